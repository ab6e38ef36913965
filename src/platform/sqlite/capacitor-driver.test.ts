/*
 * Runs the plug-in driver against an in-memory SQLite, so real SQL decides the row ids, change
 * counts and rollback that the assertions check.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { capacitorSqliteOpener, type SqlitePlugin } from './capacitor-driver';

/** The native plug-in's answers, played by an in-memory SQLite. */
function fakePlugin(): SqlitePlugin & { opened: string[] } {
  // Keyed by name because BEGIN, the statements and ROLLBACK arrive as separate calls and must
  // meet the same connection.
  const dbs = new Map<string, Database.Database>();
  const db = (name: string) => {
    if (!dbs.has(name)) dbs.set(name, new Database(':memory:'));
    return dbs.get(name)!;
  };
  return {
    opened: [],
    async open({ database }) {
      this.opened.push(database);
      db(database);
    },
    async close({ database }) {
      dbs.get(database)?.close();
      dbs.delete(database);
    },
    async delete({ database }) {
      dbs.delete(database);
    },
    async run({ database, statement, values }) {
      const r = db(database)
        .prepare(statement)
        .run(...values);
      // better-sqlite3 types the row id as number or bigint; `Number` gives the plain number that
      // `toBe(1)` compares strictly.
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    },
    async query({ database, statement, values }) {
      return {
        values: db(database)
          .prepare(statement)
          .all(...values) as Record<string, any>[],
      };
    },
  };
}

describe('the phone database driver', () => {
  it('opens by name and maps statements, row ids and transactions onto the plug-in', async () => {
    const plugin = fakePlugin();
    const db = await capacitorSqliteOpener(plugin).open('demo.db');
    expect(plugin.opened).toEqual(['demo.db']);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['a'])).toBe(1);
    // The insert of 'b' succeeds inside the transaction, then the throw triggers ROLLBACK and
    // comes back as 'stop'; the query below therefore finds only 'a'.
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t (v) VALUES (?)', ['b']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    // This 1 counts changed rows; the 1 among the parameters is the id of 'a'.
    expect(await db.execute('UPDATE t SET v = ? WHERE id = ?', ['c', 1])).toBe(1);
    await db.close();
  });
});
