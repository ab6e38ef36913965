import { log } from '../base/log';
import type { SqlExecutor, SqliteDriver, SqliteOpener } from '../platform/sqlite/driver';
import { platformSqliteOpener } from '../platform/sqlite/index';

export const DATABASE_NAME = 'demo.db';
export const SCHEMA_VERSION = 1;

/** The one open offline database of the process. */
export class OfflineDatabase {
  private static _db: SqliteDriver | undefined;
  private static tx: SqlExecutor | undefined;
  private static queue: Promise<unknown> = Promise.resolve();
  /** Whether the object layer writes its diagnostics (statements and counts, never values). */
  static trace = true;

  static get db(): SqliteDriver {
    if (!OfflineDatabase._db) throw new Error('offline database used before OfflineDatabase.init');
    return OfflineDatabase._db;
  }

  static get isOpen(): boolean {
    return OfflineDatabase._db !== undefined;
  }

  /** Where the statements of the moment go: the running write job's transaction, or the connection. */
  static get executor(): SqlExecutor {
    return OfflineDatabase.tx ?? OfflineDatabase.db;
  }

  /** Opens "demo.db"; a new file (schema version 0) gets the five tables and version 1 in one transaction. */
  static async init(opener: SqliteOpener = platformSqliteOpener()): Promise<void> {
    if (OfflineDatabase._db) return;
    const db = await opener.open(DATABASE_NAME);
    // Loaded here, not at the top: the tables build on the object layer, which builds on this file.
    const { createTables } = await import('./tables');
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row ? Object.values(row)[0] : 0);
    if (version === 0) {
      await db.transaction(async (tx) => {
        await createTables(tx);
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
      if (OfflineDatabase.trace) log.info('离线数据库已创建');
    }
    OfflineDatabase._db = db;
    if (OfflineDatabase.trace) log.info('离线数据库已打开');
  }

  /** Closes the connection (tests and benchmarks open several files in one process). */
  static async close(): Promise<void> {
    const db = OfflineDatabase._db;
    OfflineDatabase._db = undefined;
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
        OfflineDatabase.tx = tx;
        try {
          return await job();
        } finally {
          OfflineDatabase.tx = undefined;
        }
      }),
    );
    OfflineDatabase.queue = run.catch(() => undefined);
    return run;
  }
}
