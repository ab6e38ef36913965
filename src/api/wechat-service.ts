import { filter, map, type Observable, share } from 'rxjs';
import { log } from '../base/log';
import { App } from '../core/app';
import { Toasts } from '../core/ui-services';
import { weChatBridge } from '../platform/wechat';

/** What an authorisation was asked for. */
export type WeChatAuthPurpose = 'login' | 'bind';

/** An authorisation answer that matched a request of ours. */
export interface WeChatAuthResult {
  /** The purpose of the request it answers ("login" or "bind"). */
  state: WeChatAuthPurpose;
  code: string;
}

/** States of requests still waiting for their answer, by purpose. */
const pending = new Map<string, WeChatAuthPurpose>();

/** A fresh, unguessable state per request, so only the answer to our own request is taken. */
function newState(purpose: WeChatAuthPurpose): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${purpose}_${hex}`;
}

let results: Observable<WeChatAuthResult> | undefined;
let resultsOf: unknown;

/** The WeChat SDK calls of the app. */
export class WeChatService {
  static async register(): Promise<void> {
    log.info('初始化微信');
    const { appId, universalLink } = App.instance.wechatConfig;
    await weChatBridge().register(appId, universalLink);
  }

  /** Asks WeChat for an authorisation code to sign in with (`UserService.wx_login`). */
  static login(): Promise<void> {
    return WeChatService.authorise('login');
  }

  /** Asks WeChat for an authorisation code to bind the account with (`UserService.wx_bind`). */
  static bind(): Promise<void> {
    return WeChatService.authorise('bind');
  }

  private static async authorise(purpose: WeChatAuthPurpose): Promise<void> {
    const state = newState(purpose);
    pending.set(state, purpose);
    const sent = await weChatBridge().sendAuth(App.instance.wechatConfig.scope, state);
    if (!sent) pending.delete(state);
  }

  /**
   * The authorisation answers to our own requests, each taken once. An answer whose state is not one
   * we sent (a forged or replayed one) or that carries no code is dropped.
   */
  static get authResults(): Observable<WeChatAuthResult> {
    const bridge = weChatBridge();
    if (!results || resultsOf !== bridge) {
      resultsOf = bridge;
      results = bridge.responses.pipe(
        map((r) => {
          const purpose = pending.get(r.state);
          if (!purpose) return null;
          pending.delete(r.state);
          if (r.errCode !== 0 || !r.code) return null;
          return { state: purpose, code: r.code };
        }),
        filter((r): r is WeChatAuthResult => r !== null),
        share(),
      );
    }
    return results;
  }

  static isWechatInstalled(): Promise<boolean> {
    return weChatBridge().isInstalled();
  }

  /** The installed check; without WeChat the toast "请先下载微信". */
  static async isWechatInstall(): Promise<boolean> {
    const installed = await weChatBridge().isInstalled();
    if (installed !== true) Toasts.show('请先下载微信');
    return installed;
  }

  /** Shares the image file to a WeChat chat, with the same image as a compressed thumbnail. */
  static async shareImg(file: { path: string; blob: Blob }): Promise<void> {
    const thumbnail = new Uint8Array(await file.blob.arrayBuffer());
    await weChatBridge().shareImage(file, thumbnail, 'session');
  }
}
