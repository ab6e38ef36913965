import { log } from '../base/log';
import { ApiResponse } from '../core/api-response';
import type { LoopLogModel } from '../models/loop-log-model';
import { whenOpen } from '../offline/connection';
import { OfflineDatabase } from '../offline/database';

const COLUMNS = [
  'cgm_id',
  'pump_id',
  'record_time',
  'record_day',
  'created_at',
  'message',
  'value',
  'user_id',
  'event_type',
  'show_type',
] as const;

// One entry per user, moment and list; the index also serves the 24-hour query.
const INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS loop_logs_once ON loopLocalLogs (user_id, show_type, created_at)';

let indexed: Promise<void> | null = null;
/** Entries raised before the database opened; stored, in order, once it has. */
let waiting: LoopLogModel[] = [];
/** A database that never opens must not grow the phone's memory for ever. */
const WAITING_MAX = 2000;
// The file the index was made in: one opened afresh (after a sign-out removed it) needs it again.
let indexedIn: unknown = null;

async function ready(): Promise<boolean> {
  if (!OfflineDatabase.isOpen) await whenOpen();
  if (!OfflineDatabase.isOpen) return false;
  if (indexedIn !== OfflineDatabase.db) indexed = null;
  indexedIn = OfflineDatabase.db;
  indexed ??= OfflineDatabase.executor
    .execute(INDEX, [])
    .then(() => undefined)
    .catch((e: unknown) => {
      indexed = null;
      throw e;
    });
  await indexed;
  return true;
}

async function insert(model: LoopLogModel): Promise<void> {
  const json = model.toJSON() as Record<string, unknown>;
  await OfflineDatabase.executor.execute(
    `INSERT OR IGNORE INTO loopLocalLogs (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    COLUMNS.map((k) => (json[k] ?? null) as string | number | null),
  );
}

async function storeWaiting(): Promise<void> {
  while (waiting.length) {
    const model = waiting.shift() as LoopLogModel;
    await insert(model);
  }
}

const noDatabase = () => new ApiResponse('50300', '本地数据库未打开');

/** The loop's log and alert entries in the phone's own database ("loopLocalLogs"). */
export class LoopLocalLogService {
  /** Stores an entry once per user, created_at and show type, in one statement. */
  static async addRecord(model: LoopLogModel): Promise<ApiResponse> {
    // Before the database has opened the entry waits in memory: the loop's events never wait for it.
    if (!OfflineDatabase.isOpen) {
      waiting.push(model);
      if (waiting.length > WAITING_MAX) waiting.shift();
      void ready()
        .then((open) => (open ? storeWaiting() : undefined))
        .catch((e: unknown) => log.warn('闭环日志保存失败', e instanceof Error ? e.message : String(e)));
      return noDatabase();
    }
    if (!(await ready())) return noDatabase();
    await storeWaiting();
    await insert(model);
    return ApiResponse.success(null);
  }

  /** The entries of one user and list between two created_at texts, both included, newest first. */
  static async getLoopLocalLogs(query: {
    user_id: unknown;
    show_type: string;
    start_time: string;
    end_time: string;
  }): Promise<ApiResponse> {
    if (!(await ready())) return noDatabase();
    await storeWaiting();
    const rows = await OfflineDatabase.executor.query(
      'SELECT * FROM loopLocalLogs WHERE user_id = ? AND show_type = ? AND created_at >= ? AND created_at <= ? ORDER BY created_at DESC',
      [Number(query.user_id) || 0, query.show_type, query.start_time, query.end_time],
    );
    log.info('闭环日志', rows.length, '条');
    return ApiResponse.success({ loop_logs: rows });
  }

  /** Tests open a new database per case. */
  static resetForTests(): void {
    indexed = null;
    waiting = [];
  }
}
