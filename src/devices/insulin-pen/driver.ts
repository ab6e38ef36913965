import { log } from '../../base/log';
import { checkGivenDose, checkRecordWhen, dropImplausible } from '../../models/plausibility';
import { Record, RecordType } from '../../models/record';
import { clock } from '../../platform/clock';
import { DeviceCenter } from '../device-center';
import { DOSE_RANGES } from '../dose-guard';
import { logBadCrc, logCrcMismatch } from '../maker-frame/driver-kit';
import { hasValidCcittCrc, listText } from '../maker-frame/frame-bytes';
import { DeviceSyncBase, DeviceSyncResponse, type DoseCommand, type SyncRun } from '../sync';
import type { DoseOrder } from '../sync/device-sync-base';
import { pairGivenDoses } from '../sync/dose-history';
import { InsulinPenConst } from './commands';
import { PEN_NOTIFY_UUID, PEN_SERVICE_UUID, PEN_WRITE_UUID, PenFrame, PenReplyKind } from './frame-layout';
import {
  InsulinPenInjectionRecord,
  InsulinPenOperationRecord,
  type PenReplyModel,
  parsePenReply,
  penResult,
} from './replies';

const WRITE_ONLY = new Set([PenFrame.DOSE_CODE, PenFrame.CLOCK_CODE]);

const isInjection = (r: Record) => r.record_type === RecordType.injection;
const injectionKey = (r: Record) => `${r.record_day} ${r.record_time} ${r.value}`;
/** When each pen's injections not read before were last read (phone's time), this run of the app. */
const lastRead = new Map<string, number>();

/**
 * The record of a reply's model, or null (with a log line naming the reason) when the pen cannot have
 * made it: a record dated on a day that does not exist or ahead of the phone's clock, an injection of
 * no dose or more than the pen gives.
 */
export function penRecord(model: PenReplyModel, now = clock.now()): Record | null {
  const record = Record.fromBleModel(model);
  let why: string | null = null;
  if (model instanceof InsulinPenInjectionRecord)
    why =
      checkRecordWhen(record.record_day, record.record_time, now) ??
      checkGivenDose(Number(record.value), DOSE_RANGES.pen.max);
  else if (model instanceof InsulinPenOperationRecord)
    why = checkRecordWhen(record.record_day, record.record_time, now);
  if (why) {
    dropImplausible('pen record', why);
    return null;
  }
  return record;
}

/**
 * The maker's first-generation pen ("AP..."): status, records not read before or all of them, a dose
 * and the clock. Dose and clock are written without an answer; the link stays up after every read.
 */
export class InsulinPenDevice extends DeviceSyncBase<Record> {
  constructor(serial: string) {
    super(serial, DeviceCenter.getDevice(serial));
  }

  syncStatus(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenConst.getElectricity());
  }

  /**
   * The injections not read before. Each given dose written since the read before is paired with its
   * injection among them, which then carries the dose's key, so the service counts the two as one dose.
   */
  async syncInjectionRecord(): Promise<DeviceSyncResponse<Record>> {
    const at = clock.now();
    const reply = await this.sync(InsulinPenConst.getUpdateInjectionRecord());
    if (!reply.success) return reply;
    const since = lastRead.get(this.name);
    if (since !== undefined) pairGivenDoses(this.name, reply.records, isInjection, injectionKey, 0.05, since);
    lastRead.set(this.name, at);
    return reply;
  }

  syncRealInjectionRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenConst.getInjectionRecord());
  }

  syncOperationRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenConst.getUpdateOperationRecord());
  }

  syncRealOperationRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenConst.getOperationRecord());
  }

  /**
   * A dose in U (0.1 U steps, 0.1 to 60 U). Any other dose ends the sync as a failure with
   * `value_refused` and the reason for the user, before anything is written.
   */
  syncBolus(units: number, order?: DoseOrder): Promise<DeviceSyncResponse<Record>> {
    return this.syncDose(() => InsulinPenConst.setLargeDose(units), null, order);
  }

  protected override isWriteCommand(frame: number[]): boolean {
    return WRITE_ONLY.has(frame[PenFrame.KIND_OFFSET] as 0x10 | 0x03);
  }

  protected override doseOf(frame: number[]): DoseCommand | null {
    if (frame[PenFrame.KIND_OFFSET] !== PenFrame.DOSE_CODE) return null;
    const o = PenFrame.PAYLOAD_OFFSET;
    return { units: (frame[o] | (frame[o + 1] << 8)) / 10, kind: 'pen' };
  }

  syncTime(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenConst.syncTime());
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame);
    if (!(await this.ensureConnected(run, 'unlessLinked'))) return run.result;
    if (WRITE_ONLY.has(frame[PenFrame.KIND_OFFSET] as 0x10 | 0x03)) {
      if (await this.send(run, PEN_SERVICE_UUID, PEN_WRITE_UUID, frame))
        run.complete(DeviceSyncResponse.ok<Record>([]));
      return run.result;
    }
    if (!(await this.enableNotify(run, PEN_SERVICE_UUID, PEN_NOTIFY_UUID, { required: true })))
      return run.result;
    this.watchLink(run);
    this.listenReplies(run, (f) => this.onFrame(run, f));
    log.info('胰岛素笔写入命令->', listText(frame));
    await this.send(run, PEN_SERVICE_UUID, PEN_WRITE_UUID, frame);
    return run.result;
  }

  private onFrame(run: SyncRun<Record>, f: number[]): void {
    log.info('胰岛素笔收到数据 ->', listText(f));
    if (!hasValidCcittCrc(f)) {
      // a result answer is read by its code whatever its CRC; a record frame that fails it is dropped
      if (f[PenFrame.KIND_OFFSET] !== PenReplyKind.result) {
        logBadCrc(f);
        return;
      }
      logCrcMismatch(f, f[PenFrame.KIND_OFFSET]);
    }
    let done = false;
    let code = -1;
    if (f[PenFrame.KIND_OFFSET] === PenReplyKind.result && f.length - PenFrame.CRC_SIZE > 3) {
      const r = penResult(f[3]);
      if (r.done) {
        done = true;
        code = r.code;
        if (r.log) log.info(r.log);
      }
    }
    const model = parsePenReply(f);
    if (model instanceof InsulinPenInjectionRecord || model instanceof InsulinPenOperationRecord)
      done = model.isEnd;
    else if (model) done = true;
    const record = model ? penRecord(model) : null;
    if (record) {
      log.info('添加模型到数组');
      run.records.push(record);
    }
    if (done) {
      log.info('同步数据完成');
      // the pen stays connected for the next command
      run.closingSeen = true;
      run.succeed(code);
    }
  }
}
