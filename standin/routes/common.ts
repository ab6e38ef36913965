import type Database from 'better-sqlite3';
import { bolusParamsProblem } from '../../src/offline/bolus-check';
import { allow, limitReached, tooMany } from '../limits';
import { ApiError, type Ctx, type UserRow } from '../router';

/** The refusal for another person's data. */
export const NO_ACCESS = new ApiError(40300, '无权访问该用户的数据');

export function requireUser(ctx: Ctx): UserRow {
  if (!ctx.user) throw new ApiError(40100, '登录信息已过期');
  return ctx.user;
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A positive integer from what the app sent, or the default. */
export function int(v: unknown, fallback: number): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** An id the app sent (number or text); anything else is refused as a bad request. */
export function idOf(v: unknown, what = 'id'): number {
  const n = Number(text(v));
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(42200, `参数错误：${what}`);
  return n;
}

/** The `search` map of the query, however the app keyed it. */
export function searchOf(ctx: Ctx): Record<string, any> {
  const s = ctx.input.search;
  return s && typeof s === 'object' ? s : {};
}

const MAX_PAGE = 100_000;
const MAX_PER = 1000;

function wholeNumber(v: unknown, what: string, fallback: number, max: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const t = text(v);
  const n = /^\d{1,9}$/.test(t) ? Number(t) : Number.NaN;
  if (!(n >= 1 && n <= max)) throw new ApiError(42200, `参数错误：${what}`);
  return n;
}

/** The page the app asked for: "page" and "per" are whole numbers from 1 within bounds, or absent. */
export function pageArgs(ctx: Ctx, perDefault = 25): { page: number; per: number; offset: number } {
  const page = wholeNumber(ctx.input.page, 'page', 1, MAX_PAGE);
  const per = wholeNumber(ctx.input.per, 'per', perDefault, MAX_PER);
  return { page, per, offset: (page - 1) * per };
}

/** The totals the paged lists read, for a list of `total` rows. */
export function pageTotals(total: number, per: number): { total_count: number; total_pages: number } {
  return { total_count: total, total_pages: Math.ceil(total / per) };
}

/** One page of a list already in memory (short lists only; long ones page in SQL). */
export function paged<T>(
  rows: T[],
  ctx: Ctx,
  perDefault = 25,
): { rows: T[]; total_count: number; total_pages: number } {
  const { per, offset } = pageArgs(ctx, perDefault);
  return { rows: rows.slice(offset, offset + per), ...pageTotals(rows.length, per) };
}

/**
 * A day the app sent as "YYYY-MM-DD": absent gives the fallback (or the empty text), anything else
 * that is not a real calendar day is refused.
 */
export function dayParam(v: unknown, what: string, fallback = ''): string {
  if (v === undefined || v === null || v === '') return fallback;
  const t = text(v);
  if (realDay(t)) return t;
  throw new ApiError(42200, `参数错误：${what}`);
}

/** Whether a text is a real calendar day, "YYYY-MM-DD". */
export function realDay(t: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * A day the app sent, with or without a time after it ("YYYY-MM-DD HH:mm[:ss[.SSS]]": a moment the
 * app writes keeps its fraction of a second); else refused with the message.
 */
export function dayOrRefuse(v: unknown, message: string, withTime: 'may' | 'must' = 'may'): string {
  const t = text(v);
  const [day, time, ...rest] = t.split(' ');
  const clock = time?.replace(/^(\d{2}:\d{2}:\d{2})\.\d{1,6}$/, '$1');
  const ok = realDay(day) && !rest.length && (clock === undefined ? withTime === 'may' : clockTime(clock));
  if (!ok) throw new ApiError(42200, message);
  return t;
}

/** A birthday: a real day, not after today nor before 1900. */
export function birthdayOrRefuse(v: unknown): string {
  const t = text(v);
  const today = new Date();
  const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  if (!realDay(t) || t < '1900-01-01' || t > todayText) throw new ApiError(42200, '出生日期不正确');
  return t;
}

/** The ranges of bolus parameters a person may be given: daily dose, carb ratio, sensitivity, target. */
const BOLUS_RANGES: Record<string, [number, number, string]> = {
  tdd: [0.1, 300, '每日总量'],
  icr: [0.1, 200, '碳水系数'],
  isf: [0.1, 30, '胰岛素敏感系数'],
  target: [3.9, 15, '目标血糖'],
};

/** The four bolus parameters as numbers' texts, each within its range; else refused naming the first bad one. */
export function bolusParamsOrRefuse(c: Record<string, unknown>): [string, string, string, string] {
  // the app's own rule first (its words), then the service's bounds on what may be stored
  const refused = bolusParamsProblem(c);
  if (refused) throw new ApiError(42200, refused);
  return (['tdd', 'icr', 'isf', 'target'] as const).map((k) => {
    const t = text(c[k]).trim();
    const [lo, hi, name] = BOLUS_RANGES[k];
    const n = /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
    if (!(n >= lo && n <= hi)) throw new ApiError(42200, `${name}应在${lo}到${hi}之间`);
    return t;
  }) as [string, string, string, string];
}

/** Whether a text is a time of day, "HH:mm" or "HH:mm:ss". */
export function clockTime(t: string): boolean {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  return !!m && Number(m[1]) < 24 && Number(m[2]) < 60 && Number(m[3] ?? 0) < 60;
}

/** The longest range of days a chart or summary covers. */
export const MAX_SPAN_DAYS = 90;

/** A device clock may run a little ahead of the service's: past this a record is dated in the future. */
export const FUTURE_TOLERANCE_MINUTES = 5;

/** A range of days the app sent: both days real, in order, at most `MAX_SPAN_DAYS` apart. */
export function daySpan(begin: unknown, end: unknown): [string, string] {
  const from = dayParam(begin, 'begin_day');
  const to = dayParam(end, 'end_day');
  if (!from || !to || to < from) throw new ApiError(42200, '参数错误：begin_day, end_day');
  if ((Date.parse(to) - Date.parse(from)) / 86_400_000 > MAX_SPAN_DAYS)
    throw new ApiError(42200, `查询时间跨度不能超过${MAX_SPAN_DAYS}天`);
  return [from, to];
}

/**
 * The text of a LIKE pattern matching `needle` anywhere, its "%" and "_" taken literally; use with
 * "ESCAPE '\\'". SQLite ends a pattern at NUL, so a NUL stands as U+FFFF, which no stored text holds.
 */
export function likeAnywhere(needle: unknown): string {
  return `%${text(needle)
    .replace(/[\\%_]/g, (c) => `\\${c}`)
    .replace(/\0/g, '\uffff')}%`;
}

export const MAX_TEXT_FIELD = 64 * 1024;

/** A text field of a record or event, refused beyond 64 kB. */
export function boundedText(v: unknown, what: string): string {
  const t = text(v);
  if (t.length > MAX_TEXT_FIELD / 3 && Buffer.byteLength(t) > MAX_TEXT_FIELD)
    throw new ApiError(42200, `内容过长：${what}`);
  return t;
}

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong answers a code may be given before it, and every other outstanding code of its phone and purpose, is void. */
export const SMS_CODE_TRIES = 5;

export type SmsPurpose = 'login' | 'sign_up' | 'reset_password' | 'reset_phone';

export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_sent (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sent_by_phone ON sms_sent (phone, sent_at);
CREATE TABLE IF NOT EXISTS sms_wrong_answers (
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (phone, type)
);`;

/**
 * The code to send to a phone for a purpose. While a code sent before is still good (unused, within
 * its five minutes, not voided by wrong answers) the same code goes again, with the tries it has
 * left, so that nobody's request voids the code its owner is about to type; otherwise a new code
 * from `fresh` is stored, and it alone is good from now on.
 */
export function issueSmsCode(
  db: Database.Database,
  phone: string,
  purpose: string,
  fresh: () => string,
  nowMs: number,
): string {
  return db.transaction(() => {
    db.prepare('DELETE FROM sms_sent WHERE sent_at < ?').run(nowMs - SMS_CODE_LIFETIME_MS);
    const live = db
      .prepare(
        'SELECT code FROM sms_sent WHERE phone = ? AND type = ? AND used = 0 AND sent_at >= ? ORDER BY id DESC LIMIT 1',
      )
      .pluck()
      .get(phone, purpose, nowMs - SMS_CODE_LIFETIME_MS) as string | undefined;
    if (live !== undefined) return live;
    const code = fresh();
    db.prepare('UPDATE sms_sent SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, purpose);
    db.prepare('DELETE FROM sms_wrong_answers WHERE phone = ? AND type = ?').run(phone, purpose);
    db.prepare('INSERT INTO sms_sent (phone, type, code, sent_at) VALUES (?, ?, ?, ?)').run(
      phone,
      purpose,
      code,
      nowMs,
    );
    return code;
  })();
}

/**
 * Uses up the SMS code sent to this phone for this purpose: only the newest code of that phone and
 * purpose from the last five minutes matches, once. Wrong answers are counted: after five, the phone's
 * codes for the purpose are void until a new one is sent, and a source that has given too many wrong
 * answers lately is refused without its answer being looked at.
 */
export function takeSmsCode(
  db: Database.Database,
  phone: unknown,
  code: unknown,
  purpose: SmsPurpose,
  source: string,
  nowMs = Date.now(),
): void {
  if (limitReached(db, 'smsWrongBySource', source, nowMs)) throw tooMany();
  const p = text(phone);
  const c = text(code);
  const row = db
    .prepare(
      'SELECT id, code FROM sms_sent WHERE phone = ? AND type = ? AND used = 0 AND sent_at >= ? ORDER BY id DESC LIMIT 1',
    )
    .get(p, purpose, nowMs - SMS_CODE_LIFETIME_MS) as { id: number; code: string } | undefined;
  if (row && c && c === row.code) {
    db.prepare('UPDATE sms_sent SET used = 1 WHERE id = ?').run(row.id);
    db.prepare('DELETE FROM sms_wrong_answers WHERE phone = ? AND type = ?').run(p, purpose);
    return;
  }
  allow(db, 'smsWrongBySource', source, nowMs);
  const refused = new ApiError(40002, '验证码错误');
  if (row) {
    const count = () =>
      db.transaction(() => {
        db.prepare(
          'INSERT INTO sms_wrong_answers (phone, type, failures) VALUES (?, ?, 1) ON CONFLICT (phone, type) DO UPDATE SET failures = failures + 1',
        ).run(p, purpose);
        const { failures } = db
          .prepare('SELECT failures FROM sms_wrong_answers WHERE phone = ? AND type = ?')
          .get(p, purpose) as { failures: number };
        if (failures >= SMS_CODE_TRIES)
          db.prepare('UPDATE sms_sent SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(
            p,
            purpose,
          );
      })();
    // Inside a request's transaction the refusal would roll the count back with the rest.
    if (db.inTransaction) refused.afterRollback = count;
    else count();
  }
  throw refused;
}

export function phoneOk(phone: unknown): boolean {
  return /^1\d{10}$/.test(text(phone));
}

export type Db = Database.Database;
export type Row = Record<string, any>;
