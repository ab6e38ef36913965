import { BehaviorSubject, map, type Observable, type Subscription } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { doseAmount } from '../../base/number-text';
import { BaseUtil } from '../../base/util';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Store } from '../../core/store';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { KelmarBle } from '../../devices/ble/kelmar-ble';
import { DeviceCenter, type DeviceStateChange } from '../../devices/device-center';
import {
  type DeliveryOutcome,
  deliveryText,
  hasUnconfirmedDose,
  readStateAfterDose,
  recordReader,
  statusReader,
} from '../../devices/device-read';
import { type DoseDeviceKind, guardDose } from '../../devices/dose-guard';
import { DoseLedger, type DoseRecord, onDoseStoreChange, signedInPatient } from '../../devices/dose-store';
import { doseUnderway, giveDose, givenMessage, holdDevice, watchDoseUnderway } from '../../devices/give-dose';
import { recentDoseNote } from '../../devices/insulin-on-board';
import { InsulinPenDevice } from '../../devices/insulin-pen/driver';
import { InsulinPenDeviceV2 } from '../../devices/insulin-pen-2/driver';
import { safely } from '../../devices/pump-read';
import {
  BleSyncStatus,
  type DeviceSyncBase,
  type DeviceSyncResponse,
  hideBleProcessDialog,
  showBleProcessDialog,
  showBleProcessErrorDialog,
} from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { type Record, RecordType } from '../../models/record';
import { clock } from '../../platform/clock';
import { DialogService } from '../../ui/dialog-service';
import { showToast } from '../../ui/toast';
import { CarouselController } from './carousel-controller';
import { confirmDialog } from './confirm-dialog';
import { type DeviceInfos, deviceInfos } from './device-infos';
import type { DeviceListBloc, DeviceListOptions } from './device-list.bloc';
import { askWhetherGiven, cannotTellSerials, doseToSettle } from './dose-settle';

const TAKEN = '设备已被其他用户绑定';
/** Per account, the devices the service refused to bind as another user's, while the app runs. */
const refusedByAccount = new Map<string, Set<string>>();
const accountKey = () => String(App.getCache('current_user')?.id ?? '');
function refusedFor(account: string): Set<string> {
  const known = refusedByAccount.get(account);
  if (known) return known;
  const set = new Set<string>();
  refusedByAccount.set(account, set);
  return set;
}

type Reply = DeviceSyncResponse<Record>;
type Status = BehaviorSubject<BleSyncStatus>;

export const PEN_CATEGORIES = ['Others', 'Novo Nordisk'] as const;
export const PEN2_CATEGORIES = ['orviapen_v2_rorar', 'orviapen_v2_fei_rorar'] as const;
/** The pen doses the two generations take, as their messages say. */
export const PEN_DOSE_MESSAGE = { pen: '请输入0.5-60的数字', pen2: '请输入0.1-60的数字' } as const;
const PEN_DOSE_MIN = { pen: 0.5, pen2: 0.1 } as const;
const PEN_DOSE_MAX = 60;

const isPenCategory = (c: string) => (PEN_CATEGORIES as readonly string[]).includes(c);
const isPen2Category = (c: string) => (PEN2_CATEGORIES as readonly string[]).includes(c);

/**
 * The patient's device tab: the account's pumps and pens, read over BLE (records and status), their
 * uploads, pen doses, and binding scanned devices. The loop's pump detail and the online doctor's view of
 * a patient's devices extend it: they reach the state through the accessors below, and reuse the device
 * loading (`fetchDevices`, `fetchDevice`) and the syncs with their own patient id.
 */
export class DevicePageBloc extends BlocBase {
  protected readonly _hardwares = new BehaviorSubject<Hardware[]>([]);
  protected readonly _currentHardware = new BehaviorSubject<Hardware | undefined>(undefined);
  protected readonly _currentSelectRecordType = new BehaviorSubject<RecordType | undefined>(undefined);
  protected readonly _bolusValue = new BehaviorSubject<number>(0);
  protected readonly _carouselController = new CarouselController();
  protected _refreshKey = 'r';
  protected _context: ViewContext | null = null;

