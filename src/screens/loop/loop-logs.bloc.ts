import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { LoopService } from '../../api/loop-service';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { type LoopEvent, LoopEventType, loopEventTypeText } from '../../loop/loop-event';
import { LoopLocalLogService } from '../../loop/loop-local-log-service';
import type { JsonMap } from '../../models/json';
import { LoopLogModel } from '../../models/loop-log-model';
import { clock } from '../../platform/clock';
import { createdText, LoopOverviewBloc } from './loop-overview.bloc';

const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);
const DAY_MS = 24 * 3600_000;

/** One line of the lists: the stored entry, and the live event it came from while the screen is open. */
export interface LogEntry {
  /** Unique within the list, for the view. */
  key: number;
  model: LoopLogModel;
  event?: LoopEvent;
}

let entryKeys = 0;

/** The alert and log lists: the last 24 hours stored on the phone, then live entries on top. */
abstract class LoopListBloc extends LoopOverviewBloc {
  readonly logEntries = new BehaviorSubject<LogEntry[]>([]);
  readonly loopInfoMap = new BehaviorSubject<JsonMap>({});
  protected abstract readonly showType: 'warning' | 'journal';
  protected abstract passes(e: LoopEvent): boolean;

  override async init(): Promise<void> {
    log.info(this.showType === 'warning' ? 'LoopAlerts init' : 'LoopLogs init');
    this.listenLoopEvent();
    const reply = await LoopService.loopInfo();
    const info = isMap(reply.data) ? reply.data.loop_info : undefined;
    if (!isMap(info)) return;
    this.loopInfoMap.next(info);
    const now = clock.now();
    void LoopLocalLogService.getLoopLocalLogs({
      user_id: App.getCache('current_user')?.id,
      show_type: this.showType,
      start_time: createdText(new Date(now - DAY_MS)),
      end_time: createdText(new Date(now)),
    }).then((r) => {
      const rows = isMap(r.data) && Array.isArray(r.data.loop_logs) ? (r.data.loop_logs as JsonMap[]) : [];
      const live = this.logEntries.getValue().filter((e) => e.event);
      // The proposal that may still be given keeps its "输注" when the list opens after it was raised.
      const current = this.center.proposals.current;
      const stored = rows.map((row) => {
        const model = LoopLogModel.fromJson(row);
        const event = current && model.created_at === createdText(current.created) ? current : undefined;
        return { key: ++entryKeys, model, ...(event ? { event } : {}) };
      });
      // A live entry that is also stored keeps its event (and so its "输注" while it is current).
      const merged = stored.map((s) => live.find((l) => l.model.created_at === s.model.created_at) ?? s);
      const newer = live.filter((l) => !merged.includes(l));
      this.logEntries.next([...newer, ...merged]);
    });
  }

  override listenLoopEvent(): void {
    this.loopEventSub?.unsubscribe();
    this.loopEventSub = this.center.stream.subscribe((e) => {
      if (!this.passes(e)) return;
      const model = this.toLoopLogModel(this.loopInfoMap.getValue(), e, this.showType);
      this.logEntries.next([{ key: ++entryKeys, model, event: e }, ...this.logEntries.getValue()]);
    });
  }

  override async dispose(): Promise<void> {
    // Only this screen's subscription ends: the loop runs on under the overview.
    this.loopEventSub?.unsubscribe();
    this.loopEventSub = null;
  }
}

export class LoopAlertsBloc extends LoopListBloc {
  protected readonly showType = 'warning' as const;
  protected passes(e: LoopEvent): boolean {
    return e.type === LoopEventType.ALERT;
  }
}

const LOG_TYPES = new Set([
  LoopEventType.ERROR,
  LoopEventType.COMMON,
  LoopEventType.BG_CHANGE,
  LoopEventType.APPLY_SMB,
]);

export class LoopLogsBloc extends LoopListBloc {
  protected readonly showType = 'journal' as const;
  protected passes(e: LoopEvent): boolean {
    return LOG_TYPES.has(e.type);
  }

  /** A proposal's "输注" shows only while it is the latest reading's and not yet given. */
  canGive(entry: LogEntry): boolean {
    return (
      entry.model.event_type === loopEventTypeText(LoopEventType.APPLY_SMB) &&
      !!entry.event &&
      this.isActionable(entry.event)
    );
  }
}

/** Whether an entry's minute is the present one (drawn as current). */
export function isCurrentMinute(createdAt: string, now = clock.now()): boolean {
  const at = dayjs(createdAt.slice(0, 16));
  return at.isValid() && !at.isBefore(dayjs(now).startOf('minute'));
}
