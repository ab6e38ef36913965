import { type Observable, ReplaySubject } from 'rxjs';
import { LoopService } from '../api/loop-service';
import { log } from '../base/log';
import { Hardware } from '../models/hardware';
import type { JsonMap } from '../models/json';
import { LoopGuideInfo } from '../models/loop-guide-info';
import { clock } from '../platform/clock';
import { type AlertType, LoopEvent, LoopEventType } from './loop-event';
import { Loop, type LoopMap } from './loop-plugin';

export const DELTA_FAILURE: Readonly<LoopMap> = {
  delta: '--',
  shortAvgDelta: '--',
  longAvgDelta: '--',
  success: false,
};

export interface SmbProposal {
  reason: string;
  units: number;
  calcSMB_start_time: Date;
}

/** The shortest decimal text with at least one decimal (1 gives "1.0", 0.35 gives "0.35"). */
export function unitsText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Which proposal may be given. A proposal is given at most once, only while it belongs to the latest
 * reading of the running loop, and never when it came back as a replay to a new listener.
 */
export class ProposalBook {
  /** The newest reading the loop has handled in this start. */
  private latestReading: number | null = null;
  /** The proposal of that reading, while it has not been given. */
  private open: LoopEvent | null = null;
  private readonly given = new WeakSet<LoopEvent>();

  /** A new reading makes every earlier proposal stale. */
  reading(id: number | null): void {
    this.latestReading = id;
    this.open = null;
  }

  proposed(event: LoopEvent): void {
    if (event.id !== null && event.id === this.latestReading) this.open = event;
  }

  /** The proposal that may be given now, or null. */
  get current(): LoopEvent | null {
    return this.open;
  }

  isCurrent(event: LoopEvent): boolean {
    return event === this.open;
  }

  wasGiven(event: LoopEvent): boolean {
    return this.given.has(event);
  }

  /** Takes the current proposal for giving: true once, false for any other or a second time. */
  take(event: LoopEvent): boolean {
    if (event !== this.open || this.given.has(event)) return false;
    this.given.add(event);
    this.open = null;
    return true;
  }

  /** A loop start or stop: nothing proposed before it can be given. */
  clear(): void {
    this.latestReading = null;
    this.open = null;
  }
}

/** The loop's event bus; it also asks the dosing calculator for the deltas and the proposed bolus. */
export class LoopEventCenter {
  private static _instance: LoopEventCenter | undefined;
  readonly eventSubject = new ReplaySubject<LoopEvent>(1);
  readonly proposals = new ProposalBook();

  static get instance(): LoopEventCenter {
    LoopEventCenter._instance ??= new LoopEventCenter();
    return LoopEventCenter._instance;
  }

  /** A fresh centre (tests). */
  static reset(): void {
    LoopEventCenter._instance = undefined;
  }

  get stream(): Observable<LoopEvent> {
    return this.eventSubject.asObservable();
  }

  async triggerEvent(event: LoopEvent): Promise<void> {
    if (event.type === LoopEventType.BG_CHANGE) this.proposals.reading(event.id);
    if (event.type === LoopEventType.APPLY_SMB) this.proposals.proposed(event);
    this.eventSubject.next(event);
    if (event.type !== LoopEventType.BG_CHANGE) return;
    let smb: SmbProposal | null;
    try {
      smb = await this.calcSMB();
    } catch (e) {
      // An unreadable reply ends this reading's proposal; the reading itself was passed on.
      log.warn('闭环计算失败', e instanceof Error ? e.message : String(e));
      return;
    }
    if (smb.units > 0) {
      await this.triggerEvent(
        new LoopEvent(
          LoopEventType.APPLY_SMB,
          `计划输注 ${unitsText(smb.units)} U  ${smb.reason}`,
          smb.units,
          { id: event.id, calSMBStartTime: smb.calcSMB_start_time },
        ),
      );
    } else {
      this.triggerCommonLog(`计算结果为0  ${smb.reason}`, { calSMBStartTime: smb.calcSMB_start_time });
    }
  }

