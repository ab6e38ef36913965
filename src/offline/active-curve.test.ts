/*
 * Pins the two absorption functions at the edges of their pieces, then runs getActiveRecord on
 * small sets of doses to check where points fall, where segments are cut and when the result is
 * empty. Expected values are literals, so a changed coefficient or limit fails here.
 */
import { describe, expect, it } from 'vitest';
import { getActiveRecord, remainingCarbohydrate, remainingRate } from './active-curve';

/**
 * Without a zone suffix the text is read as local time, as momentOf builds a dose's moment, so
 * both agree on the hour.
 */
const at = (day: string, hm: string) => new Date(`${day}T${hm}:00`).getTime();
const endOf = (day: string) => new Date(`${day}T23:59:59`).getTime();

describe('absorption', () => {
  it.each([
    [-1, 0],
    [0, 1],
    [9, 1],
    [10, 1.0],
    [60, 0.91],
    [100, 0.75],
    [160, 0.51],
    [230, 0.27],
    [300, 0.12],
    [330, 0.09],
    [370, 0.05],
    [549, 0.000278],
    [550, 0],
  ])('insulin after %i min: %f', (t, want) => {
    expect(remainingRate(t)).toBeCloseTo(want, 6);
  });

  it.each([
    [-1, 0],
    [0, 1],
    [60, 0.5],
    [61, 0.495],
    [120, 0.2],
    [180, 0],
    [181, 0],
  ])('carbohydrate after %i min: %f', (t, want) => {
    expect(remainingCarbohydrate(t)).toBeCloseTo(want, 6);
  });
});

describe('the on-board curve', () => {
  it('a 2 U bolus at 08:07 starts its curve at its own minute, which recurs every hour', () => {
    const bolus = [{ record_day: '2026-03-10', record_time: '08:07', value: '2' }];
    const [seg] = getActiveRecord('insulin', at('2026-03-10', '00:00'), endOf('2026-03-10'), bolus);
    // The minutes are 0, 15 and 45 plus the dose's own 7; 08:00 is missing because points before
    // the first non-zero sum are dropped.
    expect(seg.slice(0, 7).map((p) => p.record_time)).toEqual([
      '08:07',
      '08:15',
      '08:45',
      '09:00',
      '09:07',
      '09:15',
      '09:45',
    ]);
    expect(seg[0].value).toBe(2);
    expect(seg[1].value).toBe(2);
    // 08:45 is 38 minutes after the dose: (101.8 − 0.18 × 38) / 100 = 0.9496.
    expect(seg[2].value).toBeCloseTo(2 * 0.9496, 6);
    // the window runs to 01:00 of the next day, exclusive
    expect(seg.at(-1)).toMatchObject({ record_day: '2026-03-11', record_time: '00:45' });
  });

  it('two boluses give two segments, the second from its own point', () => {
    const rows = [
      { record_day: '2026-03-10', record_time: '08:00', value: '2' },
      { record_day: '2026-03-10', record_time: '12:00', value: '1' },
    ];
    const segs = getActiveRecord('insulin', at('2026-03-10', '00:00'), endOf('2026-03-10'), rows);
    expect(segs).toHaveLength(2);
    expect(segs[0][0].record_time).toBe('08:00');
    // The cut falls just before the second dose's point. Values are still sums over both doses, so
    // 12:00 holds 1 + 2 × 0.2486, about 1.497.
    expect(segs[0].at(-1)?.record_time).toBe('11:45');
    expect(segs[1][0]).toMatchObject({ record_time: '12:00' });
  });

  it('a 60 g meal two days before still shows, absorbed in three hours', () => {
    // Meals are read from `internal`, not `value`, and add no quarter-hour points, so a dose on
    // the hour gives one point an hour.
    const meal = [{ record_day: '2026-03-08', record_time: '12:00', internal: '60' }];
    const [seg] = getActiveRecord('eat', at('2026-03-08', '00:00'), endOf('2026-03-10'), meal);
    const want = [
      ['12:00', 60],
      ['13:00', 30],
      ['14:00', 12],
      ['15:00', 0],
    ] as const;
    want.forEach(([time, value], i) => {
      expect(seg[i].record_time).toBe(time);
      expect(seg[i].value).toBeCloseTo(value, 9);
    });
    // Once started, the curve runs on to the window's end with zeros instead of stopping when the
    // meal is absorbed.
    expect(seg.every((p, i) => i < 3 || p.value === 0)).toBe(true);
  });

  it('no records and records without a number give no curve', () => {
    expect(getActiveRecord('insulin', at('2026-03-09', '00:00'), at('2026-03-10', '10:00'), [])).toEqual([]);
    expect(
      getActiveRecord('insulin', at('2026-03-10', '00:00'), endOf('2026-03-10'), [
        { record_day: '2026-03-10', record_time: '08:00', value: '' },
      ]),
    ).toEqual([]);
  });
});
