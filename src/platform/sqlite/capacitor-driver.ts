/*
 * Turns each SQL call into a plug-in call that carries the database name, the statement and its
 * values. The driver keeps no handle, only that name, so the opener has to open the database
 * before handing a driver out. Transactions travel the same way, as BEGIN, COMMIT or ROLLBACK sent
 * through `execute`.
 */
import { registerPlugin } from '@capacitor/core';
import {
  runTransaction,
  type SqlExecutor,
  type SqliteDriver,
  type SqliteOpener,
  type SqlRow,
  type SqlValue,
} from './driver';

/** The phone's SQLite, reached through the app's native plug-in; its files live in the app's database directory. */
export interface SqlitePlugin {
  open(options: { database: string }): Promise<void>;
  close(options: { database: string }): Promise<void>;
  /** Deletes the closed database's file. */
  delete(options: { database: string }): Promise<void>;
  /** A statement without rows; `changes` rows changed, `lastId` the id of an inserted row. */
  run(options: { database: string; statement: string; values: SqlValue[] }): Promise<{
    changes: number;
    lastId: number;
  }>;
  query(options: { database: string; statement: string; values: SqlValue[] }): Promise<{ values: SqlRow[] }>;
}

/**
 * The name must match the one the native plug-in registers under.
 */
const NativeSqlite = registerPlugin<SqlitePlugin>('TessalySqlite');

export class CapacitorSqliteDriver implements SqliteDriver {
  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    // The spread copies the readonly parameters into the mutable array that the plug-in's type
    // asks for.
    const r = await this.plugin.run({ database: this.database, statement: sql, values: [...params] });
    return r.changes;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const r = await this.plugin.query({ database: this.database, statement: sql, values: [...params] });
    // An answer without `values` becomes an empty list, so callers can iterate without a check.
    return r.values ?? [];
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const r = await this.plugin.run({ database: this.database, statement: sql, values: [...params] });
    return r.lastId;
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // `work` receives this same driver as `tx`; SQLite refuses a BEGIN inside an open transaction,
    // so `work` must not start another.
    return runTransaction(this, work);
  }

  close(): Promise<void> {
    return this.plugin.close({ database: this.database });
  }

  async remove(): Promise<void> {
    // Deleting expects a closed database; if closing fails, the rejection ends the method here and
    // the file stays.
    await this.close();
    await this.plugin.delete({ database: this.database });
  }
}

export function capacitorSqliteOpener(plugin: SqlitePlugin = NativeSqlite): SqliteOpener {
  return {
    async open(name) {
      await plugin.open({ database: name });
      return new CapacitorSqliteDriver(plugin, name);
    },
  };
}
