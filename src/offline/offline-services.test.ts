/*
 * Runs the offline device, patient, record and user services against a test database and checks
 * both the replies and the rows left behind. Rows are seeded directly through the table models, a
 * service method is called, and the result is read back through a service or the unfiltered
 * loaders. Two ids run through the cases: the account number given to the sign-in helpers, and the
 * local users row id that rows carry as `offline_user_id`. A ward sign-in yields that local id,
 * while setting the account alone creates no row, which is how the missing-doctor cases are built.
 * Services act for the current account, so the order of sign-ins and calls matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Hardware } from '../models/hardware';
import { Record as UserRecord } from '../models/record';
import { QueryOperator, type Row } from './model';
import { OfflineDeviceService } from './offline-device-service';
import { OfflinePatientService } from './offline-patient-service';
import { OfflineRecordService } from './offline-record-service';
import { OfflineUserService } from './offline-user-service';
import { OfflineHardware, OfflinePatient, OfflineRecord, OfflineUser } from './tables';
import { initTestApp, openTestDatabase, reply, setAccount, signInWard } from './testing/offline-fixture';

/**
 * Kept only so that `afterEach` can close it; the tests reach the database through the table
 * models and services.
 */
let t: Awaited<ReturnType<typeof openTestDatabase>>;
beforeAll(() => initTestApp());
// Opened per test because many cases compare whole tables or exact row counts, so rows left by an
// earlier case would break them.
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

/**
 * These loaders put no condition on the doctor, so they show rows that a service would hide from
 * the current account. Patients and devices come in id order, which lets tests address them by
 * position in the order of insertion.
 */
const users = () => new OfflineUser().load();
const patients = () => new OfflinePatient().load({}, { orderBy: 'id ASC' });
const devices = () => new OfflineHardware().load({}, { orderBy: 'id ASC' });

/**
 * Inserts a device without going through the service, so a test can set up states directly. `data`
 * is spread last and can replace both defaults. The '--' texts are what the infused basal test
 * relies on as "not filled yet".
 */
async function device(data: Row): Promise<number> {
  const h = new OfflineHardware();
  h.data = {
    split_dosage_config: {},
    injected_basic_rate: { basic_mode: '--', basic_rate: '--', infused_rate: '--' },
    ...data,
  };
  await h.save();
  return h.id;
}

/**
 * Adds no owner by itself: callers pass `offline_user_id`, because the services look patients up
 * under the signed-in doctor.
 */
async function patient(data: Row): Promise<number> {
  const p = new OfflinePatient();
  p.data = data;
  await p.save();
  return p.id;
}

describe('the ward doctor row', () => {
  it('two sign-ins of one doctor keep one row; a second doctor gets a second, each seeing only their own', async () => {
    const a = await signInWard(2);
    await signInWard(2);
    expect(await users()).toHaveLength(1);
    // The patient is filed under the local row id `a`, not under account number 2.
    await patient({ name: '甲', offline_user_id: a });
    const b = await signInWard(3);
    expect(b).not.toBe(a);
    expect((await OfflinePatientService.loadPatientList({})).data.patients).toEqual([]);
    // Switches back to the first doctor without a new sign-in; the row stored earlier is found
    // again, so the list has its one patient.
    setAccount(2);
    expect((await OfflinePatientService.loadPatientList({})).data.patients).toHaveLength(1);
  });

  it('answers the default range without a row, and refuses to store one', async () => {
    // Account 99 has not signed in here, so it has no users row: reading falls back to 3.9 to 6.1,
    // while both writes must fail.
    setAccount(99);
    expect((await OfflineUserService.userConfig()).data.user_config).toEqual({
      max_sugar: '6.1',
      min_sugar: '3.9',
    });
    const r = await OfflineUserService.syncUserConfig({ max_sugar: '8.0' });
    expect(r.code).not.toBe('20000');
    expect(r.message).toMatch(/本地/);
    expect((await OfflineUserService.focus_patient(1)).code).not.toBe('20000');
  });

  it('a partial range keeps the other end; a ward reply without a range stores the defaults', async () => {
    await signInWard(2);
    await OfflineUserService.save_to_userConfig(
      reply({ user_config: { max_sugar: '9.0', min_sugar: '4.4' } }),
    );
    // Only the upper end is sent, so 9.0/4.4 becomes 8.0/4.4. The empty update that follows has
    // nothing to store and is refused with its own message, leaving the range as it is.
    expect((await OfflineUserService.syncUserConfig({ max_sugar: '8.0' })).code).toBe('20000');
    const empty = await OfflineUserService.syncUserConfig({});
    expect([empty.code === '20000', empty.message]).toEqual([false, '没有可保存的血糖范围']);
    expect((await OfflineUserService.userConfig()).data.user_config).toEqual({
      max_sugar: '8.0',
      min_sugar: '4.4',
    });
    await OfflineUserService.save_to_userConfig(reply({}));
    expect((await OfflineUserService.userConfig()).data.user_config).toEqual({
      max_sugar: '6.1',
      min_sugar: '3.9',
    });
    // The same account number, now as a patient account: its reply must not reach the ward
    // doctor's row, so the upper end stays '6.1' instead of becoming '12'.
    setAccount(2, 'patient');
    await OfflineUserService.save_to_userConfig(reply({ user_config: { max_sugar: '12' } }));
    expect((await users())[0].max_sugar).toBe('6.1');
  });
});

