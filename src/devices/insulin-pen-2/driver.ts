import { distinctUntilChanged, tap } from 'rxjs';
import { log } from '../../base/log';
import { Record, RecordType } from '../../models/record';
import { clock, delay, type TimerHandle } from '../../platform/clock';
import { DeviceCenter } from '../device-center';
import { UnconfirmedDeliveries } from '../dose-guard';
import { platformDelayMs } from '../maker-frame/driver-kit';
import { listText } from '../maker-frame/frame-bytes';
import {
  DeviceSyncBase,
  DeviceSyncErrorCode,
  DeviceSyncResponse,
  SILENCE_TIMEOUT_MS,
  type SyncRun,
} from '../sync';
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

/** Whether an injection record of the pen's log is the given dose, given at or after `at`. */
function isInjectionOf(r: Record, units: number, at: number): boolean {
  if (r.record_type !== RecordType.injection || Math.abs(Number(r.value) - units) > 0.05) return false;
  const when = new Date(`${r.record_day}T${r.record_time}`).getTime();
  return Number.isFinite(when) && when >= at - 60_000;
}

/** What an injection log read after an unconfirmed dose found. */
export interface DoseCheck {
  readonly response: DeviceSyncResponse<Record>;
  /** true: the log holds the dose; false: it does not; null: the log could not be read. */
  readonly given: boolean | null;
}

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

  syncInjectionRecord(): Promise<DeviceSyncResponse<Record>> {
    return this.sync(InsulinPenV2Constant.readLogWithTypeCmd(1));
  }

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
  syncInjection(units: number): Promise<DeviceSyncResponse<Record>> {
    return this.syncBuilt(() => {
      const frame = InsulinPenV2Constant.bolusDoseInjectCmd(units);
      log.info('注射命令 -> ', listText(frame));
      return frame;
    });
  }

  /**
   * Reads the injection log after a dose whose answer was lost (`unconfirmed`), to learn whether the
   * pen gave it. Once the log has been read the pen is no longer marked unconfirmed; `given` says
   * whether an injection of that dose, from the time it was written on, is in the log.
   */
  async checkBolus(): Promise<DoseCheck> {
    const response = await this.syncInjectionRecord();
    if (!response.success) return { response, given: null };
    const pending = UnconfirmedDeliveries.delivery(this.name);
    UnconfirmedDeliveries.clear(this.name);
    const given = pending ? response.records.some((r) => isInjectionOf(r, pending.units, pending.at)) : null;
    log.info('注射确认: ', given === null ? '无待确认记录' : given ? '已注射' : '未注射');
    return { response, given };
  }

  protected override isWriteCommand(frame: number[]): boolean {
    return WRITES.has(frame[Pen2Frame.COMMAND_OFFSET]);
  }

  protected override isDoseCommand(frame: number[]): boolean {
    return frame[Pen2Frame.COMMAND_OFFSET] === Pen2Command.bolus;
  }

  async syncLogic(frame: number[]): Promise<DeviceSyncResponse<Record>> {
    const run = this.startRun(frame, '开始同步具体命令');
    if (!(await this.ensureConnected(run, 'unlessLinked'))) return run.result;
    await delay(platformDelayMs(0, 1000));
    if (!run.isOpen) return run.result;
    if (!(await this.enableNotify(run, this.serviceUUID, this.notifyUUID, { required: true })))
      return run.result;
    this.watchLink(run);
    this.listen(run);
    log.info('开始写入命令');
    // From the write on, a lost answer leaves the dose unknown, never failed.
    if (this.isDoseCommand(frame)) run.dosePending(this.name, frameDoseUnits(frame) / 1000);
    if (await this.send(run, this.serviceUUID, this.writeUUID, frame)) log.info('写入命令结束');
    return run.result;
  }

  /** Packets under a 60 s silence limit, repeats dropped; silence fails the run but leaves the link up. */
  private listen(run: SyncRun<Record>): void {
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
    run.track(
      this.device!.value()
        .pipe(tap(arm), distinctUntilChanged(sameFrame))
        .subscribe((p) => {
          if (run.isOpen) this.onPacket(run, p);
        }),
    );
    arm();
  }

  private onPacket(run: SyncRun<Record>, p: number[]): void {
    log.info('收到数据包原始 -> ', listText(p));
    if (p.length < 3) return;
    const type = p[Pen2Frame.PACKET_TYPE_OFFSET];
    log.info('收到数据包类型 -> ', type);
    switch (type) {
      case Pen2Packet.log: {
        const payload = InsulinPenV2Response.LogfromOriginData(p)?.payload;
        const json = payload instanceof InsulinPenV2Log ? payload.toRecordJson(p) : null;
        if (json) run.records.push(Record.fromJSON(json));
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
