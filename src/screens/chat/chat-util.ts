import { DateUtil } from '../../base/date-util';
import { clock } from '../../platform/clock';

export type JsonObj = Record<string, any>;

/** The value as a plain object, or null (service members may be "", null or missing). */
export function rec(v: unknown): JsonObj | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObj) : null;
}

/** "yyyy-MM-dd HH:mm:ss" of today shows only its time; any other day shows whole. */
export function timeText(created_at: unknown): string {
  const t = typeof created_at === 'string' ? created_at : '';
  const space = t.indexOf(' ');
  if (space < 0) return t;
  if (t.slice(0, space) !== DateUtil.apiDayFormat(new Date(clock.now()))) return t;
  return t.slice(space + 1).split(' ')[0];
}

/** "real_name", or "username" when the real name is empty. */
export function displayName(info: unknown): string {
  const m = rec(info);
  if (!m) return '';
  const real = m.real_name;
  return real !== undefined && real !== null && String(real) !== '' ? String(real) : String(m.username ?? '');
}

export const sexText = (sex: unknown) => (sex === 'female' ? '女' : '男');
