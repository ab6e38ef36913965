/*
 * Checks how readings from four CGM sources turn into record models, and how those models,
 * whatever their input shape, end as the same blood_glucose record. It also pins the strict
 * parsing of raw history records, where a wrong type must throw rather than be converted.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../../models/record';
import { RecordType } from '../../models/record-kinds';
import { GuijiBGRecord } from '../guiji/guiji-models';
import { JiunuoBGRecord } from '../jiunuo-cgm/jiunuo-models';
import { Glucose, PocCt3BGRecord, YuyueBGRecord } from './poc-models';

describe('CGM reading records', () => {
  it('splits a POC reading time and writes its number as text', () => {
    expect(PocCt3BGRecord.fromOriginData({ time: '2025-03-01 08:03:00', value: 5.6 })).toMatchObject({
      created_at: '2025-03-01',
      recordTime: '08:03:00',
      value: '5.6',
    });
    // With no space, `indexOf` gives -1; without the throw, `slice(0, -1)` would cut the day to
    // "2025-03-0" and leave the time undefined.
    expect(() => PocCt3BGRecord.fromOriginData({ time: '2025-03-01', value: 5.6 })).toThrow();
  });

  it('reads a Yuwell live reading, an empty map giving empty texts', () => {
    expect(YuyueBGRecord.fromOriginData({})).toMatchObject({ created_at: '', recordTime: '', value: '' });
    // The time passes through as given: "08:03" gains no seconds.
    expect(
      YuyueBGRecord.fromOriginData({ date: '2025-03-01', time: '08:03', value: '6.1', x: 1 }),
    ).toMatchObject({
      created_at: '2025-03-01',
      recordTime: '08:03',
      value: '6.1',
    });
  });

  // These models are built while the table is set up, so a throwing `fromOriginData` stops the
  // suite before its cases run.
  it.each([
    ['PocCt3BGRecord', PocCt3BGRecord.fromOriginData({ time: '2025-03-01 08:03:00', value: 5.6 })],
    ['YuyueBGRecord', YuyueBGRecord.fromOriginData({ date: '2025-03-01', time: '08:03:00', value: '5.6' })],
    [
      'JiunuoBGRecord',
      JiunuoBGRecord.fromOriginData({
        date: '2025-03-01',
        time: '08:03:00',
        value: '5.6',
        last_data_index: '3',
      }),
    ],
    [
      'GuijiBGRecord',
      GuijiBGRecord.fromOriginData({ glucoseTime: '2025-03-01 08:03:00', glucoseValue: 5.6 }),
    ],
  ])('a %s becomes a blood_glucose record', (kind, model) => {
    expect(model.kind).toBe(kind);
    expect(Record.fromBleModel(model)).toMatchObject({
      record_type: RecordType.blood_glucose,
      code: null,
      record_day: '2025-03-01',
      record_time: '08:03:00',
      value: '5.6',
    });
  });
});

describe('Glucose', () => {
  // `iw` and `electric` carry fractions because they may be any number; the id and date fields
  // must be integers.
  const raw = {
    id: 4,
    year: 2025,
    month: 3,
    day: 1,
    hour: 8,
    minute: 12,
    iw: 612.5,
    ib: 21,
    T: 36,
    electric: 1.5,
  };

  it('reads a raw history record and writes the same keys', () => {
    expect(Glucose.fromJson(raw).toJson()).toEqual(raw);
  });

  // One row per way to fail: a fraction, digits as text, and null, which must not become 0.
  it.each([
    ['id', 4.5],
    ['year', '2025'],
    ['iw', null],
  ])('refuses a record whose %s is %s', (key, v) => {
    expect(() => Glucose.fromJson({ ...raw, [key]: v })).toThrow(TypeError);
  });
});
