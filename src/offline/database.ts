import { log } from '../base/log';
import { clock } from '../platform/clock';
import {
  DatabaseBusyError,
  type SqlExecutor,
  type SqliteDriver,
  type SqliteOpener,
} from '../platform/sqlite/driver';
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

  /** Whether another tab holds the file: this one opens it by itself once that tab lets it go. */
  static get busy(): boolean {
    return connection.busy && !connection.db;
  }

  private static opening: Promise<void> | undefined;
  private static waitingForFree = false;

  /**
   * Opens "demo.db"; a new file (schema version 0) gets the five tables and version 1 in one transaction.
   * A file held by another tab fails the call, and is opened as soon as that tab lets it go.
   */
  static init(opener: SqliteOpener = platformSqliteOpener()): Promise<void> {
    if (connection.db) return Promise.resolve();
    OfflineDatabase.opening ??= OfflineDatabase.open(opener).finally(() => {
      OfflineDatabase.opening = undefined;
    });
    return OfflineDatabase.opening;
  }

  private static openWhenFree(opener: SqliteOpener): void {
    if (OfflineDatabase.waitingForFree || !opener.whenFree) return;
    OfflineDatabase.waitingForFree = true;
    void opener
      .whenFree(DATABASE_NAME)
      .then(() => {
        OfflineDatabase.waitingForFree = false;
        return OfflineDatabase.init(opener);
      })
      .catch((e: unknown) => log.warn(`离线数据库打开失败: ${(e as Error)?.name ?? 'error'}`));
  }

  private static async open(opener: SqliteOpener): Promise<void> {
    OfflineDatabase.opener = opener;
    let db: SqliteDriver;
    try {
      db = await opener.open(DATABASE_NAME);
    } catch (e) {
      connection.busy = e instanceof DatabaseBusyError;
      if (connection.busy) {
        log.warn('离线数据库正在另一个标签页中使用');
        OfflineDatabase.openWhenFree(opener);
      }
      throw e;
    }
    connection.busy = false;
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
