import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Store } from '../../core/store';
import { BleSyncStatus } from '../../core/sync-dialogs';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { DeviceCenter } from '../../devices/device-center';
import { GuijiDevice } from '../../devices/guiji/guiji-device';
import { GuijiBGRecord } from '../../devices/guiji/guiji-models';
import { VexaroService } from '../../devices/guiji/vexaro-service';
import { JiunuoCgm, type JiunuoReadingMap } from '../../devices/jiunuo-cgm/jiunuo-cgm';
import { JiunuoDevice, NO_DATA_INDEX } from '../../devices/jiunuo-cgm/jiunuo-device';
import { JiunuoBGRecord } from '../../devices/jiunuo-cgm/jiunuo-models';
import type { PocMap } from '../../devices/poc-cgm/poc';
import { PocDevice } from '../../devices/poc-cgm/poc-device';
import { ErrorCode, PocCt3BGRecord, PocResponseCode, SyncResult } from '../../devices/poc-cgm/poc-models';
import { DaleDevice, YuwellDevice } from '../../devices/standard-glucose/glucose-meter-device';
import { toGlucoseRecord } from '../../devices/standard-glucose/glucose-record';
import { DeviceSyncBase } from '../../devices/sync/device-sync-base';
import { DeviceSyncErrorCode } from '../../devices/sync/device-sync-error-code';
import { DeviceSyncResponse } from '../../devices/sync/device-sync-response';
import {
  hideBleProcessDialog,
  showBleProcessDialog,
  showBleProcessErrorDialog,
  showCGMBleProcessDialog,
} from '../../devices/sync/sync-dialog';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import { WeiceDevice } from '../../devices/weice/weice-device';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { clock, type TimerHandle } from '../../platform/clock';

/** The product title and maker of each kind of other maker's device. */
export const deviceTypeInfo: Readonly<{ [type: string]: { title: string; type: string } }> = {
  yuyue: { title: '鱼跃动态血糖监测仪CT15', type: '鱼跃' },
  yuwell: { title: '鱼跃310血糖仪', type: '鱼跃' },
  poc_ct_3: { title: '鱼跃动态血糖监测仪CT3', type: '鱼跃' },
  poc_ct_4: { title: '鱼跃动态血糖监测仪CT4', type: '鱼跃' },
  weice: { title: '微策血糖仪VGM04', type: '微策' },
  huayi: { title: '华益血糖仪EZ-8 SIM', type: '华益' },
  guiji: { title: '硅基动感', type: '硅基' },
  jiunuo: { title: '九诺持续葡萄糖检测系统', type: '九诺' },
  dale: { title: '达乐血糖监测仪', type: '达乐' },
};

export const METER_TYPES = ['dale', 'weice', 'yuwell'] as const;
export const POC_TYPES = ['poc_ct_3', 'poc_ct_4'] as const;

/** The warm-up countdown: remaining time and whether no warm-up runs. */
export interface CountValue {
  code: string;
  disabled: boolean;
}
export const NO_COUNT: CountValue = { disabled: true, code: '0:00:00' };

const WARM_UP_MS = 3 * 3600_000;
const FIFTEEN_DAYS_MS = 1_296_000_000;
const FOURTEEN_DAYS_MS = 1_209_600_000;
/** A POC sensor whose live receive does not start is tried again this often, this many times in all. */
export const POC_RETRY_MS = 10_000;
export const POC_MAX_TRIES = 5;
export const SUCCESS_CLOSE_MS = 2000;

/** A store message of another maker's CGM. */
export interface SyncMessage {
  serial_no: string;
  sync: boolean;
}

/** At most this many of a meter's "Hi" and "Lo" are listed, the newest; the rest are counted. */
export const NOTICES_SHOWN = 5;

/** The sync's notices as the dialog shows them, one a line: the newest few, each once. */
export function noticeText(notices: readonly string[]): string {
  const unique = [...new Set(notices)];
  const shown = unique.slice(-NOTICES_SHOWN);
  const more = unique.length - shown.length;
  return [...shown, ...(more > 0 ? [`另有${more}次未列出`] : [])].join('\n');
}

