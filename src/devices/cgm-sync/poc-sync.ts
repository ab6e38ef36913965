import type { BehaviorSubject, Subscription } from 'rxjs';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { log } from '../../base/log';
import type { BleSyncStatus } from '../../core/sync-dialogs';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { clock, type TimerHandle } from '../../platform/clock';
import { BluetoothDeviceState } from '../ble/bluetooth-device-state';
import { DeviceCenter } from '../device-center';
import type { PocMap } from '../poc-cgm/poc';
import { PocDevice } from '../poc-cgm/poc-device';
import { ErrorCode, PocCt3BGRecord, PocResponseCode, SyncResult } from '../poc-cgm/poc-models';
import { toGlucoseRecord } from '../standard-glucose/glucose-record';
import { DeviceSyncBase } from '../sync/device-sync-base';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import { DeviceSyncResponse } from '../sync/device-sync-response';
import { showBleProcessErrorDialog, showCGMBleProcessDialog } from '../sync/sync-dialog';
import { SyncDeviceCenter } from '../sync-device-center';
import { CgmSync, type DeviceFields } from './cgm-sync';
import { HeldReadings } from './held-readings';

/** A POC sensor whose live receive does not start is tried again this often, this many times in all. */
export const POC_RETRY_MS = 10_000;
export const POC_MAX_TRIES = 5;

/** A POC sensor's link as the screen sees it: a name and a link state, never a sync of its own. */
class PocLink extends DeviceSyncBase<Record> {
  async syncLogic(): Promise<DeviceSyncResponse<Record>> {
    return DeviceSyncResponse.failure<Record>();
  }
}

function pocReadingRecord(m: PocMap): Record {
  return toGlucoseRecord(PocCt3BGRecord.fromOriginData(m));
}

/**
 * The sync of one POC sensor: its link (set-up, history, then live readings), the upload of every
 * reading once, and "last_data_index" kept in step with what reached the service.
 */
export class PocSync extends CgmSync {
  readonly link: DeviceSyncBase<Record>;
  readonly poc = new PocDevice();
  lastDataIndex = -1;
  /** Ids past "last_data_index" already uploaded (or refused as impossible), waiting for the gap before them */
  private readonly done = new Set<number>();
  private indexRuns: Promise<void> = Promise.resolve();
  private linkState: Subscription | null = null;
  private live: Subscription | null = null;
  private retry: TimerHandle | null = null;
  private tries = 0;

  constructor(device: ThirdPartyDevice) {
    super(device);
    this.link = new PocLink(device.serial_no);
    const code = String((device.sync_params as { code?: unknown } | null)?.code ?? '');
    this.lastDataIndex = Number.parseInt(device.last_data_index, 10);
    // before the first upload (index 0 stored at set-up, "is_init" false) reading 0 is still to send
    if (!Number.isInteger(this.lastDataIndex) || device.is_init !== true) this.lastDataIndex = -1;
    this.poc.serial_no = device.serial_no;
    this.poc.initTime = device.init_time;
    this.poc.code = code;
    if (SyncDeviceCenter.instance.hasDevice(device.serial_no)) {
      // being synced by a link this app still holds: shown connected, its live readings uploaded
      this.poc.device = DeviceCenter.getDevice(device.serial_no);
      this.link.stateSubject.next(BluetoothDeviceState.connected);
      this.followLive('实时数据 init ');
    }
  }

  /** Stops the link without a word: the loop takes the sensor, the device is deleted, the account ends. */
  async end(): Promise<void> {
    this.ended = true;
    clock.clearTimeout(this.retry);
    this.retry = null;
    this.tries = 0;
    this.poc.stop();
    this.poc.disconnect();
    this.live?.unsubscribe();
    this.live = null;
    this.release();
    SyncDeviceCenter.instance.removeDevice(this.device);
    this.link.stateSubject.next(BluetoothDeviceState.disconnected);
  }

  /** Its link, no longer shown, stops following the sensor's state. */
  override release(): void {
    this.linkState?.unsubscribe();
    this.linkState = null;
  }

  private onLiveReading(reading: PocMap, logText: string): void {
    const id = Number(reading.id);
    const value = Math.round(Number(reading.value) * 100) / 100;
    log.info(logText, id);
    void this.addReadings([{ ...reading, value }]).then(() => log.info(logText, '上传结束'));
  }

  /**
   * Uploads POC readings in order, each id once. "last_data_index" moves only over ids the service has
   * processed without a gap (stored, or refused and held here with the reason to go again): a live
   * reading past a history that stopped early is uploaded, but the index waits at the gap until a later
   * history fills it. `coveredTo` (of a history) is the newest id the sensor delivered: ids up to it that
   * are not among the readings were refused as impossible and never come. A batch whose request failed
   * is held, with its ids, and goes with the next readings.
   */
  addReadings(readings: PocMap[], coveredTo = -1): Promise<void> {
    if (readings.length === 0 && coveredTo <= this.lastDataIndex) return this.indexRuns;
    const run = async () => {
      const fresh = readings.filter((m, i, all) => {
        const id = Number(m.id);
        return (
          id > this.lastDataIndex && !this.done.has(id) && all.findIndex((o) => Number(o.id) === id) === i
        );
      });
      log.info('kankan records ', fresh.length);
      const outcome = await this.upload(
        fresh.map((m) => ({ record: pocReadingRecord(m), id: Number(m.id) })),
      );
      if (!outcome.processed) return;
      const processed = [...outcome.stored, ...outcome.refused];
      for (const h of processed) if (h.id !== undefined && h.id > this.lastDataIndex) this.done.add(h.id);
      for (let id = this.lastDataIndex + 1; id <= coveredTo; id++) this.done.add(id);
      const before = this.lastDataIndex;
      while (this.done.delete(this.lastDataIndex + 1)) this.lastDataIndex += 1;
      if (this.lastDataIndex > before || (processed.length > 0 && !this.device.is_init))
        await this.updateIndex({ last_data_index: String(this.lastDataIndex) });
    };
    this.indexRuns = this.indexRuns.then(run, run);
    return this.indexRuns;
  }

