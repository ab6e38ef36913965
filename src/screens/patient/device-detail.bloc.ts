import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { log } from '../../base/log';
import { NumberText } from '../../base/number-text';
import { BaseUtil } from '../../base/util';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { readStateAfterDose } from '../../devices/device-read';
import { doseUnderway, giveDose, givenMessage, watchDoseUnderway } from '../../devices/give-dose';
import { Hardware } from '../../models/hardware';
import { Patient } from '../../models/patient';
import { RecordType } from '../../models/record';
import { clock } from '../../platform/clock';
import { confirmDialog } from '../shared/confirm-dialog';
import { type DeviceInfos, pumpInfos } from '../shared/device-infos';
import { DevicePageBloc } from '../shared/device-page.bloc';

/** The bolus text as a number; text that does not read counts as 0. */
export function bolusNumber(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The ward doctor's page for one of the ward's pumps: its patient, its state, its records, the bolus "B"
 * and unbinding its patient. The record and status syncs and their uploads are the device tab's, with
 * the records filed under the pump's patient.
 */
export class DeviceDetailBloc extends DevicePageBloc {
  /** The bolus in U as typed; "0" is the empty field. */
  readonly bolusText = new BehaviorSubject<string>('0');
  readonly unbinding = new BehaviorSubject<boolean>(false);

  constructor(readonly hardware: Hardware) {
    super();
    // the page's pump is the one it was opened for, before its details have loaded too
    this.doseUnderway = watchDoseUnderway(hardware.serial_no);
    // whatever the page shows, its records are filed under the pump's patient of that moment
    this.currentHardware.subscribe((h) => {
      this.patientId = h?.patient?.id ?? null;
    });
  }

  override init(): void {
    this.getDeviceInfo();
  }

  /** The pump's status rows and its four record tabs. */
  override infos(h: Hardware): DeviceInfos {
    return pumpInfos(h, { gap: '', unit: 'U', switchTexts: ['开', '关'] });
  }

  protected override fetchDevice(id: number | string): Promise<Hardware | null> {
    return wardHardware(id);
  }

  private show(h: Hardware): void {
    this.currentHardware.next(h);
    this.refresh_key = BaseUtil.generateRandomString(5);
  }

  /** Loads the device and its patient; a reply without a device leaves the page as it was. */
  getDeviceInfo(): void {
    void this.fetchDevice(this.hardware.id).then((h) => {
      if (h) this.show(h);
    });
  }

  /** After the pump's state went to the service: the device as read, then reloaded with its patient. */
  protected override async showUploaded(hardware: Hardware): Promise<void> {
    this.currentHardware.next(hardware);
    this.getDeviceInfo();
  }

  /**
   * "B" by the dose road: the guard at send time with the pump's limit and serial, a confirmation naming
   * the dose, the pump and the patient, one write, and after a delivery the pump's history read and
   * uploaded for the pump's patient.
   */
  async setBolus(ctx: ViewContext | null): Promise<void> {
    if (doseUnderway(this.hardware.serial_no)) return;
    if (ctx) this.context = ctx;
    const text = this.bolusText.getValue();
    if (bolusNumber(text) === 0) {
      Toasts.show('大剂量不能等于0');
      return;
    }
    const device = this.currentHardware.getValue() ?? this.hardware;
    const patient = device.patient;
    const who = patient ? `${patient.bed_no}床-${patient.name}` : '未绑定病人';
    const outcome = await giveDose({
      serial: this.hardware.serial_no,
      kind: 'pump',
      units: text,
      road: 'ward',
      patient: patient ? patient.doseOwner : null,
      // the ward store files the pump's records under its own row of the patient
      recordsPatient: patient ? String(patient.id) : null,
      askedAt: clock.now(),
      device,
      context: this.context,
      confirm: (units) =>
        this.confirmBolus(`向 ${this.hardware.serial_no}（${who}）输注大剂量 ${NumberText.insulin(units)}？`),
      onGiven: (units) => {
        Toasts.show(givenMessage('pump', units));
        this.bolusText.next('0');
      },
    });
    if (outcome.status === 'refused' && outcome.message) Toasts.show(outcome.message);
    if (outcome.status === 'given') {
      // the list turns to the bolus records, the dose's among them
      this.currentSelectRecordType.next(RecordType.day_big);
      this.refresh_key = BaseUtil.generateRandomString(5);
      await this.readStateAfterDose(device, patient ? String(patient.id) : null);
    }
  }

  /** The pump's state after a dose, so its card shows the reservoir without it. */
  protected async readStateAfterDose(device: Hardware, patientId: string | null): Promise<void> {
    if (await readStateAfterDose(device, { patientId, pump: true })) await this.showUploaded(device);
  }

  /** Asks before a bolus goes out; true only for "输注". */
  protected confirmBolus(question: string): Promise<boolean> {
    return confirmDialog('确认输注', question, '输注');
  }

  async unbindPatient(ctx: ViewContext | null, patientId: number | undefined): Promise<void> {
    void ctx;
    if (patientId === undefined || this.unbinding.getValue()) return;
    this.unbinding.next(true);
    Toasts.showLoading();
    try {
      const reply = await DoctorService.unbind_patient_device(this.hardware.id, patientId);
      Toasts.dismissAll();
      if (reply?.code === '20000') {
        Toasts.show('解绑成功');
        this.getDeviceInfo();
      } else Toasts.show(reply?.message || '解绑失败');
    } finally {
      this.unbinding.next(false);
    }
  }
}

/** One of the ward's devices with its patient, as the service (or the local store offline) has it. */
export async function wardHardware(id: number | string): Promise<Hardware | null> {
  const reply = await DoctorService.hardware_info(id);
  const data = reply.data as { hardware?: unknown; patient?: unknown } | null;
  if (!data?.hardware || typeof data.hardware !== 'object') return null;
  log.info('设备详情信息： ', reply.code);
  const h = Hardware.fromJson(data.hardware as never);
  if (data.patient && typeof data.patient === 'object') h.patient = Patient.fromJSON(data.patient as never);
  return h;
}
