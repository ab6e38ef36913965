import { log } from '../../base/log';
import { Record } from '../../models/record';
import { codeText, logBadCrc, logCrcMismatch } from '../maker-frame/driver-kit';
import { hasValidCcittCrc, listText } from '../maker-frame/frame-bytes';
import { DeviceSyncBase, DeviceSyncErrorCode, type DeviceSyncResponse, type SyncRun } from '../sync';
import { InjectionPumpConst } from './commands';
import { HORMONE_CHARACTERISTIC_UUID, HORMONE_SERVICE_UUID, HormoneFrame } from './frame-layout';
import {
  AlarmRecordModel,
  AllDayRecordModel,
  BareFrame,
  InfusionRecordModel,
  InjectionWorkStateModel,
  parseHormoneReply,
} from './replies';

const SVC = HORMONE_SERVICE_UUID;
const CHR = HORMONE_CHARACTERISTIC_UUID;
const CLOSE_ALWAYS = new Set([0xb2, 0xb4, 0xb5, 0xb6, 0xb7]);
const CLOSE_WITH_MODEL = new Set([0xa5, 0xa6, 0xa7, 0xa8]);
const BUSY = 0xb3;

/** A frame without a record: the setting's acknowledgement 05 55 A1, or a closing or busy answer. */
function isAnswer(f: number[]): boolean {
  const kind = f[HormoneFrame.CODE_OFFSET];
  if (CLOSE_ALWAYS.has(kind) || kind === BUSY) return true;
  return (
    f.length === HormoneFrame.MIN_FRAME &&
    f[HormoneFrame.HEADER_OFFSET] === HormoneFrame.HEADER_ACK &&
    kind === 0xa1
  );
}

/**
 * The maker's hormone pump ("AS..."): work state, infusion records, daily totals and alarms, and the
 * infusion setting, which succeeds only at the pump's acknowledgement 05 55 A1.
 */
export class InjectionPumpDevice extends DeviceSyncBase<Record> {
  readonly serviceUUID = SVC;
  readonly characteristicUUID = CHR;

  constructor(serial: string) {
    super(serial, null);
  }

  syncWorkStatus(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InjectionPumpConst.State);
  }

  syncInjection(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InjectionPumpConst.InfusionRecord);
  }

  syncDayTotal(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InjectionPumpConst.AllDayRecord);
  }

  syncAlert(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InjectionPumpConst.AlarmRecord);
  }

  /**
   * Interval in minutes (15, 30, 45, 60 or 90) and dose in μg (0 to 30). Anything else ends the sync as
   * a failure with `value_refused` and the reason for the user, before anything is written.
   */
  injectSetting(interval: number, dose: number): Promise<DeviceSyncResponse<Record>> {
    return this.syncBuilt(() => InjectionPumpConst.adjustDurationAndDose(interval, dose));
  }

  protected override isWriteCommand(frame: number[]): boolean {
    return frame[HormoneFrame.HEADER_OFFSET] === HormoneFrame.HEADER_WRITE;
  }

  protected override isDoseCommand(frame: number[]): boolean {
    return this.isWriteCommand(frame);
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame, '开始同步具体命令');
    if (!(await this.ensureConnected(run, 'always'))) return run.result;
    await this.enableNotify(run, SVC, CHR, { required: false });
    if (!run.isOpen) return run.result;
    this.watchLink(run);
    this.listenReplies(run, (f) => this.onFrame(run, f));
    await this.send(run, SVC, CHR, frame);
    return run.result;
  }

  private async onFrame(run: SyncRun<Record>, f: number[]): Promise<void> {
    if (f.length < 2) {
      log.info('同步到的错误数据是 -> ', listText(f));
      run.fail(DeviceSyncErrorCode.device_busy);
      return;
    }
    if (f.length === 2) return;
    const kind = f[HormoneFrame.CODE_OFFSET];
    if (!hasValidCcittCrc(f)) {
      // the acknowledgement and the closing and busy answers are read by their code whatever their CRC
      if (!isAnswer(f)) return logBadCrc(f);
      logCrcMismatch(f, kind);
    }
    log.info('接收到蓝牙数据类型 ', codeText(kind));
    if (kind === BUSY) {
      run.fail(DeviceSyncErrorCode.device_busy);
      await this.letGo();
      return;
    }
    const model = parseHormoneReply(f);
    let done = CLOSE_ALWAYS.has(kind);
    if (model instanceof BareFrame) done = model.order === '55a1';
    else if (model instanceof InjectionWorkStateModel) done = true;
    else if (
      model instanceof InfusionRecordModel ||
      model instanceof AllDayRecordModel ||
      model instanceof AlarmRecordModel
    )
      done = model.end;
    else if (model && CLOSE_WITH_MODEL.has(kind)) done = true;
    if (model) run.records.push(Record.fromBleModel(model));
    if (done) {
      log.info('同步数据完成');
      await this.closeRun(run);
    }
  }

  private async letGo(): Promise<void> {
    try {
      await this.device?.disconnect();
    } catch (e) {
      log.warn('断开连接失败', e instanceof Error ? e.message : e);
    }
  }
}
