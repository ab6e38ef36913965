/*
 * Pins the display text of record rows with tables of cases: a record goes in, with a device
 * category where the value is concerned, and the exact string is expected out. The functions under
 * test keep no state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { buildRecordTime, buildRecordValue } from './record-texts';

describe('record rows', () => {
  // An empty unit is filled by category: 'injection_pump' gives μg, the others U. That pump's day
  // value may be JSON, of which just `total` is shown, so {"total":50,"max":12} reads '50 μg'.
  // Operation '12' is not in the table and comes back as sent.
  it.each([
    [{ record_type: 'alert', value: 'low_drug' }, 'insulin_pump', '低药量'],
    [{ record_type: 'alert', value: 'block' }, 'injection_pump', '阻塞'],
    [{ record_type: 'operation', value: '9' }, 'Novo Nordisk', '换笔芯'],
    [{ record_type: 'operation', value: '12' }, 'Novo Nordisk', '12'],
    [{ record_type: 'day', value: '{"total":50,"max":12}', unit: '' }, 'injection_pump', '50 μg'],
    [{ record_type: 'day', value: '32.3', unit: '' }, 'insulin_pump', '32.3 U'],
    [{ record_type: 'day_big', value: '4.5', unit: '' }, 'insulin_pump', '4.5 U'],
    [{ record_type: 'basic_rate', value: '0.8', unit: 'U/h' }, 'insulin_pump', '0.8 U/h'],
    [{ record_type: 'injection', value: '12', unit: '' }, 'injection_pump', '12 μg'],
    [{ record_type: 'injection', value: '3.0', unit: 'U' }, 'orviapen_v2_rorar', '3.0 U'],
  ])('%j of a %s reads %j', (record, category, text) => {
    expect(buildRecordValue(record, category)).toBe(text);
  });

  // the same alarm in one word, whichever device raised it
  it.each([
    [{ record_type: 'alert', value: 'low_power' }, 'insulin_pump'],
    [{ record_type: 'alert', value: 'low_power' }, 'injection_pump'],
    [{ record_type: 'operation', value: '6' }, 'Novo Nordisk'],
    [{ record_type: 'operation', value: '6' }, 'orviapen_v2_rorar'],
  ])('a low battery %j of a %s reads 低电量', (record, category) => {
    // Operation '6' takes its text from the alert table, so the two wordings cannot drift apart.
    expect(buildRecordValue(record, category)).toBe('低电量');
  });

  it('a record without a time shows its day and a blank', () => {
    // The trailing blank stays because this record has no type and so does not count as a day
    // total.
    expect(buildRecordTime({ record_day: '2026-03-05' })).toBe('2026-03-05 ');
    expect(buildRecordTime({ record_day: '2026-03-05', record_time: '08:00' })).toBe('2026-03-05 08:00');
  });

  // A pump keeps its day totals without a time; the service stamps a finished day's at its last minute.
  it.each([
    [{ record_type: 'day', record_day: '2026-12-27', record_time: '23:59:00' }, '2026-12-27'],
    [{ record_type: 'day', record_day: '2026-12-27', record_time: '23:59' }, '2026-12-27'],
    [{ record_type: 'day', record_day: '2026-12-27', record_time: '' }, '2026-12-27'],
    [{ record_type: 'day', record_day: '2026-12-28', record_time: '10:42:07' }, '2026-12-28 10:42:07'],
    [
      { record_type: 'basic_rate', record_day: '2026-12-27', record_time: '23:59:00', annotation: '' },
      '2026-12-27',
    ],
    [
      { record_type: 'basic_rate', record_day: '2026-12-27', record_time: '23:59:00', annotation: '2' },
      '2026-12-27 23:59:00',
    ],
    [{ record_type: 'day_big', record_day: '2026-12-27', record_time: '23:59:00' }, '2026-12-27 23:59:00'],
  ])('a day total %j is dated %j', (record, text) => {
    // A 23:59 time is dropped for 'day' and for 'basic_rate' with an empty annotation; annotation
    // '2' or type 'day_big' keeps it.
    expect(buildRecordTime(record)).toBe(text);
  });
});
