/*
 * Pins the JSON form of a record and how a device frame becomes one. The first group reads maps,
 * writes them back and merges form fields, checking what is kept, what falls back to a default and
 * what throws. The second turns one hand-made frame per row into a record with
 * `Record.fromBleModel` and compares its JSON form, where kinds are member names rather than
 * numbers. The frames share one base, whose date and bytes reappear in expected records.
 */
import { describe, expect, it } from 'vitest';
import type { BaseDeviceModel } from './ble/frame-models';
import { RECORD_KEYS, Record, RecordCode, RecordType } from './record';

/**
 * The date in `created_at` becomes the record's day for frames that bring none of their own, as
 * the pen operation and glucose rows expect. The bytes are expected as the text "[1, 2, 255]",
 * with a space after each comma, which `JSON.stringify` would not write.
 */
const base = { origin_data: [1, 2, 255], id: '', created_at: '2026-12-20', updated_at: '' };
/**
 * `fields` is spread last, so a row can override the base. The cast lets a row give just the
 * fields it needs.
 */
const frame = (kind: string, fields: object) => ({ ...base, kind, ...fields }) as BaseDeviceModel;

describe('Record JSON', () => {
  it('reads an empty object as defaults and writes 15 keys in order', () => {
    const r = Record.fromJSON({});
    expect(r.code).toBeNull();
    expect(r.record_type).toBeNull();
    expect(r.resource_type).toBe('Hardware');
    const json = r.toJSON();
    // Comparing key lists checks their order, which the object comparison below ignores.
    expect(Object.keys(json)).toEqual([...RECORD_KEYS]);
    // A fixed count, because a key added to both `RECORD_KEYS` and the JSON form would pass the
    // line above.
    expect(Object.keys(json)).toHaveLength(15);
    expect(json).toEqual({
      record_type: null,
      value: '',
      code: null,
      internal: '',
      record_day: '',
      record_time: '',
      annotation: '',
      user_id: '',
      resource_id: '',
      resource_type: 'Hardware',
      remark: '',
      unit: '',
      origin_data: '',
      patient_id: '',
      updated_at: '',
    });
  });

  it('looks kinds up by exact name and makes user_id text', () => {
    const r = Record.fromJSON({ record_type: 'blood_glucose', code: 'eat', user_id: 12, value: '6.1' });
    expect([r.record_type, r.code, r.user_id, r.value]).toEqual([
      RecordType.blood_glucose,
      RecordCode.eat,
      '12',
      '6.1',
    ]);
    // The first member is 0, which is falsy: code that tests a kind for truth instead of null
    // would lose blood glucose records.
    expect(RecordType.blood_glucose).toBe(0);
    // The lookup is case-sensitive, and a name that matches no member is written back as null, not
    // as the text that came in.
    expect(Record.fromJSON({ record_type: 'Blood_glucose', code: 'nope' }).toJSON()).toMatchObject({
      record_type: null,
      code: null,
    });
  });

  it('does not carry the source and patient through a read', () => {
    // All three keys are present in the input, yet the defaults come back, so source and patient
    // have to be set on the record after reading.
    const r = Record.fromJSON({ resource_type: 'ThirdPartyDevice', resource_id: 9, patient_id: 3 });
    expect(r.toJSON()).toMatchObject({ resource_type: 'Hardware', resource_id: '', patient_id: '' });
  });

  it('keeps a missing value JSON null, never the text "null"', () => {
    const r = new Record();
    r.patient_id = null;
    r.user_id = null;
    const text = JSON.stringify(r);
    expect(JSON.parse(text)).toMatchObject({ patient_id: null, user_id: null });
    // The search includes the quotes, so a bare JSON null passes and only a null turned into text
    // fails.
    expect(text).not.toContain('"null"');
  });

  it.each([
    ['value', 6.1],
    ['record_day', 20261220],
    ['remark', ['x']],
  ])('fails on a %s of another kind', (key, v) => {
    // The map holds just the one key. Absent keys are allowed, as the empty object above shows, so
    // the error comes from the value's kind: a number or list where text is expected.
    expect(() => Record.fromJSON({ [key]: v })).toThrow(TypeError);
  });

  it('merges a form map: user_id always, kinds only when they name a member', () => {
    const r = Record.fromJSON({ value: '5', code: 'sport', user_id: 3 });
    // The form has no user_id, so the "3" read above is cleared to empty text, while the value and
    // code it also leaves out stay. A caller who wants to keep the user must put user_id in the
    // form.
    r.mergeValue({ remark: '饭后' });
    expect([r.remark, r.value, r.code, r.user_id]).toEqual(['饭后', '5', RecordCode.sport, '']);
    r.mergeValue({ code: 'eat', record_type: 'event' });
    expect([r.code, r.record_type]).toEqual([RecordCode.eat, RecordType.event]);
    // "lunch" names no member, so the "eat" set by the merge before it stays instead of becoming
    // null. These merges build on one another, so their order matters.
    r.mergeValue({ code: 'lunch' });
    expect(r.code).toBe(RecordCode.eat);
  });
});

