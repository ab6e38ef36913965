// Bounded counters of what callers ask for: sessions, access tokens and SMS codes issued per source,
// so that no caller makes the service's tables grow at the rate it sends.
import type Database from 'better-sqlite3';
import { ApiError } from './router';

/** Uses counted per key over a fixed window; the keys kept are bounded, the oldest go first. */
export class RateLimit {
  private readonly hits = new Map<string, { start: number; n: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one use under the key; false (and not counted) once the key has used up its window. */
  take(key: string, nowMs = Date.now()): boolean {
    let h = this.hits.get(key);
    if (!h || nowMs - h.start >= this.windowMs) {
      if (h) this.hits.delete(key);
      if (this.hits.size >= this.maxKeys) this.prune(nowMs);
      h = { start: nowMs, n: 0 };
      this.hits.set(key, h);
    }
    if (h.n >= this.max) return false;
    h.n++;
    return true;
  }

  /** Whether the key has used up its window, without counting a use. */
  exhausted(key: string, nowMs = Date.now()): boolean {
    const h = this.hits.get(key);
    return !!h && nowMs - h.start < this.windowMs && h.n >= this.max;
  }

  get size(): number {
    return this.hits.size;
  }

  private prune(nowMs: number): void {
    for (const [k, h] of this.hits) if (nowMs - h.start >= this.windowMs) this.hits.delete(k);
    for (const k of this.hits.keys()) {
      if (this.hits.size < this.maxKeys) break;
      this.hits.delete(k);
    }
  }
}

const MINUTE = 60_000;

/** What one source may be issued per minute, and what one phone may be sent. */
function newLimits() {
  return {
    sessions: new RateLimit(600, MINUTE),
    tokens: new RateLimit(600, MINUTE),
    smsBySource: new RateLimit(20, MINUTE),
    // by phone from all sources together, so that no crowd of addresses floods a phone
    smsByPhoneMinute: new RateLimit(1, MINUTE),
    smsByPhoneHour: new RateLimit(5, 60 * MINUTE),
    smsWrongBySource: new RateLimit(10, 10 * MINUTE),
    // pictures an account may upload in an hour, chat pictures and avatars together
    uploadsByUser: new RateLimit(20, 60 * MINUTE),
  };
}

export type LimitName = keyof ReturnType<typeof newLimits>;

const byDb = new WeakMap<Database.Database, ReturnType<typeof newLimits>>();

function limitsOf(db: Database.Database) {
  let limits = byDb.get(db);
  if (!limits) {
    limits = newLimits();
    byDb.set(db, limits);
  }
  return limits;
}

export const tooMany = () => new ApiError(42900, '请求过于频繁，请稍后再试');

/** Counts one issuance under the key (a source address, a phone); false past the limit. */
export function allow(db: Database.Database, name: LimitName, key: string, nowMs = Date.now()): boolean {
  return limitsOf(db)[name].take(key, nowMs);
}

/** Whether the key has used up its window, counting nothing. */
export function limitReached(
  db: Database.Database,
  name: LimitName,
  key: string,
  nowMs = Date.now(),
): boolean {
  return limitsOf(db)[name].exhausted(key, nowMs);
}

/** `allow`, refusing past the limit. */
export function takeOrRefuse(db: Database.Database, name: LimitName, key: string, nowMs = Date.now()): void {
  if (!allow(db, name, key, nowMs)) throw tooMany();
}
