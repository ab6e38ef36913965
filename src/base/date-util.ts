import dayjs from 'dayjs';

const fmt = (pattern: string) => (d: Date) => dayjs(d).format(pattern);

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
