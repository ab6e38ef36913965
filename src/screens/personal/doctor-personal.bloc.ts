import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { WardMode } from '../../api/ward-mode';
import { App } from '../../core/app';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import { CentreBloc } from './centre.bloc';
import { displayName, doctorCard, isMap, type JsonMap } from './personal-card';

/** The "我的" tab of ward and doctor accounts; the kind stored at sign-in decides what differs. */
export class DoctorPersonalBloc extends CentreBloc {
  readonly userData = new BehaviorSubject<JsonMap | undefined>(undefined);
  readonly offlineSwitch = new BehaviorSubject(false);
  protected readonly toastUnopenable = false;

  override init(): void {
    // the profile stored at sign-in names the user until (or while no) fresher answer comes
    const stored = App.getCache(PrefKeys.currentUser);
    if (isMap(stored) && displayName(stored, false) !== '--')
      this.userData.next({ user: { ...stored, showName: displayName(stored, false) } });
    this.getVersion();
    void this.loadConfig();
    void this.loadUserInfo();
    this.offlineSwitch.next(App.offlineMode() ?? false);
  }

  async loadUserInfo(): Promise<void> {
    const reply = await UserService.info();
    if (!isMap(reply.data)) return;
    const data = reply.data;
    const user: JsonMap = isMap(data.user) ? data.user : {};
    data.user = user;
    // Doctors are shown by their real or user name only.
    user.showName = displayName(user, false);
    this.userData.next(data);
    if (App.getCacheString() === 'doctor') this.qrcodeInfo = doctorCard(data, false);
  }

  private switching = false;

  /**
   * The ward's "离线模式": the stored value flipped and shown. Going offline first takes the service's
   * pump bindings; going online keeps the patient worked on. What the doctor should know is toasted.
   */
  async toggleOffline(): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      const next = !(App.offlineMode() ?? false);
      this.offlineSwitch.next(next);
      const said = await (next ? WardMode.goOffline() : WardMode.goOnline());
      // the switch flips at once, the mode only once this is done (or not at all: no local database)
      this.offlineSwitch.next(App.offlineMode() ?? false);
      Toasts.show(said ?? (next ? '已开启离线模式' : '已关闭离线模式'));
    } finally {
      this.switching = false;
    }
  }
}
