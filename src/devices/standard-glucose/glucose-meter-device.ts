import { log } from '../../base/log';
import { BluetoothDeviceState, bluetoothDeviceStateText } from '../ble/bluetooth-device-state';
import { DeviceCenter } from '../device-center';
import { DeviceSyncBase, type SyncRun } from '../sync/device-sync-base';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import type { DeviceSyncResponse } from '../sync/device-sync-response';
import {
  DaleBGRecord,
  GLUCOSE_MEASUREMENT_UUID,
  GLUCOSE_SERVICE_UUID,
  isDaleReading,
  isRacpResponse,
  type MeterFrame,
  type OutOfRangeReading,
  outOfRangeNotice,
  RACP_REPORT_ALL,
  RACP_UUID,
  YUWELL_MIN_LENGTH,
  YuwellBGRecord,
} from './glucose-measurement';
import type { GlucoseReading } from './glucose-reading';
import { type GlucoseRecord, toGlucoseRecord } from './glucose-record';

/** Texts of one meter family's log lines. */
interface MeterLogs {
  start: string;
  connecting: string;
  state: string;
  frame: string;
  done: string;
}

/**
 * A meter of the glucose profile: one sync reads every stored reading ("report all records" on the
 * record access control point, written with response).
 */
abstract class GlucoseProfileMeter extends DeviceSyncBase<GlucoseRecord> {
  protected abstract readonly logs: MeterLogs;

  constructor(serialNo: string) {
    super(serialNo, DeviceCenter.getDevice(serialNo));
  }

  /** The "Hi" and "Lo" measurements of the sync under way, told in its result. */
  protected outOfRange: OutOfRangeReading[] = [];

  /** Every stored reading; the result's notices tell each "Hi" or "Lo" the meter holds, none uploaded. */
  async syncBGRecord(): Promise<DeviceSyncResponse<GlucoseRecord>> {
    const found: OutOfRangeReading[] = [];
    this.outOfRange = found;
    const r = await this.sync([...RACP_REPORT_ALL]);
    if (r.success) r.notices = found.map(outOfRangeNotice);
    return r;
  }

  /** Keeps a frame's reading, or notes the "Hi" or "Lo" shown in its place. */
  protected take(run: SyncRun<GlucoseRecord>, frame: MeterFrame<GlucoseReading>): void {
    if (frame.reading) run.records.push(toGlucoseRecord(frame.reading));
    else if (frame.outOfRange) this.outOfRange.push(frame.outOfRange);
  }

  /** The characteristics to switch notifications on, in order. */
  protected abstract readonly notifyOn: string[];
  protected abstract onFrame(run: SyncRun<GlucoseRecord>, frame: number[]): void | Promise<void>;
  protected abstract onDisconnected(run: SyncRun<GlucoseRecord>): void;

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<GlucoseRecord>> {
    const run = this.startRun(frame, this.logs.start);
    const device = this.device!;
    if (device.connected !== true) {
      log.info(this.logs.connecting);
      if (!(await this.ensureConnected(run, 'unlessConnected'))) return run.result;
    }
    run.track(
      device.state.subscribe((s) => {
        log.info(this.logs.state, bluetoothDeviceStateText(s));
        this.stateSubject.next(s);
        if (s !== BluetoothDeviceState.disconnected) return;
        device.connected = false;
        this.onDisconnected(run);
      }),
    );
    for (const uuid of this.notifyOn) {
      const ok = await this.enableNotify(run, GLUCOSE_SERVICE_UUID, uuid, {
        required: true,
      });
      if (!ok) return this.dropAfterFailure(run);
    }
    this.listenReplies(
      run,
      (f) => {
        log.info(this.logs.frame, `[${f.join(', ')}]`);
        return this.onFrame(run, f);
      },
      { dropRepeats: false },
    );
    try {
      await device.write(GLUCOSE_SERVICE_UUID, RACP_UUID, frame, { withoutResponse: 0 });
    } catch (e) {
      log.warn('写入失败', e instanceof Error ? e.message : e);
      if (run.isOpen) {
        run.fail(DeviceSyncErrorCode.connection_failed);
        await device.disconnect().catch(() => undefined);
      }
    }
    return run.result;
  }

  /** The run has ended failed: only then let the link go, so its end reports nothing more. */
  protected async dropAfterFailure(run: SyncRun<GlucoseRecord>): Promise<DeviceSyncResponse<GlucoseRecord>> {
    const device = this.device!;
    device.connected = false;
    await device.disconnect().catch((e) => log.warn('断开连接失败', e instanceof Error ? e.message : e));
    return run.result;
  }

  protected async finish(run: SyncRun<GlucoseRecord>): Promise<void> {
    if (!run.isOpen) return;
    log.info(this.logs.done);
    await this.closeRun(run);
  }
}

/** The Dale meter ("F03..."): readings of flags 0x0B, closed by the access control point's response. */
export class DaleDevice extends GlucoseProfileMeter {
  protected readonly logs = {
    start: '达乐开始同步具体命令 ',
    connecting: '达乐开始连接',
    state: '同步中达乐设备链接状态改变 ',
    frame: '达乐收到数据 ->',
    done: '达乐同步数据完成',
  };
  protected readonly notifyOn = [GLUCOSE_MEASUREMENT_UUID, RACP_UUID];

  protected async onFrame(run: SyncRun<GlucoseRecord>, f: number[]): Promise<void> {
    if (isDaleReading(f)) this.take(run, DaleBGRecord.readFrame(f));
    else if (isRacpResponse(f)) await this.finish(run);
  }

  protected onDisconnected(run: SyncRun<GlucoseRecord>): void {
    if (run.isOpen && !run.closingSeen) run.fail(DeviceSyncErrorCode.connection_failed);
  }
}

/** The Yuwell meter ("Yu..."): every frame is a reading; the meter ends its records by disconnecting. */
export class YuwellDevice extends GlucoseProfileMeter {
  protected readonly logs = {
    start: '鱼跃血糖仪开始同步具体命令 ',
    connecting: '鱼跃血糖仪开始连接',
    state: '同步中鱼跃血糖仪设备链接状态改变 ',
    frame: '鱼跃血糖仪收到数据 ->',
    done: '鱼跃血糖仪同步数据完成',
  };
  protected readonly notifyOn = [GLUCOSE_MEASUREMENT_UUID];

  protected onFrame(run: SyncRun<GlucoseRecord>, f: number[]): void {
    if (f.length < YUWELL_MIN_LENGTH) return;
    this.take(run, YuwellBGRecord.readFrame(f));
  }

  protected onDisconnected(run: SyncRun<GlucoseRecord>): void {
    DeviceCenter.removeDevice(this.device);
    if (!run.isOpen || run.closingSeen) return;
    log.info(this.logs.done);
    run.closingSeen = true;
    run.succeed();
  }
}
