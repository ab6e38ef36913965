import { registerPlugin } from '@capacitor/core';
import { PlatformInfo } from './platform-info';

/** What a successful Sign in with Apple hands back. */
export interface AppleCredential {
  userIdentifier: string;
  identityToken: string;
}

/** Where the results of a sign-in go; installing new handlers replaces the old ones. */
export interface AppleSignInHandlers {
  onSignedIn(credential: AppleCredential): void;
  /** The platform's error code: 1001 is a sign-in the user cancelled; null when there is none. */
  onError(code: number | null): void;
}

export const APPLE_SIGN_IN_CANCELED = 1001;

/** Sign in with Apple: the system's sheet on iOS 13 and later, nothing elsewhere. */
export interface AppleSignInBridge {
  isAvailable(): Promise<boolean>;
  /** Opens the system's sign-in; the result reaches the installed handlers. */
  signIn(): Promise<void>;
  setHandlers(handlers: AppleSignInHandlers): void;
}

interface SignInWithApplePlugin {
  isAvailable(): Promise<{ available: boolean }>;
  authorize(): Promise<{ user: string; identityToken: string }>;
}

/** The native bridge of iOS. */
export class CapacitorAppleSignIn implements AppleSignInBridge {
  private readonly plugin = registerPlugin<SignInWithApplePlugin>('SignInWithApple');
  private handlers: AppleSignInHandlers | undefined;

  async isAvailable(): Promise<boolean> {
    if (!PlatformInfo.isIOS()) return false;
    try {
      return (await this.plugin.isAvailable()).available === true;
    } catch {
      return false;
    }
  }

  async signIn(): Promise<void> {
    try {
      const r = await this.plugin.authorize();
      this.handlers?.onSignedIn({ userIdentifier: r.user, identityToken: r.identityToken });
    } catch (e) {
      const code = Number((e as { code?: unknown })?.code);
      this.handlers?.onError(Number.isFinite(code) ? code : null);
    }
  }

  setHandlers(handlers: AppleSignInHandlers): void {
    this.handlers = handlers;
  }
}

/** The browser's and the tests' half: unavailable unless told, and answers with what it was given. */
export class SimAppleSignIn implements AppleSignInBridge {
  available = false;
  /** The next answer: a credential, or an error code. */
  next: { credential: AppleCredential } | { error: number | null } = {
    credential: { userIdentifier: 'sim-apple-user', identityToken: 'sim-apple-token' },
  };
  handlers: AppleSignInHandlers | undefined;
  signIns = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async signIn(): Promise<void> {
    this.signIns += 1;
    const n = this.next;
    const h = this.handlers;
    if ('credential' in n) h?.onSignedIn(n.credential);
    else h?.onError(n.error);
  }

  setHandlers(handlers: AppleSignInHandlers): void {
    this.handlers = handlers;
  }
}

let bridge: AppleSignInBridge | undefined;

export function appleSignIn(): AppleSignInBridge {
  bridge ??=
    PlatformInfo.isNative() && PlatformInfo.isIOS() ? new CapacitorAppleSignIn() : new SimAppleSignIn();
  return bridge;
}

export function setAppleSignIn(b: AppleSignInBridge): void {
  bridge = b;
}