/** "2:59:59": hours without leading zeros, minutes and seconds with two digits; negative keeps its sign. */
export function remainingText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const total = Math.trunc(Math.abs(ms) / 1000);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** "yyyy-MM-dd HH:mm:ss" (a "+08:00" or "T" of the service allowed) as a local date-time, or null. */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec((text ?? '').split('+')[0]);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
}

/** A POC sensor's link as the screen sees it: a name and a link state, never a sync of its own. */
class PocLink extends DeviceSyncBase<Record> {
  async syncLogic(): Promise<DeviceSyncResponse<Record>> {
    return DeviceSyncResponse.failure<Record>();
  }
}

/** The one subscription to the Jiunuo CGM's current readings; a new one replaces the old. */
export const JiunuoCGMCurrentBGSub = {
  subscription: null as Subscription | null,
  replace(sub: Subscription | null): void {
    this.subscription?.unsubscribe();
    this.subscription = sub;
  },
};

function pocReadingRecord(m: PocMap): Record {
  return toGlucoseRecord(PocCt3BGRecord.fromOriginData(m));
}

/**
 * The device screen's logic for one other maker's meter or CGM: picks the driver by "device_type", syncs
 * the meters, runs the POC, Jiunuo and cloud CGM links, uploads every reading once, and keeps the device
 * record ("init_time", "last_data_index", "sync_params") in step with the sensor.
 */
export class EquipmentInfoBloc extends BlocBase {
  readonly device: ThirdPartyDevice;
  readonly startTimeSubject: BehaviorSubject<Date>;
  readonly endTimeSubject: BehaviorSubject<Date>;
  readonly countSubject = new BehaviorSubject<CountValue | undefined>(undefined);
  readonly deviceUpdated = new BehaviorSubject<boolean>(false);
  /** True while a meter sync, a connect or an upload started from a button is out: taps are ignored. */
  readonly busy = new BehaviorSubject<boolean>(false);
  liveSubscription: Subscription | null = null;
  countdownTimer: TimerHandle | null = null;
  daleDevice: DaleDevice | null = null;
  weiceDevice: WeiceDevice | null = null;
  yuwellDevice: YuwellDevice | null = null;
  guijiDevice: GuijiDevice | null = null;
  jiunuoDevice: JiunuoDevice | null = null;
  pocDevice: PocDevice | null = null;
  syncDevice: DeviceSyncBase<Record> | null = null;
  lastDataIndex = -1;
  readonly deviceTypeInfo = deviceTypeInfo;
  readonly pageIndex = new BehaviorSubject<number>(1);
  /** POC: readings whose upload was refused, sent again with the next one (the index waits for them). */
  private pocUnsent: PocMap[] = [];
  /** POC: ids past "last_data_index" already uploaded (or refused as impossible), waiting for the gap before them */
  private readonly pocDone = new Set<number>();
  private pocUploads: Promise<void> = Promise.resolve();
  private pocLinkState: Subscription | null = null;
  private pocRetry: TimerHandle | null = null;
  private pocTries = 0;
  private storeSubs: Subscription[] = [];
  vexaro: () => VexaroService = () => new VexaroService();

  constructor(device: ThirdPartyDevice) {
    super();
    this.device = device;
    const now = clock.now();
    this.startTimeSubject = new BehaviorSubject(new Date(now - FIFTEEN_DAYS_MS));
    this.endTimeSubject = new BehaviorSubject(new Date(now));
  }

  get type(): string {
    return this.device.device_type;
  }

