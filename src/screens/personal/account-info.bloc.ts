/*
 * Holds the account record and turns it into the grouped rows of the account page. Binding WeChat
 * takes two steps: `wxBind` only starts the request, and the answer comes back through the
 * subscription made in `init`, which sends the code to the server. A successful bind or unbind
 * reloads the record, so the rows follow from server data.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { UserService } from '../../api/user-service';
import { WeChatService } from '../../api/wechat-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';
import { delay } from '../../platform/clock';
import { type JsonMap, profileUser } from './personal-card';

export interface AccountRow {
  title: string;
  content?: string;
  type: 'username' | 'phone' | 'password' | 'wechat' | 'logout';
}

/** The account: user name, phone, password, WeChat binding, deletion and sign-out. */
export class AccountInfoBloc extends BlocBase {
  readonly user = new BehaviorSubject<JsonMap | undefined>(undefined);
  private subscription: Subscription | undefined;
  private signingOut = false;

  override init(): void {
    // The load is not awaited, so the subscription exists without waiting for the reply. `??=`
    // keeps a repeated `init` from subscribing twice.
    void this.loadPersonalInfo();
    // Only answers to this app's own "bind" requests arrive here, each once (fresh state, error code checked).
    this.subscription ??= WeChatService.authResults.subscribe((r) => {
      if (r.state === 'bind') void this.onBindCode(r.code);
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  async loadPersonalInfo(): Promise<void> {
    // `profileUser` also receives the record held now; when it yields nothing, that record stays
    // on screen.
    const user = profileUser((await UserService.info()).data, this.user.getValue());
    if (user) this.user.next(user);
  }

  buildListItems(record: JsonMap = {}): AccountRow[][] {
    const kind = App.getCacheString();
    // Undefined, null and an empty id all count as not bound.
    const bound = record.wx_unionid !== undefined && record.wx_unionid !== null && record.wx_unionid !== '';
    const second: AccountRow[] = [];
    // Other account kinds get no WeChat row. The view compares `content` with "未绑定" to choose
    // between binding and unbinding, so both places must keep the same text.
    if (kind === 'patient' || kind === 'doctor')
      second.push({
        title: '微信',
        type: 'wechat',
        content: bound ? String(record.nick_name ?? '') : '未绑定',
      });
    second.push({ title: '注销账号', type: 'logout' });
    return [
      [
        { title: '用户名', type: 'username', content: String(record.username ?? '') },
        { title: '手机号', type: 'phone', content: String(record.phone ?? '') },
        { title: '修改密码', type: 'password' },
      ],
      second,
    ];
  }

  async wxBind(): Promise<void> {
    if (await WeChatService.isWechatInstall()) await WeChatService.bind();
  }

  private async onBindCode(code: string): Promise<void> {
    Toasts.showLoading();
    await delay(1000);
    const reply = await UserService.wx_bind(code);
    if (reply.code === '20000') {
      Toasts.show('绑定成功');
      void this.loadPersonalInfo();
    } else {
      Toasts.show(String(reply.message ?? ''));
    }
  }

  /** True when the binding was removed (the dialog then closes). */
  async wxUnbind(): Promise<boolean> {
    Toasts.showLoading();
    const reply = await UserService.wx_unbind();
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message ?? ''));
      return false;
    }
    Toasts.show('解绑成功');
    // Not awaited: the caller gets true, and can close its dialog, before the fresh record
    // arrives.
    void this.loadPersonalInfo();
    return true;
  }

  async signOut(): Promise<void> {
    // The flag is not reset, so one bloc starts at most one sign-out.
    if (this.signingOut) return;
    this.signingOut = true;
    await Session.signOut();
  }
}
