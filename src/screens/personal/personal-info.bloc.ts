import { BehaviorSubject } from 'rxjs';
import type { UploadFile } from '../../api/query';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { ageText, doctorCard, isMap, type JsonMap, patientCard, profileUser } from './personal-card';

/** The signed-in user's profile, each item saved as soon as it changes. */
export class PersonalInfoBloc extends BlocBase {
  readonly user = new BehaviorSubject<JsonMap | undefined>(undefined);
  qrcodeInfo: JsonMap | undefined;

  constructor(private readonly today: () => Date = () => new Date()) {
    super();
  }

  override init(): void {
    void this.loadPersonalInfo();
  }

  async loadPersonalInfo(): Promise<void> {
    const reply = await UserService.info();
    const user = profileUser(reply.data, this.user.getValue());
    if (!user) return;
    const record: JsonMap = { ...user };
    record.age = ageText(record.birthday, this.today());
    this.user.next(record);
    if (!isMap(reply.data)) return;
    this.qrcodeInfo = App.getCacheString() === 'patient' ? patientCard(reply.data) : doctorCard(reply.data);
  }

  /**
   * Shows a text value at once, sends it, and reloads whatever the answer; a change the service did not
   * take is said and taken back, so the page never shows it as saved.
   */
  async saveProp(key: string, value: string | UploadFile): Promise<void> {
    const before = this.user.getValue();
    if (key !== 'avatar' && typeof value === 'string') this.user.next({ ...before, [key]: value });
    const reply = await UserService.updateInfo({ info: { [key]: value } });
    if (!reply.ok) {
      Toasts.show(reply.message || '保存失败');
      this.user.next(before);
    }
    await this.loadPersonalInfo();
  }
}
