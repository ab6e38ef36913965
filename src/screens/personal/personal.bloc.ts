import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { PrefKeys } from '../../core/preference-keys';
import { CentreBloc } from './centre.bloc';
import { displayName, isMap, type JsonMap, patientCard } from './personal-card';

/** The patient's "我的" tab: who is signed in, the unread count, the card and the version row. */
export class PersonalBloc extends CentreBloc {
  readonly userData = new BehaviorSubject<JsonMap | undefined>(undefined);
  readonly unreadCount = new BehaviorSubject(0);
  protected readonly toastUnopenable = true;

  override init(): void {
    // the profile stored at sign-in names the user until (or while no) fresher answer comes
    const stored = App.getCache(PrefKeys.currentUser);
    if (isMap(stored) && displayName(stored) !== '--')
      this.userData.next({ ...stored, showName: displayName(stored) });
    this.getVersion();
    void this.loadConfig();
    void this.loadUserInfo();
    void this.statusInfo();
  }

  async loadUserInfo(): Promise<void> {
    const reply = await UserService.info();
    if (!isMap(reply.data)) return;
    const user: JsonMap = isMap(reply.data.user) ? reply.data.user : {};
    user.showName = displayName(user);
    this.userData.next(user);
    this.qrcodeInfo = patientCard(reply.data);
  }

  async statusInfo(): Promise<void> {
    const reply = await UserService.statusInfo();
    if (reply.code !== '20000' || !isMap(reply.data) || !isMap(reply.data.status)) return;
    const s = reply.data.status;
    this.unreadCount.next((Number(s.notice_message_count) || 0) + (Number(s.book_message_count) || 0));
  }
}
