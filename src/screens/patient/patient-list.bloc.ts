import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { Patient } from '../../models/patient';
import type { PaginationInfo } from '../../ui/pagination';
import { PATIENT_ORDER, patientsOf } from './patients-page.bloc';

/** What the picker is for: the ward home's focused patient, or the patient a device goes to. */
export enum Usage {
  focus = 'focus',
  bind = 'bind',
}

export const usageText = (u: Usage) => `Usage.${u}`;

export interface PatientListArgs {
  patient_id?: number | null;
  hardware_id?: number | null;
  usage?: Usage;
}

/** The patient picker "切换病人": two tabs, with and without a device, and a name search. */
export class PatientListBloc extends BlocBase {
  readonly patientId: number | null;
  readonly hardwareId: number | null;
  readonly usage: Usage;
  readonly searchText = new BehaviorSubject<string>('');
  readonly hasDeviceRefresh = new BehaviorSubject<boolean>(false);
  readonly noDeviceRefresh = new BehaviorSubject<boolean>(false);
  /** True while a choice is out: a second tap does nothing. */
  readonly choosing = new BehaviorSubject<boolean>(false);

  constructor({ patient_id = null, hardware_id = null, usage = Usage.focus }: PatientListArgs = {}) {
    super();
    this.patientId = patient_id;
    this.hardwareId = hardware_id;
    this.usage = usage;
  }

  handleChange(text: string): void {
    this.searchText.next(text);
    if (text === '') this.refreshBoth();
  }

  refreshBoth(): void {
    this.hasDeviceRefresh.next(true);
    this.noDeviceRefresh.next(true);
  }

  /** Whether the row reads "当前": the opener's patient, or the holder of the device being given. */
  isCurrent(p: Patient): boolean {
    if (this.patientId !== null && p.id === this.patientId) return true;
    return this.hardwareId !== null && p.hardware?.id === this.hardwareId;
  }

  private async load(withDevice: boolean): Promise<PaginationInfo<Patient>> {
    const reply = await DoctorService.offline_patients({
      'search[like_name]': this.searchText.getValue(),
      'search[order]': PATIENT_ORDER,
    });
    const kept = (patientsOf(reply) ?? []).filter((p) => (p.hardware !== null) === withDevice);
    return { totalPages: kept.length ? 1 : 0, records: kept };
  }

  loadHasDeviceData = (_page: number) => this.load(true);
  loadNoDeviceData = (_page: number) => this.load(false);

  /** The confirmation text of a bind: naming the device the patient holds, if any. */
  bindQuestion(p: Patient): string {
    return p.hardware ? `该用户已绑定设备${p.hardware.serial_no}，\n确认换绑？` : '确认换绑？';
  }

  async handlePatient(ctx: ViewContext | null, patientId: number): Promise<void> {
    if (this.choosing.getValue()) return;
    this.choosing.next(true);
    try {
      if (this.usage === Usage.focus) {
        const reply = await DoctorService.focus_patient(patientId);
        if (reply.code === '20000') ctx?.navigator?.pop();
        else Toasts.show(reply.message);
        return;
      }
      if (this.hardwareId === null) return;
      const reply = await DoctorService.bind_patient_device(this.hardwareId, patientId);
      log.info('res === ', reply.code);
      if (reply.code === '20000') {
        Toasts.show('换绑成功');
        ctx?.navigator?.pop(patientId);
      } else Toasts.show(reply.message);
    } finally {
      this.choosing.next(false);
    }
  }
}
