import { type Observable, ReplaySubject } from 'rxjs';
import { LoopService } from '../api/loop-service';
import { log } from '../base/log';
import { DoseLedger, signedInPatient } from '../devices/dose-store';
import { Hardware } from '../models/hardware';
import type { JsonMap } from '../models/json';
import { LoopGuideInfo } from '../models/loop-guide-info';
import { clock } from '../platform/clock';
import { type AlertType, LoopEvent, LoopEventType } from './loop-event';
import { Loop, type LoopMap } from './loop-plugin';
import { doseBlock, isGlucose, isJump, type Reading, staleness, timeOf } from './reading-rules';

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
  /** When the newest glucose the proposal was computed from was taken (epoch ms). */
  readingTime?: number | null;
}

/** The shortest decimal text with at least one decimal (1 gives "1.0", 0.35 gives "0.35"). */
export function unitsText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Every dose that counts as insulin on board for a patient: the service's bolus records, and each dose of
 * the phone's ledger for that patient (on any device) that the service does not hold yet, a dose whose
 * answer was lost or that the device's records could not tell included. A service record carrying a
 * ledger key is that dose and pairs with it alone; nothing is paired by amount or time, so two equal
 * doses minutes apart are two doses. Times are absolute (epoch ms), newest first.
 */
export function insulinOnBoardDoses(
  serviceRecords: LoopMap[],
  patient: string,
): { at: number; units: number }[] {
  const out = serviceRecords
    .map((r) => ({ at: timeOf(r.time), units: Number(String(r.value)), key: String(r.dose_key ?? '') }))
    .filter((d) => Number.isFinite(d.at) && Number.isFinite(d.units));
  const held = new Set(out.map((d) => d.key).filter((k) => k !== ''));
  for (const d of DoseLedger.onBoard(patient))
    if (!held.has(d.id)) out.push({ at: d.at, units: d.units, key: d.id });
  return out.map(({ at, units }) => ({ at, units })).sort((a, b) => b.at - a.at);
}

/**
 * Whether the patient had a dose from this phone since the proposal's computation began (its records were
 * read after that), which the proposal did not count.
 */
function dosedSince(event: LoopEvent): boolean {
  const computed = (event.calSMBStartTime ?? event.created).getTime();
  const patient = signedInPatient();
  return DoseLedger.list().some((d) => d.patient === patient && d.state !== 'not_given' && d.at >= computed);
}

/**
 * Which proposal may be given. A proposal is given at most once, only while it belongs to the latest
 * reading of the running loop and that reading is fresh, and never when it came back as a replay to a new
 * listener.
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

  isCurrent(event: LoopEvent, now = clock.now()): boolean {
    return event === this.open && this.staleness(event, now) === null && !dosedSince(event);
  }

  /** Why a proposal's reading is too old (or ahead of the clock) to dose on, or null. */
  staleness(event: LoopEvent, now = clock.now()): string | null {
    return staleness(event.readingTime ?? event.created.getTime(), now);
  }

  /** Why this proposal cannot be given now, in the user's words, or null. */
  refusal(event: LoopEvent, now = clock.now()): string | null {
    if (this.given.has(event)) return '该建议已输注';
    if (event !== this.open) return '该建议已过期';
    const stale = this.staleness(event, now);
    if (stale) return `${stale}，不能输注，请等待新的血糖数据`;
    return dosedSince(event) ? '该建议计算后已有新的输注，不能输注，请等待新的建议' : null;
  }

  /** Takes the current proposal for giving: true once, false for any other or a second time. */
  take(event: LoopEvent): boolean {
    if (this.refusal(event) !== null) return false;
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
  /** The reading of the last glucose event, to tell a jump no body makes. */
  private lastReading: Reading | null = null;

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
    const block = this.readingBlock(event);
    if (block) {
      this.triggerCommonLog(`计算结果为0  ${block}`, { calSMBStartTime: new Date(clock.now()) });
      return;
    }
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
          {
            id: event.id,
            calSMBStartTime: smb.calcSMB_start_time,
            readingTime: event.readingTime ?? smb.readingTime,
          },
        ),
      );
    } else {
      this.triggerCommonLog(`计算结果为0  ${smb.reason}`, { calSMBStartTime: smb.calcSMB_start_time });
    }
  }

  /** Why the glucose event itself gives no proposal: no glucose value, too old, or a jump from the last. */
  private readingBlock(event: LoopEvent): string | null {
    if (!isGlucose(event.value)) return '无有效血糖数据';
    if (event.readingTime === null) return null;
    const reading = { value: event.value, at: event.readingTime };
    const previous = this.lastReading;
    if (!previous || reading.at > previous.at) this.lastReading = reading;
    const stale = staleness(reading.at, clock.now());
    if (stale) return stale;
    if (isJump(reading, previous)) return '血糖变化过快，请核实血糖';
    return null;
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
    if (bgRecords.length === 0) return result;
    const readings: Reading[] = bgRecords
      .map((r) => ({ value: Number(String(r.value)), at: timeOf(r.time) }))
      .sort((a, b) => b.at - a.at);
    result.readingTime = readings[0]?.at ?? null;
    const delta = await this.calcDelta(bgRecords);
    // Only a fresh, plausible reading that a body could have reached since the one before gives a dose.
    const block = doseBlock(readings, clock.now());
    if (delta.success !== true) {
      // the calculator gives no trend on a reading too old or on a single one: say which
      result.reason = block ?? '血糖数据不足，暂无法计算变化趋势';
      return result;
    }
    if (block) {
      result.reason = block;
      return result;
    }
    const infoReply = await LoopService.loopInfo();
    const info = isMap(infoReply.data) ? infoReply.data.loop_info : undefined;
    if (!isMap(info)) return result;
    const settings = LoopGuideInfo.fromJson(info);
    if (!isMap(info.hardware)) throw new Error('loop configuration without a pump');
    const pump = Hardware.fromJson(info.hardware);
    const basal = Number(String(pump.injected_basic_rate?.basic_rate ?? ''));
    const serviceBoluses = Array.isArray(data.bolus_records) ? (data.bolus_records as LoopMap[]) : [];
    const bolusRecords: LoopMap[] = insulinOnBoardDoses(serviceBoluses, signedInPatient()).map((d) => ({
      time: new Date(d.at),
      value: d.units,
    }));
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
      insulinDuration: settings.insulin_time,
      insulinPeak: settings.peak,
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