describe('writes without a local row for the signed-in doctor', () => {
  const hardware = Hardware.fromJson({ id: 1, serial_no: 'A1', category: 'insulin_pump' });
  const record = UserRecord.fromJSON({
    record_type: 'event',
    code: 'eat',
    record_day: '2026-03-10',
    value: '1',
  });
  // Both objects hold acceptable numbers on purpose. `addCalcBolus` checks the values and
  // parameters before it looks up the doctor, so a bad number would be refused earlier and the
  // missing row would not be what is tested.
  const create = { user_id: 1, tdd: '30', icr: '10', isf: '2', target: '6', patient_id: 1 };
  const bolus = { day_carb: '60', current_bg: '8', active_insulin: '0', patient_id: 1 };

  // Each write is wrapped in a function, because the table is built while tests are collected; the
  // call itself must wait until the test has opened the database and set the account.
  it.each([
    ['a device sync', () => OfflineRecordService.addDeviceRecord(hardware, [record], 1)],
    ['an event', () => OfflineRecordService.addRecord(record)],
    ['a proposed bolus', () => OfflineRecordService.addCalcBolus(bolus, create)],
    ['bolus parameters', () => OfflinePatientService.addBolusParams({ create })],
    ['a new patient', () => OfflinePatientService.createPatient({ create: { name: '王' } })],
    ['scanned devices', () => OfflineDeviceService.deviceBindDoctor([hardware])],
    ['removing a device from the ward', () => OfflineDeviceService.unbindDoctorDevice(1)],
    ['a glucose range', () => OfflineUserService.syncUserConfig({ max_sugar: '8.0' })],
  ])('%s stores nothing and answers a failure', async (_n, write) => {
    // A ward sign-in whose copy failed: the account is cached, its users row is not there.
    setAccount(2);
    // A patient of another doctor, so the last check can show that no patient was added and that
    // this one's parameters were left alone.
    await patient({ name: '甲', offline_user_id: 7 });
    const r = await write();
    expect(r.code).not.toBe('20000');
    // The code alone would also match other refusals; the text '本地' ties the failure to the
    // missing local row.
    expect(r.message).toMatch(/本地/);
    expect(await new OfflineRecord().load()).toHaveLength(0);
    expect(await devices()).toHaveLength(0);
    expect((await patients()).map((p) => [p.name, p.bolus_params ?? null])).toEqual([['甲', null]]);
  });
});

