import { log } from '../../base/log';
import { checkDose, checkGivenDose, checkRecordWhen, dropImplausible } from '../../models/plausibility';
import { Record, RecordType } from '../../models/record';
import { clock, delay } from '../../platform/clock';
import { DOSE_RANGES } from '../dose-guard';
import { codeText, logBadCrc, logCrcMismatch, logStamp, platformDelayMs } from '../maker-frame/driver-kit';
import { hasValidCcittCrc, listText } from '../maker-frame/frame-bytes';
import {
  DeviceSyncBase,
  DeviceSyncErrorCode,
  type DeviceSyncResponse,
  type DoseCommand,
  type SyncRun,
} from '../sync';
import type { DoseOrder } from '../sync/device-sync-base';
import { type DoseCheck, DoseHistoryReader } from '../sync/dose-history';
import { getBasal } from './basal-table';
import { basicRateRequest, InsulinPumpConst } from './commands';
import { PUMP_CHARACTERISTIC_UUID, PUMP_SERVICE_UUID, PumpFrame } from './frame-layout';
import { BaseRateModel, DeviceRecordModel, parsePumpReply } from './replies';

const SVC = PUMP_SERVICE_UUID;
const CHR = PUMP_CHARACTERISTIC_UUID;
/** The second generation takes a write only this long after its notifications are on. */
export const V2_WRITE_DELAY_MS = 2000;
const WRITE_ONLY_LENGTHS = new Set([0x11, 0x06]);
/** The shortest frame that holds a reply code; anything shorter is a fault of the pump. */
const SHORTEST = PumpFrame.CODE_OFFSET + 1;
const CLOSE_ALWAYS = new Set([0xa0, 0xa1, 0xa2, 0xa4, 0xa5, 0xa6, 0xab, 0xad, 0xb2, 0xb4, 0xb5, 0xb6, 0xb7]);
const CLOSE_V2 = new Set([0xa4, 0xab, 0xb2, 0xb4, 0xb5, 0xb6, 0xb7]);
const BUSY = 0xb3;
const INFUSION_OFF = 0xad;
const LOG_END = 0x45;
/** Answers that carry no record: read by their code even when their CRC fails. */
const ANSWERS = new Set([0xb2, BUSY, 0xb4, 0xb5, 0xb6, 0xb7]);

const isBolus = (f: number[]) =>
  f[PumpFrame.HEADER_OFFSET] === PumpFrame.HEADER_WRITE && f[PumpFrame.CODE_OFFSET] === PumpFrame.BOLUS_CODE;

/** The most a day's total or basal can hold: 24 hours at the highest rate the pump runs (25.5 U/h). */
export const PUMP_DAY_MAX_U = 24 * DOSE_RANGES.pump.max;
/** The largest amount each history record can show, in U. */
const RECORD_MAX_U: Partial<globalThis.Record<RecordType, number>> = {
  [RecordType.day_big]: DOSE_RANGES.pump.max,
  [RecordType.day]: PUMP_DAY_MAX_U,
  [RecordType.basic_rate]: PUMP_DAY_MAX_U,
};
/** The bytes of a bolus record that do not change from read to read: its date, time, kind and dose. */
const BOLUS_KEY_BYTES: [number, number] = [5, 13];

/** A bolus record's key: its own bytes (not its transfer number), or its fields when it has no bytes. */
function bolusKey(r: Record): string {
  let bytes: number[] = [];
  try {
    bytes = JSON.parse(r.origin_data) as number[];
  } catch {
    // a record without its bytes keys by its fields
  }
  return bytes.length
    ? bytes.slice(...BOLUS_KEY_BYTES).join(',')
    : `${r.record_day} ${r.record_time} ${r.value}`;
}

const isBolusRecord = (r: Record) => r.record_type === RecordType.day_big;

/**
 * Whether a history record is one the pump can hold: a day that exists and a time not ahead of the
 * phone's clock, an amount it can give; a bolus of nothing is no bolus.
 */
