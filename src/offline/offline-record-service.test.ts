/*
 * Exercises the offline record service, and the patient service's chart copy, against a real test
 * database instead of mocks. Before each test a new database is opened, a ward account signs in
 * and one patient is stored; the tests share these through t, uid and patient. Most tests insert
 * rows directly, call one service method, then check its reply or the raw table. Tests that depend
 * on the time of day set a fake clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { guardDose } from '../devices/dose-guard';
import { Hardware } from '../models/hardware';
import { Record as UserRecord } from '../models/record';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { QueryOperator, type Row } from './model';
import { OfflinePatientService } from './offline-patient-service';
import { OfflineRecordService } from './offline-record-service';
import { OfflineHardware, OfflinePatient, OfflineRecord } from './tables';
import { initTestApp, openTestDatabase, reply, setAccount, signInWard } from './testing/offline-fixture';

let t: Awaited<ReturnType<typeof openTestDatabase>>;
let uid: number;
let patient: number;

beforeAll(() => initTestApp());
// The order matters: signing in needs the open database, and the patient needs the uid it returns.
// Online id 501 is what the copying tests use to reach this patient.
beforeEach(async () => {
  t = await openTestDatabase();
  uid = await signInWard(2);
  const p = new OfflinePatient();
  p.data = { name: '王建华', online_id: 501, offline_user_id: uid };
  await p.save();
  patient = p.id;
});
// The clock is global, so a fake one left in place would leak into the next test.
afterEach(async () => {
  useClock(realClock);
  await t.close();
});
afterAll(() => useClock(realClock));

/**
 * An ISO date-time without an offset is read as local time, so these instants line up with the
 * local record_day and record_time strings in any time zone.
 */
const now = (iso: string) => useClock(new FakeClock(new Date(iso)));

/**
 * The test's data is spread last, so it can override the defaults; the event summary test uses
 * this to write rows for a second patient.
 */
async function insert(data: Row): Promise<number> {
  const r = new OfflineRecord();
  r.data = { offline_user_id: uid, patient_id: patient, ...data };
  await r.save();
  return r.id;
}

/**
 * Loads the whole table without filtering by user or patient, so an unwanted extra row shows up.
 * Ordering by id gives insertion order, which the positional checks rely on.
 */
const records = () => new OfflineRecord().load({}, { orderBy: 'id ASC' });

describe('getRecords', () => {
  // Row 'b' has no time but the later day, so it leads; 'c' at 10:00 then precedes 'a' at 09:00 of
  // the day before.
  it('sorts newest first; a row without a time compares by day alone', async () => {
    await insert({ record_type: 'injection', record_day: '2026-03-01', record_time: '09:00', value: 'a' });
    await insert({ record_type: 'injection', record_day: '2026-03-02', record_time: '', value: 'b' });
    await insert({ record_type: 'injection', record_day: '2026-03-01', record_time: '10:00', value: 'c' });
    const r = await OfflineRecordService.getRecords({ 'search[record_type]': 'injection' });
    expect(r.data.records.map((x: Row) => x.value)).toEqual(['b', 'c', 'a']);
    expect(r.data).toMatchObject({ total_count: 3, total_pages: 1 });
  });

  // The three rows share a day and have no time, so only insertion order can decide. The count is
  // 1, not 3: it describes the answer, not the stored rows.
  it('answers only the last-inserted basal mode', async () => {
    for (const v of ['1', '2', '3'])
      await insert({ record_type: 'basic_mode', record_day: '2026-03-01', value: v });
    const r = await OfflineRecordService.getRecords({ 'search[record_type]': 'basic_mode' });
    expect(r.data).toMatchObject({ records: [{ value: '3' }], total_count: 1, total_pages: 1 });
  });

  // The clock times run against the days, 23:00 on the first and 01:00 on the second, so sorting
  // by time alone would put 'old' first. The record type is also passed as a list here.
  it('device tabs sort day totals by day only, others by day and time', async () => {
    await insert({ record_type: 'day', record_day: '2026-03-01', record_time: '23:00', value: 'old' });
    await insert({ record_type: 'day', record_day: '2026-03-02', record_time: '01:00', value: 'new' });
    const day = await OfflineRecordService.getRecords(
      { 'search[record_type]': ['day'] },
      'offlineModeDeviceRecord',
    );
    expect(day.data.records.map((x: Row) => x.value)).toEqual(['new', 'old']);
  });

  // Each case searches the same three events: eat, sport and sleep on three successive days. The
  // range keeps the first two days and drops the third. A missing or empty record type answers
  // nothing rather than everything, and no rows means 0 pages, not 1.
  it.each([
    ['no record type', {}, 0],
    ['an empty list of types', { 'search[record_type]': [] }, 0],
    ['a list of codes', { 'search[record_type]': 'event', 'search[code]': ['eat', 'sport'] }, 2],
    [
      'a day range, both ends included',
      { 'search[record_type]': 'event', 'search[between_record_day]': '2026-03-01,2026-03-02' },
      2,
    ],
    ['the patient', { 'search[record_type]': 'event', 'search[patient_id]': 999 }, 0],
  ])('filters by %s', async (_n, search, n) => {
    await insert({ record_type: 'event', code: 'eat', record_day: '2026-03-01' });
    await insert({ record_type: 'event', code: 'sport', record_day: '2026-03-02' });
    await insert({ record_type: 'event', code: 'sleep', record_day: '2026-03-03' });
    const r = await OfflineRecordService.getRecords(search);
    expect(r.data.records).toHaveLength(n);
    expect(r.data.total_pages).toBe(n ? 1 : 0);
  });
});

