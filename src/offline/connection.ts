import type { SqlExecutor, SqliteDriver } from '../platform/sqlite/driver';

/** The open connection and the running write job's transaction, shared by the object layer. */
export const connection: {
  db: SqliteDriver | undefined;
  tx: SqlExecutor | undefined;
  /** Whether the object layer writes its diagnostics (statements and counts, never values). */
  trace: boolean;
  /** The last opening found the file held by another tab. */
  busy: boolean;
} = { db: undefined, tx: undefined, trace: true, busy: false };

export function currentDriver(): SqliteDriver {
  if (!connection.db) throw new Error('offline database used before OfflineDatabase.init');
  return connection.db;
}

/** Where statements go now: the running write job's transaction, or the connection. */
export function currentExecutor(): SqlExecutor {
  return connection.tx ?? currentDriver();
}

let opening: (() => Promise<void>) | undefined;
let opened: Promise<void> | undefined;

/**
 * Start-up opens the database after the first paint; it hands the opening in here so that an offline
 * call made before then starts it and waits for it. The opening resolves (opened or given up) within
 * its own time limit.
 */
export function openWhenNeeded(open: (() => Promise<void>) | undefined): void {
  opening = open;
  opened = undefined;
}

/**
 * Waits for the opening handed in by start-up, running it now when it has not run yet, or again when
 * the last one found the file held by another tab (that answer comes at once).
 */
export function whenOpen(): Promise<void> {
  if (connection.db || !opening) return Promise.resolve();
  if (connection.busy) opened = undefined;
  opened ??= opening();
  return opened;
}
