/*
 * Checks that basalRecord stamps its day and time in the service's zone whatever zone the process
 * is in; the time zone and clock are process-wide, so they are set back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { basalRecord } from './pump-basal';

afterEach(() => {
  process.env.TZ = 'Asia/Shanghai';
  useClock(realClock);
});

describe("a basal table's record written now", () => {
  // 2026-12-28 23:58 in China is 00:58 on the 29th in Tokyo, 15:58 UTC
  it.each(['Asia/Shanghai', 'Asia/Tokyo', 'UTC'])(
    "is stamped on the service's clock on a phone in %s",
    (zone) => {
      process.env.TZ = zone;
      // Date.UTC counts months from 0, so 11 is December.
      useClock(new FakeClock(Date.UTC(2026, 11, 28, 15, 58)));
      for (const kind of ['basic_mode', 'average'] as const) {
        const r = basalRecord(kind, '0.8,0.8', 1);
        expect([r.record_day, r.record_time]).toEqual(['2026-12-28', '23:58']);
      }
    },
  );
});
