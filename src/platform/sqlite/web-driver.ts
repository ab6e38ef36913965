import {
  DatabaseBusyError,
  runTransaction,
  type SqlExecutor,
  type SqliteDriver,
  type SqliteOpener,
  type SqlRow,
  type SqlValue,
} from './driver';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The database worker seen from the page: each call is one message, answered in order. */
export class WebSqliteDriver implements SqliteDriver {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(
    private readonly worker: Worker,
    /** Lets the file go for another tab. */
    private readonly release: () => void = () => undefined,
  ) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(new Error(r.error));
    };
    // A worker that cannot load answers nothing: fail what waits instead of waiting for ever.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      const error = new Error(`database worker failed: ${e.message || 'load error'}`);
      this.failure = error;
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  call<T>(req: Outgoing): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.call({ op: 'execute', sql, params: [...params] });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call({ op: 'query', sql, params: [...params] });
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.call({ op: 'insert', sql, params: [...params] });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return runTransaction(this, work);
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.release();
    }
  }

  async remove(): Promise<void> {
    try {
      await this.call({ op: 'remove' });
    } finally {
      this.worker.terminate();
      this.release();
    }
  }
}

/**
 * The file's access handles can be held by one tab only: the tab that opens it holds a lock of the
 * origin for as long as it keeps it open, so that another tab knows at once that it is in use (instead
 * of a failed open) and learns when it is free.
 */
const lockName = (name: string) => `tessaly-db:${name}`;

function takeLock(name: string): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    void locks.request(lockName(name), { ifAvailable: true }, (lock) => {
      if (!lock) {
        reject(new DatabaseBusyError());
        return undefined;
      }
      return new Promise<void>((release) => resolve(release));
    });
  });
}

export const webSqliteOpener: SqliteOpener = {
  async open(name) {
    const release = await takeLock(name);
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const driver = new WebSqliteDriver(worker, release);
    try {
      await driver.call({ op: 'open', name });
    } catch (e) {
      worker.terminate();
      release();
      throw e;
    }
    return driver;
  },

  async whenFree(name) {
    const locks = globalThis.navigator?.locks;
    if (locks) await locks.request(lockName(name), () => undefined);
  },
};