  get count(): Observable<CountValue | undefined> {
    return this.countSubject.asObservable();
  }
  get changeCount(): (v: CountValue) => void {
    return (v) => this.countSubject.next(v);
  }
  get startTime(): Date {
    return this.startTimeSubject.getValue();
  }
  get changeStartTime(): (d: Date) => void {
    return (d) => this.startTimeSubject.next(d);
  }
  get endTime(): Date {
    return this.endTimeSubject.getValue();
  }
  get endTimeStream(): Observable<Date> {
    return this.endTimeSubject.asObservable();
  }
  get changeEndTime(): (d: Date) => void {
    return (d) => this.endTimeSubject.next(d);
  }
  get updatePageIndex(): (n: number) => void {
    return (n) => this.pageIndex.next(n);
  }

  override async init(): Promise<void> {
    // The record carries vendor user ids and sensor codes: only its kind and id go to the log.
    log.info('device == ', this.type, this.device.id);
    switch (this.type) {
      case 'dale':
        this.daleDevice = new DaleDevice(this.device.serial_no);
        this.syncDevice = this.daleDevice;
        break;
      case 'weice':
        this.weiceDevice = new WeiceDevice(this.device.serial_no);
        this.syncDevice = this.weiceDevice;
        break;
      case 'yuwell':
        this.yuwellDevice = new YuwellDevice(this.device.serial_no);
        this.syncDevice = this.yuwellDevice;
        break;
      case 'yuyue':
        break;
      case 'poc_ct_4':
      case 'poc_ct_3':
        this.preparePoc();
        break;
      case 'guiji':
        this.prepareGuiji();
        break;
      case 'jiunuo':
        this.prepareJiunuo();
        break;
      default:
        break;
    }
  }

  override dispose(): void {
    if (this.countdownTimer) clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private subscribeStore(name: string, handle: (m: SyncMessage) => void): void {
    this.storeSubs.push(
      Store.of<SyncMessage>(name).subscribe((m) => {
        if (!m || m.serial_no !== this.device.serial_no) return;
        handle(m);
      }),
    );
  }

  // ---- shared operations ----

  /** One sync of a meter, or the Jiunuo history; nothing for the other kinds. Taps during a sync are ignored. */
  async syncData(context: ViewContext | null): Promise<void> {
    if (this.busy.getValue()) return;
    this.busy.next(true);
    try {
      if (this.type === 'jiunuo') {
        await this.syncJiunuoHistory(context);
        return;
      }
      const driver = this.daleDevice ?? this.weiceDevice ?? this.yuwellDevice;
      if (!driver) return;
      const notice = new BehaviorSubject('');
      const status = showBleProcessDialog(context, driver, { notice });
      const r = await driver.syncBGRecord();
      // a failure was reported by the driver, and the dialog shows it
      if (!r.success) return;
      // a "Hi" or "Lo" is no reading, but the user reads it in the dialog and closes it
      const told = noticeText(r.notices);
      if (r.records.length > 0) {
        await this.addRecords(r.records, {
          context,
          statusStream: status,
          dialogDevice: driver,
          notice: told ? { stream: notice, text: told } : undefined,
        });
        return;
      }
      if (told) {
        notice.next(told);
        status.next(BleSyncStatus.SUCCESS);
        return;
      }
      hideBleProcessDialog(context);
      Toasts.show('暂无新数据');
    } finally {
      this.busy.next(false);
    }
  }

  /**
   * Uploads readings as the user's glucose records of this device. With a sync dialog open, success ends
   * it (or, with a notice, shows the notice until the user closes it) and a refusal shows the service's
   * message in it; without one a refusal is toasted.
   */
  async addRecords(
    records: Record[],
    {
      context,
      statusStream,
      dialogDevice,
      notice,
    }: {
      context?: ViewContext | null;
      statusStream?: BehaviorSubject<BleSyncStatus>;
      dialogDevice?: DeviceSyncBase<Record>;
      notice?: { stream: BehaviorSubject<string>; text: string };
    } = {},
  ): Promise<ApiResponse> {
    const reply = await UserService.addBGRecords(String(this.device.id), records);
    if (reply.code !== '20000') {
      const msg = String(reply.message ?? '') || '上传失败';
      // a "Hi" the meter held is told even when the readings could not be uploaded
      const told = notice ? `${msg}\n${notice.text}` : msg;
      if (statusStream && dialogDevice)
        dialogDevice.onError(DeviceSyncErrorCode.connection_failed, { msg: told });
      else Toasts.show(msg);
      return reply;
    }
    log.info('上传血糖', records.length);
    if (statusStream && notice) {
      notice.stream.next(notice.text);
      statusStream.next(BleSyncStatus.SUCCESS);
      return reply;
    }
    if (statusStream && context !== undefined) {
      log.info('同步成功');
      void this.syncSuccess(statusStream, context);
    }
    return reply;
  }

  /** "同步成功" / "连接成功", then 2 s later the dialog closes and the screen with it. */
  async syncSuccess(status: BehaviorSubject<BleSyncStatus>, context: ViewContext | null): Promise<void> {
    status.next(BleSyncStatus.SUCCESS);
    await new Promise<void>((r) => clock.setTimeout(r, SUCCESS_CLOSE_MS));
    hideBleProcessDialog(context);
    const nav = context?.navigator;
    if (context?.mounted !== false && nav?.canPop()) nav.pop();
  }

  private applyUpdate(fields: { [k: string]: unknown }): void {
    if (fields.init_time !== undefined && fields.init_time !== null)
      this.device.init_time = String(fields.init_time);
    if (fields.last_data_index !== undefined && fields.last_data_index !== null)
      this.device.last_data_index = String(fields.last_data_index);
    if (fields.sync_params !== undefined && fields.sync_params !== null)
      this.device.sync_params = fields.sync_params;
    if (fields.is_init === true) this.device.is_init = true;
    this.deviceUpdated.next(true);
  }

  /** Sends changed fields of the device record; applied locally once the service took them. */
  async updateDevice(fields: { [k: string]: unknown }): Promise<boolean> {
    const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, fields);
    if (reply.code !== '20000') return false;
    this.applyUpdate(fields);
    if (fields.init_time !== undefined && fields.init_time !== null) this.countdown(String(fields.init_time));
    return true;
  }