  /** The POC form of the record update: "is_init" true goes with it until the service has it. */
  private async updateIndex(fields: DeviceFields): Promise<void> {
    const sent = this.device.is_init === true ? fields : { ...fields, is_init: true };
    const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, sent);
    if (reply.code !== '20000') return;
    this.apply(sent);
  }

  /** The link state listener of the sensor's BLE device: one at a time. */
  private followLink(): void {
    const ble = this.poc.device;
    if (!ble) return;
    this.linkState?.unsubscribe();
    this.linkState = ble.state.subscribe((s) => {
      log.info('equipment设备状态改变 ', s);
      this.link.stateSubject.next(s);
    });
  }

  /**
   * Connects a set-up sensor (history, then live) or sets up a new one, in the sync dialog; `joined`
   * runs with the dialog's status once the sensor is joined.
   */
  async connect(context: ViewContext | null, joined?: (status: BehaviorSubject<BleSyncStatus>) => void) {
    this.tries = 0;
    await this.attempt(context, joined ?? (() => undefined));
  }

  private async attempt(
    context: ViewContext | null,
    onJoined: ((status: BehaviorSubject<BleSyncStatus>) => void) | null,
  ): Promise<void> {
    const poc = this.poc;
    const link = this.link;
    this.tries += 1;
    log.info('连接poc', this.tries);
    const connected = DeviceCenter.getDevice(this.device.serial_no);
    if (connected) await connected.disconnect().catch(() => undefined);
    let status: BehaviorSubject<BleSyncStatus> | null = null;
    if (onJoined) status = showCGMBleProcessDialog(context, link);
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
      if (status && onJoined) onJoined(status);
      link.device = poc.device;
    };
    if (check.syncResult === SyncResult.SUCCESS) {
      joined();
      const last = this.lastDataIndex;
      log.info('equitment初始化CGM历史数据,上一次index_id 是 ', last);
      // live readings the sensor notifies during the download are uploaded as they come
      this.followLive('实时数据 connect_poc_ct_3 ');
      const history = await poc.listenHistory(last);
      this.followLink();
      if (history.code === PocResponseCode.CONNECT_ERROR) {
        link.onError(DeviceSyncErrorCode.self_check_failed);
        SyncDeviceCenter.instance.removeDevice(this.device);
        return;
      }
      await this.addReadings(history.data, history.lastId);
      // what came is uploaded; the next connection resumes after it
      if (history.code === PocResponseCode.INCOMPLETE) Toasts.show('历史数据未传完，下次连接时继续');
      log.info('equitment上传历史血糖数据结束...');
    } else {
      const bound = await poc.bindDevice();
      this.followLink();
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
      this.done.clear();
      // readings of the sensor before still go up, but their ids are not this sensor's
      HeldReadings.keep(
        this.device.id,
        HeldReadings.of(this.device.id).map(({ record, reason }) => ({ record, reason })),
      );
      if (reply.code === '20000') {
        this.device.init_time = initTime;
        this.device.last_data_index = '0';
        this.device.is_init = false;
        this.updated.next({ init_time: initTime, last_data_index: 0, is_init: false });
      }
      log.info('equipment初始化CGM绑定数据结束....');
      joined();
    }
    await this.startLive(context);
  }

  private async startLive(context: ViewContext | null): Promise<void> {
    const poc = this.poc;
    this.followLive('实时数据 connect_poc_ct_3 ');
    const started = await poc.startReceive();
    if (started.code === PocResponseCode.SUCCESS) {
      this.tries = 0;
      if (poc.device) DeviceCenter.instance.connectedDevices.push(poc.device);
      this.followLink();
      return;
    }
    this.reset();
    if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no)) return;
    if (this.tries >= POC_MAX_TRIES) {
      SyncDeviceCenter.instance.removeDevice(this.device);
      this.link.stateSubject.next(BluetoothDeviceState.disconnected);
      Toasts.show('传感器连接失败，请点击连接重试');
      return;
    }
    this.retry = clock.setTimeout(() => {
      this.retry = null;
      void this.attempt(context, null);
    }, POC_RETRY_MS);
  }

  /** Uploads the sensor's live readings (one subscription at a time). */
  private followLive(logText: string): void {
    this.live?.unsubscribe();
    this.live = this.poc.bgStream.subscribe((m) => this.onLiveReading(m, logText));
  }

  /** Stops the live receive and the link before a retry. */
  private reset(): void {
    this.poc.stop();
    this.poc.disconnect();
    this.live?.unsubscribe();
    this.live = null;
  }

  /** The user's "断开": receive, BLE link, live upload and the synced entry end. */
  async disconnect(): Promise<void> {
    clock.clearTimeout(this.retry);
    this.retry = null;
    this.reset();
    SyncDeviceCenter.instance.removeDevice(this.device);
    DeviceCenter.removeDevice(this.poc.device ?? null);
    this.link.stateSubject.next(BluetoothDeviceState.disconnected);
    Toasts.show('已断开');
  }
}
