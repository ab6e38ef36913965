/*
 * Checks the lookup of 24 hourly basal rates by a whole daily total given as text: the sum and
 * shape of the rows, the spellings that are refused, and that a returned row is the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { BasalTotalError, basalForTotal, getBasal } from './basal-table';

describe('basal table from a daily total', () => {
  it('every row from 6 to 50 sums to 10 x its total and keeps hours 0-2 at or below the rest', () => {
    for (let t = 6; t <= 50; t++) {
      const row = getBasal(String(t));
      expect(row).toHaveLength(24);
      // Rates are in tenths of a unit, so the row for 6 adds up to 60, which is 6.0 U a day.
      expect(row.reduce((a, b) => a + b, 0)).toBe(10 * t);
      expect(Math.max(...row.slice(0, 3))).toBeLessThanOrEqual(Math.min(...row.slice(3)));
    }
  });

  it('gives the first and last rows as listed', () => {
    expect(getBasal('6')).toEqual([1, 1, 2, 3, 3, 3, 3, 3, 3, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3, 3, 2, 2, 2, 2]);
    expect(getBasal('50')[3]).toBe(25);
  });

  it.each(['5', '51', '06', '6.0', '', '+6', ' 6', 'abc'])('refuses %j with a message', (t) => {
    expect(() => getBasal(t)).toThrow(BasalTotalError);
    expect(basalForTotal(t)).toEqual({ ok: false, message: '请输入6-50的整数日基础总量' });
  });

  it('hands out a copy, so an editor cannot change the table', () => {
    getBasal('10')[0] = 99;
    expect(getBasal('10')[0]).toBe(3);
  });
});
