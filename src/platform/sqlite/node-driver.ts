/*
 * Runs SQL through better-sqlite3's synchronous calls and hands the results back as promises,
 * which is what the driver interface asks for. The opener makes the folder, opens the named file
 * in it and wraps the connection. Statements are compiled once per SQL text and kept until the
 * driver closes.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  runTransaction,
  type SqlExecutor,
  type SqliteDriver,
  type SqliteOpener,
  type SqlRow,
  type SqlValue,
} from './driver';

/** better-sqlite3 behind the driver interface, for Node (tests, benchmarks). */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const s = this.prepare(sql);
    // better-sqlite3's run() throws on a statement that returns rows, such as a SELECT, so those
    // go through all() and count as 0 changed rows.
    if (s.reader) {
      s.all(...params);
      return 0;
    }
    return s.run(...params).changes;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(...params) as SqlRow[];
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return Number(this.prepare(sql).run(...params).lastInsertRowid);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return runTransaction(this, work);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  async remove(): Promise<void> {
    await this.close();
    // An in-memory database has no file to delete.
    if (this.db.memory) return;
    // With force, a side file that was never created raises no error.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(this.db.name + suffix, { force: true });
  }
}

/** Opens files in `dir` (made when missing). */
export function nodeSqliteOpener(dir: string): SqliteOpener {
  return {
    async open(name) {
      mkdirSync(dir, { recursive: true });
      return new NodeSqliteDriver(new Database(join(dir, name)));
    },
  };
}
