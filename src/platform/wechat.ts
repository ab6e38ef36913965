import { Subject } from 'rxjs';
import { clock } from './clock';

/** The answer of the WeChat app to an authorisation request. */
export interface WeChatAuthResponse {
  state: string;
  code: string | null;
  errCode: number;
}

/** The WeChat SDK as the app uses it: a native bridge on phones, a simulated one elsewhere. */
export interface WeChatBridge {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  shareImage(
    file: { path: string; blob: Blob },
    thumbnail: Uint8Array | null,
    scene: 'session',
  ): Promise<boolean>;
  readonly responses: Subject<WeChatAuthResponse>;
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

const SIM_USER_KEY = 'tessaly.sim_wechat_user';

/** The simulated WeChat user of this browser: random, kept in its storage when there is one. */
function simWeChatUser(): string {
  try {
    const kept = globalThis.localStorage?.getItem(SIM_USER_KEY);
    if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const made = randomHex(16);
    globalThis.localStorage?.setItem(SIM_USER_KEY, made);
    return made;
  } catch {
    return randomHex(16);
  }
}

/**
 * A fresh authorisation code of a simulated WeChat user, as the stand-in reads it:
 * "sim-wechat.<user>.<milliseconds>.<nonce>". Like a real one it is good once, for a few minutes.
 */
export function simWeChatCode(user: string, nowMs: number): string {
  return `sim-wechat.${user}.${Math.floor(nowMs)}.${randomHex(8)}`;
}

/** The browser's and the tests' WeChat: installed, answers an authorisation with a code, records shares. */
export class SimWeChatBridge implements WeChatBridge {
  registered: { appId: string; universalLink: string } | null = null;
  installed = true;
  /** A fixed answer (null: the user refuses); unset, each authorisation gets a fresh code. */
  authCode: string | null | undefined = undefined;
  private simUser: string | undefined;

  /** The simulated WeChat user whose codes this bridge answers with (made on first use). */
  get user(): string {
    this.simUser ??= simWeChatUser();
    return this.simUser;
  }
  readonly shares: { path: string }[] = [];
  /** Every authorisation request, in order. */
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly responses = new Subject<WeChatAuthResponse>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered = { appId, universalLink };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (!this.installed) return false;
    this.authRequests.push({ scope, state });
    const code = this.authCode === undefined ? simWeChatCode(this.user, clock.now()) : this.authCode;
    queueMicrotask(() => this.responses.next({ state, code, errCode: code ? 0 : -2 }));
    return true;
  }

  async shareImage(file: { path: string }): Promise<boolean> {
    this.shares.push({ path: file.path });
    return true;
  }
}

let bridge: WeChatBridge = new SimWeChatBridge();

export function setWeChatBridge(b: WeChatBridge): void {
  bridge = b;
}

export function weChatBridge(): WeChatBridge {
  return bridge;
}
