import { Subject } from 'rxjs';
import { log } from '../../base/log';
import { MethodChannel } from '../../platform/channels';

export const GUIJI_AUTH_CHANNEL = 'guiji_auth';
export const GUIJI_DC_CHANNEL = 'guiji_dc_channel';

/** The vendor's app, as its authorisation address must name it. */
export const GUIJI_APP_SCHEME = 'guijikeyan';
export const GUIJI_APP_HOST = 'oauth';

/**
 * True only for an address of the vendor's app (its scheme and host, nothing else in the authority):
 * the reply's "redirectUrl" is outside input, and the app opens nothing else with it.
 */
export function isGuijiAppUrl(redirectUrl: unknown): redirectUrl is string {
  if (typeof redirectUrl !== 'string') return false;
  let u: URL;
  try {
    u = new URL(redirectUrl);
  } catch {
    return false;
  }
  return (
    u.protocol === `${GUIJI_APP_SCHEME}:` &&
    u.hostname.toLowerCase() === GUIJI_APP_HOST &&
    u.port === '' &&
    u.username === '' &&
    u.password === ''
  );
}

/** The app side of the plug-in that hands over to the vendor's app. */
export const GuijiAuth = {
  channel: new MethodChannel(GUIJI_AUTH_CHANNEL),

  async canLaunch(redirectUrl: string): Promise<boolean> {
    if (!isGuijiAppUrl(redirectUrl)) {
      log.warn('硅基授权地址不是硅基APP的地址, 不打开');
      return false;
    }
    return (await GuijiAuth.channel.invokeMethod('canLaunch', { redirectUrl })) === true;
  },

  /** Opens the vendor's app for authorisation. The code is handed on, never logged. */
  async launchActivity(redirectUrl: string, authCode: string): Promise<boolean> {
    if (!isGuijiAppUrl(redirectUrl)) {
      log.warn('硅基授权地址不是硅基APP的地址, 不打开');
      return false;
    }
    return (await GuijiAuth.channel.invokeMethod('launchActivity', { redirectUrl, authCode })) === true;
  },

  /** The address that iOS opens as an external link, or null when it is not the vendor app's. */
  externalLaunchUrl(redirectUrl: string, authCode: string): string | null {
    if (!isGuijiAppUrl(redirectUrl)) return null;
    return `${redirectUrl}?authCode=${encodeURIComponent(authCode)}`;
  },
};

/**
 * The host channel on which the vendor's app answers the hand-over: "getGuiJiAuthResponse" with the
 * user's "openUserId" (the vendor user id, which is never logged).
 */
export class GuijiDcChannel {
  private static _instance: GuijiDcChannel | undefined;
  readonly channel = new MethodChannel(GUIJI_DC_CHANNEL);
  private readonly responses = new Subject<string>();

  private constructor() {
    this.channel.setMethodCallHandler((method, args) => {
      if (method !== 'getGuiJiAuthResponse') return null;
      const id = (args as { openUserId?: unknown } | null)?.openUserId;
      if (typeof id === 'string' && id !== '') {
        log.info('硅基授权返回');
        this.responses.next(id);
      } else log.warn('硅基授权返回缺少 openUserId');
      return null;
    });
  }

  static get instance(): GuijiDcChannel {
    GuijiDcChannel._instance ??= new GuijiDcChannel();
    return GuijiDcChannel._instance;
  }

  /** The vendor user ids that the vendor's app hands back, one per authorisation. */
  get authResponses() {
    return this.responses.asObservable();
  }
}