  readonly selectedIndex = new BehaviorSubject<number>(0);
  /** Index of the record tab shown (the page writes it). */
  readonly recordTabIndex = new BehaviorSubject<number>(0);
  /** The last BLE link event: {device: its name, state}. */
  readonly connectionEvent = new BehaviorSubject<DeviceStateChange | undefined>(undefined);
  /**
   * A dose is on the dose road to the device shown, from the tap to its outcome (a pen's reads after it
   * too): the dose button takes no taps meanwhile.
   */
  doseUnderway: Observable<boolean> = watchDoseUnderway(this._currentHardware.pipe(map((h) => h?.serial_no)));
  /** The devices with a dose whose answer was lost, as the dose store has them: the view follows every change. */
  readonly unconfirmed = new BehaviorSubject<readonly string[]>(DoseLedger.blockedSerials());
  /** Of those, the devices whose records could not tell: the user is to say whether it was given. */
  readonly toSettle = new BehaviorSubject<readonly string[]>(cannotTellSerials());
  private readonly stopDoseWatch = onDoseStoreChange(() => {
    this.unconfirmed.next(DoseLedger.blockedSerials());
    this.toSettle.next(cannotTellSerials());
  });
  /** Bumped when `refresh_key` changes, so the view rebuilds the record list. */
  readonly refreshTick = new BehaviorSubject<number>(0);
  deviceSubscription: Subscription | null = null;
  /** The patient the records belong to; null for the signed-in patient's own devices. */
  protected patientId: string | number | null = null;

  get hardwares(): BehaviorSubject<Hardware[]> {
    return this._hardwares;
  }
  get currentHardware(): BehaviorSubject<Hardware | undefined> {
    return this._currentHardware;
  }
  get currentSelectRecordType(): BehaviorSubject<RecordType | undefined> {
    return this._currentSelectRecordType;
  }
  get bolusValue(): BehaviorSubject<number> {
    return this._bolusValue;
  }
  get carouselController(): CarouselController {
    return this._carouselController;
  }
  get refresh_key(): string {
    return this._refreshKey;
  }
  set refresh_key(v: string) {
    this._refreshKey = v;
    this.refreshTick.next(this.refreshTick.getValue() + 1);
  }
  get context(): ViewContext | null {
    return this._context;
  }
  set context(v: ViewContext | null) {
    this._context = v;
  }

  // ---- set-up and loading ----

  override init(): void {
    log.info('初始化设备页面');
    this.getUserPermissions();
    this.recordTabIndex.next(0);
    this.bolusValue.next(0);
    // After the first frame, so the overlay has a page to stand on.
    setTimeout(() => {
      DialogService.instance.showDialog();
      void this.loadDevice();
    });
    this.deviceSubscription = DeviceCenter.instance.deviceStateSubject.subscribe((e) => {
      this.connectionEvent.next(e);
      if (e.state === BluetoothDeviceState.disconnected && this.isPen(e.device))
        Toasts.show(`${e.device} 已断开`);
    });
  }

  override didUpdate(): void {
    log.info('update device page');
  }

  override dispose(): void {
    log.info('dispose device page');
    this.deviceSubscription?.unsubscribe();
    this.deviceSubscription = null;
    this.stopDoseWatch();
  }

  /** Both permission stores false at once, then true for each key the service grants. */
  getUserPermissions(): Promise<void> {
    const bolus = Store.of<boolean>('bolus_setting');
    const basal = Store.of<boolean>('basic_rate_setting');
    bolus.next(false);
    basal.next(false);
    const id = App.getCache('current_user')?.id;
    return UserService.getUserPermissions(id === undefined || id === null ? '' : String(id)).then((res) => {
      if (res.code !== '20000') return;
      const list = (res.data as { user_permissions?: unknown } | null)?.user_permissions;
      if (!Array.isArray(list)) return;
      for (const item of list) {
        const key = (item as { permission?: { key?: unknown } } | null)?.permission?.key;
        if (key === 'pump/bolus_setting') bolus.next(true);
        if (key === 'pump/basic_rate_setting') basal.next(true);
      }
    });
  }

  /** The devices the list shows; the online doctor's page asks for a patient's. */
  protected fetchDevices(): Promise<Hardware[]> {
    return UserService.devices();
  }

  /** One device afresh; null when the service gives none. */
  protected async fetchDevice(id: number | string): Promise<Hardware | null> {
    try {
      return await UserService.device(id);
    } catch {
      return null;
    }
  }

