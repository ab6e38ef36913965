import dayjs from 'dayjs';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

const FIELDS: Record<string, (d: Date) => string> = {
  YYYY: (d) => String(d.getFullYear()).padStart(4, '0'),
  YY: (d) => String(d.getFullYear()).slice(-2),
  MM: (d) => two(d.getMonth() + 1),
  DD: (d) => two(d.getDate()),
  HH: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
};

/**
 * A fixed pattern's formatter, written out rather than the date library's (the charts format thousands
 * of times): the same text for a valid Date; the library's answer for an invalid one or anything else.
 */
const fmt = (pattern: string) => {
  const parts = pattern.split(/(YYYY|YY|MM|DD|HH|mm|ss)/).map((p) => FIELDS[p] ?? p);
  return (d: Date): string =>
    d instanceof Date && !Number.isNaN(d.getTime())
      ? parts.map((p) => (typeof p === 'string' ? p : p(d))).join('')
      : dayjs(d).format(pattern);
};

// the date library's reading of a local date-time text, its parts after the year optional
const LOCAL_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/** The fixed date and time texts that the service exchanges, and month and day boundaries. */
export const DateUtil = {
  hourFormat: fmt('HH:mm'),
  apiDayFormat: fmt('YYYY-MM-DD'),
  apiDayFormatSlashYY: fmt('YY/MM/DD'),
  apiDateTimeFormat: fmt('YYYY-MM-DD HH:mm:ss'),
  apiDayFormatSlash: fmt('YYYY/MM/DD'),
  apiTimeFormat: fmt('HH:mm:ss'),
  apiMonthFormat: fmt('YYYY-MM'),
  apiDateTimeFormatSlash: fmt('YY/MM/DD HH:mm'),

  /**
   * A local date-time text ("2024-03-05 21:00", "2024-03-05", seconds and parts optional) read as the
   * date library reads it, without it: another text as the browser reads it; an unreadable one invalid.
   */
  parseLocal(text: string): Date {
    const d = /Z$/i.test(text) ? null : LOCAL_TEXT.exec(text);
    if (!d) return new Date(text);
    return new Date(
      +d[1],
      +d[2] - 1 || 0,
      +(d[3] || 1),
      +(d[4] || 0),
      +(d[5] || 0),
      +(d[6] || 0),
      +(d[7] || '0').substring(0, 3),
    );
  },

  /** Today at the current whole hour, plus `plusMs`. */
  currentHour(plusMs = 0, now: Date = new Date()): Date {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours());
    return new Date(d.getTime() + plusMs);
  },

  /** Absolute difference in whole minutes, fractions dropped. */
  minutesBetweenTime(a: Date, b: Date): number {
    return Math.floor(Math.abs(a.getTime() - b.getTime()) / 60000);
  },

  firstDayOfMonth(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), 1);
  },

  /** Local midnight starting the last day of the month. */
  lastDayOfMonth(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth() + 1, 0);
  },

  /** Midnight at the start of the next day. */
  endOfDay(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 24);
  },
};

/** Whole years from the birthday to `today`; one less while this year's birthday is still to come. */
export function ageOn(birthday: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let age = today.getFullYear() - y;
  if (tm < mo || (tm === mo && td < d)) age -= 1;
  return age < 0 ? null : age;
}
