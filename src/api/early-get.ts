import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { Session } from '../core/session';
import { clock } from '../platform/clock';
import { RECEIVE_TIMEOUT_MS } from './http-setup';
import { cachedToken, tokenIsValid } from './token-cache';

type Plain = string | number | null;
/** A query of plain values and lists of them: what the start's first requests carry. */
export type Query = Record<string, Plain | readonly Plain[]>;

/** A GET of the service: its path and its query, before signing. */
export interface Get {
  path: string;
  query: Query;
}

/** How a GET sent early ended: the reply as it came, or no reply. */
export type EarlyOutcome =
  | { kind: 'reply'; status: number; statusText: string; headers: Record<string, string>; body: string }
  | { kind: 'timeout' | 'network' };

/** An outcome the client has not taken by then is dropped: the client asks again. */
const FRESH_MS = 10_000;
const sent = new Map<string, { at: number; heard: Promise<void>; outcome: Promise<EarlyOutcome> }>();
// the account's replies go when its session ends, as the prefetched ones do
Session.onChange('early-gets', () => sent.clear());

/** One text for one request: the path and the whole signed query, in key order. */
function keyOf(path: string, query: Record<string, unknown>): string {
  return `${path} ${JSON.stringify(
    Object.keys(query)
      .sort()
      .map((k) => [k, query[k]]),
  )}`;
}

/** The service's query encoding (see query.ts) for plain values: a list's items under "key[]", null bare. */
function queryText(query: Query): string {
  const part = (k: string, v: Plain) =>
    v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
  return Object.entries(query)
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((item) => part(`${k}[]`, item)) : [part(k, v as Plain)]))
    .join('&');
}

/** The request, and when its answer began: the reply's head in, or no reply. */
function ask(url: string): { heard: Promise<void>; outcome: Promise<EarlyOutcome> } {
  const answer = fetch(url, {
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(RECEIVE_TIMEOUT_MS),
  });
  const heard = answer.then(
    () => undefined,
    () => undefined,
  );
  const outcome = answer
    .then(async (r): Promise<EarlyOutcome> => {
      const headers: Record<string, string> = {};
      r.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { kind: 'reply', status: r.status, statusText: r.statusText, headers, body: await r.text() };
    })
    .catch(
      (e: unknown): EarlyOutcome => ({ kind: (e as Error)?.name === 'TimeoutError' ? 'timeout' : 'network' }),
    );
  return { heard, outcome };
}

/**
 * Sends a GET of the service now, before its client has loaded (the start's first requests), signed as the
 * client signs a GET: the stored session and a stored token that is still valid. The client takes the
 * outcome when it makes the same request (`takeEarly`) instead of sending it again. Without a session or
 * a valid token nothing is sent: the client signs and sends the request itself.
 *
 * Returns, when it was sent, a promise that settles once the service has answered (the reply's head is
 * in) or the request has failed: what follows is the page's own work on the reply.
 */
export function sendEarly({ path, query }: Get): Promise<void> | undefined {
  if (typeof fetch !== 'function' || App.offlineMode() === true) return undefined;
  const session = App.storage.getString(PrefKeys.userSessionKey);
  const token = cachedToken();
  if (!session || !tokenIsValid(token)) return undefined;
  const signed: Query = { ...query, user_session_key: session, access_token: token!.access_token };
  const key = keyOf(path, signed);
  const known = sent.get(key);
  if (known) return known.heard;
  const base = App.instance.baseURL.replace(/\/+$/, '');
  const { heard, outcome } = ask(`${base}${path}?${queryText(signed)}`);
  sent.set(key, { at: clock.now(), heard, outcome });
  return heard;
}

/**
 * The outcome of this GET sent early, taken once: the same path and the same signed query (so another
 * session's or another token's request never takes it), sent less than `FRESH_MS` ago.
 */
export function takeEarly(
  path: string,
  query: Record<string, unknown> | undefined,
): Promise<EarlyOutcome> | undefined {
  if (sent.size === 0) return undefined;
  const key = keyOf(path, query ?? {});
  const found = sent.get(key);
  sent.delete(key);
  for (const [k, e] of sent) if (clock.now() - e.at > FRESH_MS) sent.delete(k);
  return found && clock.now() - found.at <= FRESH_MS ? found.outcome : undefined;
}
