import { log } from '../base/log';
import { clock } from '../platform/clock';
import type { SqlExecutor, SqliteDriver, SqliteOpener } from '../platform/sqlite/driver';
import { platformSqliteOpener } from '../platform/sqlite/index';
import { connection, currentDriver, currentExecutor, whenOpen } from './connection';
import { createTables } from './tables';

export const DATABASE_NAME = 'demo.db';
export const SCHEMA_VERSION = 1;
/** How long the app waits for the database to open before it goes on without it. */
export const OPEN_LIMIT_MS = 10_000;

/** The one open offline database of the process. */
export class OfflineDatabase {
  private static queue: Promise<unknown> = Promise.resolve();
  private static opener: SqliteOpener | undefined;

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
    OfflineDatabase.opener = opener;
    const db = await opener.open(DATABASE_NAME);
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row ? Object.values(row)[0] : 0);
    if (version === 0) {
      await db.transaction(async (tx) => {
        await createTables(tx);
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
      if (OfflineDatabase.trace) log.debug('离线数据库已创建');
    }
    connection.db = db;
    if (OfflineDatabase.trace) log.debug('离线数据库已打开');
  }

  /**
   * Opens the database for the app, waiting at most `limitMs`: without it only the ward's offline mode is
   * lost, and a database that neither opens nor fails (storage held by another tab) must hold nothing up.
   */
  static openBounded(limitMs = OPEN_LIMIT_MS, opener?: SqliteOpener): Promise<void> {
    return new Promise<void>((resolve) => {
      const limit = clock.setTimeout(() => {
        log.error('离线数据库打开失败: timeout');
        resolve();
      }, limitMs);
      OfflineDatabase.init(opener)
        .catch((e: unknown) => log.error(`离线数据库打开失败: ${(e as Error)?.message ?? e}`))
        .finally(() => {
          clock.clearTimeout(limit);
          resolve();
        });
    });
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
   * After the write jobs queued before it: VACUUM when `keep` (deleted rows leave no trace in the file),
   * otherwise the file is deleted and a new empty one opened in its place.
   */
  static compact(keep: boolean): Promise<void> {
    const run = OfflineDatabase.queue.then(whenOpen).then(async () => {
      const db = connection.db;
      if (!db) return;
      if (keep) {
        await db.execute('VACUUM');
        return;
      }
      connection.db = undefined;
      await db.remove();
      await OfflineDatabase.init(OfflineDatabase.opener);
    });
    OfflineDatabase.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs a read-then-write job of the offline services alone and inside one transaction, so two
   * overlapping copies of the same reply never both insert, and a failing job leaves nothing half written.
   */
  static serial<T>(job: () => Promise<T>): Promise<T> {
    const run = OfflineDatabase.queue.then(whenOpen).then(() =>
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