  /** The warm-up countdown of a sensor started at `start`: a tick a second until 3 h after it. */
  countdown(start: string): void {
    const begun = parseLocalDateTime(start);
    if (!begun) return;
    const end = begun.getTime() + WARM_UP_MS;
    if (end <= clock.now()) return;
    if (this.countdownTimer) clock.clearInterval(this.countdownTimer);
    this.countdownTimer = clock.setInterval(() => {
      const left = end - clock.now();
      if (left < 0) {
        if (this.countdownTimer) clock.clearInterval(this.countdownTimer);
        this.countdownTimer = null;
        this.countSubject.next({ code: remainingText(left), disabled: true });
      } else this.countSubject.next({ code: remainingText(left), disabled: false });
    }, 1000);
  }

  // ---- POC sensors ----

  private preparePoc(): void {
    this.syncDevice = new PocLink(this.device.serial_no);
    const center = SyncDeviceCenter.instance;
    const code = String((this.device.sync_params as { code?: unknown } | null)?.code ?? '');
    this.lastDataIndex = Number.parseInt(this.device.last_data_index, 10);
    // before the first upload (index 0 stored at set-up, "is_init" false) reading 0 is still to send
    if (!Number.isInteger(this.lastDataIndex) || this.device.is_init !== true) this.lastDataIndex = -1;
    this.pocDevice = new PocDevice();
    this.pocDevice.serial_no = this.device.serial_no;
    this.pocDevice.initTime = this.device.init_time;
    this.pocDevice.code = code;
    if (center.hasDevice(this.device.serial_no)) {
      // being synced (by this logic or an earlier one): shown connected; the running link keeps uploading
      this.pocDevice.device = DeviceCenter.getDevice(this.device.serial_no);
      this.syncDevice.stateSubject.next(BluetoothDeviceState.connected);
      this.followLive(this.pocDevice, '实时数据 init ');
    }
    // The closed loop and deleting the device stop the link through the store.
    this.subscribeStore('pocSync', (m) => {
      if (m.sync === false) void this.stopPoc();
    });
  }

