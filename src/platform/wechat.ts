import { Subject } from 'rxjs';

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

/** The browser's and the tests' WeChat: installed, answers an authorisation with a code, records shares. */
export class SimWeChatBridge implements WeChatBridge {
  registered: { appId: string; universalLink: string } | null = null;
  installed = true;
  authCode: string | null = 'sim-wechat-code';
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
    const code = this.authCode;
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
