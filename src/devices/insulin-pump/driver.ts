import { log } from '../../base/log';
import { Record } from '../../models/record';
import { clock, delay } from '../../platform/clock';
import { codeText, logBadCrc, logStamp, platformDelayMs } from '../maker-frame/driver-kit';
import { hasValidCcittCrc, listText } from '../maker-frame/frame-bytes';
import { DeviceSyncBase, DeviceSyncErrorCode, type DeviceSyncResponse, type SyncRun } from '../sync';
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

  /** A bolus of `dose` x 0.1 U; a dose that does not fit one byte is refused before anything is sent. */
  async setLargeDose(dose: number): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPumpConst.setLargeDose(dose));
  }

  /** One half-day of a basal table (n = 1 to 4, twelve rates in 0.1 U/h); checked before it is sent. */
  async setBasicRate(rates: number[], n: number): Promise<DeviceSyncResponse<Record>> {
    const frame = InsulinPumpConst.setBaseRate(rates, n);
    log.info('同步基础率设置命令  -> ', listText(frame));
    return this.sync(frame);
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

  protected writeFrame(frame: number[]): Promise<unknown> {
    return this.write(SVC, CHR, frame);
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

  /** The record of a frame's model, when it has one. */
  protected keep(run: SyncRun<Record>, model: ReturnType<typeof parsePumpReply>): void {
    if (model) run.records.push(Record.fromBleModel(model));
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
    return this.sync(InsulinPumpConst.syncDayBig);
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
    await this.writeFrame(frame);
    if (WRITE_ONLY_LENGTHS.has(frame[0]) && this.endWriteOnly(run)) {
      // the pump does not answer a bolus or basal write; let it go once the write has left
      clock.setTimeout(() => void this.letGo(), platformDelayMs(0, 1000));
    }
    return run.result;
  }

  protected async onFrame(run: SyncRun<Record>, f: number[]): Promise<void> {
    if (f.length < SHORTEST) {
      log.info('同步到的错误数据是 -> ', listText(f));
      await this.failAndLetGo(run, DeviceSyncErrorCode.device_busy);
      return;
    }
    if (!hasValidCcittCrc(f)) return logBadCrc(f);
    const code = f[PumpFrame.CODE_OFFSET];
    log.info('接收到蓝牙数据类型 ', codeText(code));
    if (code === BUSY) return this.failAndLetGo(run, DeviceSyncErrorCode.device_busy);
    const model = parsePumpReply(f);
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
    return this.sync(InsulinPumpConst.syncAllRecord);
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame);
    if (!(await this.open(run))) return run.result;
    await delay(V2_WRITE_DELAY_MS);
    if (!run.isOpen) return run.result;
    await this.writeFrame(frame);
    return run.result;
  }

  protected async onFrame(run: SyncRun<Record>, f: number[]): Promise<void> {
    if (f.length < SHORTEST) {
      log.info(logStamp(), ' 同步到的错误数据是 -> ', listText(f));
      run.fail(DeviceSyncErrorCode.device_busy);
      return;
    }
    if (!hasValidCcittCrc(f)) return logBadCrc(f);
    const header = f[PumpFrame.HEADER_OFFSET];
    const code = f[PumpFrame.CODE_OFFSET];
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
    const model = parsePumpReply(f);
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
