import { log } from '../base/log';
import { App } from '../core/app';
import { weChatBridge } from '../platform/wechat';

/** The WeChat SDK calls of the app. */
export class WeChatService {
  static async register(): Promise<void> {
    log.info('初始化微信');
    const { appId, universalLink } = App.instance.wechatConfig;
    await weChatBridge().register(appId, universalLink);
  }
}