  private async stopPoc(): Promise<void> {
    clock.clearTimeout(this.pocRetry);
    this.pocRetry = null;
    this.pocTries = 0;
    if (!this.pocDevice) return;
    this.pocDevice.stop();
    this.pocDevice.disconnect();
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
    SyncDeviceCenter.instance.removeDevice(this.device);
    this.syncDevice?.stateSubject.next(BluetoothDeviceState.disconnected);
  }

  private onLiveReading(reading: PocMap, logText: string): void {
    const id = Number(reading.id);
    const value = Math.round(Number(reading.value) * 100) / 100;
    log.info(logText, id);
    void this.addPoc3Records([{ ...reading, value }]).then(() => log.info(logText, '上传结束'));
  }

  /**
   * Uploads POC readings in order, each id once. "last_data_index" moves only over ids uploaded without
   * a gap: a live reading past a history that stopped early is uploaded, but the index waits at the gap
   * until a later history fills it. `coveredTo` (of a history) is the newest id the sensor delivered:
   * ids up to it that are not among the readings were refused as impossible and never come. Refused
   * uploads are kept and sent again with the next readings.
   */
  addPoc3Records(readings: PocMap[], coveredTo = -1): Promise<void> {
    if (readings.length === 0 && coveredTo <= this.lastDataIndex) return this.pocUploads;
    const run = async () => {
      const batch = [...this.pocUnsent, ...readings].filter((m, i, all) => {
        const id = Number(m.id);
        return (
          id > this.lastDataIndex && !this.pocDone.has(id) && all.findIndex((o) => Number(o.id) === id) === i
        );
      });
      if (batch.length > 0) {
        log.info('kankan records ', batch.length);
        const reply = await this.addRecords(batch.map(pocReadingRecord));
        if (reply.code !== '20000') {
          this.pocUnsent = batch;
          return;
        }
      }
      this.pocUnsent = [];
      for (const m of batch) this.pocDone.add(Number(m.id));
      for (let id = this.lastDataIndex + 1; id <= coveredTo; id++) this.pocDone.add(id);
      const before = this.lastDataIndex;
      while (this.pocDone.delete(this.lastDataIndex + 1)) this.lastDataIndex += 1;
      if (this.lastDataIndex > before || (batch.length > 0 && !this.device.is_init))
        await this.updateDevicePoc({ last_data_index: String(this.lastDataIndex) });
    };
    this.pocUploads = this.pocUploads.then(run, run);
    return this.pocUploads;
  }

