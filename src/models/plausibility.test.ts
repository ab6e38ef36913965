/*
 * Pins the exact answers of the plausibility checks, null or a reason text: glucose values on
 * their own first, then day and time texts against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { checkGlucoseValue, checkReadingTexts } from './plausibility';

/**
 * Months count from 0, so this is noon on 9 March 2026, local time like the readings. With five
 * minutes' tolerance 12:04:59 passes and 12:06:00 does not.
 */
const NOW = new Date(2026, 2, 9, 12, 0, 0).getTime();

describe('glucose values as devices give them', () => {
  it.each([
    [5.6, null],
    ['5.6', null],
    ['1.1', null],
    ['33.3', null],
    ['33.4', 'glucose out of range'],
    ['Lo', 'device says Lo'],
    ['HI', 'device says Hi'],
    ['undefined', 'glucose is not a number'],
    ['NaN', 'glucose is not a number'],
    ['', 'glucose is not a number'],
    ['5.6abc', 'glucose is not a number'],
    [Number.POSITIVE_INFINITY, 'glucose is not a number'],
    [undefined, 'glucose is not a number'],
  ])('%s: %s', (v, reason) => {
    expect(checkGlucoseValue(v)).toBe(reason);
  });

  it.each([
    ['2026-03-09', '11:59', null],
    ['2026-03-09', '12:04:59', null],
    ['2026-03-09', '12:06:00', 'time in the future'],
    ['34794-03-05', '08:00', 'time in the future'],
    ['1999-12-31', '23:59', 'time too early'],
    ['2000-26-03', '08:00', 'date does not exist'],
    ['2025-12-213', '08:00', 'date is not a date'],
    ['2026-02-29', '08:00', 'date does not exist'],
    ['2026-03-09', '24:00', 'date does not exist'],
    ['2026-03-09', '8:00', 'date is not a date'],
  ])('%s %s: %s', (day, time, reason) => {
    // The glucose value is checked first, so a plausible 5.6 is needed for the day and time to
    // decide the answer.
    expect(checkReadingTexts(day, time, '5.6', NOW)).toBe(reason);
  });
});
