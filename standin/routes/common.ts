import type Database from 'better-sqlite3';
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

/** One page of a list, with the totals the paged lists read. */
export function paged<T>(
  rows: T[],
  ctx: Ctx,
  perDefault = 25,
): { rows: T[]; total_count: number; total_pages: number } {
  const page = int(ctx.input.page, 1);
  const per = int(ctx.input.per, perDefault);
  const start = (page - 1) * per;
  return {
    rows: rows.slice(start, start + per),
    total_count: rows.length,
    total_pages: Math.ceil(rows.length / per),
  };
}

export function checkSmsCode(code: unknown, smsCode: string): void {
  if (text(code) !== smsCode) throw new ApiError(40002, '验证码错误');
}

export function phoneOk(phone: unknown): boolean {
  return /^1\d{10}$/.test(text(phone));
}

export type Db = Database.Database;
export type Row = Record<string, any>;