function implausibleRecord(r: Record, now: number): string | null {
  const max = r.record_type === null ? undefined : RECORD_MAX_U[r.record_type];
  const amount = Number(r.value);
  return (
    checkRecordWhen(r.record_day, r.record_time, now) ??
    (max === undefined
      ? null
      : r.record_type === RecordType.day_big
        ? checkGivenDose(amount, max)
        : checkDose(amount, max))
  );
}

/** The record of a reply's model, or null (with a log line naming the reason) when the pump cannot have made it. */
export function pumpRecord(
  model: NonNullable<ReturnType<typeof parsePumpReply>>,
  now = clock.now(),
): Record | null {
  const record = Record.fromBleModel(model);
  const why = model instanceof DeviceRecordModel ? implausibleRecord(record, now) : null;
  if (!why) return record;
  dropImplausible('pump record', why);
  return null;
}

/** What a history read after an unconfirmed bolus found. */
export type BolusCheck = DoseCheck<Record>;

function logRecord(m: DeviceRecordModel): void {
  log.info('收到第 ', m.record_number, ' ', m.record_type, '数据，总数据条目 ', m.record_total);
}

/** What the pump drivers of both generations share. */
abstract class PumpDriver extends DeviceSyncBase<Record> {
  constructor(serial: string) {
    super(serial, null);
  }

  syncStatus(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPumpConst.syncStatus);
  }

  /**
   * A bolus of `dose` x 0.1 U (1 to 255) for `order`, after a read of the bolus history. Any other value
   * ends the sync as a failure with `value_refused` and the reason for the user, before anything is written.
   */
  setLargeDose(dose: number, order?: DoseOrder): Promise<DeviceSyncResponse<Record>> {
    return this.syncDose(
      () => InsulinPumpConst.setLargeDose(dose),
      () => this.readBolusHistory(),
      order,
    );
  }

  /** Reads the pump's bolus records (the whole store on the second generation). */
  protected abstract readBolusHistory(): Promise<DeviceSyncResponse<Record>>;

  /** What the history reads of this driver heard and told. */
  protected readonly history = new DoseHistoryReader(
    () => this.name,
    isBolusRecord,
    bolusKey,
    0.005,
    '大剂量输注',
  );

  /**
   * Reads the bolus history after a bolus whose answer was lost, to learn whether the pump gave it: by
   * the pump's own records past those it held before the bolus, never by its clock.
   */
  checkBolus(): Promise<BolusCheck> {
    return this.history.check(() => this.readBolusHistory());
  }

  /** One half-day of a basal table (n = 1 to 4, twelve rates in 0.1 U/h); refused like a bolus when it does not fit. */
  setBasicRate(rates: number[], n: number): Promise<DeviceSyncResponse<Record>> {
    return this.syncBuilt(() => {
      const frame = InsulinPumpConst.setBaseRate(rates, n);
      log.info('同步基础率设置命令  -> ', listText(frame));
      return frame;
    });
  }

  protected override isWriteCommand(frame: number[]): boolean {
    return frame[PumpFrame.HEADER_OFFSET] === PumpFrame.HEADER_WRITE;
  }

  protected override doseOf(frame: number[]): DoseCommand | null {
    return isBolus(frame) ? { units: frame[PumpFrame.PAYLOAD_OFFSET] / 10, kind: 'pump' } : null;
  }

  /**
   * The record CRC rule: a record frame whose CRC fails is dropped (false); an answer without a record
   * (b2 to b7) is read by its code, the mismatch only logged (true).
   */
  protected crcAllows(f: number[], code: number, answer = ANSWERS.has(code)): boolean {
    if (hasValidCcittCrc(f)) return true;
    if (answer) {
      logCrcMismatch(f, code);
      return true;
    }
    logBadCrc(f);
    return false;
  }

  /** Connect, notifications (their outcome is not needed), link watch and reply listener; false when the run ended. */
  protected async open(run: SyncRun<Record>): Promise<boolean> {
    if (!(await this.ensureConnected(run, 'always'))) return false;
    await this.enableNotify(run, SVC, CHR, { required: false });
    if (!run.isOpen) return false;
    this.watchLink(run, (s) => log.info('同步中设备链接状态改变 ', String(s)));
    this.listenReplies(run, (f) => this.onFrame(run, f));
    return true;
  }

  protected abstract onFrame(run: SyncRun<Record>, frame: number[]): Promise<void>;

  /** Writes the run's frame; false when the write failed (the run then ended) or the run had ended. */
  protected writeFrame(run: SyncRun<Record>, frame: number[]): Promise<boolean> {
    return this.send(run, SVC, CHR, frame);
  }

  /** Fails the run first, so the link going down afterwards reports nothing more. */
  protected async failAndLetGo(run: SyncRun<Record>, code: DeviceSyncErrorCode): Promise<void> {
    run.fail(code);
    await this.letGo();
  }

  protected async letGo(): Promise<void> {
    try {
      await this.device?.disconnect();
    } catch (e) {
      log.warn('断开连接失败', e instanceof Error ? e.message : e);
    }
  }

  /** The record of a frame's model, when it has one and the pump could have made it. */
  protected keep(run: SyncRun<Record>, model: ReturnType<typeof parsePumpReply>): void {
    if (!model) return;
    const record = pumpRecord(model);
    if (record) run.records.push(record);
    if (model instanceof DeviceRecordModel) this.history.hear(record ?? Record.fromBleModel(model));
  }

  /** A frame that would end the read failed its CRC: the read fails at once rather than trust it. */
  protected failUntrusted(run: SyncRun<Record>): Promise<void> | undefined {
    log.warn('结束应答校验失败，同步失败');
    if (run.unconfirmed()) return this.letGo();
    return this.failAndLetGo(run, DeviceSyncErrorCode.device_busy);
  }
}

