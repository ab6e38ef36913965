import dayjs from 'dayjs';

const fmt = (pattern: string) => (d: Date) => dayjs(d).format(pattern);

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" of a local time, without a date library: the charts format thousands of these. */
function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A formatter written out for a Date, the library's for anything else and for an invalid date. */
const plain =
  (pattern: string, text: (d: Date) => string) =>
  (d: Date): string =>
    d instanceof Date && !Number.isNaN(d.getTime()) ? text(d) : dayjs(d).format(pattern);

/** The fixed date and time texts that the service exchanges, and month and day boundaries. */
export const DateUtil = {
  hourFormat: fmt('HH:mm'),
  apiDayFormat: plain('YYYY-MM-DD', dayText),
  apiDayFormatSlashYY: fmt('YY/MM/DD'),
  apiDateTimeFormat: plain(
    'YYYY-MM-DD HH:mm:ss',
    (d) => `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
  ),
  apiDayFormatSlash: fmt('YYYY/MM/DD'),
  apiTimeFormat: fmt('HH:mm:ss'),
  apiMonthFormat: fmt('YYYY-MM'),
  apiDateTimeFormatSlash: fmt('YY/MM/DD HH:mm'),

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
