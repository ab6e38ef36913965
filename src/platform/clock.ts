export type TimerHandle = { readonly id: number };

/** Every timer of the app goes through this, so tests can run 45 s or 180 s paths in no time. */
export interface Clock {
  now(): number;
  /** Milliseconds of a clock that never runs backwards nor jumps with the phone's time (this process only). */
  elapsed?(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

const realHandles = new Map<number, ReturnType<typeof setTimeout>>();
let realSeq = 0;

/** The host's timers, looked up at each call (so test runners that fake the globals still apply). */
export const realClock: Clock = {
  now: () => Date.now(),
  elapsed: () => globalThis.performance?.now() ?? Date.now(),
  setTimeout(fn, ms) {
    const id = ++realSeq;
    realHandles.set(
      id,
      globalThis.setTimeout(() => {
        realHandles.delete(id);
        fn();
      }, ms),
    );
    return { id };
  },
  clearTimeout(h) {
    if (!h) return;
    const t = realHandles.get(h.id);
    if (t !== undefined) globalThis.clearTimeout(t);
    realHandles.delete(h.id);
  },
  setInterval(fn, ms) {
    const id = ++realSeq;
    realHandles.set(id, globalThis.setInterval(fn, ms));
    return { id };
  },
  clearInterval(h) {
    if (!h) return;
    const t = realHandles.get(h.id);
    if (t !== undefined) globalThis.clearInterval(t);
    realHandles.delete(h.id);
  },
};

let current: Clock = realClock;

/** The app's clock; `useClock` swaps what stands behind it. */
export const clock: Clock & { elapsed(): number } = {
  now: () => current.now(),
  elapsed: () => current.elapsed?.() ?? current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (h) => current.clearTimeout(h),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (h) => current.clearInterval(h),
};

export function useClock(c: Clock): void {
  current = c;
}

/** Waits on the app's clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told; timers fire in time order, microtasks run between them. */
export class FakeClock implements Clock {
  private t: number;
  /** What `elapsed` reads: moved by `advance`, not by `jump`. */
  private mono = 0;
  private seq = 0;
  private timers: FakeTimer[] = [];

  constructor(start: number | Date = Date.UTC(2026, 0, 1, 0, 0, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.t;
  }

  elapsed(): number {
    return this.mono;
  }

  /** The phone's time is set forward (or back, for a negative `ms`) while no time passes; no timer fires. */
  jump(ms: number): void {
    this.t += ms;
    for (const x of this.timers) x.at += ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return { id };
  }

  clearTimeout(h: TimerHandle | undefined | null): void {
    if (h) this.timers = this.timers.filter((x) => x.id !== h.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.t + every, fn, every });
    return { id };
  }

  clearInterval(h: TimerHandle | undefined | null): void {
    this.clearTimeout(h);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, and lets promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.mono += next.at - this.t;
      this.t = next.at;
      if (next.every) next.at += next.every;
      else this.timers = this.timers.filter((x) => x !== next);
      next.fn();
      await flushMicrotasks();
    }
    this.mono += end - this.t;
    this.t = end;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}
