/*
 * Checks that service times are read and written on China's clock, whichever zone the process runs
 * in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serviceMoment, serviceText } from './service-time';

// The zone is process-wide, so it is put back after each test.
afterEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});

// 2026-12-28 10:00:00 in China is 02:00 UTC
const TEN = Date.UTC(2026, 11, 28, 2, 0, 0);

describe('the service clock, whatever the phone zone', () => {
  it.each(['Asia/Shanghai', 'Asia/Tokyo', 'Asia/Dubai', 'America/New_York', 'UTC'])('in %s', (zone) => {
    process.env.TZ = zone;
    expect(serviceMoment('2026-12-28 10:00:00')).toBe(TEN);
    expect(serviceMoment('2026-12-28T10:00:00.500+08:00')).toBe(TEN + 500);
    expect(serviceMoment('2026-12-28T02:00:00Z')).toBe(TEN);
    expect(serviceMoment('2026-12-28 11:00:00+09:00')).toBe(TEN);
    // A date alone means midnight in China, ten hours before `TEN`.
    expect(serviceMoment('2026-12-28')).toBe(TEN - 10 * 3600_000);
    expect(serviceText(TEN)).toBe('2026-12-28 10:00:00');
    // across the year's end on the service clock while UTC is still in the old year
    expect(serviceText(Date.UTC(2026, 11, 31, 16, 30))).toBe('2027-01-01 00:30:00');
  });

  // Impossible dates such as 30 February give NaN instead of rolling into the next month, and a
  // time without a date is refused.
  it.each([
    '',
    '2026-02-30 10:00:00',
    '2026-13-01',
    '10:00:00',
    '2026-12-28 24:00:00',
    'now',
    null,
    undefined,
  ])('no moment for %j', (v) => {
    expect(serviceMoment(v)).toBeNaN();
  });
});
