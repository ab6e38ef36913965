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

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(new Error(r.error));
    };
  }

  call<T>(req: Outgoing): Promise<T> {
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
}

export const webSqliteOpener: SqliteOpener = {
  async open(name) {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const driver = new WebSqliteDriver(worker);
    await driver.call({ op: 'open', name });
    return driver;
  },
};
