import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { recordUploadOutcome, uploadFailureText } from '../../api/record-upload';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { BleSyncStatus } from '../../core/sync-dialogs';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { applyDeviceFields, type CgmSync, type DeviceFields } from '../../devices/cgm-sync/cgm-sync';
import { CgmSyncs, POC_TYPES } from '../../devices/cgm-sync/cgm-syncs';
import { parseLocalDateTime } from '../../devices/cgm-sync/device-times';
import { GuijiSync } from '../../devices/cgm-sync/guiji-sync';
import { serviceRecord } from '../../devices/cgm-sync/held-readings';
import { JiunuoSync } from '../../devices/cgm-sync/jiunuo-sync';
import { PocSync } from '../../devices/cgm-sync/poc-sync';
import type { GuijiDevice } from '../../devices/guiji/guiji-device';
import type { JiunuoDevice } from '../../devices/jiunuo-cgm/jiunuo-device';
import { DaleDevice, YuwellDevice } from '../../devices/standard-glucose/glucose-meter-device';
import type { DeviceSyncBase } from '../../devices/sync/device-sync-base';
import { DeviceSyncErrorCode } from '../../devices/sync/device-sync-error-code';
import { hideBleProcessDialog, showBleProcessDialog } from '../../devices/sync/sync-dialog';
import { WeiceDevice } from '../../devices/weice/weice-device';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { clock, type TimerHandle } from '../../platform/clock';

export { POC_TYPES };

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

/** The warm-up countdown: remaining time and whether no warm-up runs. */
export interface CountValue {
  code: string;
  disabled: boolean;
}
export const NO_COUNT: CountValue = { disabled: true, code: '0:00:00' };

const WARM_UP_MS = 3 * 3600_000;
const FIFTEEN_DAYS_MS = 1_296_000_000;
const FOURTEEN_DAYS_MS = 1_209_600_000;
export const SUCCESS_CLOSE_MS = 2000;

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

/**
 * The device screen's logic for one other maker's meter or CGM: picks the driver by "device_type" and
 * syncs the meters; of a CGM it shows the account's sync (`CgmSyncs`, in the device layer), which links,
 * uploads and keeps the device record in step, and it runs the warm-up countdown.
 */
export class EquipmentInfoBloc extends BlocBase {
  readonly device: ThirdPartyDevice;
  readonly startTimeSubject: BehaviorSubject<Date>;
  readonly endTimeSubject: BehaviorSubject<Date>;
  readonly countSubject = new BehaviorSubject<CountValue | undefined>(undefined);
  readonly deviceUpdated = new BehaviorSubject<boolean>(false);
  /** True while a meter sync, a connect or an upload started from a button is out: taps are ignored. */
  readonly busy = new BehaviorSubject<boolean>(false);
  countdownTimer: TimerHandle | null = null;
  daleDevice: DaleDevice | null = null;
  weiceDevice: WeiceDevice | null = null;
  yuwellDevice: YuwellDevice | null = null;
  /** The account's sync of this CGM, which runs on after the screen closes; null for meters. */
  readonly cgm: CgmSync | null;
  syncDevice: DeviceSyncBase<Record> | null = null;
  readonly deviceTypeInfo = deviceTypeInfo;
  private cgmUpdates: Subscription | null = null;

  constructor(device: ThirdPartyDevice) {
    super();
    this.cgm = CgmSyncs.of(device);
    // a running sync holds the record it keeps in step with the service
    this.device = this.cgm?.device ?? device;
    const now = clock.now();
    this.startTimeSubject = new BehaviorSubject(new Date(now - FIFTEEN_DAYS_MS));
    this.endTimeSubject = new BehaviorSubject(new Date(now));
  }