  async loadDevice(): Promise<void> {
    try {
      const list = await this.fetchDevices().catch(() => null);
      this.listLoaded ||= list !== null;
      this.hardwares.next(list ?? []);
      if (list?.length) {
        // A reloaded list starts again at its first card.
        this.selectedIndex.next(0);
        this.carouselController.jumpToPage(0);
        this.showDevice(list[0]);
        const t = this.defaultRecordType(list[0]);
        if (t !== undefined) this.currentSelectRecordType.next(t);
      }
    } finally {
      DialogService.instance.hideDialog();
    }
  }

  async reloadHardware(hardware: Hardware): Promise<void> {
    log.info('重新获取设备数据');
    const h = await this.fetchDevice(hardware.id);
    if (h) this.currentHardware.next(h);
  }

  isPen(name: string): boolean {
    return name.startsWith('AP') || name.startsWith('SP');
  }

  infos(hardware: Hardware): DeviceInfos | null {
    return deviceInfos(hardware);
  }

  defaultRecordType(hardware: Hardware): RecordType | undefined {
    return this.infos(hardware)?.record[0]?.record_type;
  }

  // ---- moving between devices and tabs ----

  changeSelectedIndex(index: number): void {
    this.selectedIndex.next(index);
    const h = this.hardwares.getValue()[index];
    if (!h) return;
    log.info('切换设备 ', index);
    this.showDevice(h);
    const t = this.defaultRecordType(h);
    if (t !== undefined) this.currentSelectRecordType.next(t);
  }

  chooseDevice(index: number): void {
    const h = this.hardwares.getValue()[index];
    if (!h) return;
    this.showDevice(h);
    this.carouselController.jumpToPage(index);
  }

  /** Another device shown: a dose typed for the last one is not offered to it. */
  private showDevice(h: Hardware): void {
    if (this.currentHardware.getValue()?.serial_no !== h.serial_no) this.bolusValue.next(0);
    this.currentHardware.next(h);
  }

  loadRecord(hardware: Hardware, recordType: RecordType): void {
    log.info('切换tab ', hardware.id, ' ', RecordType[recordType]);
    this.currentSelectRecordType.next(recordType);
  }

  // ---- the sync dialog ----

  /** Opens the sync dialog bound to the driver's errors. */
  protected openDialog(driver: DeviceSyncBase<Record>, initText?: string): Status {
    return showBleProcessDialog(this.context, driver, initText ? { initText } : {});
  }

  syncSuccess(status: Status): void {
    status.next(BleSyncStatus.SUCCESS);
    hideBleProcessDialog(this.context);
  }

  /** A driver call that never rejects: a builder's refusal or a driver fault fails it in the dialog. */
  protected run(driver: DeviceSyncBase<Record>, call: () => Promise<Reply>): Promise<Reply> {
    return safely(driver, call);
  }

  // ---- record sync ----

  async sync(): Promise<void> {
    const hardware = this.currentHardware.getValue();
    if (!hardware) return;
    const type = this.currentSelectRecordType.getValue() ?? this.defaultRecordType(hardware);
    if (type === undefined) return;
    this.currentSelectRecordType.next(type);
    if ((await KelmarBle.check()) !== true) return;
    return this.readRecords(hardware, type);
  }

  syncInsulinPump(hardware: Hardware, type: RecordType): Promise<void> {
    return this.readRecords(hardware, type);
  }

  syncInjectionPump(hardware: Hardware, type: RecordType): Promise<void> {
    return this.readRecords(hardware, type);
  }

  syncOrviapen(hardware: Hardware, type: RecordType): Promise<void> {
    return this.readRecords(hardware, type);
  }

  syncOrviapenV2(hardware: Hardware, type: RecordType): Promise<void> {
    return this.readRecords(hardware, type);
  }

  /** One kind of record read from the device behind the dialog, uploaded, and the list reloaded. */
  protected async readRecords(hardware: Hardware, type: RecordType): Promise<void> {
    log.info('准备同步设备记录 ', RecordType[type]);
    const reader = recordReader(hardware, type, { patientId: this.patientId });
    // A kind the device does not keep opens no dialog that nothing would close.
    if (!reader) return log.info('该设备没有此类记录');
    const status = this.openDialog(reader.driver);
    const read = await reader.read();
    if (!read.ok) return;
    this.tellOutcome(read.delivery, hardware);
    // what the service did not take keeps the dialog on "记录上传失败…"; the list shows what it took
    const held = await read.uploaded;
    this.refresh_key = BaseUtil.generateRandomString(5);
    if (held) this.syncSuccess(status);
    this.currentSelectRecordType.next(type);
  }

