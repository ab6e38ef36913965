import { BehaviorSubject, type Subscription } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Store } from '../../core/store';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { KelmarBle } from '../../devices/ble/kelmar-ble';
import { DeviceCenter, type DeviceStateChange } from '../../devices/device-center';
import { type DoseDeviceKind, guardDose, UnconfirmedDeliveries } from '../../devices/dose-guard';
import { onDoseStoreChange } from '../../devices/dose-store';
import { InjectionPumpDevice } from '../../devices/hormone-pump/driver';
import { InsulinPenDevice } from '../../devices/insulin-pen/driver';
import { InsulinPenDeviceV2 } from '../../devices/insulin-pen-2/driver';
import { InsulinPumpDevice, InsulinPumpV2Device, pumpDriverFor } from '../../devices/insulin-pump/driver';
import {
  BleSyncStatus,
  type DeviceSyncBase,
  DeviceSyncErrorCode,
  DeviceSyncResponse,
  hideBleProcessDialog,
  showBleProcessDialog,
} from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { Record, RecordType } from '../../models/record';
import { delay } from '../../platform/clock';
import { DialogService } from '../../ui/dialog-service';
import { showToast } from '../../ui/toast';
import { CarouselController } from './carousel-controller';
import { confirmDialog } from './confirm-dialog';
import { type DeviceInfos, deviceInfos } from './device-infos';
import type { DeviceListBloc, DeviceListOptions } from './device-list.bloc';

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
/** A first-generation pump takes the basal read this long after its status read. */
export const V1_STATUS_GAP_MS = 2000;

const isPenCategory = (c: string) => (PEN_CATEGORIES as readonly string[]).includes(c);
const isPen2Category = (c: string) => (PEN2_CATEGORIES as readonly string[]).includes(c);

