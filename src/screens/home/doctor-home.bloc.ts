import dayjs from 'dayjs';
import { BehaviorSubject, map, type Subscription } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { log } from '../../base/log';
import { NumberText } from '../../base/number-text';
import type { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { PrefKeys } from '../../core/preference-keys';
import { Store } from '../../core/store';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { KelmarBle } from '../../devices/ble/kelmar-ble';
import { deliveryText, pumpRecordReader, readStateAfterDose } from '../../devices/device-read';
import { DoseLedger, type DoseRecord, onDoseStoreChange } from '../../devices/dose-store';
import { doseUnderway, giveDose, holdDevice, PUMP_GIVE_MS, watchDoseUnderway } from '../../devices/give-dose';
import { recentDoseNote } from '../../devices/insulin-on-board';
import { pumpDriverFor } from '../../devices/insulin-pump/driver';
import { givenText, wardOffline } from '../../devices/pump-bolus';
import { readAndUploadPump } from '../../devices/pump-read';
import { BleSyncStatus, hideBleProcessDialog, showBleProcessDialog } from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import type { JsonMap } from '../../models/json';
import { Patient } from '../../models/patient';
import { RecordType } from '../../models/record';
import { OfflineUserService } from '../../offline/offline-user-service';
import { OfflineUser } from '../../offline/tables';
import { clock } from '../../platform/clock';
import { showLoading } from '../../ui/toast';
import { HomeBloc, type Toggle } from '../shared/home.bloc';

export const ZERO_BOLUS = '大剂量不能等于0';
/** Said with every dose while the ward works offline. */
export const OFFLINE_BINDING_NOTE = '离线模式：病人与泵的绑定以本机记录为准';
/** Said over the online chart of a patient dosed offline: the service never got those doses; this phone adds them. */
export const OFFLINE_DOSES_NOTE = '离线模式下的输注尚未上传服务器，图表和活性胰岛素已按本机记录计入';

/** How long the pump takes to give a bolus before its history is read back. */
export const BOLUS_WAIT_MS = PUMP_GIVE_MS;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The ward doctor's home: the focused patient, the pump bound to it, the patient's daily chart, and the
 * pump's bolus, status read and unbinding. Online and offline alike: the services route by the mode.
 */
export class DoctorHomeBloc extends HomeBloc {
  readonly day = new BehaviorSubject<string>(dayjs(new Date(clock.now())).format('YYYY-MM-DD'));
  readonly period = new BehaviorSubject<number>(24);
  readonly eventToggles = new BehaviorSubject<Toggle[] | undefined>(undefined);
  readonly patient = new BehaviorSubject<Patient | null | undefined>(undefined);
  readonly bolus = new BehaviorSubject<string>('0');
  /**
   * A dose is on the dose road to the focused patient's pump (or its records are read after a lost
   * answer), from the tap to the outcome: "B" and the read take no taps meanwhile.
   */
  readonly doseUnderway = watchDoseUnderway(this.patient.pipe(map((p) => p?.hardware?.serial_no)));
  /** The focused patient's pump has a bolus whose answer was lost: its records must be read first. */
  readonly unconfirmed = new BehaviorSubject<boolean>(false);
  /** The focused pump's last dose is one its records could not tell: the doctor is to say. */
  readonly cannotTell = new BehaviorSubject<boolean>(false);
  /** The focused pump gave a dose whose record was never read from it (the app closed meanwhile). */
  readonly unread = new BehaviorSubject<boolean>(false);
  /** Online, the focused patient had doses given offline: the service's chart does not hold them. */
  readonly offlineDoses = new BehaviorSubject<boolean>(false);
  private ownDaySub: Subscription | undefined;
  private doseStoreOff: (() => void) | undefined;

  override get eventStatusStream() {
    return this.eventToggles.asObservable();
  }

  override changeEventStatus(list: Toggle[]): void {
    this.eventToggles?.next(list);
  }

  override async init(): Promise<void> {
    const user = await OfflineUserService.getOfflineUser();
    if (!user) {
      const cached = App.getCache(PrefKeys.currentUser) ?? {};
      const row = new OfflineUser();
      row.data = { online_id: cached.id, username: cached.username, phone: cached.phone };
      await row.save();
      log.info('首页设置医生id为->', row.data.id ?? '');
    }
    Store.of<boolean>('bolus_setting').next(true);
    Store.of<boolean>('basic_rate_setting').next(true);
    this.doseStoreOff?.();
    this.doseStoreOff = onDoseStoreChange(() => this.followUnconfirmed());
    this.getPatientInfo();
    this.ownDaySub?.unsubscribe();
    this.ownDaySub = this.day.subscribe(() => void this.loadUserConfig());
  }

  getPatientInfo(): void {
    this.changeDateTime(dayjs(new Date(clock.now())).format('YYYY-MM-DD'));
    this.changeInterval(24);
    this.changeEventStatus(this.initialState);
    this.changeInfusionStatus(this.infusionInitialState);
    void DoctorService.patient_info().then((reply) => {
      const data = reply.data as JsonMap | null;
      log.info('首页病人信息： ', data ? Object.keys(data).length : 0);
      if (!data || typeof data !== 'object') return;
      const p = data.patient;
      if (!p || typeof p !== 'object') {
        this.focus(null);
        return;
      }
      const patient = Patient.fromJSON(p as JsonMap);
      const hw = data.hardware;
      if (hw && typeof hw === 'object') patient.hardware = Hardware.fromJson(hw as JsonMap);
      this.focus(patient);
      this.followUnconfirmed();
      void this.loadChart(this.dateTime);
    });
  }

  /** Another patient or pump focused: a dose typed for the last one is not offered to it. */
  private focus(next: Patient | null): void {
    const shown = this.patient.getValue();
    if (shown?.id !== next?.id || shown?.hardware?.serial_no !== next?.hardware?.serial_no)
      this.bolus.next('0');
    this.patient.next(next);
  }

  protected override readonly chartOfOwnDay = false;

  /** The ward patient's chart, once a patient is picked. */
  protected override requestChart(day: string): Promise<ApiResponse> | null {
    const patient = this.patient.getValue();
    if (!patient) return null;
    log.info('加载首页数据图表..');
    return DoctorService.offline_daily_chart(patient.id, day, this.period.getValue());
  }

  private followUnconfirmed(): void {
    const patient = this.patient.getValue();
    const offlineOnly =
      !!patient &&
      !wardOffline() &&
      DoseLedger.onBoard(patient.doseOwner).some((d) => d.inWardStore === true);
    if (offlineOnly !== this.offlineDoses.getValue()) this.offlineDoses.next(offlineOnly);
    const serial = patient?.hardware?.serial_no;
    const marked = DoseLedger.blocks(serial);
    if (marked !== this.unconfirmed.getValue()) this.unconfirmed.next(marked);
    const ask = serial !== undefined && DoseLedger.blocking(serial)?.state === 'cannot_tell';
    if (ask !== this.cannotTell.getValue()) this.cannotTell.next(ask);
    const unread = DoseLedger.unread(serial) !== undefined;
    if (unread !== this.unread.getValue()) this.unread.next(unread);
  }

  /** Asks whether a dose the pump's records could not tell was given; "稍后确认" leaves it blocked. */
  protected async askWhetherGiven(dose: DoseRecord): Promise<boolean> {
    const { askWhetherGiven } = await import('../shared/dose-settle');
    return askWhetherGiven(dose);
  }

  /** The marked pump's dose the doctor is to settle, asked again from the ward's hint. */
  settleMarked(): void {
    const open = DoseLedger.blocking(this.patient.getValue()?.hardware?.serial_no ?? '');
    if (open?.state === 'cannot_tell') void this.askWhetherGiven(open);
  }

  /**
   * Asks before the bolus goes out, naming the dose, the pump and the patient. Offline, the patient is
   * the one this phone's store binds the pump to, and the question says so.
   */
  protected async confirm(units: number, serial: string, patient: Patient): Promise<boolean> {
    const { confirmDialog } = await import('../shared/confirm-dialog');
    const who = patient.bed_no ? `${patient.bed_no}床-${patient.name}` : patient.name;
    const local = App.offlineMode() === true ? `\n${OFFLINE_BINDING_NOTE}` : '';
    // a bolus given seconds ago is named, so a second "B" is not taken for the first asked again
    const recent = recentDoseNote(patient.doseOwner);
    return confirmDialog(
      '确认输注大剂量',
      `病人 ${who}\n胰岛素泵 ${serial}\n输注 ${NumberText.insulin(units)}？${recent ? `\n${recent}` : ''}${local}`,
      '输注',
    );
  }

  /** This patient's doses from this phone (the ward's) count on the chart until the service holds them. */
  protected override phoneDosesPatient(): string | null {
    const p = this.patient.getValue();
    return p ? p.doseOwner : null;
  }

  /** The loading card while the pump gives the bolus it took. */
  protected showWaiting(units: number): void {
    showLoading(null, { duration: BOLUS_WAIT_MS, msg: `${givenText(units)}，正在读取泵记录...` });
  }

  /**
   * Gives the bolus in the field to the focused patient's pump by the dose road: the guard, a
   * confirmation naming dose, pump and patient, the write, and after the pump has given it its history
   * read and uploaded for the patient.
   */
  async setBolus(context: ViewContext | null): Promise<void> {
    const patient = this.patient.getValue();
    const hardware = patient?.hardware;
    // no pump is bound to the focused patient (or none is shown yet): nothing to dose
    if (!patient || !hardware || doseUnderway(hardware.serial_no)) return;
    const value = this.bolus.getValue();
    if (value.trim() === '' || Number(value) === 0) {
      Toasts.show(ZERO_BOLUS);
      return;
    }
    const outcome = await giveDose({
      serial: hardware.serial_no,
      kind: 'pump',
      units: value,
      road: 'ward',
      patient: patient.doseOwner,
      // the ward store files the pump's records under its own row of the patient
      recordsPatient: patient.id,
      askedAt: clock.now(),
      device: hardware,
      context,
      confirm: (units) => this.confirm(units, hardware.serial_no, patient),
      onGiven: (units) => {
        this.bolus.next('0');
        this.showWaiting(units);
      },
    });
    if (outcome.status === 'refused' && outcome.message) Toasts.show(outcome.message);
    if (outcome.status !== 'given') return;
    void this.reloadChart();
    await this.readStateAfterDose(hardware, patient);
  }

  /**
   * The pump's state after a dose, so the patient's card shows the reservoir without it: the card is the
   * patient's own pump as just read, the same patient still focused.
   */
  protected async readStateAfterDose(hardware: Hardware, patient: Patient): Promise<void> {
    if (!(await readStateAfterDose(hardware, { patientId: patient.id, pump: true }))) return;
    if (this.patient.getValue() === patient)
      this.patient.next(Object.assign(Object.create(Object.getPrototypeOf(patient)) as Patient, patient));
  }

  /**
   * Reads the pump's bolus records after a bolus whose answer was lost: the history says whether it was
   * given, the mark goes, and the records are uploaded for the focused patient.
   */
  async readBolusRecords(context: ViewContext | null): Promise<void> {
    const hardware = this.patient.getValue()?.hardware;
    if (!hardware || doseUnderway(hardware.serial_no)) return;
    // held as a dose is, from the tap: "B" and a second tap wait for what the records say
    const hold = holdDevice(hardware.serial_no);
    if (!hold) return;
    try {
      if ((await KelmarBle.check()) !== true) return;
      const reader = pumpRecordReader(hardware, RecordType.day_big, {
        patientId: this.patient.getValue()?.id,
      });
      if (!reader) return;
      const status = showBleProcessDialog(context, reader.driver);
      const read = await reader.read();
      if (!read.ok) return;
      // a failed upload keeps the dialog on "记录上传失败…"
      if (await read.uploaded) {
        status.next(BleSyncStatus.SUCCESS);
        hideBleProcessDialog(context);
      }
      const open = DoseLedger.blocking(hardware.serial_no);
      // the dose stays counted and the pump blocked until the doctor, looking at the pump, says
      if (open?.state === 'cannot_tell') void this.askWhetherGiven(open);
      else {
        const told = deliveryText(read.delivery);
        if (told) Toasts.show(told);
      }
      void this.reloadChart();
    } finally {
      this.followUnconfirmed();
      hold.release();
    }
  }

  /** Reads the focused patient's pump and uploads what it read; the patient then shows it as stored. */
  async syncBasicInfo(context: ViewContext | null): Promise<void> {
    const patient = this.patient.getValue();
    const hardware = patient?.hardware;
    if (!hardware) return;
    const usable = (await KelmarBle.check()) === true;
    log.info('开始同步基本信息 权限检查->', usable);
    if (!usable) return;
    const driver = pumpDriverFor(hardware.serial_no);
    const status = showBleProcessDialog(context, driver);
    const read = await readAndUploadPump(hardware, { driver, patientId: patient.id });
    if (read.complete) {
      status.next(BleSyncStatus.SUCCESS);
      hideBleProcessDialog(context);
    }
    await read.uploaded;
    if (read.status) this.getPatientInfo();
  }

  async unbindDevice(_context?: ViewContext | null): Promise<void> {
    const patient = this.patient.getValue();
    if (!patient) return;
    Toasts.showLoading();
    let reply: ApiResponse | undefined;
    try {
      reply = await DoctorService.unbind_patient_device(patient.hardware?.id ?? '', patient.id);
    } catch {
      reply = undefined;
    }
    Toasts.dismissAll();
    if (reply?.code === '20000') {
      Toasts.show('解绑成功');
      this.getPatientInfo();
    } else Toasts.show(text(reply?.message) || '解绑失败');
  }

  override dispose(): void {
    this.ownDaySub?.unsubscribe();
    this.doseStoreOff?.();
    this.doseStoreOff = undefined;
    super.dispose();
  }
}
