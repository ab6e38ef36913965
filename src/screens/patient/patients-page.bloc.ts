import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import type { Payload } from '../../api/http-service';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { Patient } from '../../models/patient';

export const PATIENT_ORDER = 'created_at desc';

/** The patients of a `offline_patients` reply, or null when it carried none. */
export function patientsOf(reply: { data?: unknown } | null | undefined): Patient[] | null {
  const data = reply?.data as { patients?: unknown } | null | undefined;
  if (!data || typeof data !== 'object' || !('patients' in data)) return null;
  const list = Array.isArray(data.patients) ? data.patients : [];
  return list.filter((p) => p && typeof p === 'object').map((p) => Patient.fromJSON(p as never));
}

/** "女" for "female", "男" for anything else. */
export const sexText = (sex: string) => (sex === 'female' ? '女' : '男');

/** The ward's patient tab: the whole list, a name filter, and removing a patient. */
export class PatientsPageBloc extends BlocBase {
  readonly searchText = new BehaviorSubject<string | undefined>(undefined);
  readonly patients = new BehaviorSubject<Patient[]>([]);
  readonly refreshKey = new BehaviorSubject<string>(BaseUtil.generateRandomString(5));
  /** True while a removal is out: the delete action takes no taps meanwhile. */
  readonly deleting = new BehaviorSubject<boolean>(false);

  override init(): void {
    void this.loadOfflinePatients();
  }

  private async load(search: Payload): Promise<void> {
    const list = patientsOf(await DoctorService.offline_patients(search));
    if (list === null) return;
    log.info('病人列表 ', list.length);
    this.patients.next(list);
  }

  loadOfflinePatients(): Promise<void> {
    return this.load({ 'search[order]': PATIENT_ORDER });
  }

  searchLoadOfflinePatients(): Promise<void> {
    return this.load({
      'search[like_name]': this.searchText.getValue() ?? '',
      'search[order]': PATIENT_ORDER,
    });
  }

  handleChange(text: string): void {
    this.searchText.next(text);
  }

  /**
   * Offline a patient with a pump is unbound first; when that fails the removal stops, so no device row
   * is left pointing at a removed patient. Online the service unbinds the device itself.
   */
  async deletePatient(patient: Patient): Promise<void> {
    if (this.deleting.getValue()) return;
    this.deleting.next(true);
    try {
      if (patient.hardware && App.offlineMode() === true) {
        const unbind = await DoctorService.unbind_patient_device(patient.hardware.id, patient.id);
        if (unbind?.code !== '20000') {
          Toasts.show(unbind?.message || '解绑失败');
          return;
        }
      }
      const reply = await DoctorService.remove_offline_patient(patient.id);
      if (reply.code !== '20000') return;
      Toasts.show('删除成功');
      await this.loadOfflinePatients();
    } finally {
      this.deleting.next(false);
    }
  }
}