describe('addDeviceRecord', () => {
  const pump = Hardware.fromJson({ id: 7 });
  const rec = (data: Row) => UserRecord.fromJSON(data);

  // Reading the same total twice leaves one row. A third reading with 21 instead of 20.5 must
  // change that row under its old id, not add another, and resource_id 7 comes from the pump.
  it('keeps one day total per day and device, updated in place when it changes', async () => {
    const day = { record_type: 'day', code: 'total', record_day: '2026-03-01', value: '20.5' };
    await OfflineRecordService.addDeviceRecord(pump, [rec(day)], patient);
    await OfflineRecordService.addDeviceRecord(pump, [rec(day)], patient);
    const [first] = await records();
    expect(await records()).toHaveLength(1);
    const r = await OfflineRecordService.addDeviceRecord(pump, [rec({ ...day, value: '21' })], patient);
    expect(r.code).toBe('20000');
    expect(await records()).toEqual([expect.objectContaining({ id: first.id, value: '21', resource_id: 7 })]);
  });

  // Both tables share type, day and device; only the annotation tells them apart. Matching without
  // it would let the second table overwrite the first.
  it('keeps the basal tables of two basal modes of one day apart', async () => {
    const table = { record_type: 'basic_rate', record_day: '2026-03-01', value: '0.5,0.5' };
    await OfflineRecordService.addDeviceRecord(pump, [
      rec({ ...table, annotation: '1' }),
      rec({ ...table, annotation: '2', value: '0.8,0.8' }),
    ]);
    expect((await records()).map((r) => [r.annotation, r.value])).toEqual([
      ['1', '0.5,0.5'],
      ['2', '0.8,0.8'],
    ]);
  });

  // All three share day, time and value. The alert differs in type and is kept; the third repeats
  // the first within the same list and is dropped, leaving two rows.
  it('stores records of other kinds once, telling kinds and codes apart', async () => {
    const same = { record_day: '2026-03-01', record_time: '08:00', value: '3' };
    await OfflineRecordService.addDeviceRecord(pump, [
      rec({ ...same, record_type: 'injection' }),
      rec({ ...same, record_type: 'alert' }),
      rec({ ...same, record_type: 'injection' }),
    ]);
    expect((await records()).map((r) => r.record_type)).toEqual(['injection', 'alert']);
  });

  // Day, time and value are identical here, so the dose key alone separates two real doses from
  // one dose read twice. An entry with an empty key counts as one already stored and adds no third
  // row.
  it('keeps two equal doses of one minute as two rows by their keys, however often the history is read', async () => {
    const bolus = (key: string) =>
      rec({
        record_type: 'day_big',
        code: 'bolus',
        record_day: '2026-03-10',
        record_time: '08:00',
        value: '0.2',
        dose_key: key,
      });
    await OfflineRecordService.addDeviceRecord(pump, [bolus('k1')], patient);
    await OfflineRecordService.addDeviceRecord(pump, [bolus('k1'), bolus('k2')], patient);
    // read again, and once by a driver that could not name the doses
    await OfflineRecordService.addDeviceRecord(pump, [bolus('k1'), bolus('k2'), bolus('')], patient);
    expect((await records()).map((r) => r.dose_key)).toEqual(['k1', 'k2']);
    // Set to the minute of both doses, so nothing has worn off yet and the sum is 0.2 + 0.2 =
    // 0.40.
    now('2026-03-10T08:00:00');
    // each named by its key, so the phone's ledger adds neither again
    expect((await OfflineRecordService.getInsulin({ patient_id: patient })).data).toEqual({
      value: '0.40',
      dose_keys: ['k1', 'k2'],
    });
  });

  // The keyless row takes k1 instead of gaining a twin. Once named it no longer matches k2, so the
  // second dose becomes a new row. Losing the first step would give three rows; repeating it would
  // give one.
  it('takes a row stored without a key as the keyed dose once, and names it from then on', async () => {
    await insert({
      record_type: 'day_big',
      code: 'bolus',
      record_day: '2026-03-10',
      record_time: '08:00',
      value: '0.2',
      resource_id: 7,
    });
    const bolus = (key: string) =>
      rec({
        record_type: 'day_big',
        code: 'bolus',
        record_day: '2026-03-10',
        record_time: '08:00',
        value: '0.2',
        dose_key: key,
      });
    await OfflineRecordService.addDeviceRecord(pump, [bolus('k1')], patient);
    await OfflineRecordService.addDeviceRecord(pump, [bolus('k2')], patient);
    expect((await records()).map((r) => r.dose_key)).toEqual(['k1', 'k2']);
  });
});

