import { clock } from '../platform/clock';

/**
 * Replies asked for at start-up, before the screen that reads them has loaded: the screen takes each once,
 * while it is fresh, instead of asking again. A reply nobody took within `FRESH_MS` is dropped.
 */
const FRESH_MS = 10_000;
const pending = new Map<string, { at: number; reply: Promise<unknown> }>();

export function prefetch(key: string, ask: () => Promise<unknown>): void {
  if (!pending.has(key)) pending.set(key, { at: clock.now(), reply: ask() });
}

/** The prefetched reply of `key` when one is fresh (taken once), else a new request. */
export function takePrefetched<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const p = pending.get(key);
  pending.delete(key);
  if (p && clock.now() - p.at <= FRESH_MS) return p.reply as Promise<T>;
  return ask();
}

/** Forgets every prefetched reply (a sign-out, tests). */
export function dropPrefetched(): void {
  pending.clear();
}
