import { tap } from 'rxjs';
import { crc16Kermit } from '../../base/crc';
import { log } from '../../base/log';
import { checkDateFields, checkGivenDose, checkTime, dropImplausible } from '../../models/plausibility';
import { Record, RecordType } from '../../models/record';
import { clock, delay, type TimerHandle } from '../../platform/clock';
import { DeviceCenter } from '../device-center';
import { DOSE_RANGES } from '../dose-guard';
import { platformDelayMs } from '../maker-frame/driver-kit';
import { listText } from '../maker-frame/frame-bytes';
import {
  DeviceSyncBase,
  DeviceSyncErrorCode,
  DeviceSyncResponse,
  type DoseCommand,
  SILENCE_TIMEOUT_MS,
  type SyncRun,
} from '../sync';
import type { DoseOrder } from '../sync/device-sync-base';
import { type DoseCheck, DoseHistoryReader } from '../sync/dose-history';
import { InsulinPenV2Constant } from './commands';
import { generateErrorMsg } from './errors';
import {
  PEN2_CHARACTERISTIC_UUID,
  PEN2_SERVICE_UUID,
  Pen2Command,
  Pen2Frame,
  Pen2Packet,
} from './frame-layout';
import { InsulinPenV2Log, InsulinPenV2Response, InsulinPenV2Status } from './replies';

/** Commands that change the pen: their end packet's error byte decides the outcome. */
const WRITES = new Set<number>([Pen2Command.bolus, Pen2Command.time]);
/**
 * How long packets are let pass unread between switching notifications on and the write: a stack may
 * hand over a value it kept from an earlier command (the end of an earlier dose) as the subscription opens.
 */
export const PEN2_DRAIN_MS = 300;
/** Refusals that mean the drug cannot flow. */
const FLOW_ERRORS = new Set([35, 37]);

const sameFrame = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
/** An end packet holds at least the bytes up to its error code. */
const END_PACKET_MIN = Pen2Frame.ERROR_OFFSET + 1;

/** The dose of a bolus frame, in U (0.001 U, 32 bits little-endian after the header). */
function frameDoseUnits(frame: number[]): number {
  const o = Pen2Frame.HEADER_SIZE;
  return (frame[o] | (frame[o + 1] << 8) | (frame[o + 2] << 16) | (frame[o + 3] << 24)) >>> 0;
}

/** The injections of a log read, in the pen's order; the pen's own date-time to the second keys them. */
const isInjection = (r: Record) => r.record_type === RecordType.injection;
const injectionKey = (r: Record) => `${r.record_day} ${r.record_time} ${r.value}`;

const le16 = (p: ArrayLike<number>, at: number) => p[at] | (p[at + 1] << 8);

/** A reply holds its own length and the CRC-16/KERMIT of its bytes from 5 on, both low byte first. */
export function pen2ReplyIntact(p: ArrayLike<number>): boolean {
  if (p.length < Pen2Frame.PAYLOAD_OFFSET) return false;
  const bytes = Array.from(p);
  return (
    le16(bytes, Pen2Frame.LENGTH_OFFSET) === bytes.length &&
    le16(bytes, Pen2Frame.CRC_OFFSET) === crc16Kermit(bytes.slice(Pen2Frame.LENGTH_OFFSET))
  );
}

/** Where a log's date-time field starts in a reply (payload offset 4). */
const LOG_TIME_OFFSET = Pen2Frame.PAYLOAD_OFFSET + 4;

/**
 * Whether a log packet is one the pen can make: a date-time that exists and is not ahead of the phone's
 * clock, a dose it can give (an injection of nothing is none).
 */
export function implausibleLog(
  p: ArrayLike<number>,
  entry: InsulinPenV2Log,
  now = clock.now(),
): string | null {
  const [second, minute, hour, , day, month, year] = Array.from(p).slice(
    LOG_TIME_OFFSET,
    LOG_TIME_OFFSET + 7,
  );
  return (
    checkDateFields(2000 + year, month, day, hour, minute, second) ??
    checkTime(entry.logDateTime, now) ??
    (entry.recordType === 'injection' ? checkGivenDose(entry.value, DOSE_RANGES.pen2.max) : null)
  );
}

/** What an injection log read after an unconfirmed dose found. */
export type PenDoseCheck = DoseCheck<Record>;

/**
 * The maker's second-generation pen ("SP..."): status, injection and operation logs, the clock and a
 * dose. Every command waits for the pen's end packet; the driver never drops the link itself.
 */
export class InsulinPenDeviceV2 extends DeviceSyncBase<Record> {
  readonly serviceUUID = PEN2_SERVICE_UUID;
  readonly notifyUUID = PEN2_CHARACTERISTIC_UUID;
  readonly writeUUID = PEN2_CHARACTERISTIC_UUID;

  constructor(serial: string) {
    super(serial, DeviceCenter.getDevice(serial));
  }