describe('save_to_records', () => {
  // The list is copied twice to show that repetition adds nothing: one adopted glucose row plus
  // two injections make three. The adopted row keeps its local id and gains online_id and remark.
  // Device 88 and patient 501 become local ids, while patient 777, not stored here, becomes an
  // empty string.
  it('copies a ward account list once, maps local ids, and adopts a matching offline glucose point', async () => {
    const hw = new OfflineHardware();
    hw.data = { online_id: 88, offline_user_id: uid, serial_no: 'AI1' };
    await hw.save();
    const local = await insert({
      record_type: 'blood_glucose',
      record_day: '2026-03-01',
      record_time: '08:00',
      value: '6.1',
    });
    const online = reply({
      records: [
        {
          id: 1,
          record_type: 'blood_glucose',
          record_day: '2026-03-01',
          record_time: '08:00',
          value: '6.1',
          remark: '餐前',
        },
        {
          id: 2,
          record_type: 'injection',
          record_day: '2026-03-01',
          record_time: '09:00',
          value: '2',
          resource_id: 88,
          patient_id: 501,
        },
        {
          id: 3,
          record_type: 'injection',
          record_day: '2026-03-01',
          record_time: '10:00',
          value: '1',
          patient_id: 777,
        },
      ],
    });
    await OfflineRecordService.save_to_records(online, { 'search[patient_id]': 501 });
    await OfflineRecordService.save_to_records(online, { 'search[patient_id]': 501 });
    const rows = await records();
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({ id: local, online_id: 1, remark: '餐前' });
    expect(rows[1]).toMatchObject({ online_id: 2, resource_id: hw.id, patient_id: patient });
    expect(rows[2]).toMatchObject({ online_id: 3, patient_id: '' });
  });

  // Carries no patient_id, so the owner of such a point has to come from the search's patient.
  const glucose = (id: number, time: string, value: string, remark?: string) => ({
    id,
    record_type: 'blood_glucose',
    record_day: '2026-03-01',
    record_time: time,
    value,
    remark,
  });
  // The extra fields come last, so a test can add a device or a patient to the same injection.
  const injection = (id: number, more: Row = {}) => ({
    id,
    record_type: 'injection',
    record_day: '2026-03-01',
    record_time: '09:00',
    value: '2',
    ...more,
  });

  // The expected rows are built by a function because the device's local id exists only once the
  // test body has saved it. In the first case points 11 and 12 agree in day, time and value, so
  // one row remains with the later id and remark. In the second, patient 999 is not stored: the
  // glucose points have no owner and are skipped, but the injection names patient 501 itself and
  // is kept.
  it.each([
    [
      'the same record twice in one list is stored once, as the later one says',
      501,
      [
        glucose(11, '08:00', '6.1', '甲'),
        glucose(12, '08:00', '6.1', '乙'),
        injection(13),
        injection(13, { resource_id: 88 }),
      ],
      (hw: number) => [
        { online_id: 12, remark: '乙', record_type: 'blood_glucose', patient_id: patient },
        { online_id: 13, record_type: 'injection', resource_id: hw },
      ],
    ],
    [
      'without the listed patient stored, its glucose points are skipped and the rest is kept',
      999,
      [glucose(21, '08:00', '6.1'), injection(22, { patient_id: 501 }), glucose(23, '10:00', '7.2')],
      () => [{ online_id: 22, record_type: 'injection', patient_id: patient }],
    ],
  ])('%s', async (_name, listPatient, list, want) => {
    const hw = new OfflineHardware();
    hw.data = { online_id: 88, offline_user_id: uid, serial_no: 'AI1' };
    await hw.save();
    await OfflineRecordService.save_to_records(reply({ records: list }), {
      'search[patient_id]': listPatient,
    });
    // An array matches only rows of its own length.
    expect(await records()).toMatchObject(want(hw.id).map((w) => ({ ...w, offline_user_id: uid })));
  });

  // Switches the account type after the ward sign-in, so the type alone decides that nothing is
  // copied.
  it('a patient account never copies', async () => {
    setAccount(2, 'patient');
    await OfflineRecordService.save_to_records(reply({ records: [{ id: 9, record_type: 'event' }] }), {});
    expect(await records()).toHaveLength(0);
  });
});

