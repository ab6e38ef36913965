/*
 * Pins how `ChartData` turns its text into a local time: which forms are read, which give NaN, and
 * how `x` and `ms` behave around that. Expected values are built with the local `Date`
 * constructor, so the cases hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from './chart-data';

const ms = (t: string) => new ChartData(t, 0).ms;
const MIN = 60_000;

describe('a point’s time', () => {
  it.each([
    ['2024-03-05 21:07', new Date(2024, 2, 5, 21, 7).getTime()],
    ['2024-03-05 21:07:09', new Date(2024, 2, 5, 21, 7, 9).getTime()],
    ['2024-03-05T21:07:09', new Date(2024, 2, 5, 21, 7, 9).getTime()],
    ['2024-03-05 21:07:09.500', new Date(2024, 2, 5, 21, 7, 9).getTime()],
    ['2024-12-31 23:59:59', new Date(2024, 11, 31, 23, 59, 59).getTime()],
    ['2024-03-05', Number.NaN],
    ['2024-3-5 21:07', Number.NaN],
    ['', Number.NaN],
    ['not a time', Number.NaN],
  ])('%j reads as %d', (text, want) => {
    const p = new ChartData(text, 0);
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN here.
    expect(p.ms).toBe(want);
    expect(p.x?.getTime()).toBe(Number.isNaN(want) ? undefined : want);
  });

  it('is a new Date on each read, so that a caller changing one changes no other', () => {
    const p = new ChartData('2024-03-05 21:07', 0);
    p.x?.setFullYear(1999);
    expect(p.x?.getFullYear()).toBe(2024);
  });

  // in a zone with daylight saving (America/New_York) a day read from its midnight plus the clock's hours
  // would be an hour off after the change; in one without, the change is 0
  it.each([
    ['spring', '2024-03-10 01:59', '2024-03-10 03:00', 61],
    ['autumn', '2024-11-03 00:59', '2024-11-03 02:00', 61],
  ])(
    'across the %s change, the time between two points is the clock’s less the change',
    (_s, a, b, clockMin) => {
      // `getTimezoneOffset` is UTC minus local time in minutes. In New York's spring case it goes
      // from 300 to 240, so the change is 60 and 61 clock minutes are 1 real minute; in autumn it
      // is -60, giving 121.
      const change = new Date(ms(a)).getTimezoneOffset() - new Date(ms(b)).getTimezoneOffset();
      expect((ms(b) - ms(a)) / MIN).toBe(clockMin - change);
      expect(new Date(ms(b)).getHours()).toBe(Number(b.slice(11, 13)));
    },
  );
});
