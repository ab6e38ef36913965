import { clock } from '../platform/clock';
import { App } from './app';
import { PrefKeys } from './preference-keys';
import { Session } from './session';

/**
 * Replies asked for at start-up, before the screen that reads them has loaded: the screen takes each once,
 * while it is fresh, instead of asking again. A reply nobody took within `FRESH_MS` is dropped. Each
 * belongs to the session that asked for it: another session never takes it, and a sign-in or the
 * session's end drops them all.
 */
const FRESH_MS = 10_000;
interface Pending {
  at: number;
  session: string;
  reply: Promise<unknown>;
  /** The reply, once it has come (a screen built after it takes it without waiting). */
  settled?: { value: unknown };
}
const pending = new Map<string, Pending>();

const session = (): string | undefined => App.storage.getString(PrefKeys.userSessionKey) || undefined;

export function prefetch(key: string, ask: () => Promise<unknown>): Promise<unknown> | undefined {
  const asking = session();
  if (!asking || pending.has(key)) return pending.get(key)?.reply;
  const entry: Pending = { at: clock.now(), session: asking, reply: ask() };
  entry.reply.then(
    (value) => {
      entry.settled = { value };
    },
    () => undefined,
  );
  pending.set(key, entry);
  return entry.reply;
}

const usable = (p: Pending | undefined): p is Pending =>
  !!p && p.session === session() && clock.now() - p.at <= FRESH_MS;

/** The prefetched reply of `key` when one is fresh and this session's (taken once), else a new request. */
export function takePrefetched<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const p = pending.get(key);
  pending.delete(key);
  if (usable(p)) return p.reply as Promise<T>;
  return ask();
}

/**
 * The replies of `keys` when every one is fresh, this session's and already in: all are taken, so the
 * caller applies them at once; otherwise none is taken and undefined comes back.
 */
export function takeSettled(keys: readonly string[]): unknown[] | undefined {
  const found = keys.map((k) => pending.get(k));
  if (!found.every((p) => usable(p) && p.settled)) return undefined;
  for (const k of keys) pending.delete(k);
  return found.map((p) => p!.settled!.value);
}

// a session that begins or ends takes none of them
Session.onChange('prefetched', () => pending.clear());