  get pocSync(): PocSync | null {
    return this.cgm instanceof PocSync ? this.cgm : null;
  }
  get jiunuoSync(): JiunuoSync | null {
    return this.cgm instanceof JiunuoSync ? this.cgm : null;
  }
  get guijiSync(): GuijiSync | null {
    return this.cgm instanceof GuijiSync ? this.cgm : null;
  }
  get jiunuoDevice(): JiunuoDevice | null {
    return this.jiunuoSync?.jiunuo ?? null;
  }
  get guijiDevice(): GuijiDevice | null {
    return this.guijiSync?.guiji ?? null;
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
        this.syncDevice = this.pocSync?.link ?? null;
        break;
      case 'guiji':
        this.prepareGuiji();
        break;
      case 'jiunuo':
        this.syncDevice = this.jiunuoDevice;
        if (this.device.is_init === true && this.device.init_time) this.countdown(this.device.init_time);
        break;
      default:
        break;
    }
    this.cgmUpdates = this.cgm?.updated.subscribe((fields) => this.updatedFields(fields)) ?? null;
  }

  override dispose(): void {
    if (this.countdownTimer) clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.cgmUpdates?.unsubscribe();
    this.cgmUpdates = null;
  }

  /** The sync changed the record: the view draws it again, and a Jiunuo start begins its warm-up. */
  private updatedFields(fields: DeviceFields): void {
    this.deviceUpdated.next(true);
    if (this.type === 'jiunuo' && fields.init_time !== undefined && fields.init_time !== null)
      this.countdown(String(fields.init_time));
  }

  // ---- shared operations ----

  /** One sync of a meter, or the Jiunuo history; nothing for the other kinds. Taps during a sync are ignored. */
  async syncData(context: ViewContext | null): Promise<void> {
    if (this.busy.getValue()) return;
    this.busy.next(true);
    try {
      if (this.jiunuoSync) {
        await this.jiunuoSync.syncHistory();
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
    const reply = await UserService.addBGRecords(String(this.device.id), records.map(serviceRecord));
    // a batch the service took with readings left out is no success: it says which it refused and why
    const refused = reply.ok ? uploadFailureText(recordUploadOutcome(reply, records.length)) : null;
    if (reply.code !== '20000' || refused) {
      const msg = refused ?? (String(reply.message ?? '') || '上传失败');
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

  /** Sends changed fields of the device record; applied locally once the service took them. */
  async updateDevice(fields: DeviceFields): Promise<boolean> {
    if (this.cgm) return this.cgm.updateDevice(fields);
    const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, fields);
    if (reply.code !== '20000') return false;
    applyDeviceFields(this.device, fields);
    this.deviceUpdated.next(true);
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

  /** Connects a set-up sensor (history, then live) or sets up a new one. Taps while it runs are ignored. */
  async connect_poc_ct_3(context: ViewContext | null): Promise<void> {
    const sync = this.pocSync;
    if (this.busy.getValue() || !sync) return;
    this.busy.next(true);
    try {
      await sync.connect(context, (status) => void this.syncSuccess(status, context));
    } finally {
      this.busy.next(false);
    }
  }

  /** Ends the link: receive, BLE link, live upload and the synced entry. */
  async disconnectPoc3(): Promise<void> {
    await this.pocSync?.disconnect();
  }

  // ---- cloud CGM ----

  private prepareGuiji(): void {
    const added = parseLocalDateTime(this.device.init_time);
    if (added && added.getTime() > clock.now() - FOURTEEN_DAYS_MS) this.startTimeSubject.next(added);
    const held = this.guijiDevice?.thirdPartyDevice;
    if (held?.syncEndTime) this.endTimeSubject.next(held.syncEndTime);
    if (held?.syncStartTime) this.startTimeSubject.next(held.syncStartTime);
  }

  /** The sync button: ends a running sync, else starts one over the current range. */
  async toggleGuijiSync(_context: ViewContext | null): Promise<void> {
    const sync = this.guijiSync;
    if (!sync) return;
    if (sync.syncing) {
      sync.stop();
      return;
    }
    await sync.run(this.startTime, this.endTime);
  }

  // ---- Jiunuo ----

  /** Pairs and starts the sensor, keeps the start time in step and installs the current-reading upload. */
  async connect(context: ViewContext | null): Promise<void> {
    const sync = this.jiunuoSync;
    if (!sync || this.busy.getValue()) return;
    this.busy.next(true);
    try {
      await sync.connect(context, (status) => void this.syncSuccess(status, context));
    } finally {
      this.busy.next(false);
    }
  }

  /** The link button of the Jiunuo screen in any state but disconnected. */
  async disconnectJiunuo(): Promise<void> {
    await this.jiunuoSync?.disconnect();
  }
}