/** A first-generation insulin pump ("AI..."): one answer per read, numbered history, silent writes. */
export class InsulinPumpDevice extends PumpDriver {
  /** The 24 hourly rates (0.1 U/h) of a daily basal total, "6" to "50". */
  static getBasal(total: string): number[] {
    return getBasal(total);
  }

  syncInjectBasicMode(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPumpConst.syncInjectBasicMode);
  }

  /** 1 reads mode 1; any other value mode 2. */
  syncBasicRate(mode: number): Promise<DeviceSyncResponse<Record>> {
    return this.sync(basicRateRequest(mode));
  }

  syncDateTotal(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPumpConst.syncDateTotal);
  }

  syncDayBig(): Promise<DeviceSyncResponse<Record>> {
    return this.history.read(() => this.sync(InsulinPumpConst.syncDayBig));
  }

  protected readBolusHistory(): Promise<DeviceSyncResponse<Record>> {
    return this.syncDayBig();
  }

  syncBasicRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPumpConst.syncBasicRecord);
  }

  syncAlertRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPumpConst.syncAlertRecord);
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame);
    if (!(await this.open(run))) return run.result;
    if (!(await this.writeFrame(run, frame))) return run.result;
    if (WRITE_ONLY_LENGTHS.has(frame[0]) && this.endWriteOnly(run)) {
      // the pump does not answer a bolus or basal write; let it go once the write has left, and keep
      // the next command off the pump until then
      this.lingering = new Promise<void>((done) =>
        clock.setTimeout(() => void this.letGo().finally(done), platformDelayMs(0, 1000)),
      );
    }
    return run.result;
  }

  protected async onFrame(run: SyncRun<Record>, f: number[]): Promise<void> {
    if (f.length < SHORTEST) {
      log.info('同步到的错误数据是 -> ', listText(f));
      await this.failAndLetGo(run, DeviceSyncErrorCode.device_busy);
      return;
    }
    const code = f[PumpFrame.CODE_OFFSET];
    if (!this.crcAllows(f, code)) {
      if (CLOSE_ALWAYS.has(code)) await this.failUntrusted(run);
      return;
    }
    log.info('接收到蓝牙数据类型 ', codeText(code));
    if (code === BUSY) return this.failAndLetGo(run, DeviceSyncErrorCode.device_busy);
    const model = ANSWERS.has(code) ? null : parsePumpReply(f);
    let closing = CLOSE_ALWAYS.has(code);
    if (model instanceof BaseRateModel) closing = model.index === 2;
    if (model instanceof DeviceRecordModel) {
      logRecord(model);
      closing = model.record_number === model.record_total;
    }
    // a frame too short for its reply's fields is skipped: it neither counts nor closes
    if (!model && code >= 0xa0 && code <= 0xad) closing = false;
    this.keep(run, model);
    if (closing) await this.closeRun(run);
  }
}

