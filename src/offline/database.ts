import { log } from '../base/log';
import type { SqlExecutor, SqliteDriver, SqliteOpener } from '../platform/sqlite/driver';
import { platformSqliteOpener } from '../platform/sqlite/index';
import { connection, currentDriver, currentExecutor } from './connection';
import { createTables } from './tables';

export const DATABASE_NAME = 'demo.db';
export const SCHEMA_VERSION = 1;

/** The one open offline database of the process. */
export class OfflineDatabase {
  private static queue: Promise<unknown> = Promise.resolve();

  /** Whether the object layer writes its diagnostics (statements and counts, never values). */
  static get trace(): boolean {
    return connection.trace;
  }

  static set trace(on: boolean) {
    connection.trace = on;
  }

  static get db(): SqliteDriver {
    return currentDriver();
  }

  static get isOpen(): boolean {
    return connection.db !== undefined;
  }

  /** Where the statements of the moment go: the running write job's transaction, or the connection. */
  static get executor(): SqlExecutor {
    return currentExecutor();
  }

  /** Opens "demo.db"; a new file (schema version 0) gets the five tables and version 1 in one transaction. */
  static async init(opener: SqliteOpener = platformSqliteOpener()): Promise<void> {
    if (connection.db) return;
    const db = await opener.open(DATABASE_NAME);
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row ? Object.values(row)[0] : 0);
    if (version === 0) {
      await db.transaction(async (tx) => {
        await createTables(tx);
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
      if (OfflineDatabase.trace) log.info('离线数据库已创建');
    }
    connection.db = db;
    if (OfflineDatabase.trace) log.info('离线数据库已打开');
  }

  /** Closes the connection (tests and benchmarks open several files in one process). */
  static async close(): Promise<void> {
    const db = connection.db;
    connection.db = undefined;
    connection.tx = undefined;
    OfflineDatabase.queue = Promise.resolve();
    await db?.close();
  }

  /**
   * Runs a read-then-write job of the offline services alone and inside one transaction, so two
   * overlapping copies of the same reply never both insert, and a failing job leaves nothing half written.
   */
  static serial<T>(job: () => Promise<T>): Promise<T> {
    const run = OfflineDatabase.queue.then(() =>
      OfflineDatabase.db.transaction(async (tx) => {
        connection.tx = tx;
        try {
          return await job();
        } finally {
          connection.tx = undefined;
        }
      }),
    );
    OfflineDatabase.queue = run.catch(() => undefined);
    return run;
  }
}
