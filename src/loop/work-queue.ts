import { clock } from '../platform/clock';

interface QueuedJob {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** Runs asynchronous jobs one at a time, oldest first, with a pause after each job. */
export class WorkQueue {
  private readonly pending: QueuedJob[] = [];
  readonly parallel = 1;
  private nextId = 0;
  private readonly activeIds = new Set<number>();

  constructor(readonly pause: number) {}

  /** Queues a job; the promise settles with its result or its error. Never waits, never fails itself. */
  add<T>(job: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        run: async () => job(),
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      if (this.activeIds.size === 0) this.queueUpNext();
    });
  }

  /** Whether a job is running or waiting. */
  get busy(): boolean {
    return this.activeIds.size > 0 || this.pending.length > 0;
  }

  private queueUpNext(): void {
    if (this.pending.length === 0 || this.activeIds.size >= this.parallel) return;
    const id = this.nextId++;
    this.activeIds.add(id);
    const job = this.pending.shift()!;
    const done = () => {
      this.activeIds.delete(id);
      clock.setTimeout(() => this.queueUpNext(), this.pause);
    };
    void this.execute(job).then(done);
  }

  private async execute(job: QueuedJob): Promise<void> {
    try {
      job.resolve(await job.run());
      await Promise.resolve();
    } catch (e) {
      job.reject(e);
    }
  }
}