describe('glucose and insulin on board', () => {
  // Age counts in whole minutes and 10 is the last one accepted: at 08:10:59 the 08:00 reading is
  // still 10 minutes old, one second later it is 11 and the value is null.
  it.each([
    ['10 min 59 s old is used', '2026-03-10T08:10:59', '7.2'],
    ['11 min old gives no value', '2026-03-10T08:11:00', null],
  ])('a reading %s', async (_n, at, want) => {
    await insert({
      record_type: 'blood_glucose',
      record_day: '2026-03-10',
      record_time: '08:00',
      value: '7.2',
    });
    now(at);
    expect((await OfflineRecordService.getBloodGlucose({ patient_id: patient })).data.value).toBe(want);
  });

  // Expected values are insulin still active at the given time. The bolus of 23:30 is 5.5 hours
  // old at 05:00, across midnight, and 0.18 of its 2 U remain. At 09:00 the 1 U just given counts
  // in full and the hour-old 2 U leave 1.82, together 2.82. Yesterday's 08:00 dose would look five
  // minutes old if only clock times were compared. With nothing active the answer is '0', not
  // '0.00'.
  it.each([
    ['none', [], '2026-03-10T10:00:00', '0'],
    ['a bolus at 23:30 yesterday at 05:00', [['2026-03-09', '23:30', '2']], '2026-03-10T05:00:00', '0.18'],
    [
      'yesterday at the same clock time is not today',
      [['2026-03-09', '08:00', '2']],
      '2026-03-10T08:05:00',
      '0',
    ],
    [
      'two boluses add up',
      [
        ['2026-03-10', '08:00', '2'],
        ['2026-03-10', '09:00', '1'],
      ],
      '2026-03-10T09:00:00',
      '2.82',
    ],
    ['a bolus still to come counts nothing', [['2026-03-10', '12:00', '2']], '2026-03-10T09:00:00', '0'],
  ])('%s', async (_n, doses, at, want) => {
    for (const [day, time, value] of doses)
      await insert({ record_type: 'day_big', code: 'bolus', record_day: day, record_time: time, value });
    now(at);
    expect((await OfflineRecordService.getInsulin({ patient_id: patient })).data.value).toBe(want);
  });
});

