import {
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

  constructor(private readonly worker: Worker) {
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
    await this.call({ op: 'close' });
    this.worker.terminate();
  }

  async remove(): Promise<void> {
    await this.call({ op: 'remove' });
    this.worker.terminate();
  }
}

export const webSqliteOpener: SqliteOpener = {
  async open(name) {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const driver = new WebSqliteDriver(worker);
    await driver.call({ op: 'open', name });
    return driver;
  },
};