/**
 * A second-generation insulin pump ("Ai..."): streamed answers closed by the clock frame, an operation
 * record, an end marker or a status answer; every write, bolus and basal alike, succeeds only at the
 * pump's closing answer.
 */
export class InsulinPumpV2Device extends PumpDriver {
  syncAllRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.history.read(() => this.sync(InsulinPumpConst.syncAllRecord));
  }

  protected readBolusHistory(): Promise<DeviceSyncResponse<Record>> {
    return this.syncAllRecord();
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame);
    if (!(await this.open(run))) return run.result;
    await delay(V2_WRITE_DELAY_MS);
    if (!run.isOpen) return run.result;
    // from the write on, a lost answer leaves the bolus unknown, never failed
    await this.writeFrame(run, frame);
    return run.result;
  }

  protected async onFrame(run: SyncRun<Record>, f: number[]): Promise<void> {
    if (f.length < SHORTEST) {
      log.info(logStamp(), ' 同步到的错误数据是 -> ', listText(f));
      // a garbled answer to a bolus does not say whether it was given
      if (!run.unconfirmed()) run.fail(DeviceSyncErrorCode.device_busy);
      return;
    }
    const header = f[PumpFrame.HEADER_OFFSET];
    const code = f[PumpFrame.CODE_OFFSET];
    const marker = header === LOG_END || (header === 0x52 && code === 0x43);
    const crcOk = hasValidCcittCrc(f);
    if (!this.crcAllows(f, code, ANSWERS.has(code) || code === INFUSION_OFF || marker)) {
      if (CLOSE_V2.has(code)) await this.failUntrusted(run);
      return;
    }
    let closing = false;
    if (header === LOG_END) {
      log.info(logStamp(), ' 收到日志结束标记 -同步完成');
      closing = true;
    } else if (header === 0x52 && code === 0x43) {
      log.info(logStamp(), '收到设备结束标记 -同步完成');
      closing = true;
    }
    log.info(logStamp(), ' 接收到蓝牙数据类型 ', codeText(code));
    if (code === BUSY) return this.failAndLetGo(run, DeviceSyncErrorCode.device_busy);
    if (code === INFUSION_OFF) return this.failAndLetGo(run, DeviceSyncErrorCode.infusion_closed);
    // an end marker read despite its CRC closes, but makes no record
    const model = crcOk && !ANSWERS.has(code) ? parsePumpReply(f) : null;
    if (model instanceof DeviceRecordModel) logRecord(model);
    if (CLOSE_V2.has(code) && (model || code >= 0xb0)) closing = true;
    this.keep(run, model);
    if (closing) await this.closeRun(run);
  }
}

/** The pump driver for a serial number: the second generation for "Ai...", the first otherwise. */
export function pumpDriverFor(serial: string): InsulinPumpDevice | InsulinPumpV2Device {
  return serial.startsWith('Ai') ? new InsulinPumpV2Device(serial) : new InsulinPumpDevice(serial);
}