/** "0.5", "1.0": a rate's shortest text with at least one decimal. */
function rateText(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return String(v);
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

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
  /** True from a dose's confirmation until its delivery ended: the dose button takes no taps meanwhile. */
  readonly dosing = new BehaviorSubject<boolean>(false);
  /** The devices with a dose whose answer was lost, as the dose store has them: the view follows every change. */
  readonly unconfirmed = new BehaviorSubject<readonly string[]>(UnconfirmedDeliveries.serials());
  private readonly stopDoseWatch = onDoseStoreChange(() =>
    this.unconfirmed.next(UnconfirmedDeliveries.serials()),
  );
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
      const list = await this.fetchDevices().catch(() => [] as Hardware[]);
      this.hardwares.next(list);
      if (list.length) {
        // A reloaded list starts again at its first card.
        this.selectedIndex.next(0);
        this.carouselController.jumpToPage(0);
        this.currentHardware.next(list[0]);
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
    this.currentHardware.next(h);
    const t = this.defaultRecordType(h);
    if (t !== undefined) this.currentSelectRecordType.next(t);
  }

  chooseDevice(index: number): void {
    const h = this.hardwares.getValue()[index];
    if (!h) return;
    this.currentHardware.next(h);
    this.carouselController.jumpToPage(index);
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
  protected async run(driver: DeviceSyncBase<Record>, call: () => Promise<Reply>): Promise<Reply> {
    try {
      return await call();
    } catch (e) {
      log.warn('设备命令失败', e instanceof Error ? e.name : 'error');
      driver.onError(DeviceSyncErrorCode.connection_failed, { msg: '命令无效，未发送' });
      return DeviceSyncResponse.failure<Record>();
    }
  }

  // ---- record sync ----

  async sync(): Promise<void> {
    const hardware = this.currentHardware.getValue();
    if (!hardware) return;
    const type = this.currentSelectRecordType.getValue() ?? this.defaultRecordType(hardware);
    if (type === undefined) return;
    this.currentSelectRecordType.next(type);
    if ((await KelmarBle.check()) !== true) return;
    switch (hardware.uiCategory) {
      case 'insulin_pump':
        return this.syncInsulinPump(hardware, type);
      case 'injection_pump':
        return this.syncInjectionPump(hardware, type);
      case 'orvia_pen':
        return this.syncOrviapen(hardware, type);
      case 'orvia_pen_v2':
        return this.syncOrviapenV2(hardware, type);
      default:
        return;
    }
  }

  async syncInsulinPump(hardware: Hardware, type: RecordType): Promise<void> {
    log.info('准备同步胰岛素泵', ' ', RecordType[type]);
    const driver = pumpDriverFor(hardware.serial_no);
    let command: (() => Promise<Reply>) | null = null;
    /** After a bolus whose answer was lost: what the pump's own history shows. */
    let check: { given: boolean | null; settled: boolean } | null = null;
    // either generation: the bolus history tells, whatever record tab is open
    if (this.isUnconfirmed(hardware))
      command = async () => {
        const c = await driver.checkBolus();
        check = c;
        return c.response;
      };
    else if (driver instanceof InsulinPumpV2Device) command = () => driver.syncAllRecord();
    else if (driver instanceof InsulinPumpDevice) {
      const d = driver;
      const byType: Partial<globalThis.Record<RecordType, () => Promise<Reply>>> = {
        [RecordType.alert]: () => d.syncAlertRecord(),
        [RecordType.day]: () => d.syncDateTotal(),
        [RecordType.day_big]: () => d.syncDayBig(),
        [RecordType.basic_rate]: () => d.syncBasicRecord(),
      };
      command = byType[type] ?? null;
    }
    // A kind the pump does not keep opens no dialog that nothing would close.
    if (!command) return log.info('该设备没有此类记录');
    const status = this.openDialog(driver);
    const reply = await this.run(driver, command);
    if (!reply.success) return;
    this.tellOutcome(check);
    await this.uploadRecord(hardware, [...reply.records].reverse());
    this.syncSuccess(status);
    this.currentSelectRecordType.next(type);
  }

  async syncInjectionPump(hardware: Hardware, type: RecordType): Promise<void> {
    log.info('准备同步胰岛素泵', ' ', RecordType[type]);
    const driver = new InjectionPumpDevice(hardware.serial_no);
    const byType: Partial<globalThis.Record<RecordType, () => Promise<Reply>>> = {
      [RecordType.injection]: () => driver.syncInjection(),
      [RecordType.alert]: () => driver.syncAlert(),
      [RecordType.day]: () => driver.syncDayTotal(),
    };
    const command = byType[type];
    if (!command) return log.info('该设备没有此类记录');
    const status = this.openDialog(driver);
    const reply = await this.run(driver, command);
    if (!reply.success) return;
    this.syncSuccess(status);
    if (reply.records.length) await this.uploadRecord(hardware, reply.records);
    this.currentSelectRecordType.next(type);
  }

  async syncOrviapen(hardware: Hardware, type: RecordType): Promise<void> {
    log.info('准备同步胰岛素笔 ', RecordType[type]);
    const driver = new InsulinPenDevice(hardware.serial_no);
    let first: () => Promise<Reply>;
    let full: () => Promise<Reply>;
    if (type === RecordType.injection) {
      first = () => driver.syncInjectionRecord();
      full = () => driver.syncRealInjectionRecord();
    } else if (type === RecordType.operation) {
      first = () => driver.syncOperationRecord();
      full = () => driver.syncRealOperationRecord();
    } else return log.info('该设备没有此类记录');
    const status = this.openDialog(driver);
    let reply = await this.run(driver, first);
    // Code 1: the pen asks for all of its records to be read again; the second answer replaces the first.
    if (reply.success && reply.code === 1) reply = await this.run(driver, full);
    if (!reply.success) return;
    if (type === RecordType.injection) this.historyRead(hardware);
    await this.uploadRecord(hardware, reply.records);
    this.syncSuccess(status);
    this.currentSelectRecordType.next(type);
  }

  async syncOrviapenV2(hardware: Hardware, type: RecordType): Promise<void> {
    const driver = new InsulinPenDeviceV2(hardware.serial_no);
    let command: () => Promise<Reply>;
    /** After a dose whose answer was lost: what the pen's own injection log shows. */
    let check: { given: boolean | null; settled: boolean } | null = null;
    if (type === RecordType.injection && this.isUnconfirmed(hardware))
      command = async () => {
        const c = await driver.checkBolus();
        check = c;
        return c.response;
      };
    else if (type === RecordType.injection) command = () => driver.syncInjectionRecord();
    else if (type === RecordType.operation) command = () => driver.syncOperationRecord();
    else return log.info('该设备没有此类记录');
    const status = this.openDialog(driver);
    const reply = await this.run(driver, command);
    if (!reply.success) return;
    if (type === RecordType.injection) this.historyRead(hardware);
    this.tellOutcome(check);
    await this.uploadRecord(hardware, reply.records);
    this.syncSuccess(status);
    this.currentSelectRecordType.next(type);
  }

  /** Tells what a device's history showed of a dose whose answer was lost. */
  protected tellOutcome(check: { given: boolean | null; settled: boolean } | null): void {
    if (!check?.settled) return;
    if (check.given === null) Toasts.show('无法从设备记录确认上次输注，请在设备上查看后再输注');
    else Toasts.show(check.given ? '上次输注已完成' : '上次输注未完成，未注入胰岛素');
  }

  /** The pen's injection history was read: a dose whose answer was lost is known now, one way or the other. */
  protected historyRead(hardware: Hardware): void {
    UnconfirmedDeliveries.clear(hardware.serial_no);
  }

  /** Whether the device has a dose whose answer was lost: no dose is offered until its records are read. */
  isUnconfirmed(hardware: Hardware): boolean {
    return UnconfirmedDeliveries.has(hardware.serial_no);
  }

  // ---- status sync ----

  async syncBasicInfo(): Promise<void> {
    const hardware = this.currentHardware.getValue();
    if (!hardware) return;
    const usable = (await KelmarBle.check()) === true;
    log.info('开始同步基本信息 权限检查->', usable);
    if (!usable) return;
    let status: Status;
    let reply: Reply;
    /** False when part of the read failed: the dialog then keeps that failure instead of "同步成功". */
    let whole = true;
    switch (hardware.uiCategory) {
      case 'insulin_pump': {
        const pump = pumpDriverFor(hardware.serial_no);
        status = this.openDialog(pump);
        if (pump instanceof InsulinPumpV2Device) {
          reply = await this.run(pump, () => pump.syncStatus());
          if (reply.success) {
            this.syncSuccess(status);
            void this.uploadAllStatus(hardware, reply.records);
          }
          return;
        }
        const v1 = pump as InsulinPumpDevice;
        reply = await this.run(v1, () => v1.syncStatus());
        await delay(V1_STATUS_GAP_MS);
        const basal = await this.run(v1, () => v1.syncInjectBasicMode());
        if (basal.success && basal.records.length) {
          if (!(await this.uploadInjectedBasicRate(hardware, basal.records[0]))) {
            whole = false;
            v1.onError(DeviceSyncErrorCode.timeout, { msg: '基础率未同步到' });
          }
        }
        break;
      }
      case 'injection_pump': {
        const d = new InjectionPumpDevice(hardware.serial_no);
        status = this.openDialog(d);
        // the work state also settles a setting whose answer was lost
        let check: { given: boolean | null; settled: boolean } | null = null;
        reply = await this.run(d, async () => {
          const c = await d.checkSetting();
          check = c;
          return c.response;
        });
        if (reply.success) this.tellOutcome(check);
        break;
      }
      case 'orvia_pen': {
        const d = new InsulinPenDevice(hardware.serial_no);
        status = this.openDialog(d);
        reply = await this.run(d, () => d.syncStatus());
        if (reply.success) await this.run(d, () => d.syncTime());
        break;
      }
      case 'orvia_pen_v2': {
        const d = new InsulinPenDeviceV2(hardware.serial_no);
        status = this.openDialog(d);
        reply = await this.run(d, () => d.syncStatus());
        log.info('开始同步设备时间');
        if (reply.success) await this.run(d, () => d.syncTime());
        log.info('同步设备时间结束');
        break;
      }
      default:
        return;
    }
    if (reply.success && whole) this.syncSuccess(status);
    if (reply.success && reply.records.length) void this.uploadStatus(hardware, reply.records);
  }

  async uploadStatus(hardware: Hardware, records: Record[]): Promise<void> {
    if (!records.length) return;
    const parsed = parseJson(records[0].value);
    const s = (parsed && typeof parsed === 'object' ? parsed : {}) as globalThis.Record<string, unknown>;
    log.info('同步到工作状态 ', Object.keys(s).length);
    hardware.dosage = textOrEmpty(s.dose);
    hardware.battery = textOrEmpty(s.power);
    hardware.block_status = textOrEmpty(s.block_status);
    hardware.switch_status = s.switch !== 'off';
    hardware.mic = valueText(s.density);
    hardware.internal = valueText(s.duration);
    if ('category' in s) hardware.category = textOrEmpty(s.category);
    hardware.medicine_value = valueText(s.medicine_value);
    const max = Number(s.max_data_index);
    hardware.max_data_index = Number.isInteger(max) ? max : 0;
    await UserService.syncDevice(hardware);
    this.currentHardware.next(hardware);
    const fresh = await this.fetchDevice(hardware.id);
    if (fresh) this.currentHardware.next(fresh);
  }

  async uploadAllStatus(hardware: Hardware, records: Record[]): Promise<void> {
    if (!records.length) return;
    // The running basal first: it lands in the device before the status upload sends the device.
    for (const r of records)
      if (r.record_type === RecordType.injected_basic_rate) void this.uploadInjectedBasicRate(hardware, r);
    for (const r of records)
      if (r.record_type === RecordType.work_status) void this.uploadStatus(hardware, [r]);
    const basal = records.filter((r) => r.record_type === RecordType.basic_rate);
    this.uploadBasicMode(
      hardware,
      basal.filter((r) => r.annotation === '1'),
      '1',
    );
    this.uploadBasicMode(
      hardware,
      basal.filter((r) => r.annotation === '2'),
      '2',
    );
  }

  async uploadInjectedBasicRate(hardware: Hardware, record: Record): Promise<boolean> {
    if (record.value === '') {
      log.info('基础率未同步到');
      return false;
    }
    log.info('基础率同步到 -> ');
    const v = parseJson(record.value);
    if (v && typeof v === 'object' && !Array.isArray(v))
      hardware.injected_basic_rate = v as globalThis.Record<
        string,
        unknown
      > as Hardware['injected_basic_rate'];
    void this.uploadRecord(hardware, [record]);
    return true;
  }

  uploadBasicMode(hardware: Hardware, records: Record[], mode: '1' | '2'): void {
    if (records.length !== 2) return;
    const rates: string[] = [];
    for (const r of records) {
      const list = parseJson(r.value);
      if (Array.isArray(list)) rates.push(...list.map(rateText));
    }
    log.info('同步到基础率数据', mode, ' ', rates.length);
    const now = new Date();
    const record = Record.fromJSON({
      value: rates.join(','),
      record_type: 'basic_mode',
      unit: 'U',
      annotation: mode,
      record_day: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
      record_time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
    });
    void UserService.addRecord(hardware, [record], { patient_id: this.patientId });
  }

  async uploadRecord(hardware: Hardware, records: Record[]): Promise<void> {
    log.info('上传数据 -> ', records.length);
    await UserService.addRecord(hardware, records, { patient_id: this.patientId });
    this.refresh_key = BaseUtil.generateRandomString(5);
  }

  // ---- pen doses ----

  /** Asks before a dose goes out, naming the dose and the device. */
  protected confirmDose(hardware: Hardware, units: number, unit: string): Promise<boolean> {
    return confirmDialog('确认输注', `向 ${hardware.serial_no} 输注 ${units.toFixed(1)} ${unit}？`, '输注');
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
    if (this.dosing.getValue()) return;
    const hardware = this.currentHardware.getValue();
    if (!hardware) return;
    const units = this.checkPenDose(hardware, kind);
    if (units === null) return;
    this.dosing.next(true);
    try {
      if (!(await this.confirmDose(hardware, units, 'U'))) return;
      if (kind === 'pen') {
        const driver = new InsulinPenDevice(hardware.serial_no);
        driver.doseSource = 'pen';
        const status = this.openDialog(driver);
        const reply = await this.run(driver, () => driver.syncBolus(units));
        if (!reply.success) return;
        this.syncSuccess(status);
      } else {
        const driver = new InsulinPenDeviceV2(hardware.serial_no);
        driver.doseSource = 'pen';
        const status = this.openDialog(driver);
        const reply = await this.run(driver, () => driver.syncInjection(units));
        if (!reply.success) return;
        this.syncSuccess(status);
        log.info('同步结束');
      }
      this.bolusValue.next(0);
    } finally {
      this.dosing.next(false);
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