describe('Record.fromBleModel', () => {
  // The row's title, the frame to convert, and the part of the record's JSON form it must give.
  type Case = [string, BaseDeviceModel, object];
  // Frame fields often land under another name. A pump alarm's code becomes the value; a large
  // dose's "square" goes to the annotation and its duration to `internal`, with the code fixed as
  // bolus. In the hormone pump status, `dose` 9 becomes "medicine_value" and `infusion_dose` 0.2
  // becomes "dose". An unknown kind gives a null type but keeps its value. The five kinds in the
  // last list must equal a new record, so even their value "1" is not carried over.
  it.each<Case>([
    [
      'pump status',
      frame('InsulinWorkStateModel', { power: '80', dose: '120.5', block: 'normal', infusion_switch: 'on' }),
      {
        record_type: 'work_status',
        code: null,
        value: '{"power":"80","medicine_value":"120.5","block_status":"normal","switch":"on"}',
      },
    ],
    [
      'pump basal state',
      frame('BasicModeModel', { basic_mode: '1', basic_rate: '0.8', infused_rate: '5.2' }),
      {
        record_type: 'injected_basic_rate',
        value: '{"basic_mode":"1","basic_rate":"0.8","infused_rate":"5.2"}',
      },
    ],
    [
      'basal-rate table',
      frame('BaseRateModel', { basic_mode: '2', base_rates: '[0.5, 0.6]' }),
      { record_type: 'basic_rate', value: '[0.5, 0.6]', annotation: '2' },
    ],
    [
      'pump daily total: code total whatever the frame says',
      frame('DeviceRecordModel', {
        record_type: 'day',
        code: 'eat',
        dose: '24.5',
        date: '2026-12-20',
        record_time: '',
        duration: '',
      }),
      {
        record_type: 'day',
        code: 'total',
        value: '24.5',
        record_day: '2026-12-20',
        origin_data: '[1, 2, 255]',
      },
    ],
    [
      'pump large dose',
      frame('DeviceRecordModel', {
        record_type: 'day_big',
        code: 'square',
        dose: '4.2',
        date: '2026-12-20',
        record_time: '12:01',
        duration: '30',
      }),
      {
        record_type: 'day_big',
        code: 'bolus',
        value: '4.2',
        internal: '30',
        annotation: 'square',
        record_time: '12:01',
      },
    ],
    [
      'pump alarm',
      frame('DeviceRecordModel', {
        record_type: 'alert',
        code: 'low_drug',
        dose: '0',
        date: '2026-12-20',
        record_time: '03:00',
        duration: '',
      }),
      { record_type: 'alert', code: null, value: 'low_drug' },
    ],
    [
      'pump basal record',
      frame('DeviceRecordModel', {
        record_type: 'basic_rate',
        code: 'total',
        dose: '0.9',
        date: '2026-12-20',
        record_time: '',
        duration: '',
      }),
      { record_type: 'basic_rate', code: null, value: '0.9' },
    ],
    [
      'pump record of an unknown kind',
      frame('DeviceRecordModel', {
        record_type: 'odd',
        code: '',
        dose: '1',
        date: 'd',
        record_time: 't',
        duration: '',
      }),
      { record_type: null, code: null, value: '1' },
    ],
    [
      'hormone pump day totals',
      frame('AllDayRecordModel', {
        total: '10',
        max_dose: '2',
        min_dose: '0.5',
        average_dose: '1',
        date: '2026-12-19',
      }),
      {
        record_type: 'day',
        value: '{"total":"10","max_dose":"2","min_dose":"0.5","average_dose":"1"}',
        record_day: '2026-12-19',
      },
    ],
    [
      'hormone pump infusion',
      frame('InfusionRecordModel', { dose: '0.3', date: '2026-12-19', time: '08:00' }),
      { record_type: 'injection', value: '0.3', record_day: '2026-12-19', record_time: '08:00' },
    ],
    [
      'hormone pump alarm',
      frame('AlarmRecordModel', { code: 'block', date: '2026-12-19', time: '09:00' }),
      { record_type: 'alert', value: 'block', record_day: '2026-12-19', record_time: '09:00' },
    ],
    [
      'hormone pump status',
      frame('InjectionWorkStateModel', {
        power: '3',
        dose: '9',
        density: '1',
        duration: '90',
        infusion_dose: '0.2',
        block: 'block',
        infusion_switch: 'off',
      }),
      {
        record_type: null,
        value:
          '{"power":"3","medicine_value":"9","density":"1","duration":"90","dose":"0.2","block_status":"block","switch":"off"}',
      },
    ],
    [
      'first pen status',
      frame('InsulinPenWorkStatus', { power: '4', code: 'Others', medicine_value: '200' }),
      { record_type: null, value: '{"power":"4","category":"Others","medicine_value":"200"}' },
    ],
    [
      'pen injection',
      frame('InsulinPenInjectionRecord', { value: '6', recordTime: '07:30', recordDay: '2026-12-20' }),
      { record_type: 'injection', value: '6', record_day: '2026-12-20', record_time: '07:30' },
    ],
    [
      'pen operation',
      frame('InsulinPenOperationRecord', { value: '2', recordTime: '07:31' }),
      { record_type: 'operation', value: '2', record_day: '2026-12-20', record_time: '07:31' },
    ],
    ...[
      'WeiceBGRecord',
      'DaleBGRecord',
      'YuwellBGRecord',
      'PocCt3BGRecord',
      'YuyueBGRecord',
      'GuijiBGRecord',
      'JiunuoBGRecord',
    ].map(
      (k): Case => [
        k,
        frame(k, { value: '7.2', recordTime: '10:05' }),
        {
          record_type: 'blood_glucose',
          code: null,
          value: '7.2',
          record_day: '2026-12-20',
          record_time: '10:05',
        },
      ],
    ),
    ...[
      'SerialNumberModel',
      'DateClockModel',
      'TotalModel',
      'OperationRecordModel',
      'InfusionConditionModel',
    ].map((k): Case => [k, frame(k, { value: '1' }), new Record().toJSON()]),
  ])('%s', (_name, model, expected) => {
    const json = Record.fromBleModel(model).toJSON();
    // Only the keys a row lists are compared, so a field worth guarding has to be written into
    // that row.
    expect(json).toMatchObject(expected);
    // Holds for each row: converting a frame leaves unit, user, source id, patient and remark
    // empty.
    expect(json).toMatchObject({ unit: '', user_id: '', resource_id: '', patient_id: '', remark: '' });
  });
});