  syncStatus(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenV2Constant.readStatusCmd());
  }

  /** Reads the injection log; it settles a dose whose answer was lost and marks where the next one starts. */
  syncInjectionRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.history.read(() => this.sync(InsulinPenV2Constant.readLogWithTypeCmd(1)));
  }

  /** What the log reads of this driver heard and told. */
  private readonly history = new DoseHistoryReader(() => this.name, isInjection, injectionKey, 0.05, '注射');

  syncOperationRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenV2Constant.readLogWithTypeCmd(2));
  }

  syncTime(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenV2Constant.syncDeviceTimeCmd());
  }

  /**
   * A dose in U (0.1 to 60 U). Any other dose ends the sync as a failure with `value_refused` and the
   * reason for the user, before anything is written.
   */
  syncInjection(units: number, order?: DoseOrder): Promise<DeviceSyncResponse<Record>> {
    return this.syncDose(
      () => {
        const frame = InsulinPenV2Constant.bolusDoseInjectCmd(units);
        log.info('注射命令 -> ', listText(frame));
        return frame;
      },
      () => this.syncInjectionRecord(),
      order,
    );
  }

  /**
   * Reads the injection log after a dose whose answer was lost, to learn whether the pen gave it: by
   * the pen's own log past the injections it held before the dose, never by its clock.
   */
  checkBolus(): Promise<PenDoseCheck> {
    return this.history.check(() => this.syncInjectionRecord());
  }

  protected override isWriteCommand(frame: number[]): boolean {
    return WRITES.has(frame[Pen2Frame.COMMAND_OFFSET]);
  }

  protected override doseOf(frame: number[]): DoseCommand | null {
    return frame[Pen2Frame.COMMAND_OFFSET] === Pen2Command.bolus
      ? { units: frameDoseUnits(frame) / 1000, kind: 'pen2' }
      : null;
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame, '开始同步具体命令');
    if (!(await this.ensureConnected(run, 'unlessLinked'))) return run.result;
    await delay(platformDelayMs(0, 1000));
    if (!run.isOpen) return run.result;
    if (!(await this.enableNotify(run, this.serviceUUID, this.notifyUUID, { required: true })))
      return run.result;
    this.watchLink(run);
    const written = { now: false };
    this.listen(run, written);
    await delay(PEN2_DRAIN_MS);
    if (!run.isOpen) return run.result;
    log.info('开始写入命令');
    // from the write on, a lost answer leaves a dose unknown, never failed
    written.now = true;
    if (await this.send(run, this.serviceUUID, this.writeUUID, frame)) log.info('写入命令结束');
    return run.result;
  }

  /**
   * Packets under a 60 s silence limit, repeats dropped; silence fails the run but leaves the link up.
   * Packets before the write belong to an earlier command (a late end of an earlier dose): they are
   * not this command's answer.
   */
  private listen(run: SyncRun<Record>, written: { readonly now: boolean }): void {
    let timer: TimerHandle | undefined;
    const arm = () => {
      if (timer) clock.clearTimeout(timer);
      if (!run.isOpen) return;
      timer = run.trackTimer(
        clock.setTimeout(() => {
          if (!run.isOpen) return;
          if (!run.closingSeen) {
            log.info('同步失败，超时');
            run.error(DeviceSyncErrorCode.timeout);
          }
          run.complete(DeviceSyncResponse.failure<Record>());
        }, SILENCE_TIMEOUT_MS),
      );
    };
    let last: number[] | null = null;
    run.track(
      this.device!.value()
        .pipe(tap(arm))
        .subscribe((p) => {
          if (!run.isOpen) return;
          if (!written.now) {
            log.info('写入命令前收到的数据包，忽略');
            return;
          }
          if (last && sameFrame(last, p)) return;
          last = p;
          this.onPacket(run, p);
        }),
    );
    arm();
  }

  private onPacket(run: SyncRun<Record>, p: number[]): void {
    log.info('收到数据包原始 -> ', listText(p));
    if (p.length < 3) return;
    const type = p[Pen2Frame.PACKET_TYPE_OFFSET];
    log.info('收到数据包类型 -> ', type);
    if (!pen2ReplyIntact(p)) {
      log.warn('数据包校验失败，丢弃 -> 长度', p.length);
      // an end of this command that cannot be trusted ends it at once
      if (type === Pen2Packet.end && p[Pen2Frame.COMMAND_OFFSET] === run.frame[Pen2Frame.COMMAND_OFFSET])
        if (!run.unconfirmed()) run.fail(DeviceSyncErrorCode.device_busy, { msg: '设备应答校验失败' });
      return;
    }
    switch (type) {
      case Pen2Packet.log: {
        const payload = InsulinPenV2Response.LogfromOriginData(p)?.payload;
        const json = payload instanceof InsulinPenV2Log ? payload.toRecordJson(p) : null;
        if (!json) return;
        const record = Record.fromJSON(json);
        this.history.hear(record);
        const why = implausibleLog(p, payload as InsulinPenV2Log);
        if (why) dropImplausible('pen log', why);
        else run.records.push(record);
        return;
      }
      case Pen2Packet.status: {
        const payload = InsulinPenV2Response.LogfromOriginData(p)?.payload;
        if (payload instanceof InsulinPenV2Status) run.records.push(Record.fromJSON(payload.toRecordJson()));
        return;
      }
      case Pen2Packet.end: {
        const command = run.frame[Pen2Frame.COMMAND_OFFSET];
        // only the end of the command that was sent counts: a late end of an earlier one is not its answer
        if (p[Pen2Frame.COMMAND_OFFSET] !== command) {
          log.info('收到其他命令的结束包，忽略');
          return;
        }
        if (p.length < END_PACKET_MIN) {
          log.warn('结束包不完整，长度 ', p.length);
          if (command === Pen2Command.bolus) run.unconfirmed();
          else run.fail(DeviceSyncErrorCode.device_busy, { msg: '设备应答不完整' });
          return;
        }
        // a dose or clock the pen refused must not read as done
        const error = p[Pen2Frame.ERROR_OFFSET];
        if (WRITES.has(command) && error !== 0) {
          const msg = generateErrorMsg(error);
          log.warn('笔拒绝了命令: ', msg);
          run.fail(
            FLOW_ERRORS.has(error) ? DeviceSyncErrorCode.infusion_closed : DeviceSyncErrorCode.device_busy,
            {
              msg,
            },
          );
          return;
        }
        log.info('同步数据完成');
        run.closingSeen = true;
        run.succeed();
        return;
      }
      default:
        return;
    }
  }
}
