/*
 * Reads a glucose meter in one exchange: connect, watch the link, turn on notifications, send the
 * command, then turn the assembled answer into glucose records. A run object ties the steps
 * together: it collects the records, and each way out returns its result. The run can end while a
 * step is waiting, so its state is checked again before going on or reporting a failure.
 */
import { log } from '../../base/log';
import { delay } from '../../platform/clock';
import { PlatformInfo } from '../../platform/platform-info';
import { BluetoothDeviceState, bluetoothDeviceStateText } from '../ble/bluetooth-device-state';
import { DeviceCenter } from '../device-center';
import { type GlucoseRecord, toGlucoseRecord } from '../standard-glucose/glucose-record';
import { DeviceSyncBase } from '../sync/device-sync-base';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import type { DeviceSyncResponse } from '../sync/device-sync-response';
import {
  WEICE_NOTIFY_UUID,
  WEICE_READ_COMMAND,
  WEICE_SERVICE_UUID,
  WEICE_WRITE_UUID,
  WeiceAssembler,
  WeiceBGRecord,
} from './weice-frames';

/** The Weice meter ("BLE..."): one read command, the answer put back together from its notifications. */
export class WeiceDevice extends DeviceSyncBase<GlucoseRecord> {
  constructor(serialNo: string) {
    super(serialNo, DeviceCenter.getDevice(serialNo));
  }

  syncBGRecord(): Promise<DeviceSyncResponse<GlucoseRecord>> {
    // The spread makes a mutable copy, as the command is a readonly tuple and must stay unchanged
    // for the next sync.
    return this.sync([...WEICE_READ_COMMAND]);
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<GlucoseRecord>> {
    const run = this.startRun(frame, '微策开始同步具体命令 ');
    const device = this.device!;
    if (device.connected !== true) {
      log.info('微策开始连接');
      if (!(await this.ensureConnected(run, 'unlessConnected'))) return run.result;
    }
    // A new assembler for each run, so half an answer from a broken sync cannot mix with the next
    // one.
    const assembler = new WeiceAssembler();
    // Clearing the connected flag when the link goes makes the next sync connect again instead of
    // skipping that step.
    this.watchLink(run, (s) => {
      log.info('同步中微策设备链接状态改变 ', bluetoothDeviceStateText(s));
      this.stateSubject.next(s);
      if (s === BluetoothDeviceState.disconnected) device.connected = false;
    });
    await delay(PlatformInfo.os() === 'android' ? 0 : 1000);
    // The link may have gone during the wait; an ended run must not go on to the notification
    // setup.
    if (!run.isOpen) return run.result;
    const ok = await this.enableNotify(run, WEICE_SERVICE_UUID, WEICE_NOTIFY_UUID, {
      required: true,
      disconnectOnFailure: true,
    });
    if (!ok) {
      // The run has ended failed: only then let the link go, so its end reports nothing more.
      device.connected = false;
      // A failing disconnect is only logged, so the caller still gets the run's own failure.
      await device.disconnect().catch((e) => log.warn('断开连接失败', e instanceof Error ? e.message : e));
      return run.result;
    }
    // Listening starts before the write, so the first notification finds a listener. Repeats are
    // dropped because the assembler appends whatever it is given, and doubled bytes would shift
    // the frames.
    this.listenReplies(
      run,
      async (n) => {
        log.info('微策收到数据 ->', `[${n.join(', ')}]`);
        // Null means the answer is still incomplete. An answer without a record frame gives an
        // empty array, which is truthy, so the run still closes.
        const frames = assembler.push(n);
        if (!frames) return;
        for (const f of frames) {
          // A reading refused as implausible is null and skipped; the others are kept.
          const reading = WeiceBGRecord.read(f);
          if (reading) run.records.push(toGlucoseRecord(reading));
        }
        log.info('微策同步数据完成');
        await this.closeRun(run);
      },
      { dropRepeats: true },
    );
    try {
      await this.write(WEICE_SERVICE_UUID, WEICE_WRITE_UUID, frame);
    } catch (e) {
      log.warn('写入失败', e instanceof Error ? e.message : e);
      // A write can also fail because the link loss has already ended the run; then no second
      // error is raised.
      if (run.isOpen) {
        run.fail(DeviceSyncErrorCode.connection_failed);
        await device.disconnect().catch(() => undefined);
      }
    }
    return run.result;
  }
}