describe('addCalcBolus', () => {
  const params = (carb: string, bg: string, ai: string) => ({
    day_carb: carb,
    current_bg: bg,
    active_insulin: ai,
    patient_id: patient,
  });
  const bp = (icr: string, isf: string, target: string) => ({ tdd: '30', icr, isf, target });

  // The proposal is carb / icr + (glucose - target) / isf - active insulin, to one decimal. First
  // case: 60/10 + (10-6)/2 - 1.5 = 6.5. Second: (4-6)/2 = -1, held at 0.0. Third: 2.5/10 = 0.25
  // gives 0.3. Fourth: 51/20 = 2.55, which a double holds slightly too low, so plain toFixed(1)
  // would give 2.5.
  it.each([
    [
      'carbohydrate and a high glucose less active insulin',
      params('60', '10', '1.5'),
      bp('10', '2', '6'),
      '6.5',
    ],
    ['a glucose below target proposes nothing, never less', params('0', '4', '0'), bp('10', '2', '6'), '0.0'],
    ['halfway rounds up', params('2.5', '6', '0'), bp('10', '2', '6'), '0.3'],
    ['2.55 rounds up despite float noise', params('51', '6', '0'), bp('20', '2', '6'), '2.6'],
  ])('%s', async (_n, p, b, want) => {
    now('2026-03-10T08:30:15');
    const r = await OfflineRecordService.addCalcBolus(p, b);
    expect(r).toMatchObject({ code: '20000', data: { value: want, over_limit: false } });
    // Calculating also stores the proposal as a bolus record, dated by the clock down to the
    // second.
    const [row] = await records();
    expect(row).toMatchObject({
      record_type: 'bolus',
      unit: 'U',
      value: want,
      record_day: '2026-03-10',
      record_time: '08:30:15',
    });
  });

  const bindDevice = async (dosage_limit: unknown) => {
    const hw = new OfflineHardware();
    hw.data = { offline_user_id: uid, patient_id: patient, dosage_limit };
    await hw.save();
  };

  // Each case computes 600/1 + (10-6)/2 = 602 U; only the limit varies. Here undefined means no
  // device is saved at all, and a limit of 0 is a real limit that must not fall back to the
  // default.
  it.each([
    ['no bound device: the default limit', undefined, '10.0'],
    ['a bound device without a readable limit: the default', 'abc', '10.0'],
    ['the bound device limit', 8, '8.0'],
    ['a bound device limit of 0', 0, '0.0'],
  ])('over the limit is answered as computed and marked (%s)', async (_n, limit, want) => {
    if (limit !== undefined) await bindDevice(limit);
    const r = await OfflineRecordService.addCalcBolus(params('600', '10', '0'), bp('1', '2', '6'));
    expect(r.code).toBe('20000');
    expect(r.data).toEqual({ value: '602.0', over_limit: true, dosage_limit: want });
    expect(r.message).toContain(`上限${want}U`);
    // The stored inputs are, in order: TDD, carbohydrate, ICR, ISF, current glucose, target and
    // active insulin. The record keeps the full 602.0 instead of a value cut to the limit.
    expect((await records())[0]).toMatchObject({ value: '602.0', origin_data: '[30, 600, 1, 2, 10, 6, 0]' });
    // The send-time check refuses what the calculator marked.
    expect(guardDose(r.data.value, { kind: 'pump', dosageLimit: r.data.dosage_limit }).ok).toBe(false);
  });

  // 80/10 + (6-6)/2 is exactly 8.0, so only a dose above the limit is marked, and no message goes
  // with it.
  it('a proposal at the limit is not marked', async () => {
    await bindDevice(8);
    const r = await OfflineRecordService.addCalcBolus(params('80', '6', '0'), bp('10', '2', '6'));
    expect(r.data).toEqual({ value: '8.0', over_limit: false, dosage_limit: '8.0' });
    expect(r.message).toBeNull();
  });

  // Signs matter as much as zeros: with glucose 3, target 6 and ISF -2 the correction would be
  // (3-6)/-2 = +1.5 U, extra insulin for a low reading. The value '2x' guards against parsers such
  // as parseFloat that would accept its leading 2.
  it.each([
    ['ICR 0', bp('0', '2', '6')],
    ['ISF 0', bp('10', '0', '6')],
    ['a negative ISF', bp('10', '-2', '6')],
    ['a negative ICR', bp('-10', '2', '6')],
    ['TDD 0', { tdd: '0', icr: '10', isf: '2', target: '6' }],
    ['no TDD', { icr: '10', isf: '2', target: '6' }],
    ['a target below 3.9', bp('10', '2', '3.8')],
    ['a target above 10', bp('10', '2', '10.1')],
    ['an empty parameter', bp('', '2', '6')],
    ['a parameter that is not a number', bp('10', '2x', '6')],
  ])('refuses %s and stores nothing', async (_n, b) => {
    const r = await OfflineRecordService.addCalcBolus(params('60', '3', '0'), b);
    expect(r.code).not.toBe('20000');
    // Asks only for some Chinese text, so the wording may change while a bare code or an English
    // error fails.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await records()).toHaveLength(0);
  });

  // Pairs with the refused 3.8 and 10.1 above: both bounds belong to the range.
  it('accepts the ends of the target range', async () => {
    for (const target of ['3.9', '10'])
      expect(
        (await OfflineRecordService.addCalcBolus(params('0', '6', '0'), bp('10', '2', target))).code,
      ).toBe('20000');
  });
});