describe('devices', () => {
  let uid: number;
  // Runs after the outer `beforeEach`, so the database is already open when the sign-in stores its
  // row.
  beforeEach(async () => {
    uid = await signInWard(2);
  });

  it('a missing device answers "40400" everywhere', async () => {
    // The array is filled by awaiting the calls one after another, before the loop starts.
    // `unbindPatientDevice` takes a patient id rather than a device id, and answers the same code
    // when that patient holds no device.
    for (const r of [
      await OfflineDeviceService.loadDeviceInfo(42),
      await OfflineDeviceService.bindPatientDevice(42, 1),
      await OfflineDeviceService.unbindPatientDevice(1),
      await OfflineDeviceService.syncDeviceDeviceInfo(Hardware.fromJson({ id: 42 })),
      await OfflineDeviceService.updateOffDeviceInfo(42, { treatment_date: '2026-03-01' }),
    ])
      expect(r).toMatchObject({ code: '40400', message: '本地没有此设备' });
  });

  it('lists and shows switches as booleans, with the bound patient', async () => {
    const p = await patient({ name: '甲', offline_user_id: uid });
    // The two switch fields disagree on purpose: the answer of true shows that `switch_status`
    // decides.
    const on = await device({ offline_user_id: uid, switch_status: 'true', switch: 'false', patient_id: p });
    // The text 'null' as a patient id has to count as unbound, just like an empty one.
    await device({ offline_user_id: uid, switch_status: 'false', patient_id: 'null' });
    const list = (await OfflineDeviceService.loadDeviceList()).data;
    expect(list).toMatchObject({ total_count: 2, total_pages: 1 });
    expect(list.hardwares.map((h: Row) => h.switch)).toEqual([true, false]);
    expect(list.hardwares[0].patient).toMatchObject({ id: p });
    const info = await OfflineDeviceService.loadDeviceInfo(on);
    expect(info).toMatchObject({ code: '20000', data: { hardware: { switch: true }, patient: { id: p } } });
    // Relies on the second device having received the id right after the first.
    const unbound = await OfflineDeviceService.loadDeviceInfo(on + 1);
    expect(unbound.data.patient).toBeNull();
  });

  it('an empty ward lists 0 pages', async () => {
    expect((await OfflineDeviceService.loadDeviceList()).data).toEqual({
      hardwares: [],
      total_count: 0,
      total_pages: 0,
    });
  });

  it('binding detaches the patient former device; a device another patient held leaves that patient', async () => {
    const p1 = await patient({ name: '甲', offline_user_id: uid });
    const p2 = await patient({ name: '乙', offline_user_id: uid });
    const a = await device({ offline_user_id: uid, patient_id: p1 });
    const b = await device({ offline_user_id: uid, patient_id: p2 });
    // Before the call p1 holds `a` and p2 holds `b`. Binding `b` to p1 must clear `a` and
    // overwrite p2 on `b`, so p2 ends up without a device and p1 with exactly one.
    expect((await OfflineDeviceService.bindPatientDevice(b, p1)).code).toBe('20000');
    expect((await devices()).map((d) => [d.id, d.patient_id])).toEqual([
      [a, ''],
      [b, p1],
    ]);
    expect((await OfflinePatientService.patient_info(p2)).data.hardware).toBeNull();
    expect((await OfflineDeviceService.unbindPatientDevice(p1)).code).toBe('20000');
    expect((await devices())[1].patient_id).toBe('');
  });

  it('scanned devices join once per doctor and answer an empty "binded"', async () => {
    const scan = Hardware.fromBleDevice({ device: { name: 'AI2306000201' } } as never);
    expect((await OfflineDeviceService.deviceBindDoctor([scan])).data).toEqual({ binded: [] });
    await OfflineDeviceService.deviceBindDoctor([scan]);
    await signInWard(3);
    await OfflineDeviceService.deviceBindDoctor([scan]);
    // Doctor 2 scanned the device twice and doctor 3 once, giving two rows: the same serial number
    // may repeat across doctors but not within one.
    expect((await devices()).map((d) => [d.serial_no, d.patient_id, d.dosage_limit])).toEqual([
      ['AI2306000201', '', '10'],
      ['AI2306000201', '', '10'],
    ]);
  });

  it('a partial update stores texts as they are and answers them', async () => {
    const id = await device({ offline_user_id: uid, switch_status: 'true' });
    const r = await OfflineDeviceService.updateOffDeviceInfo(id, {
      treatment_date: '2026-03-01',
      split_dosage_config: { base_mode_one: { '00:00': 1 } },
    });
    expect(r.data.hardware).toMatchObject({
      treatment_date: '2026-03-01',
      split_dosage_config: { base_mode_one: { '00:00': 1 } },
    });
    // Reads the row through the model instead of the service: here the switch is the text 'true',
    // where the service answers a boolean. The row was seeded with `switch_status` only, yet it
    // also reads back as `switch`.
    const raw = await new OfflineHardware().findOne({ id: QueryOperator.equal(id) });
    expect(raw).toMatchObject({
      treatment_date: '2026-03-01',
      switch: 'true',
      split_dosage_config: { base_mode_one: { '00:00': 1 } },
    });
  });

  it('a sync writes the whole device back under its local id', async () => {
    const id = await device({ offline_user_id: uid, online_id: 70, serial_no: 'AI1', battery: '50' });
    // The synced device names neither its online id nor its owner. Both must survive the write, or
    // the row would lose its link to the online device and drop out of the doctor's list.
    const h = Hardware.fromJson({ id, serial_no: 'AI1', battery: '80', switch: true });
    expect((await OfflineDeviceService.syncDeviceDeviceInfo(h)).code).toBe('20000');
    expect((await devices())[0]).toMatchObject({
      battery: '80',
      switch_status: 'true',
      online_id: 70,
      offline_user_id: uid,
    });
  });

  it('copies the online list: new devices with their patients, stored ones follow the binding only', async () => {
    const list = reply({
      hardwares: [
        {
          id: 70,
          serial_no: 'AI1',
          category: 'insulin_pump',
          switch: true,
          patient: { id: 501, name: '甲' },
        },
        { id: 71, serial_no: 'AI2', category: 'insulin_pump' },
      ],
    });
    await OfflineDeviceService.save_to_devices(list);
    // The second copy meets devices and a patient that are already stored.
    await OfflineDeviceService.save_to_devices(list);
    const [p] = await patients();
    expect(p).toMatchObject({ online_id: 501, name: '甲', offline_user_id: uid });
    const [first, second] = await devices();
    expect([first.online_id, first.patient_id, first.switch_status]).toEqual([70, p.id, 'true']);
    expect([second.online_id, second.switch_status]).toEqual([71, 'false']);
    expect(['', 'null']).toContain(second.patient_id);
    // the patient moves to a device stored unbound, and its former device is detached
    const unbound = await device({ offline_user_id: uid, online_id: 72, patient_id: '' });
    await OfflineDeviceService.save_to_devices(reply({ hardwares: [{ id: 72, patient: { id: 501 } }] }));
    expect((await devices()).filter((d) => d.patient_id === p.id).map((d) => d.id)).toEqual([unbound]);
    // a new device of a patient who holds one takes it over: one local device per patient
    await OfflineDeviceService.save_to_devices(reply({ hardwares: [{ id: 73, patient: { id: 501 } }] }));
    expect((await devices()).filter((d) => d.patient_id === p.id).map((d) => d.online_id)).toEqual([73]);
  });

  it("takes the service's binding of every stored device, naming the ones that differed", async () => {
    const offlinePatient = await patient({ name: '赵明', offline_user_id: uid });
    const rebound = await device({
      offline_user_id: uid,
      online_id: 70,
      serial_no: 'AI1',
      patient_id: offlinePatient,
    });
    await device({ offline_user_id: uid, online_id: 71, serial_no: 'AI2', patient_id: '' });
    await device({ offline_user_id: uid, online_id: 72, serial_no: 'AI3', patient_id: '' });
    // Device 70 moves from 赵明 to patient 501, who is created locally on the way, and is the one
    // reported. Device 71 is unbound on both sides, 72 is not in the list and keeps its state, and
    // 99 has no local row, so it is neither added nor named.
    const changed = await OfflineDeviceService.followOnlineBindings([
      { id: 70, serial_no: 'AI1', patient: { id: 501, name: '王建华' } },
      { id: 71, serial_no: 'AI2' },
      { id: 99, serial_no: 'AI9', patient: { id: 502, name: '不在本机' } },
    ]);
    expect(changed).toEqual(['AI1']);
    const wang = (await patients()).find((p) => p.online_id === 501);
    const rows = await devices();
    expect(rows.map((d) => [d.serial_no, d.patient_id])).toEqual([
      ['AI1', wang?.id],
      ['AI2', ''],
      ['AI3', ''],
    ]);
    expect(rows.find((d) => d.id === rebound)?.patient_id).not.toBe(offlinePatient);
    // Repeating the binding now in force changes nothing, so no device is named.
    expect(await OfflineDeviceService.followOnlineBindings([{ id: 70, patient: { id: 501 } }])).toEqual([]);
  });

  it('fills the infused basal data of a stored device only once', async () => {
    await device({ offline_user_id: uid, online_id: 70, switch_status: 'true' });
    // Only the rate varies between the two replies: 0.8 replaces the '--' placeholder, and the
    // later 0.9 must not overwrite it.
    const detail = (rate: string) =>
      reply({
        hardware: { id: 70, injected_basic_rate: { basic_mode: '1', basic_rate: rate, infused_rate: '0.3' } },
      });
    await OfflineDeviceService.save_to_hardware_info(detail('0.8'));
    await OfflineDeviceService.save_to_hardware_info(detail('0.9'));
    expect((await devices())[0]).toMatchObject({
      injected_basic_rate: { basic_rate: '0.8' },
      switch: 'true',
    });
  });
});

