import type { SqlExecutor, SqliteDriver } from '../platform/sqlite/driver';

/** The open connection and the running write job's transaction, shared by the object layer. */
export const connection: {
  db: SqliteDriver | undefined;
  tx: SqlExecutor | undefined;
  /** Whether the object layer writes its diagnostics (statements and counts, never values). */
  trace: boolean;
} = { db: undefined, tx: undefined, trace: true };

export function currentDriver(): SqliteDriver {
  if (!connection.db) throw new Error('offline database used before OfflineDatabase.init');
  return connection.db;
}

/** Where statements go now: the running write job's transaction, or the connection. */
export function currentExecutor(): SqlExecutor {
  return connection.tx ?? currentDriver();
}