  triggerCommonLog(message: string, opts: { calSMBStartTime?: Date } = {}): void {
    void this.triggerEvent(new LoopEvent(LoopEventType.COMMON, message, 0, opts));
  }

  triggerErrorLog(message: string): void {
    log.warn(message);
    void this.triggerEvent(new LoopEvent(LoopEventType.ERROR, message, 0));
  }

  triggerAlert(message: string, type: AlertType): void {
    log.warn('闭环报警', type);
    void this.triggerEvent(new LoopEvent(LoopEventType.ALERT, message, type));
  }

  triggerSyncDeviceNormal(): void {
    void this.triggerEvent(new LoopEvent(LoopEventType.SYNC_DEVICE_SUCCESS, '泵设备信息同步成功', 0));
  }

  /** The glucose deltas of the records (changed in place for the calculator), raised as DELTA_CHANGE. */
  async calcDelta(records: LoopMap[]): Promise<LoopMap> {
    let response: LoopMap = { ...DELTA_FAILURE };
    if (records.length > 0) {
      const answer = await new Loop().bgDelta(records);
      if (!('success' in answer)) throw new Error('delta answer without success');
      if (answer.success === true) response = answer;
    }
    log.info('计算deltaResponse -> ', response.success === true ? '成功' : '失败');
    void this.triggerEvent(new LoopEvent(LoopEventType.DELTA_CHANGE, '', response));
    return response;
  }

  async calcSMB(): Promise<SmbProposal> {
    const result: SmbProposal = { reason: '', units: 0.0, calcSMB_start_time: new Date(clock.now()) };
    const recordsReply = await LoopService.records();
    const data = recordsReply.data;
    if (!isMap(data) || !Array.isArray(data.bolus_records) || !Array.isArray(data.bg_records))
      throw new Error('records reply without lists');
    const bgRecords = (data.bg_records as LoopMap[]).map((r) => ({ ...r }));
    const bolusRecords = (data.bolus_records as LoopMap[]).map((r) => ({ ...r }));
    if (bgRecords.length === 0) return result;
    const delta = await this.calcDelta(bgRecords);
    if (delta.success !== true) {
      result.reason = '数据过旧';
      return result;
    }
    const infoReply = await LoopService.loopInfo();
    const info = isMap(infoReply.data) ? infoReply.data.loop_info : undefined;
    if (!isMap(info)) return result;
    const settings = LoopGuideInfo.fromJson(info);
    if (!isMap(info.hardware)) throw new Error('loop configuration without a pump');
    const pump = Hardware.fromJson(info.hardware);
    const basal = Number(String(pump.injected_basic_rate?.basic_rate ?? ''));
    const parameters: LoopMap = {
      maxIOB: settings.max_bolus,
      maxBasal: settings.max_basal,
      currentIC: 1.0,
      currentISF: 1.0,
      maxDailyBasal: settings.max_daily_basal_rate,
      minBg: settings.min_bg * 18,
      maxBg: settings.max_bg * 18,
      targetBg: settings.target_bg * 18,
      bg: delta.bg,
      delta: delta.delta,
      longAvgDelta: delta.longAvgDelta,
      basalRate: Number.isFinite(basal) ? basal : 0,
      shortAvgDelta: delta.shortAvgDelta,
      bgTime: delta.bgTime,
      bolus_records: bolusRecords,
    };
    const text = await new Loop().invoke(parameters);
    if (text === null) return result;
    const answer = JSON.parse(text) as unknown;
    if (!isMap(answer) || typeof answer.reasonZh !== 'string') throw new Error('proposal without a reason');
    const units = Number(String(answer.units ?? '0'));
    if (!Number.isFinite(units)) throw new Error('proposal units not a number');
    log.info('Loop SMB 计算结果 -> 已得到');
    result.reason = answer.reasonZh;
    result.units = units;
    return result;
  }
}
