import { BehaviorSubject } from 'rxjs';
import type { UploadFile } from '../../api/query';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { ageText, doctorCard, isMap, type JsonMap, patientCard } from './personal-card';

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
    if (!isMap(reply.data)) return;
    const record: JsonMap = isMap(reply.data.user) ? { ...reply.data.user } : {};
    record.age = ageText(record.birthday, this.today());
    this.user.next(record);
    this.qrcodeInfo = App.getCacheString() === 'patient' ? patientCard(reply.data) : doctorCard(reply.data);
  }

  /** Shows a text value at once, sends it, and reloads whatever the answer. */
  async saveProp(key: string, value: string | UploadFile): Promise<void> {
    if (key !== 'avatar' && typeof value === 'string') {
      const record = this.user.getValue() ?? {};
      record[key] = value;
      this.user.next({ ...record });
    }
    await UserService.updateInfo({ info: { [key]: value } });
    await this.loadPersonalInfo();
  }
}
