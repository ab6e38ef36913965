/// <reference lib="webworker" />
// The browser's database: SQLite compiled to WebAssembly in a module worker, its files in the origin's
// private file system through the pool of access handles, which keeps them across reloads and needs no
// cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type Db = {
  exec(opts: { sql: string; bind?: unknown[] }): unknown;
  selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[];
  selectValue(sql: string): unknown;
  changes(): number;
  close(): void;
};

let db: Db | undefined;
let dbName = '';
type Pool = { OpfsSAHPoolDb: new (name: string) => Db; unlink(name: string): boolean };
let pool: Promise<Pool> | undefined;

function openPool() {
  pool ??= sqlite3InitModule().then(
    (sqlite3) =>
      sqlite3.installOpfsSAHPoolVfs({
        name: 'tessaly-pool',
        directory: '.tessaly-db',
      }) as unknown as Promise<Pool>,
  );
  return pool;
}

function opened(): Db {
  if (!db) throw new Error('database is not open');
  return db;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const p = await openPool();
      dbName = `/${req.name}`;
      db = new p.OpfsSAHPoolDb(dbName);
      return null;
    }
    case 'execute': {
      const d = opened();
      d.exec({ sql: req.sql, bind: req.params });
      return d.changes();
    }
    case 'query':
      return opened().selectObjects(req.sql, req.params);
    case 'insert': {
      const d = opened();
      d.exec({ sql: req.sql, bind: req.params });
      return Number(d.selectValue('SELECT last_insert_rowid()'));
    }
    case 'remove': {
      db?.close();
      db = undefined;
      const p = await openPool();
      for (const suffix of ['', '-journal']) p.unlink(dbName + suffix);
      return null;
    }
    case 'close':
      db?.close();
      db = undefined;
      return null;
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  // One statement at a time, in the order they were sent.
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply);
  });
};