  /**
   * Tells what a device's history showed of a dose whose answer was lost. When the records cannot tell,
   * the dose stays counted and the device blocked, and the user is asked, naming the dose, the device and
   * the time, whether it was given.
   */
  protected tellOutcome(delivery: DeliveryOutcome | null, hardware?: Hardware): void {
    const open = doseToSettle(hardware?.serial_no);
    // the dialog says it, naming the dose: no toast over it
    if (open) void this.askWhetherGiven(open);
    else {
      const told = deliveryText(delivery);
      if (told) Toasts.show(told);
    }
  }

  /** Asks the user whether a dose the device's records could not tell was given. */
  protected askWhetherGiven(dose: DoseRecord): Promise<boolean> {
    return askWhetherGiven(dose);
  }

  /** The marked device's dose the user is to settle, asked again from the device page's hint. */
  settleMarked(hardware: Hardware): void {
    const open = doseToSettle(hardware.serial_no);
    if (open) void this.askWhetherGiven(open);
  }

  /**
   * Unsettled doses of devices this list no longer holds (unbound since): no device page reads their
   * records, so the user, having looked at the device, says whether each was given. Until the list has
   * loaded, none.
   */
  unlistedDoses(blocked: readonly string[], list: readonly Hardware[]): DoseRecord[] {
    if (!this.listLoaded) return [];
    const listed = new Set(list.map((h) => h.serial_no));
    return blocked
      .filter((serial) => !listed.has(serial))
      .flatMap((serial) => DoseLedger.blocking(serial) ?? []);
  }

  /** Whether the device list has been loaded once. */
  private listLoaded = false;

  /** Whether the device has a dose whose answer was lost: no dose is offered until its records are read. */
  isUnconfirmed(hardware: Hardware): boolean {
    return hasUnconfirmedDose(hardware);
  }

  // ---- status sync ----

  async syncBasicInfo(): Promise<void> {
    const hardware = this.currentHardware.getValue();
    if (!hardware) return;
    const usable = (await KelmarBle.check()) === true;
    log.info('开始同步基本信息 权限检查->', usable);
    if (!usable) return;
    const reader = statusReader(hardware, { patientId: this.patientId });
    if (!reader) return;
    const status = this.openDialog(reader.driver);
    const read = await reader.read();
    if (read.ok) {
      this.tellOutcome(read.delivery, hardware);
      this.syncSuccess(status);
    }
    await read.uploaded;
    if (read.pump?.status ?? read.ok) await this.showUploaded(hardware);
  }

  /** After a state upload: the device as read, then the service's copy of it. */
  protected async showUploaded(hardware: Hardware): Promise<void> {
    this.currentHardware.next(hardware);
    const fresh = await this.fetchDevice(hardware.id);
    if (fresh) this.currentHardware.next(fresh);
  }

  // ---- pen doses ----

  /** Asks before a dose goes out, naming the dose and the device. */
  protected confirmDose(hardware: Hardware, units: number, unit: string): Promise<boolean> {
    // a dose given minutes ago is named, so a second one is not taken for the first asked again
    const recent = recentDoseNote(this.patientId === null ? signedInPatient() : String(this.patientId));
    return confirmDialog(
      '确认输注',
      `向 ${hardware.serial_no} 输注 ${doseAmount(units, unit)}？${recent ? `\n${recent}` : ''}`,
      '输注',
    );
  }

  /**
   * After a pen took a dose: says what was given, reads its injections up to the service and lists them,
   * then its state, so the tiles show the drug left after the dose.
   */
  protected async afterPenDose(hardware: Hardware, units: number, recorded: boolean): Promise<void> {
    Toasts.show(givenMessage('pen', units));
    // the dose road read the injections after the dose and uploaded them; only a read it could not make is made here
    const reader = recorded
      ? null
      : recordReader(hardware, RecordType.injection, { patientId: this.patientId });
    if (reader) {
      showBleProcessErrorDialog(reader.driver);
      const read = await reader.read();
      if (!read.ok) return;
      await read.uploaded;
    }
    this.currentSelectRecordType.next(RecordType.injection);
    this.refresh_key = BaseUtil.generateRandomString(5);
    if (await readStateAfterDose(hardware, { patientId: this.patientId, held: true }))
      await this.showUploaded(hardware);
  }