describe('patients', () => {
  let uid: number;
  beforeEach(async () => {
    uid = await signInWard(2);
  });

  it('creates with a bmi and the new local id; removed ids are never given again', async () => {
    // The bmi is 70 / 1.75² = 22.857, stored as '22.86'. The `id` of 5 in the input must not
    // become the local id.
    const r = await OfflinePatientService.createPatient({
      create: { id: 5, name: '王', weight: '70', height: '175', avatar: 'a.png' },
      create_account: false,
    });
    expect(r).toMatchObject({
      code: '20000',
      data: { patient: { name: '王', bmi: '22.86', avatar: 'a.png' } },
    });
    const first = r.data.patient.id;
    expect(first).not.toBe(5);
    expect((await OfflinePatientService.removePatient(first)).code).toBe('20000');
    expect((await OfflinePatientService.removePatient(first)).code).not.toBe('20000');
    const again = await OfflinePatientService.createPatient({ create: { name: '李' } });
    // Other rows refer to patients by local id; if ids were reused, a row still naming the removed
    // patient would appear to belong to the new one.
    expect(again.data.patient.id).toBeGreaterThan(first);
  });

  it('refuses to create a patient nobody could see', async () => {
    setAccount(99);
    expect((await OfflinePatientService.createPatient({ create: { name: '王' } })).code).not.toBe('20000');
    expect(await patients()).toHaveLength(0);
  });

  it('edits by local id and answers a failure for an unknown patient', async () => {
    const id = await patient({ name: '王', offline_user_id: uid });
    // The second argument picks the row, and the 999 in the body must not change its id. The bmi
    // is worked out again: 80 / 2² = 20.00.
    expect(
      (await OfflinePatientService.editPatient({ id: 999, name: '王二', weight: '80', height: '200' }, id))
        .code,
    ).toBe('20000');
    expect((await patients())[0]).toMatchObject({ id, name: '王二', bmi: '20.00' });
    expect((await OfflinePatientService.editPatient({ name: 'x' }, 999)).code).not.toBe('20000');
  });

  // '王' is found at the start of one name and the end of another, 'Li' matches 'li lei' regardless
  // of case, and '%' acts as a wildcard that matches all three names.
  it.each([
    ['', 3],
    ['王', 2],
    ['%', 3],
    ['Li', 1],
  ])('lists names containing "%s"', async (text, n) => {
    for (const name of ['王建华', '老王', 'li lei']) await patient({ name, offline_user_id: uid });
    expect(
      (await OfflinePatientService.loadPatientList({ 'search[like_name]': text })).data.patients,
    ).toHaveLength(n);
  });

  it('bolus parameters: created, then kept with the service keys', async () => {
    const id = await patient({ name: '王', offline_user_id: uid, online_id: 501 });
    const create = (tdd: string) => ({
      create: { user_id: 1, tdd, icr: '10', isf: '2', target: '6', patient_id: id },
    });
    await OfflinePatientService.addBolusParams(create('30'));
    expect(
      (await OfflinePatientService.getBolusParams({ 'search[patient_id]': id })).data.bolus_params,
    ).toEqual([{ tdd: '30', icr: '10', isf: '2', target: '6' }]);
    // This search carries the online id 501, whereas the surrounding calls use the local id; both
    // must lead to the same patient.
    await OfflinePatientService.save_to_getBolusParams(
      reply({ bolus_params: [{ tdd: '28', icr: '9', isf: '2', target: '6', id: 4 }] }),
      {
        'search[patient_id]': 501,
      },
    );
    // Entered values replace the copied ones (tdd 28 to 32, icr 9 to 10), while the service's own
    // key `id: 4` stays. `user_id` and `patient_id` only address the write and are not kept among
    // the parameters.
    await OfflinePatientService.addBolusParams(create('32'));
    expect(
      (await OfflinePatientService.getBolusParams({ 'search[patient_id]': id })).data.bolus_params[0],
    ).toEqual({
      tdd: '32',
      icr: '10',
      isf: '2',
      target: '6',
      id: 4,
    });
    expect((await OfflinePatientService.addBolusParams({ create: { patient_id: 999 } })).code).not.toBe(
      '20000',
    );
    // Reading for an unknown patient answers an empty list, although saving for one fails.
    expect(
      (await OfflinePatientService.getBolusParams({ 'search[patient_id]': 999 })).data.bolus_params,
    ).toEqual([]);
  });

  // Each case alters one value of the otherwise accepted set 30/10/2/6, so the refusal can only
  // come from that value.
  it.each([
    ['a negative ISF', { tdd: '30', icr: '10', isf: '-2', target: '6' }],
    ['ICR 0', { tdd: '30', icr: '0', isf: '2', target: '6' }],
    ['an empty TDD', { tdd: '', icr: '10', isf: '2', target: '6' }],
    ['a target of 3.8', { tdd: '30', icr: '10', isf: '2', target: '3.8' }],
    ['a target of 12', { tdd: '30', icr: '10', isf: '2', target: '12' }],
  ])('bolus parameters with %s are refused and not stored', async (_n, values) => {
    const id = await patient({ name: '王', offline_user_id: uid });
    const r = await OfflinePatientService.addBolusParams({
      create: { user_id: 1, patient_id: id, ...values },
    });
    expect(r.code).not.toBe('20000');
    // The message must contain at least one Chinese character, so that the user gets a readable
    // reason.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await patients())[0].bolus_params ?? null).toBeNull();
  });

  it('copies the online list once and focuses the patient of a detail', async () => {
    const list = reply({
      patients: [
        { id: 501, name: '甲' },
        { id: 502, name: '乙' },
      ],
    });
    // Both copies start together. If their lookups and inserts could interleave, each might find
    // 501 missing and store it, leaving duplicates.
    await Promise.all([
      OfflinePatientService.save_to_offline_patients(list),
      OfflinePatientService.save_to_offline_patients(list),
    ]);
    // A patient already stored keeps the local name; '改名' is not taken over.
    await OfflinePatientService.save_to_offline_patients(reply({ patients: [{ id: 501, name: '改名' }] }));
    expect((await patients()).map((p) => [p.online_id, p.name])).toEqual([
      [501, '甲'],
      [502, '乙'],
    ]);
    await OfflinePatientService.save_to_offline_patient_info(reply({ patient: { id: 502, name: '乙' } }));
    // Called without an id, `patient_info` answers the focused patient, here the one whose detail
    // was just copied.
    expect((await OfflinePatientService.patient_info()).data.patient).toMatchObject({ online_id: 502 });
    // Index 1 is patient 502, the focused one. Once it is removed, the focus must lead to nulls
    // instead of a stale patient or an error.
    await OfflinePatientService.removePatient((await patients())[1].id);
    expect((await OfflinePatientService.patient_info()).data).toEqual({ patient: null, hardware: null });
  });
});