describe('daily chart and event summary', () => {
  // Runs after the outer beforeEach, which supplies uid and patient. These six rows are present in
  // every test of this group, so totals and curves below include them unless a test uses another
  // patient.
  beforeEach(async () => {
    for (const [day, time] of [
      ['2026-03-08', '08:00'],
      ['2026-03-09', '08:00'],
      ['2026-03-10', '08:00'],
    ])
      await insert({ record_type: 'basic_mode', record_day: day, record_time: time, value: day });
    await insert({
      record_type: 'blood_glucose',
      record_day: '2026-03-01',
      record_time: '07:00',
      value: '5.0',
    });
    await insert({
      record_type: 'event',
      code: 'eat',
      record_day: '2026-03-08',
      record_time: '12:00',
      internal: '60',
      value: '60',
    });
    await insert({
      record_type: 'day_big',
      code: 'bolus',
      record_day: '2026-03-10',
      record_time: '08:07',
      value: '2',
    });
    now('2026-03-10T12:00:00');
  });

  // Of three basal rows, today's chart lists the newest two, newest first. Glucose and meals are
  // not limited to the chart's day: the reading of 1 March and the meal of 8 March both appear.
  // Curve points hold numbers, although the rows store text.
  it('today shows the newest two basal rows; another day none', async () => {
    const today = (await OfflineRecordService.offline_daily_chart(patient, '2026-03-10')).data.chart;
    expect(today.basic_rate.map((r: Row) => r.value)).toEqual(['2026-03-10', '2026-03-09']);
    expect(today.sugar).toHaveLength(1);
    expect(today.eat_data[0][0]).toMatchObject({ record_day: '2026-03-08', record_time: '12:00', value: 60 });
    expect(today.bolus).toHaveLength(1);
    expect(today.active_insulin[0][0]).toMatchObject({ record_time: '08:07', value: 2 });
    expect(Object.keys(today).sort()).toEqual([
      'active_insulin',
      'basic_rate',
      'bolus',
      'eat_data',
      'event',
      'sugar',
    ]);
    // A basal row dated 9 March exists, yet the list is empty, because basal rows are shown only
    // when the chart's day is today.
    const yesterday = (await OfflineRecordService.offline_daily_chart(patient, '2026-03-09')).data.chart;
    expect(yesterday.basic_rate).toEqual([]);
  });

  // Four curves are expected from three inserts, since the 08:07 bolus comes from the group's
  // setup. Curves run in time order, not insertion order, and labels drop the seconds: 11:50:30
  // becomes 11:50.
  it("labels each bolus with its own dose, one curve per bolus, whatever the record's seconds", async () => {
    // the ward's breakfast, lunch, dinner and a late correction, as the pump dates them (seconds and all)
    for (const [time, value] of [
      ['07:24:00', '4.6'],
      ['11:30', '6.0'],
      ['11:50:30', '0.5'],
    ])
      await insert({
        record_type: 'day_big',
        code: 'bolus',
        record_day: '2026-03-10',
        record_time: time,
        value,
      });
    const chart = (await OfflineRecordService.offline_daily_chart(patient, '2026-03-10')).data.chart;
    // the first point of each curve is where its label goes: the dose of that bolus, never the sum on board
    expect(chart.active_insulin.map((c: Row[]) => [c[0].record_time, c[0].value])).toEqual([
      ['07:24', 4.6],
      ['08:07', 2],
      ['11:30', 6],
      ['11:50', 0.5],
    ]);
  });

  it('sums events per code over all days', async () => {
    // A second patient keeps the setup's meal and glucose rows out of these sums.
    const other = await (async () => {
      const p = new OfflinePatient();
      p.data = { name: '刘淑芬', offline_user_id: uid };
      await p.save();
      return p.id;
    })();
    await insert({
      patient_id: other,
      record_type: 'event',
      code: 'sleep',
      record_day: '2026-03-01',
      internal: '420',
    });
    await insert({
      patient_id: other,
      record_type: 'event',
      code: 'sleep',
      record_day: '2026-03-02',
      internal: '480',
    });
    for (const v of ['30', '40', '45'])
      await insert({
        patient_id: other,
        record_type: 'event',
        code: 'eat',
        record_day: '2026-03-05',
        value: v,
      });
    // Sleep: 420 + 480 = 900 over two days and two events, so both averages are 450. Meals: 30 +
    // 40 + 45 = 115 on one day, and 115/3 = 38.33 is rounded to 38. The sleep rows fill only
    // internal and the meal rows only value, so either field can supply the amount.
    const r = await OfflineRecordService.eventSummary(other);
    expect(r.code).toBe('20000');
    expect(r.data.event.sleep).toMatchObject({ count: 2, days: 2, day_average: 450, average: 450 });
    expect(r.data.event.eat).toMatchObject({ count: 3, days: 1, day_average: 115, average: 38 });
    expect(r.data.event.eat.chart).toEqual([
      { date: '2026-03-05', value: '30' },
      { date: '2026-03-05', value: '40' },
      { date: '2026-03-05', value: '45' },
    ]);
    // A code without events still gets a full entry of zeros and an empty chart, so readers need
    // no check for a missing key.
    expect(r.data.event.sport).toEqual({ day_average: 0, average: 0, count: 0, chart: [], days: 0 });
    expect(Object.values(r.data.event.sugar_percent)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // The first glucose point equals the one from the group's setup and must be skipped. That leaves
  // one glucose point, one event and one bolus: three new rows from the first copy and none from
  // the second.
  it('copies an online chart once; a glucose point already stored is not added again', async () => {
    const chart = reply({
      chart: {
        sugar: [
          { record_day: '2026-03-01', record_time: '07:00', value: '5.0' },
          { record_day: '2026-03-10', record_time: '07:00', value: '6.0' },
        ],
        event: [
          {
            id: 11,
            record_type: 'event',
            code: 'eat',
            record_day: '2026-03-10',
            record_time: '07:30',
            value: '40',
          },
        ],
        bolus: [
          {
            id: 12,
            record_type: 'day_big',
            code: 'bolus',
            record_day: '2026-03-10',
            record_time: '07:30',
            value: '4',
          },
        ],
      },
    });
    const before = (await records()).length;
    await OfflinePatientService.save_to_offline_daily_chart(chart, 501);
    await OfflinePatientService.save_to_offline_daily_chart(chart, 501);
    expect((await records()).length).toBe(before + 3);
    // Finds the copied bolus by its online id and checks that it belongs to the local patient id,
    // although the copy was asked for under 501.
    const copied = await new OfflineRecord().load({ online_id: QueryOperator.equal(12) });
    expect(copied).toEqual([expect.objectContaining({ patient_id: patient, offline_user_id: uid })]);
  });
});
