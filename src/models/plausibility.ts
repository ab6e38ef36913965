/**
 * The one plausibility rule every reading and device record passes before it is shown, given to the
 * loop or uploaded: glucose within what a sensor or meter shows, times that exist and are not ahead of
 * the clock, doses within the device's range. Each check answers null when the value holds, else a short
 * reason; `dropImplausible` logs what was dropped (never the value: it is a person's health data).
 */
import { log } from '../base/log';

/** What a sensor or meter shows as a number, in mmol/L; outside it the device says "Lo" or "Hi". */
export const GLUCOSE_MIN_MMOL = 1.1;
export const GLUCOSE_MAX_MMOL = 33.3;
/** A device clock may run a little ahead of the phone's; past this a time is in the future. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;
/** No device of the app's keeps records from before this year. */
export const EARLIEST_YEAR = 2000;

export type Implausible = string | null;

/** A glucose value in mmol/L: a finite number inside the band a device shows. */
export function checkGlucose(value: unknown): Implausible {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'glucose is not a number';
  if (value < GLUCOSE_MIN_MMOL || value > GLUCOSE_MAX_MMOL) return 'glucose out of range';
  return null;
}

/** A calendar date and time given by its fields (month 1-12): it must exist, as written. */
export function checkDateFields(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Implausible {
  const fields = [year, month, day, hour, minute, second];
  if (!fields.every(Number.isInteger)) return 'date is not a number';
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Math.min(hour, minute, second) < 0
  )
    return 'date does not exist';
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return 'date does not exist';
  return null;
}

/**
 * A device record's day ("2026-03-05" or "2026/03/05") and time of day ("08:05" or "08:05:30", empty when
 * the record has none), as the drivers write them: both must exist.
 */
export function checkRecordDayTime(day: string, time = ''): Implausible {
  const d = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(day);
  if (!d) return 'date does not exist';
  if (time === '') return checkDateFields(Number(d[1]), Number(d[2]), Number(d[3]));
  const t = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(time);
  if (!t) return 'date does not exist';
  return checkDateFields(
    Number(d[1]),
    Number(d[2]),
    Number(d[3]),
    Number(t[1]),
    Number(t[2]),
    Number(t[3] ?? 0),
  );
}

/**
 * A device record's day and time of day, as `checkRecordDayTime` reads them, at a moment that is not
 * ahead of `now`: a record with a time by that time, a record of a whole day (no time) by the day's
 * start, so today's total passes and tomorrow's does not.
 */
export function checkRecordWhen(day: string, time: string, now: number): Implausible {
  const exists = checkRecordDayTime(day, time);
  if (exists) return exists;
  const [y, mo, d] = day.split(/[-/]/).map(Number);
  const [h = 0, mi = 0, s = 0] = time === '' ? [] : time.split(':').map(Number);
  return checkTime(new Date(y, mo - 1, d, h, mi, s), now);
}

/** A moment (epoch ms or Date): it exists, is not before `EARLIEST_YEAR` and not ahead of `now`. */
export function checkTime(time: number | Date, now: number): Implausible {
  const t = time instanceof Date ? time.getTime() : time;
  if (typeof t !== 'number' || !Number.isFinite(t)) return 'time is not a date';
  if (new Date(t).getFullYear() < EARLIEST_YEAR) return 'time too early';
  if (t > now + FUTURE_TOLERANCE_MS) return 'time in the future';
  return null;
}

/** A dose in the device's unit: finite, not negative, at most the device's largest single amount. */
export function checkDose(units: unknown, max: number, min = 0): Implausible {
  if (typeof units !== 'number' || !Number.isFinite(units)) return 'dose is not a number';
  if (units < min || units > max) return 'dose out of range';
  return null;
}

/**
 * A dose a device reports as given: as `checkDose`, and more than nothing. A record of 0 U is no dose
 * (below every device's smallest step), whatever the device wrote.
 */
export function checkGivenDose(units: unknown, max: number): Implausible {
  return checkDose(units, max) ?? ((units as number) > 0 ? null : 'no dose');
}

/**
 * A glucose value as a device or vendor hands it over: a number, or its decimal text. A device that
 * shows "Lo" or "Hi" instead of a number has measured outside what it can tell: no reading.
 */
export function checkGlucoseValue(value: unknown): Implausible {
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^lo(w)?$/i.test(t)) return 'device says Lo';
    if (/^hi(gh)?$/i.test(t)) return 'device says Hi';
    if (!/^-?\d+(\.\d+)?$/.test(t)) return 'glucose is not a number';
    return checkGlucose(Number(t));
  }
  return checkGlucose(value);
}

const DAY_TEXT = /^(\d{4,})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A reading given as texts (day "yyyy-MM-dd", time "HH:mm" or "HH:mm:ss", local time) and a value in
 * mmol/L: the value a device can show, a moment that exists and is neither before `EARLIEST_YEAR` nor
 * ahead of `now`.
 */
export function checkReadingTexts(day: string, time: string, value: unknown, now: number): Implausible {
  const v = checkGlucoseValue(value);
  if (v) return v;
  const d = DAY_TEXT.exec(day);
  const t = TIME_TEXT.exec(time);
  if (!d || !t) return 'date is not a date';
  const [y, mo, dd] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [h, mi, s] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)];
  return checkDateFields(y, mo, dd, h, mi, s) ?? checkTime(new Date(y, mo - 1, dd, h, mi, s), now);
}

/** A glucose reading: its value and its time. */
export function checkReading(value: unknown, time: number | Date, now: number): Implausible {
  return checkGlucose(value) ?? checkTime(time, now);
}

/** Logs a dropped reading or record: what it was and why, without the value. */
export function dropImplausible(what: string, reason: string): void {
  log.warn(`dropped ${what}: ${reason}`);
}
