/*
 * Holds the state of the login page and turns the four ways of signing in into one outcome. login
 * checks the agreement tick and then either sends a form directly or asks WeChat or Apple, whose
 * answers come back later through what init has set up. All replies end in loginTrigger, which
 * stores the session and opens home, or shows the error. init must therefore run before a WeChat
 * or Apple sign-in, and dispose ends the WeChat subscription and the code countdown.
 */
import { BehaviorSubject, distinctUntilChanged, filter, type Subscription } from 'rxjs';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { WeChatService } from '../../api/wechat-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Session } from '../../core/session';
import { releaseBuild } from '../../core/settings';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { APPLE_SIGN_IN_CANCELED, appleSignIn } from '../../platform/apple-sign-in';
import { PlatformInfo } from '../../platform/platform-info';
import { CodeCountdown } from './code-button';
import { entryUi, goAlone, sanitizeConfig } from './entry-ui';

export type LoginKind = 'phone' | 'password' | 'wechat' | 'sign_in_apple';

export const AGREE_REMINDER = '请勾选同意后再进行登录';

/** Stores a signed-in session and opens the home shell as the only page. */
export function storeSession(data: Record<string, any>): void {
  Session.signIn(data);
}

/** The login page's logic: the two forms, the code button, WeChat and Apple sign-in. */
export class LoginBloc extends BlocBase {
  readonly phone = new BehaviorSubject('');
  readonly code = new BehaviorSubject('');
  readonly username = new BehaviorSubject('');
  readonly password = new BehaviorSubject('');
  readonly obscure = new BehaviorSubject(true);
  readonly agree = new BehaviorSubject(false);
  readonly versionLabel = new BehaviorSubject('');
  readonly systemConfig = new BehaviorSubject<Record<string, any> | undefined>(undefined);
  readonly codeButton = new CodeCountdown('login');
  /**
   * Set while init's subscription is running. A repeated init keeps the existing one, so an answer
   * is not handled twice; dispose clears it, so a later init can subscribe anew.
   */
  private wechatSub: Subscription | undefined;

  get agreeStream() {
    return this.agree.asObservable();
  }

  changeAgree = (v: boolean): void => this.agree.next(v);
  /**
   * Taken from the code button when the bloc is built, so this field has to stay below codeButton.
   */
  changeCount = this.codeButton.changeCount;

  override async init(): Promise<void> {
    const appVersion = App.storage.getString('app_version') ?? '';
    const environment = App.adjustEnvironment();
    // a build for users is never named "dev", whatever address it was given
    const named = environment === 'dev' && releaseBuild() ? '' : ` ${environment}`;
    this.versionLabel.next(`V${appVersion}+${PlatformInfo.buildNumber()}${named}`);

    appleSignIn().setHandlers({
      onSignedIn: async ({ userIdentifier, identityToken }) => {
        Toasts.showLoading();
        const reply = await UserService.sign_with_apple({ user_token: userIdentifier, token: identityToken });
        await this.loginTrigger(reply);
      },
      onError: (code) => {
        // Closing Apple's sheet is the user's own choice and needs no message; other codes, a
        // missing one included, do.
        if (code !== APPLE_SIGN_IN_CANCELED) Toasts.show('请求失败');
      },
    });

    // Only answers to this app's own "login" requests come through (each carries a fresh random state).
    this.wechatSub ??= WeChatService.authResults
      .pipe(
        distinctUntilChanged((a, b) => a.state === b.state && a.code === b.code),
        filter((r) => r.state === 'login'),
      )
      .subscribe(async (r) => {
        Toasts.showLoading();
        await this.loginTrigger(await UserService.wx_login(r.code));
      });

    // Not awaited, so the page is usable before the texts arrive. Without data the subject keeps
    // its undefined value, and what does arrive is sanitised before it is published.
    void SystemConfigService.config().then((reply) => {
      if (reply.data) this.systemConfig.next(sanitizeConfig(reply.data.system_config));
    });
  }

  async login(_context: ViewContext | null | undefined, kind: LoginKind): Promise<void> {
    // Comes before the branches, so no kind of sign-in can send anything while the box is
    // unticked.
    if (this.agree.getValue() !== true) {
      entryUi.reminder(AGREE_REMINDER);
      return;
    }
    if (kind === 'wechat') {
      // The hint about a missing WeChat is shown by the service's check, so a false answer just
      // ends here. The sign-in goes on in init's subscription, not after this await.
      if (await WeChatService.isWechatInstall()) await WeChatService.login();
      return;
    }
    if (kind === 'sign_in_apple') {
      const apple = appleSignIn();
      if (await apple.isAvailable()) await apple.signIn();
      else Toasts.show('请使用ios13.0及以上的系统进行苹果登录');
      return;
    }
    Toasts.showLoading();
    // Only "phone" and "password" get this far. Each sends an empty string for the credential it
    // does not use, so text left in the other tab stays out of the request.
    const reply =
      kind === 'password'
        ? await UserService.sign_in(this.username.getValue(), '', kind, this.password.getValue())
        : await UserService.sign_in(this.phone.getValue(), this.code.getValue(), kind, '');
    await this.loginTrigger(reply);
  }

  getCode(): Promise<void> {
    return this.codeButton.getCode(this.phone.getValue());
  }

  countDown(): void {
    this.codeButton.countDown();
  }

  async loginTrigger(reply: ApiResponse): Promise<void> {
    log.info(`用户登录结束res:->${reply.code} ${reply.message}`);
    if (reply.code === '20000') {
      Toasts.dismissAll();
      // The session is stored before home opens, so home's first read already finds the new
      // account. A success without data is stored as an empty record.
      storeSession((reply.data ?? {}) as Record<string, any>);
      goAlone('/home');
    } else {
      // Page and fields stay as they are for another try; a reply without a message gives an empty
      // text.
      Toasts.show(String(reply.message ?? ''));
    }
  }

  override dispose(): void {
    // A WeChat answer that arrives after the page has closed must not sign in or navigate.
    this.wechatSub?.unsubscribe();
    this.wechatSub = undefined;
    this.codeButton.dispose();
  }
}
