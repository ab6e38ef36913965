import { clock } from '../platform/clock';
import { App } from './app';
import { PrefKeys } from './preference-keys';

/**
 * Replies asked for at start-up, before the screen that reads them has loaded: the screen takes each once,
 * while it is fresh, instead of asking again. A reply nobody took within `FRESH_MS` is dropped. Each
 * belongs to the session that asked for it: another session never takes it, and a sign-in, a sign-out
 * or the session's end drops them all.
 */
const FRESH_MS = 10_000;
const pending = new Map<string, { at: number; session: string; reply: Promise<unknown> }>();

const session = (): string | undefined => App.storage.getString(PrefKeys.userSessionKey) || undefined;

export function prefetch(key: string, ask: () => Promise<unknown>): void {
  const asking = session();
  if (asking && !pending.has(key)) pending.set(key, { at: clock.now(), session: asking, reply: ask() });
}

/** The prefetched reply of `key` when one is fresh and this session's (taken once), else a new request. */
export function takePrefetched<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const p = pending.get(key);
  pending.delete(key);
  if (p && p.session === session() && clock.now() - p.at <= FRESH_MS) return p.reply as Promise<T>;
  return ask();
}

/** Forgets every prefetched reply (a session begins or ends). */
export function dropPrefetched(): void {
  pending.clear();
}
