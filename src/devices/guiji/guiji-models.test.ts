/*
 * Feeds single vendor items to GuijiBGRecord.read and expects either the value as text or null,
 * whether the item fails while being parsed or is judged implausible afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { GuijiBGRecord } from './guiji-models';

// Months count from 0, so this is noon on 9 March 2026: 08:15 that day is past, 10 March is
// future.
beforeEach(() => useClock(new FakeClock(new Date(2026, 2, 9, 12, 0, 0))));
afterEach(() => useClock(realClock));

describe('vendor readings', () => {
  it.each([
    ['5.6', { glucoseTime: '2026-03-09 08:15:00', glucoseValue: 5.6 }, '5.6'],
    ['no value', { glucoseTime: '2026-03-09 08:15:00' }, null],
    ['"undefined"', { glucoseTime: '2026-03-09 08:15:00', glucoseValue: 'undefined' }, null],
    ['-3', { glucoseTime: '2026-03-09 08:15:00', glucoseValue: -3 }, null],
    ['"NaN"', { glucoseTime: '2026-03-09 08:15:00', glucoseValue: 'NaN' }, null],
    ['"Lo"', { glucoseTime: '2026-03-09 08:15:00', glucoseValue: 'Lo' }, null],
    ['no time of day', { glucoseTime: '2026-03-09', glucoseValue: 5.6 }, null],
    ['30 February', { glucoseTime: '2026-02-30 08:15:00', glucoseValue: 5.6 }, null],
    ['tomorrow', { glucoseTime: '2026-03-10 08:15:00', glucoseValue: 5.6 }, null],
  ])('an item of %s gives the reading %s', (_n, item, value) => {
    // A missing value becomes the text "undefined" through String(), so it must fail like the
    // literal one.
    expect(GuijiBGRecord.read(item)?.value ?? null).toBe(value);
  });
});
