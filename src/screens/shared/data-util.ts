import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { Toasts } from '../../core/ui-services';
import type { PaginationInfo } from '../../ui/pagination-state';

export type Json = Record<string, any>;

/** A JSON object, or null for anything else (lists included). */
export function mapOf(v: unknown): Json | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

/** A whole number, or its text ("12"); null for anything else. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return null;
}

/** A number or its text; null for anything else. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A value as the service sent it: texts unchanged, anything else in its text form, none as "". */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A share in percent as the service sent it. Shares are real numbers: a text stays as it came ("0.0",
 * "12.0"); a number keeps its decimal point, so 12 reads "12.0", as the service's own 12.0 would.
 */
export function shareText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return Number.isInteger(v) ? `${v}.0` : String(v);
  return textOf(v);
}

/** A share as shown: the service's text followed by "%", or "--" for a range without readings. */
export function sharePercent(v: unknown): string {
  const t = shareText(v);
  return t === NO_READINGS ? NO_READINGS : `${t}%`;
}
/** What the service sends as every share of a range without readings. */
export const NO_READINGS = '--';

/** A range button's text: both days "yy/MM/dd" (or another form) with " — " between them. */
export function rangeText(
  start: Date | null | undefined,
  end: Date | null | undefined,
  format: (d: Date) => string = DateUtil.apiDayFormatSlashYY,
): string {
  const now = new Date();
  return `${format(start ?? now)} — ${format(end ?? now)}`;
}

/** Minutes as "7h30min". */
export function hoursText(minutes: number): string {
  const m = Math.trunc(minutes);
  const h = Math.trunc(m / 60);
  return `${h}h${m - h * 60}min`;
}

/**
 * The page a list shows after a failed or data-less reply: nothing more on it, and the rows already
 * loaded kept (page 1 gives the empty view). A toast says why, so no list waits for ever.
 */
export function failedPage<T>(page: number, reply?: ApiResponse | null, why?: string): PaginationInfo<T> {
  const message = why ?? (reply && !reply.ok ? textOf(reply.message) : '') ?? '';
  Toasts.show(message !== '' ? message : '数据加载失败');
  log.warn(`page ${page} not loaded (${reply?.code ?? 'bad data'})`);
  return { totalPages: Math.max(0, page - 1), records: [] };
}
