/*
 * Checks the glucose statistics at their band edges and on short series small enough to work out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { bandOf, episodes, percentOf, swingCount } from './glucose-data';

describe('the stand-in glucose statistics', () => {
  it.each([
    [2.79, 'danger_very_low'],
    [2.8, 'very_low'],
    [3.3, 'low'],
    [3.89, 'low'],
    [3.9, 'normal'],
    [10, 'normal'],
    [10.01, 'high'],
    [13.9, 'high'],
    [13.91, 'very_high'],
    [22.2, 'very_high'],
    [22.21, 'danger_very_high'],
  ])('%s mmol/L falls in %s', (v, band) => expect(bandOf(v)).toBe(band));

  it('sends shares as texts with one decimal, "--" without readings', () => {
    expect(percentOf([5, 5, 11])).toMatchObject({ normal: '66.7', high: '33.3', low: '0.0' });
    expect(percentOf([]).normal).toBe('--');
  });

  it('ends a high or low episode at a sensor gap', () => {
    const at = (min: number, value: number) => ({ at: min * 60_000, value });
    const highs = (rs: { at: number; value: number }[]) => episodes(rs, (v) => v > 10);
    expect(highs([at(0, 11), at(5, 12), at(10, 11)])).toBe(1);
    // The 55 minutes without readings start a second episode, and the 9 at minute 65 ends it, so
    // the 11 at minute 70 is the third.
    expect(highs([at(0, 11), at(5, 12), at(60, 11), at(65, 9), at(70, 11)])).toBe(3);
    expect(highs([at(0, 11), at(15, 11)])).toBe(1);
  });

  it('counts rises of 2.0 mmol/L from the lowest point since the last one', () => {
    // 5 to 7.1 is the first rise; from the next low of 5, 6.9 falls short but 7 counts; 4 to 6 is
    // the third.
    expect(swingCount([5, 6, 7.1, 6, 5, 6.9, 7, 4, 6])).toBe(3);
  });
});