  /**
   * The dose as it will be sent, or null after telling the user why not. Checked here at send time
   * whatever filled the field (typing or the bolus calculator): the pen's own range, then the dose guard.
   */
  protected checkPenDose(hardware: Hardware, kind: 'pen' | 'pen2'): number | null {
    const value = this.bolusValue.getValue();
    if (!Number.isFinite(value) || value < PEN_DOSE_MIN[kind] || value > PEN_DOSE_MAX) {
      Toasts.show(PEN_DOSE_MESSAGE[kind]);
      return null;
    }
    const check = guardDose(value, { kind: kind as DoseDeviceKind, serial: hardware.serial_no });
    if (!check.ok) {
      Toasts.show(check.message);
      return null;
    }
    return check.units;
  }

  private async penDose(kind: 'pen' | 'pen2'): Promise<void> {
    const hardware = this.currentHardware.getValue();
    if (!hardware || doseUnderway(hardware.serial_no)) return;
    const units = this.checkPenDose(hardware, kind);
    if (units === null) return;
    // held until the pen's reads after the dose have ended, so no tap meets them
    const hold = holdDevice(hardware.serial_no);
    if (!hold) return;
    try {
      const outcome = await giveDose({
        serial: hardware.serial_no,
        kind,
        units,
        road: 'pen',
        patient: this.patientId === null ? null : String(this.patientId),
        askedAt: clock.now(),
        device: hardware,
        context: this.context,
        confirm: (u) => this.confirmDose(hardware, u, 'U'),
        hold,
      });
      if (outcome.status === 'refused' && outcome.message) Toasts.show(outcome.message);
      if (outcome.status !== 'given') return;
      log.info('同步结束');
      this.bolusValue.next(0);
      await this.afterPenDose(hardware, outcome.units, outcome.recorded);
    } finally {
      hold.release();
    }
  }

  orviapenInjection(): Promise<void> {
    return this.penDose('pen');
  }

  orviapenV2Injection(): Promise<void> {
    return this.penDose('pen2');
  }

  async fixInsulinPen(serial: string): Promise<void> {
    log.info('开始修复 -> ');
    const driver = new InsulinPenDevice(serial);
    const status = this.openDialog(driver, '检测中...');
    const reply = await this.run(driver, () => driver.syncRealInjectionRecord());
    if (reply.success) {
      this.syncSuccess(status);
      log.info('同步结束');
      this.bolusValue.next(0);
    }
    void driver.disconnect().catch(() => undefined);
  }

  async disconnect(hardware: Hardware): Promise<void> {
    let driver: InsulinPenDevice | InsulinPenDeviceV2 | null = null;
    if (isPenCategory(hardware.category)) driver = new InsulinPenDevice(hardware.serial_no);
    else if (isPen2Category(hardware.category)) driver = new InsulinPenDeviceV2(hardware.serial_no);
    if (!driver) return;
    try {
      await driver.disconnect();
    } catch (e) {
      log.warn('断开失败', e instanceof Error ? e.name : 'error');
    }
    Toasts.show('已断开');
  }

  // ---- binding scanned devices ----

  /**
   * What the scan sheet offers: not the devices this account already holds; those the service has
   * refused as another user's are listed with that note and cannot be ticked. The service has no query
   * for a device's holder, so only a refusal tells.
   */
  scanOptions(): DeviceListOptions {
    const own = new Set(this.hardwares.getValue().map((h) => h.serial_no));
    const notes = new Map<string, string>();
    for (const serial of refusedFor(accountKey())) if (!own.has(serial)) notes.set(serial, TAKEN);
    return { exclude: own, notes };
  }

  async addDevice(list: DeviceListBloc): Promise<void> {
    log.info('添加设备');
    const picked = list.selectedResults.getValue() ?? [];
    const devices = picked.map((r) => Hardware.fromBleDevice(r)).filter((h) => h.category !== '');
    if (!devices.length) return;
    const reply = await UserService.bindDevice(devices);
    DialogService.instance.showDialog();
    await this.loadDevice();
    const binded = (reply.data as { binded?: unknown } | null)?.binded;
    if (Array.isArray(binded) && binded.length) {
      const refused = refusedFor(accountKey());
      for (const serial of binded) refused.add(String(serial));
      showToast(`绑定失败\n${binded.join(', ')}${TAKEN}`, 5000);
    }
  }
}