  /** The POC form of the record update: "is_init" true goes with it until the service has it. */
  async updateDevicePoc(fields: { [k: string]: unknown }): Promise<void> {
    const sent = this.device.is_init === true ? fields : { ...fields, is_init: true };
    const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, sent);
    if (reply.code !== '20000') return;
    this.applyUpdate(sent);
  }

  /** The link state listener of the sensor's BLE device: one at a time. */
  private followPocLink(): void {
    const ble = this.pocDevice?.device;
    if (!ble) return;
    this.pocLinkState?.unsubscribe();
    this.pocLinkState = ble.state.subscribe((s) => {
      log.info('equipment设备状态改变 ', s);
      this.syncDevice?.stateSubject.next(s);
    });
  }

  /** Connects a set-up sensor (history, then live) or sets up a new one. Taps while it runs are ignored. */
  async connect_poc_ct_3(context: ViewContext | null): Promise<void> {
    if (this.busy.getValue() || !this.pocDevice || !this.syncDevice) return;
    this.busy.next(true);
    this.pocTries = 0;
    try {
      await this.connectPoc(context, true);
    } finally {
      this.busy.next(false);
    }
  }

  private async connectPoc(context: ViewContext | null, withDialog: boolean): Promise<void> {
    const poc = this.pocDevice!;
    const link = this.syncDevice!;
    this.pocTries += 1;
    log.info('连接poc', this.pocTries);
    const connected = DeviceCenter.getDevice(this.device.serial_no);
    if (connected) await connected.disconnect().catch(() => undefined);
    let status: BehaviorSubject<BleSyncStatus> | null = null;
    if (withDialog) status = showCGMBleProcessDialog(context, link);
    else showBleProcessErrorDialog(link);
    const check = await poc.checkBind();
    if (check.errorCode === ErrorCode.NOT_SCANNED) {
      link.onError(DeviceSyncErrorCode.not_scanned);
      link.stateSubject.next(BluetoothDeviceState.disconnected);
      return;
    }
    const joined = () => {
      link.stateSubject.next(BluetoothDeviceState.connected);
      if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no))
        SyncDeviceCenter.instance.addDevice(this.device);
      if (status) void this.syncSuccess(status, context);
      link.device = poc.device;
    };
    if (check.syncResult === SyncResult.SUCCESS) {
      joined();
      const last = this.lastDataIndex;
      log.info('equitment初始化CGM历史数据,上一次index_id 是 ', last);
      // live readings the sensor notifies during the download are uploaded as they come
      this.followLive(poc, '实时数据 connect_poc_ct_3 ');
      const history = await poc.listenHistory(last);
      this.followPocLink();
      if (history.code === PocResponseCode.CONNECT_ERROR) {
        link.onError(DeviceSyncErrorCode.self_check_failed);
        SyncDeviceCenter.instance.removeDevice(this.device);
        return;
      }
      await this.addPoc3Records(history.data, history.lastId);
      // what came is uploaded; the next connection resumes after it
      if (history.code === PocResponseCode.INCOMPLETE) Toasts.show('历史数据未传完，下次连接时继续');
      log.info('equitment上传历史血糖数据结束...');
    } else {
      const bound = await poc.bindDevice();
      this.followPocLink();
      if (bound.syncResult !== SyncResult.SUCCESS) {
        log.info('euitment cgm设备绑定失败 ', bound.errorCode);
        // the dialog ends with the reason, never left waiting
        const code =
          bound.errorCode === ErrorCode.NOT_SCANNED
            ? DeviceSyncErrorCode.not_scanned
            : DeviceSyncErrorCode.connection_failed;
        const msg =
          bound.errorCode === ErrorCode.NOT_SCANNED || bound.errorCode === ErrorCode.CONNECT_FAIL
            ? undefined
            : '传感器初始化失败';
        link.onError(code, msg === undefined ? undefined : { msg });
        link.stateSubject.next(BluetoothDeviceState.disconnected);
        return;
      }
      log.info('equipment初始化CGM绑定数据....');
      const initTime = poc.startNow();
      // a new sensor: nothing of it uploaded yet, so reading 0 is still to send
      const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, {
        init_time: initTime,
        last_data_index: 0,
        is_init: false,
      });
      this.lastDataIndex = -1;
      this.pocDone.clear();
      this.pocUnsent = [];
      if (reply.code === '20000') {
        this.device.init_time = initTime;
        this.device.last_data_index = '0';
        this.device.is_init = false;
        this.deviceUpdated.next(true);
      }
      log.info('equipment初始化CGM绑定数据结束....');
      joined();
    }
    await this.startPocLive(context);
  }

  private async startPocLive(context: ViewContext | null): Promise<void> {
    const poc = this.pocDevice!;
    this.followLive(poc, '实时数据 connect_poc_ct_3 ');
    const started = await poc.startReceive();
    if (started.code === PocResponseCode.SUCCESS) {
      this.pocTries = 0;
      if (poc.device) DeviceCenter.instance.connectedDevices.push(poc.device);
      this.followPocLink();
      return;
    }
    await this.reset();
    if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no)) return;
    if (this.pocTries >= POC_MAX_TRIES) {
      SyncDeviceCenter.instance.removeDevice(this.device);
      this.syncDevice?.stateSubject.next(BluetoothDeviceState.disconnected);
      Toasts.show('传感器连接失败，请点击连接重试');
      return;
    }
    this.pocRetry = clock.setTimeout(() => {
      this.pocRetry = null;
      void this.connectPoc(context, false);
    }, POC_RETRY_MS);
  }

  /** Uploads the sensor's live readings (one subscription at a time). */
  private followLive(poc: PocDevice, logText: string): void {
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = poc.bgStream.subscribe((m) => this.onLiveReading(m, logText));
  }

  /** Stops the live receive and the link before a retry. */
  async reset(): Promise<void> {
    this.pocDevice?.stop();
    this.pocDevice?.disconnect();
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
  }

  /** Ends the link: receive, BLE link, live upload and the synced entry. */
  async disconnectPoc3(): Promise<void> {
    clock.clearTimeout(this.pocRetry);
    this.pocRetry = null;
    this.pocDevice?.stop();
    this.pocDevice?.disconnect();
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
    SyncDeviceCenter.instance.removeDevice(this.device);
    DeviceCenter.removeDevice(this.pocDevice?.device ?? null);
    this.syncDevice?.stateSubject.next(BluetoothDeviceState.disconnected);
    Toasts.show('已断开');
  }

  // ---- cloud CGM ----

  private prepareGuiji(): void {
    this.subscribeStore('guijiSync', (m) => {
      log.info('value == ', m.sync);
      if (m.sync !== false) return;
      this.pageIndex.next(1);
      SyncDeviceCenter.instance.removeDevice(this.device);
      this.guijiDevice?.syncing.next(false);
    });
    this.guijiDevice = new GuijiDevice(this.device.serial_no, this.device);
    const added = parseLocalDateTime(this.device.init_time);
    if (added && added.getTime() > clock.now() - FOURTEEN_DAYS_MS) this.startTimeSubject.next(added);
    const held = this.guijiDevice.thirdPartyDevice;
    if (held?.syncEndTime) this.endTimeSubject.next(held.syncEndTime);
    if (held?.syncStartTime) this.startTimeSubject.next(held.syncStartTime);
  }

  private postGuiji(sync: boolean): void {
    Store.of<SyncMessage>('guijiSync').next({ serial_no: this.device.serial_no, sync });
  }

  /** The sync button: ends a running sync, else starts one over the current range. */
  async toggleGuijiSync(context: ViewContext | null): Promise<void> {
    if (this.guijiDevice?.syncing.getValue()) {
      this.postGuiji(false);
      return;
    }
    this.updatePageIndex(1);
    const center = SyncDeviceCenter.instance;
    if (!center.hasDevice(this.device.serial_no)) center.addDevice(this.device);
    center.changeDeviceSyncRange(this.device.serial_no, this.startTime, this.endTime);
    this.guijiDevice?.syncing.next(true);
    await this.getBGData(context);
  }

  /** One page of the range from the vendor, uploaded, then the next until the last. */
  async getBGData(context: ViewContext | null): Promise<void> {
    if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no)) return;
    this.guijiDevice?.syncing.next(true);
    this.postGuiji(true);
    let body:
      | { code?: number; message?: string; data?: { totalPage?: number; records?: unknown[] } }
      | undefined;
    try {
      const reply = await this.vexaro().glucoseDataPage(
        this.device.serial_no,
        this.startTime,
        this.endTime,
        this.pageIndex.getValue(),
      );
      body = reply.data as typeof body;
    } catch (e) {
      log.warn('硅基数据请求失败', e instanceof Error ? e.message : String(e));
      Toasts.show('同步失败，请稍后重试');
      this.postGuiji(false);
      return;
    }
    log.info('response === ', body?.code, body?.data?.totalPage);
    if (body?.code === 200) {
      const total = Number(body.data?.totalPage ?? 0);
      const items = (body.data?.records ?? []) as { [k: string]: unknown }[];
      const upload = async () => {
        const records: Record[] = [];
        for (const item of items) {
          const reading = GuijiBGRecord.read(item);
          if (reading) records.push(toGlucoseRecord(reading));
        }
        if (records.length > 0) await this.addRecords(records, { context });
      };
      if (total === 0) Toasts.show('暂无数据');
      else if (this.pageIndex.getValue() < total) {
        this.pageIndex.next(this.pageIndex.getValue() + 1);
        await upload();
        await this.getBGData(context);
        return;
      } else await upload();
    } else Toasts.show(String(body?.message ?? '同步失败'));
    this.postGuiji(false);
  }

  // ---- Jiunuo and Yuyue ----

  private prepareJiunuo(): void {
    this.subscribeStore('jiunuoSync', (m) => this.jiunuoDevice?.syncing.next(m.sync === true));
    this.jiunuoDevice = new JiunuoDevice(this.device.serial_no, this.device);
    // A paired sensor is not a running history sync: only the store's word says one runs.
    const last = Store.of<SyncMessage>('jiunuoSync').subject.getValue();
    this.jiunuoDevice.syncing.next(last?.serial_no === this.device.serial_no && last.sync === true);
    this.syncDevice = this.jiunuoDevice;
    if (this.device.is_init === true && this.device.init_time) this.countdown(this.device.init_time);
  }

  /** Pairs and starts the sensor, keeps the start time in step and installs the current-reading upload. */
  async connect(context: ViewContext | null): Promise<void> {
    if (this.type !== 'jiunuo' || !this.jiunuoDevice || this.busy.getValue()) return;
    this.busy.next(true);
    try {
      const jn = this.jiunuoDevice;
      const status = showCGMBleProcessDialog(context, jn);
      const paired = await jn.jiunuoConnect();
      if (!paired.success) return;
      if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no))
        SyncDeviceCenter.instance.addDevice(this.device);
      const started = await jn.startSensor();
      if (started.success) {
        const start = await jn.getSensorStartTime();
        void this.syncSuccess(status, context);
        const r = start.records[0];
        if (start.success && r) {
          const text = `${r.record_day} ${r.record_time}`;
          const recorded = parseLocalDateTime(this.device.init_time);
          const same = recorded !== null && DateUtil.apiDateTimeFormat(recorded) === text;
          // a new start: nothing of this sensor is uploaded yet
          if (!same)
            void this.updateDevice({ init_time: text, last_data_index: NO_DATA_INDEX, is_init: true });
        }
      }
      this.addCurrentSub();
    } finally {
      this.busy.next(false);
    }
  }

  /** The current readings: each new one is uploaded by itself as it arrives. */
  addCurrentSub(): void {
    if (this.type !== 'jiunuo') return;
    log.info('JiunuoCGMCurrentBGSub');
    JiunuoCGMCurrentBGSub.replace(
      JiunuoCgm.currentBG.subscribe((m: JiunuoReadingMap) => {
        log.info('jiunuoCgmBle CurrentbgRecord：', m.date, m.time);
        const reading = JiunuoBGRecord.read(m as unknown as { [k: string]: unknown });
        if (reading) void this.addRecords([toGlucoseRecord(reading)]);
      }),
    );
  }

  /** The history after the last uploaded entry; the index moves only once the upload was taken. */
  private async syncJiunuoHistory(_context: ViewContext | null): Promise<void> {
    const jn = this.jiunuoDevice;
    if (!jn) return;
    showBleProcessErrorDialog(jn);
    const r = await jn.syncHistoryBGRecord(this.device.last_data_index);
    if (!r.success) return;
    if (r.records.length === 0) {
      Toasts.show('暂无新数据');
      return;
    }
    const reply = await this.addRecords(r.records);
    if (reply.code === '20000' && r.lastHistoryIndex !== null)
      await this.updateDevice({ last_data_index: r.lastHistoryIndex });
  }

  /** The link button of the Jiunuo screen in any state but disconnected. */
  async disconnectJiunuo(): Promise<void> {
    if (!this.jiunuoDevice) return;
    await this.jiunuoDevice.disconnect();
    this.jiunuoDevice.stateSubject.next(BluetoothDeviceState.disconnected);
  }
}
