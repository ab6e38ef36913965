import { log } from '../../base/log';
import { checkDose, checkGivenDose, checkRecordWhen, dropImplausible } from '../../models/plausibility';
import { Record, RecordType } from '../../models/record';
import { clock } from '../../platform/clock';
import { DOSE_RANGES } from '../dose-guard';
import { DoseLedger } from '../dose-store';
import { codeText, logBadCrc, logCrcMismatch } from '../maker-frame/driver-kit';
import { hasValidCcittCrc, listText } from '../maker-frame/frame-bytes';
import {
  DeviceSyncBase,
  DeviceSyncErrorCode,
  type DeviceSyncResponse,
  type DoseCommand,
  type SyncRun,
} from '../sync';
import type { DoseOrder } from '../sync/device-sync-base';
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
/** The most one interval gives (μg), and a day of the shortest interval (15 min) at that dose. */
const HORMONE_DOSE_MAX = DOSE_RANGES.hormone_pump.max;
export const HORMONE_DAY_MAX = (24 * 60 * HORMONE_DOSE_MAX) / 15;

/** The setting's own acknowledgement: 05 55 A1 and its CRC, five bytes. */
function isSettingAck(f: number[]): boolean {
  return (
    f.length === HormoneFrame.MIN_FRAME &&
    f[HormoneFrame.HEADER_OFFSET] === HormoneFrame.HEADER_ACK &&
    f[HormoneFrame.CODE_OFFSET] === 0xa1
  );
}

/**
 * Whether a record is one the pump can make: a day that exists and a time not ahead of the phone's
 * clock, amounts it can give; an infusion of nothing is no infusion.
 */
function implausibleRecord(r: Record, now: number): string | null {
  const when = checkRecordWhen(r.record_day, r.record_time, now);
  if (when) return when;
  if (r.record_type === RecordType.injection) return checkGivenDose(Number(r.value), HORMONE_DOSE_MAX);
  if (r.record_type === RecordType.day) {
    const totals = Object.values(JSON.parse(r.value) as globalThis.Record<string, string>);
    for (const t of totals) {
      const why = checkDose(Number(t), HORMONE_DAY_MAX);
      if (why) return why;
    }
  }
  return null;
}

/** The record of a reply's model, or null (with a log line naming the reason) when the pump cannot have made it. */
export function hormoneRecord(
  model: NonNullable<ReturnType<typeof parseHormoneReply>>,
  now = clock.now(),
): Record | null {
  const record = Record.fromBleModel(model);
  const why = record.record_type === null ? null : implausibleRecord(record, now);
  if (!why) return record;
  dropImplausible('hormone pump record', why);
  return null;
}

/** What a work-state read after a setting whose answer was lost found. */
export interface SettingCheck {
  readonly response: DeviceSyncResponse<Record>;
  /** true: the pump runs the setting's dose; false: it does not; null: not read. */
  readonly given: boolean | null;
  readonly settled: boolean;
}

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

  /** Reads the work state; it settles a setting whose answer was lost: the pump runs its dose or not. */
  async syncWorkStatus(): Promise<DeviceSyncResponse<Record>> {
    const r = await this.sync(InjectionPumpConst.State);
    this.settled = null;
    const pending = DoseLedger.blocking(this.name);
    const state = r.records.find((x) => x.record_type === null && x.value.startsWith('{'));
    if (!r.success || !state || !pending) return r;
    let given: boolean | null = null;
    try {
      const v = JSON.parse(state.value) as { dose?: string };
      given = Number(v.dose) === pending.units;
    } catch {
      given = null;
    }
    // the pump runs the setting or not: its state tells, unless it cannot be read
    DoseLedger.settle(pending.id, given === null ? 'cannot_tell' : given ? 'given' : 'not_given');
    this.settled = { given };
    log.info('输注设置确认: ', given === null ? '无法确认' : given ? '已设置' : '未设置');
    return r;
  }

  private settled: { given: boolean | null } | null = null;

  /** Reads the work state after a setting whose answer was lost, to learn whether the pump took it. */
  async checkSetting(): Promise<SettingCheck> {
    this.settled = null;
    const response = await this.syncWorkStatus();
    const settled = this.settled as { given: boolean | null } | null;
    return { response, given: settled?.given ?? null, settled: settled !== null };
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
  injectSetting(interval: number, dose: number, order?: DoseOrder): Promise<DeviceSyncResponse<Record>> {
    return this.syncDose(() => InjectionPumpConst.adjustDurationAndDose(interval, dose), null, order);
  }

  protected override isWriteCommand(frame: number[]): boolean {
    return frame[HormoneFrame.HEADER_OFFSET] === HormoneFrame.HEADER_WRITE;
  }

  protected override doseOf(frame: number[]): DoseCommand | null {
    return this.isWriteCommand(frame)
      ? { units: frame[HormoneFrame.PAYLOAD_OFFSET + 1], kind: 'hormone_pump' }
      : null;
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
    if (this.isWriteCommand(run.frame)) {
      // only the setting's own acknowledgement is its success; a late answer of a read is not
      if (!isSettingAck(f)) return log.info('非本命令的应答，忽略');
      const ack = parseHormoneReply(f);
      if (ack) run.records.push(Record.fromBleModel(ack));
      await this.closeRun(run);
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
    const record = model ? hormoneRecord(model) : null;
    if (record) run.records.push(record);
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
