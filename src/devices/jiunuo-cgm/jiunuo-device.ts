import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { log } from '../../base/log';
import { Store } from '../../core/store';
import { Toasts } from '../../core/ui-services';
import { checkGlucoseValue, checkTime } from '../../models/plausibility';
import { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { clock, type TimerHandle } from '../../platform/clock';
import { BluetoothDeviceState } from '../ble/bluetooth-device-state';
import { toGlucoseRecord } from '../standard-glucose/glucose-record';
import { DeviceSyncBase } from '../sync/device-sync-base';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import { DeviceSyncResponse } from '../sync/device-sync-response';
import { SyncDeviceCenter } from '../sync-device-center';
import {
  JIUNUO_OK,
  JIUNUO_WRONG_PIN,
  type JiunuoAnswer,
  JiunuoCgm,
  type JiunuoReadingMap,
} from './jiunuo-cgm';
import { JiunuoBGRecord } from './jiunuo-models';

/** Waits for the pair result this long. */
export const JIUNUO_PAIR_TIMEOUT_MS = 60_000;
/** The history is over after this long without a row. */
export const JIUNUO_HISTORY_SILENCE_MS = 10_000;
/** Why a calibration value is refused. */
export const CALIBRATION_RANGE_TEXT = '血糖值应在1.1至33.3 mmol/L之间';
/** The last data index of a device from which nothing has been uploaded yet. */
export const NO_DATA_INDEX = '-1';

const UP = new Set(['cgm_001', 'cgm_007']);
const DOWN = new Set(['cgm_003', 'cgm_006']);

const pad2 = (n: unknown) => String(n).padStart(2, '0');
const msgOf = (a: JiunuoAnswer) => String(a.resMsg ?? '');
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The index of the last uploaded row, or null for none ("-1", "", absent or not a whole number). */
/** A row whose date and time lie ahead of the clock: the reading is the sensor's, its time has not come. */
function notYetCome(m: JiunuoReadingMap): boolean {
  const at = new Date(`${m.date}T${m.time}`).getTime();
  return Number.isFinite(at) && checkTime(at, clock.now()) === 'time in the future';
}

export function lastUploadedRow(index: string | null | undefined): number | null {
  if (index === null || index === undefined || !/^\d+$/.test(index.trim())) return null;
  return Number.parseInt(index, 10);
}

/** A Jiunuo CGM, driven through its vendor's plug-in (pairing, sensor start, history, calibration). */
export class JiunuoDevice extends DeviceSyncBase<Record> {
  readonly syncing = new BehaviorSubject<boolean>(false);
  thirdPartyDevice: ThirdPartyDevice | null;
  cgmStateSubscription: Subscription | null = null;
  historySubscription: Subscription | null = null;
  private historyTimer: TimerHandle | undefined;

  constructor(serialNo: string, thirdPartyDevice: ThirdPartyDevice | null) {
    super(serialNo, null);
    const centre = SyncDeviceCenter.instance;
    this.syncing.next(centre.hasDevice(serialNo));
    const held = centre.getDevice(serialNo) as ThirdPartyDevice | null;
    this.thirdPartyDevice = held ?? thirdPartyDevice;
    if (held) {
      // A sync of this transmitter is already running: it is linked; follow its state.
      this.stateSubject.next(BluetoothDeviceState.connected);
      this.cgmStateSubscription?.unsubscribe();
      this.cgmStateSubscription = JiunuoCgm.cgmState.subscribe((code) => {
        if (UP.has(code)) this.stateSubject.next(BluetoothDeviceState.connected);
        else if (DOWN.has(code)) {
          this.stateSubject.next(BluetoothDeviceState.disconnected);
          this.cgmStateSubscription?.unsubscribe();
        }
      });
    }
  }

  get syncingStream(): Observable<boolean> {
    return this.syncing.asObservable();
  }

  /** Every step goes through the plug-in; the BLE sync of the base is never run. */
  async syncLogic(): Promise<DeviceSyncResponse<Record>> {
    return DeviceSyncResponse.failure<Record>();
  }

  private fail(msg?: string): DeviceSyncResponse<Record> {
    this.onError(DeviceSyncErrorCode.not_scanned, msg === undefined ? undefined : { msg });
    return DeviceSyncResponse.failure<Record>();
  }

  /** Pairs the transmitter (its serial number and pairing code); the outcome is the first pair result. */
  async jiunuoConnect(): Promise<DeviceSyncResponse<Record>> {
    if (!(await JiunuoCgm.check())) {
      this.onError(DeviceSyncErrorCode.permission_err);
      return DeviceSyncResponse.failure<Record>();
    }
    const device = this.thirdPartyDevice;
    if (!device) return DeviceSyncResponse.failure<Record>();
    this.scanSubscription?.unsubscribe();
    const lot = device.serial_no ?? '';
    const pin =
      typeof device.sync_params === 'string' || typeof device.sync_params === 'number'
        ? String(device.sync_params)
        : '';
    return new Promise((resolve) => {
      let done = false;
      const end = (r: DeviceSyncResponse<Record>) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        sub.unsubscribe();
        resolve(r);
      };
      const timer = clock.setTimeout(() => {
        if (done) return;
        JiunuoCgm.stopScan().catch((e) => log.warn('取消配对失败', errText(e)));
        end(this.fail());
      }, JIUNUO_PAIR_TIMEOUT_MS);
      const sub = JiunuoCgm.pairResult.subscribe((r) => {
        if (done) return;
        if (r.resCode === JIUNUO_OK) {
          this.stateSubject.next(BluetoothDeviceState.connected);
          end(DeviceSyncResponse.ok<Record>());
          return;
        }
        const msg =
          r.resCode === JIUNUO_WRONG_PIN
            ? `${String(r.resMsg ?? '')},请点击配对码修改`
            : String(r.resMsg ?? '');
        JiunuoCgm.stopScan().catch((e) => log.warn('取消配对失败', errText(e)));
        end(this.fail(msg));
      });
      this.scanSubscription = sub;
      JiunuoCgm.scan(lot, pin).catch((e) => log.warn('发射器配对失败', errText(e)));
    });
  }

  /** Checks battery and status and starts the sensor when it is not running. */
  startSensor(): Promise<DeviceSyncResponse<Record>> {
    this.cgmStateSubscription?.unsubscribe();
    return new Promise((resolve) => {
      let pending = true;
      const settle = (r: () => DeviceSyncResponse<Record>) => {
        if (!pending) return;
        pending = false;
        resolve(r());
      };
      const sub = JiunuoCgm.cgmState.subscribe((code) => {
        if (UP.has(code)) this.stateSubject.next(BluetoothDeviceState.connected);
        else if (DOWN.has(code)) {
          if (this.thirdPartyDevice) SyncDeviceCenter.instance.removeDevice(this.thirdPartyDevice);
          this.stateSubject.next(BluetoothDeviceState.disconnected);
          settle(() => DeviceSyncResponse.failure<Record>());
          try {
            sub.unsubscribe();
          } catch {
            // nothing to release
          }
        }
      });
      this.cgmStateSubscription = sub;
      void (async () => {
        try {
          const battery = await JiunuoCgm.getGluCGMBatteryLevel();
          log.info('getGluCGMBatteryResult === ', JSON.stringify(battery));
          if (battery.resCode !== JIUNUO_OK) return settle(() => this.fail(msgOf(battery)));
          if (Number(battery.batteryLevel) < 0) return settle(() => this.fail('电量过低'));
          const status = await JiunuoCgm.getSensorStatus();
          if (status.resCode !== JIUNUO_OK) return settle(() => this.fail(msgOf(status)));
          if (status.cgmRunning === true) log.info('设备已经启动，开始查询开启时间');
          else {
            log.info('设备暂未开启，准备开启');
            const started = await JiunuoCgm.startSensor();
            log.info('startSensorResult == ', JSON.stringify(started));
            if (started.resCode !== JIUNUO_OK) return settle(() => this.fail(msgOf(started)));
          }
          settle(() => DeviceSyncResponse.ok<Record>());
        } catch (e) {
          log.warn('传感器启动失败', errText(e));
          settle(() => this.fail());
        }
      })();
    });
  }

  /** The sensor's start, as one record holding its day and time. */
  async getSensorStartTime(): Promise<DeviceSyncResponse<Record>> {
    const a = await JiunuoCgm.getSensorStartTime();
    if (a.resCode !== JIUNUO_OK) return this.fail(msgOf(a));
    const d = (a.resData ?? {}) as { [k: string]: unknown };
    log.info(
      `发射器启动时间:${d.year}年${d.month}月${d.day}日${d.hours}时${d.minutes}分${d.seconds}秒  时区:${d.timeZone}`,
    );
    log.info('可以开始获取历史数据');
    const r = new Record();
    r.record_day = `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
    r.record_time = `${pad2(d.hours)}:${pad2(d.minutes)}:${pad2(d.seconds)}`;
    return DeviceSyncResponse.ok([r]);
  }

  private publishSync(sync: boolean): void {
    Store.of('jiunuoSync').next({ serial_no: this.name, sync });
  }

  /**
   * The history rows after the last uploaded one (`lastDataIndex`; "-1" or nothing when none was), as
   * blood_glucose records with the new last data index. It ends 10 s after the last row.
   */
  async syncHistoryBGRecord(lastDataIndex: string | null | undefined): Promise<DeviceSyncResponse<Record>> {
    this.publishSync(true);
    const last = lastUploadedRow(lastDataIndex);
    let lastIndex = last === null ? NO_DATA_INDEX : String(last);
    const records: Record[] = [];
    let waiting = false;
    let pending = true;
    let answer!: (r: DeviceSyncResponse<Record>) => void;
    const result = new Promise<DeviceSyncResponse<Record>>((r) => {
      answer = r;
    });
    const settle = (r: DeviceSyncResponse<Record>) => {
      if (!pending) return;
      pending = false;
      answer(r);
    };

    // In place before any row can arrive.
    this.historySubscription?.unsubscribe();
    clock.clearTimeout(this.historyTimer);
    const arm = () => {
      clock.clearTimeout(this.historyTimer);
      this.historyTimer = clock.setTimeout(() => {
        log.info('同步连接设备超时: 计算历史数据无回应');
        this.historySubscription?.unsubscribe();
        this.historySubscription = null;
        this.publishSync(false);
        settle(new DeviceSyncResponse([...records], true, -1, lastIndex));
      }, JIUNUO_HISTORY_SILENCE_MS);
    };
    this.historySubscription = JiunuoCgm.historyBG.subscribe((m: JiunuoReadingMap) => {
      arm();
      log.info('jiunuoCgmBle HistorybgRecord：', `${m.date} ${m.time} #${m.last_data_index}`);
      const row = lastUploadedRow(String(m.last_data_index));
      // A row at or before the last uploaded one was uploaded already.
      if (row !== null && last !== null && row <= last) return;
      const reading = JiunuoBGRecord.read(m as unknown as { [k: string]: unknown });
      if (reading && !waiting) records.push(toGlucoseRecord(reading));
      // An impossible row never becomes a reading: the index moves over it all the same. A row of a time
      // still to come (a transmitter clock ahead) is asked for again: the index stops before it.
      if (reading === null && notYetCome(m)) waiting = true;
      if (row !== null && !waiting) lastIndex = String(row);
    });
    arm();

    let count: JiunuoAnswer;
    try {
      count = await JiunuoCgm.getHistoryDataCount();
    } catch (e) {
      log.warn('历史数据个数查询失败', errText(e));
      count = { resCode: -1, resMsg: '' };
    }
    if (count.resCode !== JIUNUO_OK) {
      this.publishSync(false);
      if (msgOf(count)) Toasts.show(msgOf(count));
      settle(DeviceSyncResponse.failure<Record>());
      return result;
    }
    const total = Number(count.historyCount);
    if (!(total > 0)) {
      this.publishSync(false);
      log.info('暂无历史数据');
      settle(new DeviceSyncResponse<Record>([], true, -1, lastIndex));
      return result;
    }
    log.info('历史数据个数：', total);
    const first = last === null ? 0 : last + 1;
    if (first <= total - 1)
      JiunuoCgm.getHistoryData(first, total - 1).catch((e) => log.warn('历史数据请求失败', errText(e)));
    return result;
  }

  /** Sends a finger-prick value (mmol/L text); one that no meter can show is refused with a toast. */
  async sendCalibration(value: string): Promise<void> {
    if (checkGlucoseValue(value) !== null) {
      Toasts.show(CALIBRATION_RANGE_TEXT);
      return;
    }
    Toasts.show('校准中...');
    const a = await JiunuoCgm.sendCalibration(value);
    log.info('sendCalibrationResult = ', a.resCode, msgOf(a));
    Toasts.show(msgOf(a));
  }

  /** Resets the transmitter and lets the device go. */
  override async disconnect(): Promise<void> {
    await JiunuoCgm.resetCGMDevice();
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
    if (this.thirdPartyDevice) SyncDeviceCenter.instance.removeDevice(this.thirdPartyDevice);
    this.historySubscription?.unsubscribe();
    this.historySubscription = null;
    clock.clearTimeout(this.historyTimer);
    this.publishSync(false);
  }
}
