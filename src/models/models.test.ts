/*
 * Checks how the models read service JSON and write it back: the defaults an empty map gives, the
 * exact keys written, the odd forms accepted and the wrong kinds that must throw a TypeError. Each
 * test builds its own objects from literal maps. The one piece of shared state is the global
 * clock, which the loop log test replaces and restores.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { BolusParams } from './bolus-params';
import { Doctor } from './doctor';
import { Drug } from './drug';
import { Food } from './food';
import { HARDWARE_KEYS, Hardware } from './hardware';
import { Hospital } from './hospital';
import {
  InspectGroup,
  InspectItem,
  InspectItemWithSequence,
  InspectResult,
  InspectResultStorage,
} from './inspection';
import { LoopGuideInfo } from './loop-guide-info';
import { LoopLogModel } from './loop-log-model';
import { Chat, Message } from './message';
import { bodyLine, Patient } from './patient';
import { QuestionOption, QuestionSheet } from './question-sheet';
import { REPAIR_FIELDS, Repair } from './repair';
import { Schedule, ScheduleTime } from './schedule';
import { ThirdPartyDevice } from './third-party-device';
import { TRAIN_FIELDS, Train } from './train';
import { AdviceDrug, CaseHistoryListItem, TreatProgramDetailListItem } from './treatment';

describe('Hardware', () => {
  it('reads an empty object as defaults, with missing ids null rather than the text "null"', () => {
    const h = Hardware.fromJson({});
    const json = h.toJson();
    // Comparing arrays checks order as well as names, which keeps `toJson` and `HARDWARE_KEYS` in
    // step.
    expect(Object.keys(json)).toEqual([...HARDWARE_KEYS]);
    // Catches a key dropped from both the list and `toJson`, which the comparison above would let
    // through.
    expect(Object.keys(json)).toHaveLength(39);
    // `toMatchObject` looks only at the keys listed here; the remaining ones are not checked.
    expect(json).toMatchObject({
      id: 0,
      serial_no: '',
      user_platform_id: null,
      platform_id: null,
      hardware_category_id: null,
      dosage: null,
      organization_id: null,
      patient_id: null,
      switch: false,
      dosage_limit: 10,
      basic_rate_limit_average: 15,
      basic_rate_limit_common: 4,
      day_basic_total_limit: 50,
      split_dosage_config: { base_mode_one: {}, base_mode_two: {} },
      injected_basic_rate: { basic_mode: '--', basic_rate: '--', infused_rate: '--' },
      user_id: 0,
    });
    expect(h.patient).toBeNull();
    // A JSON null has no quotes, so the quoted form can only come from an id turned into text by
    // mistake.
    expect(JSON.stringify(h)).not.toContain('"null"');
    // `in` tests that the key is absent, which a check for an undefined value would not prove.
    expect('patient' in json).toBe(false);
  });

  it('keeps ids as their text form', () => {
    // The service may send an id as number or text; both must come out as text.
    expect(Hardware.fromJson({ patient_id: 12, organization_id: '3' }).toJson()).toMatchObject({
      patient_id: '12',
      organization_id: '3',
    });
  });

  // The last two rows show that unreadable or empty text falls back to the default 10 rather than
  // throwing or giving NaN or 0.
  it.each([
    [{ dosage_limit: '8.5' }, 8.5],
    [{ dosage_limit: 8.5 }, 8.5],
    [{ dosage_limit: 'abc' }, 10],
    [{ dosage_limit: '' }, 10],
  ])('reads the bolus limit %j as %s', (map, limit) => {
    expect(Hardware.fromJson(map).dosage_limit).toBe(limit);
  });

  // 'TRUE' reads as off because the comparison is with the exact text 'true'.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    [false, false],
  ])('reads switch %j as %s', (v, on) => {
    expect(Hardware.fromJson({ switch: v }).switch_status).toBe(on);
  });

  it('reads the basal configuration, user and patient edge cases', () => {
    expect(Hardware.fromJson({ split_dosage_config: '' }).split_dosage_config).toEqual({
      base_mode_one: {},
      base_mode_two: {},
    });
    // A present empty object is kept as it is; only the empty text above brings back the two
    // default modes.
    expect(Hardware.fromJson({ split_dosage_config: {} }).split_dosage_config).toEqual({});
    expect(Hardware.fromJson({ user_id: '' }).user_id).toBe(0);
    // Without an id the patient is dropped, although the object has a name; the next line adds an
    // id and it is kept.
    expect(Hardware.fromJson({ patient: { name: '王' } }).patient).toBeNull();
    expect(Hardware.fromJson({ patient: { id: 4, name: '王' } }).patient?.name).toBe('王');
  });

  // The rows reach different checks: integer, boolean, the two maps and the patient object. The
  // list is [1] because an empty one has '' as its text form and would be taken as no
  // configuration.
  it.each([
    [{ id: '3' }],
    [{ has_repair: 'yes' }],
    [{ split_dosage_config: [1] }],
    [{ injected_basic_rate: 'x' }],
    [{ patient: 'x' }],
  ])('fails on the wrong kind %j', (map) => {
    expect(() => Hardware.fromJson(map)).toThrow(TypeError);
  });

  // Columns are the scanned name, category, rule version, UI kind and display name. The first two
  // rows differ only in the case of one letter, which changes the rule version and nothing else.
  // The last has an unknown prefix.
  it.each([
    ['Ai2406000102', 'insulin_pump', 2, 'insulin_pump', 'Tavio'],
    ['AI2306000101', 'insulin_pump', 1, 'insulin_pump', 'Tavio'],
    ['AS2306000103', 'injection_pump', 1, 'injection_pump', '激素泵'],
    ['SP2406000105', 'orviapen_v2_rorar', 1, 'orvia_pen_v2', '二代Orvia笔'],
    ['AP2306000104', 'Novo Nordisk', 1, 'orvia_pen', '一代Orvia笔'],
    ['XY0001', '', 1, null, '--'],
  ])('a scanned %s is a %s', (name, category, rule, ui, display) => {
    const h = Hardware.fromBleDevice({ device: { name } });
    expect([h.serial_no, h.category, h.ruleVersion, h.uiCategory, h.categoryName]).toEqual([
      name,
      category,
      rule,
      ui,
      display,
    ]);
    // A scan hit carries no limits, so the default must be in place.
    expect(h.dosage_limit).toBe(10);
  });

  it('names its states', () => {
    // 'Others' shares its UI kind with another category, so the medicine name is what tells them
    // apart.
    const h = Hardware.fromJson({ category: 'Others', block_status: 'block', switch: true });
    expect([h.medicineName, h.blockStatusName, h.switch_status_name]).toEqual(['非诺和', '阻塞', '开']);
    // Any status other than the two known ones gets the catch-all text.
    expect(Hardware.fromJson({ block_status: 'x' }).blockStatusName).toBe('其他');
  });
});

describe('people and places', () => {
  it('reads an empty patient and writes 16 keys with hardware null', () => {
    const json = Patient.fromJSON({}).toJSON();
    // `hardware` must be listed even when there is no device; it is written as null, not left out.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_platform_id',
      'age',
      'weight',
      'height',
      'bmi',
      'hospital_no',
      'bed_no',
      'in_hospital_time',
      'phone',
      'name',
      'avatar',
      'sex',
      'user_info',
      'hardware',
      'patient_doctor_id',
    ]);
    expect(json).toMatchObject({ id: 0, user_info: '', hardware: null, name: '' });
  });

  it('reads a patient device without a patient of its own', () => {
    const p = Patient.fromJSON({ id: 2, hardware: { id: 9, serial_no: 'AI1' } });
    expect(p.hardware?.serial_no).toBe('AI1');
    // The nested device map has no `patient` key, so the device does not point back to its owner.
    expect(p.hardware?.patient).toBeNull();
    expect(() => Patient.fromJSON({ hardware: 'AI1' })).toThrow(TypeError);
  });

  it('keeps what the doctor, hospital factories name and nothing else', () => {
    const dept = { id: 1, name: '内分泌科' };
    expect(Doctor.fromJSON({ id: 3, department: dept }).department).toEqual(dept);
    // Makes 17 unknown keys, k0 to k16; with the three named ones added below, the map has twenty.
    const twenty = Object.fromEntries(Array.from({ length: 17 }, (_v, i) => [`k${i}`, 'x']));
    // Spreading copies the object's own fields into a plain one, so any unknown key carried over
    // would fail the comparison.
    expect({ ...Hospital.fromJson({ ...twenty, id: 1, name: '一院', updated_at: 'u' }) }).toEqual({
      id: 1,
      name: '一院',
      updated_at: 'u',
    });
    expect(() => Hospital.fromJson({ id: '1' })).toThrow(TypeError);
  });
});

describe('other maker devices and the loop', () => {
  it('reads a blank other-maker device and writes its 11 keys', () => {
    // A null index must read as the text '-1', unlike the other text fields, which become ''.
    const d = ThirdPartyDevice.fromJson({ last_data_index: null });
    expect(d.toJSON()).toEqual({
      id: 0,
      user_id: 0,
      device_type: '',
      serial_no: '',
      is_init: false,
      deleted_at: '',
      created_at: '',
      updated_at: '',
      init_time: '',
      last_data_index: '-1',
      sync_params: '',
    });
    // Sets a field that must stay out of the JSON; the count of 11 on the next line proves it
    // does.
    d.syncStartTime = new Date();
    expect(Object.keys(d.toJSON())).toHaveLength(11);
    // The index is held as text, so a number is the wrong kind here.
    expect(() => ThirdPartyDevice.fromJson({ last_data_index: 5 })).toThrow(TypeError);
  });

  it('reads loop decimals from texts and numbers, writing numbers', () => {
    const empty = LoopGuideInfo.fromJson({});
    const json = empty.toJSON();
    expect(Object.keys(json)).toHaveLength(17);
    // The values follow the order of the `DECIMALS` table, so each can be compared with its
    // default there.
    expect([
      json.max_daily_basal_rate,
      json.max_basal,
      json.max_bolus,
      json.peak,
      json.isf,
      json.insulin_time,
      json.cir,
      json.min_bg,
      json.max_bg,
      json.target_bg,
    ]).toEqual([0, 0, 10, 45, 1, 0, 1, 3.9, 6.3, 5.7]);
    // 'lots' is text but no number, so it gives the default; only values that are neither text nor
    // number throw.
    expect(LoopGuideInfo.fromJson({ max_bolus: 'lots' }).max_bolus).toBe(10);
    expect(LoopGuideInfo.fromJson({ max_bolus: '8.5' }).max_bolus).toBe(8.5);
    // Our own JSON comes back in.
    const own = LoopGuideInfo.fromJson({ max_bolus: '8.5', isf: '2.2', pump_id: 3 });
    // The first read takes '8.5' as text, and writing gives the number 8.5. The second read thus
    // uses the number branch and must end with the same values.
    expect(LoopGuideInfo.fromJson(JSON.parse(JSON.stringify(own))).toJSON()).toEqual(own.toJSON());
    // Ids do not share the leniency of the decimals: a numeric text fails.
    expect(() => LoopGuideInfo.fromJson({ pump_id: '3' })).toThrow(TypeError);
  });

  it('stamps a new loop log entry with the moment of the call', () => {
    // Months count from 0 in the Date constructor, so 0 is January and the expected day is
    // '2026-01-02'.
    const fake = new FakeClock(new Date(2026, 0, 2, 3, 4, 5).getTime());
    useClock(fake);
    try {
      const m = LoopLogModel.fromJson({});
      // An empty map makes all three time fields fall back to the fake moment, and the two type
      // fields to their own defaults.
      expect([m.record_time, m.record_day, m.created_at, m.event_type, m.show_type]).toEqual([
        '03:04:05',
        '2026-01-02',
        '2026-01-02 03:04:05',
        'LoopEventType.COMMON',
        'journal',
      ]);
      // The expected order is that of `toJSON`, where `value` comes before `user_id`, not that of
      // the field declarations.
      expect(Object.keys(m.toJSON())).toEqual([
        'cgm_id',
        'pump_id',
        'record_time',
        'record_day',
        'created_at',
        'message',
        'value',
        'user_id',
        'event_type',
        'show_type',
      ]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock in place for later
      // tests.
      useClock(realClock);
    }
  });
});

describe('plans, drugs, food and chats', () => {
  it('reads an empty plan and the empty-text ids', () => {
    const s = Schedule.fromJson({});
    // A plan without an item still holds a blank one, so `s.item.id` can be read without a null
    // check.
    expect([s.id, s.schedule_times, s.item.id, s.item.name]).toEqual([0, [], 0, '']);
    expect(Object.keys(s.toJSON())).toHaveLength(16);
    // The empty text stands for no id and gives 0, while the numeric text '4' further down must
    // throw.
    expect(Schedule.fromJson({ resource_id: '', user_id: '' })).toMatchObject({ resource_id: 0, user_id: 0 });
    expect(Schedule.fromJson({ resource_id: 4, user_id: 7 })).toMatchObject({ resource_id: 4, user_id: 7 });
    expect(ScheduleTime.fromJson({}).schedule_type).toBe('drug');
    expect(Object.keys(ScheduleTime.fromJson({}).toJSON())).toHaveLength(11);
    expect(() => Schedule.fromJson({ resource_id: '4' })).toThrow(TypeError);
    // The list itself is valid; it is the element 1, not being an object, that fails the read.
    expect(() => Schedule.fromJson({ schedule_times: [1] })).toThrow(TypeError);
  });

  it('keeps a drug user id as text', () => {
    const d = Drug.fromJSON({ user_id: 5 });
    // The number 5 is expected back as the text '5'.
    expect(d.toJSON().user_id).toBe('5');
    expect(Object.keys(d.toJSON())).toHaveLength(16);
    expect(() => Drug.fromJSON({ default_quantity: '3' })).toThrow(TypeError);
  });

  // Shares are percentages of the weight with two decimals: 12.5 of 100 gives '12.50' and 1 of 3
  // gives '33.33'. A weight of 0 has no share and shows '--'. `as const` keeps the key column
  // literal so it can index a food.
  it.each([
    [{ weight: '100', carbohydrates: '12.5' }, 'carbohydrates_percent', '12.50'],
    [{ weight: '3', fat: '1' }, 'fat_percent', '33.33'],
    [{ weight: '0', protein: '1' }, 'protein_percent', '--'],
  ] as const)('a food %j has %s %s', (map, key, share) => {
    expect(Food.fromJson(map)[key]).toBe(share);
  });

  it('reads bolus parameters, messages and chats', () => {
    // The given `user_id` must not be carried over; just the four text fields remain.
    expect({ ...BolusParams.fromJson({ user_id: 3 }) }).toEqual({ tdd: '', icr: '', isf: '', target: '' });
    expect({ ...Chat.fromJSON({}) }).toEqual({
      id: 0,
      patient_id: 0,
      doctor_id: 0,
      user_info: '',
      unread_count: 0,
      message: '',
    });
    const booking = { id: 2, type: 'booking' };
    // The resource is kept as the object it came as, with no conversion to a model.
    expect(Message.fromJSON({ related_resource: booking }).related_resource).toEqual(booking);
  });
});

describe('treatment plans and advice drugs', () => {
  it('writes the held drug id and merges only non-null changes', () => {
    // The two ids differ on purpose: the held drug's 7 wins over `drug_id` when writing, and 3
    // returns once the drug is removed.
    const line = AdviceDrug.fromJson({ drug_id: 3, drug: { id: 7 } });
    expect(line.toJSON().drug_id).toBe(7);
    line.drug = null;
    expect(line.toJSON().drug_id).toBe(3);
    line.mergeJson({ dosage: '2片' });
    // Null values in a merge mean no change, so the dosage from the line before survives and the
    // id stays 0.
    line.mergeJson({ dosage: null, id: null });
    expect([line.dosage, line.id]).toEqual(['2片', 0]);
    // The form for sending is a fixed set of four keys, in this order.
    expect(Object.keys(line.toSendJson())).toEqual(['id', 'advice_id', 'drug_id', 'dosage']);
  });

  it('shows "--" for a plan without group or disease, and needs ids', () => {
    const c = CaseHistoryListItem.fromJSON({ id: 4 });
    expect([c.group_name, c.disease_name, c.template_name, c.treat_template_group]).toEqual([
      '--',
      '--',
      '--',
      {},
    ]);
    // Here a missing id is an error, whereas many other models read it as 0.
    expect(() => CaseHistoryListItem.fromJSON({})).toThrow(TypeError);
    const stage = TreatProgramDetailListItem.fromJson({
      id: 1,
      status: 'in_progress',
      disease: { id: 2, name: '2型糖尿病' },
    });
    expect([stage.name, stage.disease?.name]).toEqual(['', '2型糖尿病']);
    // An unfamiliar status text is accepted; the next line shows that only its absence fails.
    expect(TreatProgramDetailListItem.fromJson({ id: 1, status: 'x' }).disease).toBeNull();
    expect(() => TreatProgramDetailListItem.fromJson({ id: 1 })).toThrow(TypeError);
  });
});

describe('inspections and questionnaires', () => {
  it('reads groups, items and placements with their empty forms', () => {
    // Covers two ways to an empty list: '' for `enum_value` and `internal`, and a missing key for
    // `reference`. The count of 4 with a single item shows it is not computed from the list.
    const g = InspectGroup.fromJson({ inspect_items: [{ id: 1, enum_value: '' }], internal: '', count: 4 });
    expect([g.internal, g.count, g.inspect_items[0].reference, g.inspect_items[0].enum_value]).toEqual([
      [],
      4,
      [],
      [],
    ]);
    expect(g.toJson().count).toBe(4);
    expect(InspectGroup.fromJson({ inspect_items: [], internal: [] }).count).toBe(0);
    // `internal` is acceptable as ''; the missing `inspect_items` is what throws.
    expect(() => InspectGroup.fromJson({ internal: '' })).toThrow(TypeError);
    const p = InspectItemWithSequence.fromJson({ id: 5, inspect_item_id: 12, inspect_group_id: 3 });
    expect(p.toJson().inspect_item_id).toBe(12);
    const item = InspectItem.fromJson({ id: 1, reference: [1, 2] });
    // Compares content only, with a non-empty list so that nested values pass through the copy
    // too.
    expect(item.copy().toJson()).toEqual(item.toJson());
  });

  it('writes a storage with the default placement', () => {
    // `attachments` is the one key a storage cannot do without, so it is given here and left out
    // in the failing case below.
    const s = InspectResultStorage.fromJson({ attachments: [] });
    expect([s.id, s.unit_type]).toEqual([0, '']);
    expect(s.toJson().inspect_item_with_sequence).toEqual({
      id: null,
      inspect_item_id: null,
      inspect_group_id: null,
      seq: null,
      interval: null,
    });
    expect(() => InspectResultStorage.fromJson({})).toThrow(TypeError);
    // Both required lists are given, so the missing `inspect_item` is the only possible cause of
    // the throw.
    expect(() => InspectResult.fromJson({ inspect_result_storages: [], attachments: [] })).toThrow(TypeError);
  });

  it('reads questionnaires with empty-text ids and scores', () => {
    const sheet = QuestionSheet.fromJson({
      resource_id: '',
      questions: [{ id: 1, question_options: [{ id: 2, score: '' }] }],
    });
    expect(sheet.resource_id).toBe(0);
    // An empty score becomes null, not 0, so an unscored option stays distinct from one scored 0,
    // while the empty `resource_id` does become 0.
    expect(sheet.questions[0].question_options[0].score).toBeNull();
    expect(QuestionOption.fromJson({ score: 3 }).index).toBe('');
    // A question must bring its `question_options`; leaving them out fails the whole sheet.
    expect(() => QuestionSheet.fromJson({ questions: [{ id: 1 }] })).toThrow(TypeError);
  });
});

describe('repair and training records', () => {
  // Each row pairs a class with its field table and expected key count. The count is written out
  // so that a field lost from the table is noticed, since the key comparison alone would follow
  // the table.
  it.each([
    ['Repair', Repair, REPAIR_FIELDS, 82],
    ['Train', Train, TRAIN_FIELDS, 27],
  ] as const)('%s of an empty map writes %#', (_name, cls, fields, count) => {
    const json = cls.fromJson({}).toJSON();
    expect(Object.keys(json)).toHaveLength(count);
    expect(Object.keys(json)).toEqual(fields.map(([k]) => k));
    // Each entry is a key with its kind, and the kind decides the empty value: 0 for 'int', '' for
    // 'text', null for others. `status` is the exception and starts as 'auditing'.
    for (const [key, kind] of fields) {
      if (key === 'status') expect(json[key]).toBe('auditing');
      else expect(json[key]).toBe(kind === 'int' ? 0 : kind === 'text' ? '' : null);
    }
  });

  it('reads a null key as a missing one and keeps associated diseases as read', () => {
    // A null must take the field's default exactly as a missing key does, including 'auditing' for
    // the status.
    const r = Repair.fromJson({
      id: null,
      status: null,
      hospital_name: null,
      associated_disease: ['高血压', '肾病'],
    });
    expect([r.id, r.status, r.hospital_name]).toEqual([0, 'auditing', '']);
    // The list must come back as a list, not joined into one text.
    expect(r.toJSON().associated_disease).toEqual(['高血压', '肾病']);
    expect(Train.fromJson({ id: null, level: null }).toJSON()).toMatchObject({ id: 0, level: '' });
  });

  // Wrong kinds in turn: a text for an integer, a number for a text, a fraction for an integer,
  // and a list where `basic_function` does not accept one.
  it.each([
    [Repair, { id: '3' }],
    [Repair, { hospital_name: 5 }],
    [Train, { hardware_id: 1.5 }],
    [Train, { basic_function: ['a'] }],
  ])('fails the whole read on a wrong kind', (cls, map) => {
    expect(() => cls.fromJson(map)).toThrow(TypeError);
  });
});

describe('a patient card’s body data', () => {
  // A blank BMI is worked out from height and weight: 70 / 1.75² = 22.857, shown as 22.86. A given
  // one is shown unchanged, so '21.5' stays although 60 / 1.7² is about 20.76. A height of 0 is
  // printed but yields no BMI, as it would mean dividing by zero.
  it.each([
    [{ height: '', weight: '', bmi: '' }, '--  --  BMI --'],
    [{ height: '175', weight: '70', bmi: '' }, '175cm  70kg  BMI 22.86'],
    [{ height: '172', weight: '' }, '172cm  --  BMI --'],
    [{ height: '170', weight: '60', bmi: '21.5' }, '170cm  60kg  BMI 21.5'],
    [{ height: '0', weight: '60' }, '0cm  60kg  BMI --'],
  ])('%o reads %s', (p, want) => {
    // The second argument is the separator, here two spaces, which is why the expected texts have
    // double gaps between the parts.
    expect(bodyLine(p, '  ')).toBe(want);
  });
});
