import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoctorService } from '../src/api/doctor-service';
import { HttpService } from '../src/api/http-service';
import { setUserServiceOfflineRoute } from '../src/api/offline-routing';
import { UserService } from '../src/api/user-service';
import { App } from '../src/core/app';
import { Hardware } from '../src/models/hardware';
import { Record as UserRecord } from '../src/models/record';
import { OfflineDatabase } from '../src/offline/database';
import { initTestApp } from '../src/offline/testing/offline-fixture';
import { offlineUserRoute } from '../src/offline/user-route';
import { nodeSqliteOpener } from '../src/platform/sqlite/node-driver';
import { demoSettings } from './demo-settings';
import { type Standin, startStandin } from './server';

// The ward account against the stand-in, with its offline store in a real "demo.db".
let standin: Standin;
let dir: string;
const ward = demoSettings.accounts.department;

beforeAll(async () => {
  standin = await startStandin();
  await initTestApp(standin.url, () => HttpService.config(), demoSettings);
  dir = mkdtempSync(join(tmpdir(), 'ward-'));
  OfflineDatabase.trace = false;
  await OfflineDatabase.init(nodeSqliteOpener(dir));
  setUserServiceOfflineRoute(offlineUserRoute);
});
// The database is closed before its directory is removed, since some systems refuse to delete a
// file that is still open.
afterAll(async () => {
  await OfflineDatabase.close();
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts through a second, read-only connection, so the number comes from the file and not from
 * anything OfflineDatabase holds in memory. A table name can't be a bound parameter, hence the
 * interpolation; callers pass literals. The connection is closed even when the query throws.
 */
function count(table: string): number {
  const db = new Database(join(dir, 'demo.db'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Stores the reply's session key and the account type, and caches the user, which the sign-in call
 * is not relied on to do. The code check comes first, so a refused sign-in stores nothing.
 */
async function signIn() {
  const r = await DoctorService.offline_doctor_sign_in(ward.account, ward.password);
  expect(r.code).toBe('20000');
  await App.storage.setString('user_session_key', r.data.user_session_key);
  await App.storage.setString('user_type', 'department');
  App.setCache('current_user', r.data.user);
  return r;
}

describe('the ward account', () => {
  it('a ward sign-in makes one users row, twice still one; a refused sign-in none', async () => {
    const refused = await DoctorService.offline_doctor_sign_in(ward.account, 'wrong');
    expect(refused.code).not.toBe('20000');
    // Holds only while no earlier test has signed in, so this test has to stay first.
    expect(count('users')).toBe(0);
    await signIn();
    await signIn();
    expect(count('users')).toBe(1);
  });

  it('copies its patients, devices, charts and accepted bolus parameters while online', async () => {
    await App.storage.setBool('offline_mode', false);
    const list = await DoctorService.offline_patients({ 'search[order]': 'created_at desc' });
    expect(list.data.patients).toHaveLength(3);
    // The same list fetched again must refresh the three copies rather than add three more rows.
    await DoctorService.offline_patients({ 'search[order]': 'created_at desc' });
    expect(count('patients')).toBe(3);
    await DoctorService.devices(1);
    expect(count('hardwares')).toBe(3);

    const first = list.data.patients[0];
    const chart = await DoctorService.offline_daily_chart(first.id, new Date().toISOString().slice(0, 10), 1);
    expect(chart.data.chart.sugar.length).toBeGreaterThan(0);
    // One row per sugar, event and bolus entry. The sum matches the whole table because this is
    // the first chart copied into it.
    expect(count('records')).toBe(
      chart.data.chart.sugar.length + chart.data.chart.event.length + chart.data.chart.bolus.length,
    );

    const refused = await DoctorService.addBolusParams({
      create: { tdd: '1', icr: '1', isf: '1', target: '1', patient_id: 99999 },
    });
    expect(refused.code).not.toBe('20000');
    const ok = await DoctorService.addBolusParams({
      create: { user_id: 0, tdd: '30', icr: '10', isf: '2', target: '6', patient_id: first.id },
    });
    expect(ok.code).toBe('20000');
  });

  it('a create sent twice with one request key makes one patient', async () => {
    await signIn();
    const before = (standin.db.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n;
    // Name, bed and hospital number are the same in each call, so the request key alone tells a
    // repeat from a new patient.
    const create = (key: string) =>
      DoctorService.create_patient({
        create: { name: '赵明', bed_no: '9', hospital_no: 'ZY9' },
        create_account: false,
        request_key: key,
      });
    const first = await create('k-one');
    const again = await create('k-one');
    const other = await create('k-two');
    // A repeated key is answered with the patient already made, not with an error. Three calls
    // therefore add two rows: one for 'k-one' and one for 'k-two'.
    expect(again.data.patient.id).toBe(first.data.patient.id);
    expect(other.data.patient.id).not.toBe(first.data.patient.id);
    expect((standin.db.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n).toBe(
      before + 2,
    );
  });

  it('in offline mode answers from the store and sends nothing', async () => {
    await App.storage.setBool('offline_mode', true);
    // Empties the log in place, keeping the same array, so the check at the end covers the calls
    // made from here on.
    standin.requests.length = 0;

    const patients = (await DoctorService.offline_patients({ 'search[like_name]': '' })).data.patients;
    // Still three: the two patients created online by the previous test came after the list was
    // copied.
    expect(patients).toHaveLength(3);
    const p = patients.find((x: any) => x.hardware);
    expect(p.hardware.serial_no).toMatch(/^A[Ii]/);
    const today = new Date().toISOString().slice(0, 10);
    // Replies are read below by position (2, 4, 8 and 9), so a call added or moved before those
    // shifts the checks onto the wrong reply.
    const replies = [
      await DoctorService.patient_info(p.id),
      await DoctorService.focus_patient(p.id),
      await DoctorService.devices(3),
      await DoctorService.hardware_info(p.hardware.id),
      await DoctorService.offline_daily_chart(p.id, today, 1),
      await DoctorService.eventSummary(today, today, p.id),
      await DoctorService.getBloodGlucose({ patient_id: p.id }),
      await DoctorService.getInsulin({ patient_id: p.id }),
      await DoctorService.addCalcBolus(
        { day_carb: '60', current_bg: '10', active_insulin: '1.5', patient_id: p.id },
        { tdd: '30', icr: '10', isf: '2', target: '6' },
      ),
      await DoctorService.create_patient({
        create: { name: '新病人', weight: '70', height: '175' },
        create_account: false,
      }),
      await DoctorService.bindDevice([Hardware.fromBleDevice({ device: { name: 'AI2306009999' } } as never)]),
      await DoctorService.addBolusParams({
        create: { tdd: '28', icr: '9', isf: '2', target: '6', patient_id: p.id },
      }),
    ];
    const created = replies[9].data.patient;
    expect(replies[2].data.total_pages).toBe(1);
    // Carbohydrate 60 / 10 = 6, plus correction (10 - 6) / 2 = 2, minus 1.5 still active, gives
    // 6.5.
    expect(replies[8].data.value).toBe('6.5');
    // Computed by the store from the weight and the height in centimetres: 70 / 1.75² = 22.857,
    // rounded to two decimals.
    expect(created.bmi).toBe('22.86');
    // The patient exists only in the local store, so editing, binding, unbinding and removing it
    // show that a local id works throughout. The order matters: removal comes last.
    expect((await DoctorService.edit_patient({ name: '新病人二' }, created.id)).code).toBe('20000');
    expect((await DoctorService.bind_patient_device(p.hardware.id, created.id)).code).toBe('20000');
    expect((await DoctorService.unbind_patient_device(0, created.id)).code).toBe('20000');
    expect((await DoctorService.remove_offline_patient(created.id)).code).toBe('20000');
    // Unbinding an id the store doesn't have still succeeds, whereas asking for the same id's
    // details below gives a 40400 reply.
    expect((await DoctorService.unbindDevice(12345)).code).toBe('20000');
    // the chart copied while online is there offline
    expect(replies[4].data.chart.sugar.length).toBeGreaterThan(0);

    const missing = await DoctorService.hardware_info(12345);
    expect(missing).toMatchObject({ code: '40400', message: '本地没有此设备' });
    expect(standin.requests).toEqual([]);
  });

  it('the user service answers its nine offline calls from the store, sending nothing', async () => {
    await App.storage.setBool('offline_mode', true);
    standin.requests.length = 0;
    // Looked up afresh, because the previous test bound its patient's pump to another patient and
    // then unbound it.
    const [p] = (await DoctorService.offline_patients({})).data.patients.filter((x: any) => x.hardware);
    const hardware = await UserService.device(p.hardware.id);
    expect(hardware.serial_no).toBe(p.hardware.serial_no);
    hardware.battery = '55';
    expect((await UserService.syncDevice(hardware)).code).toBe('20000');
    // Only the treatment date is sent, yet the reply must also hold battery '55' from the sync
    // before it: the update merges into the stored device and doesn't replace it.
    expect(
      (await UserService.updateDeviceInfo(hardware.id, { treatment_date: '2026-03-01' })).data.hardware,
    ).toMatchObject({
      battery: '55',
      treatment_date: '2026-03-01',
    });
    const injection = UserRecord.fromJSON({
      record_type: 'injection',
      record_day: '2026-03-01',
      record_time: '08:00',
      value: '2',
    });
    expect((await UserService.addRecord(hardware, [injection], { patient_id: p.id })).code).toBe('20000');
    const meal = UserRecord.fromJSON({
      record_type: 'event',
      code: 'eat',
      record_day: '2026-03-01',
      record_time: '12:00',
      value: '50',
    });
    // addEvent has no separate patient argument, so the record itself carries the id; addRecord
    // above takes it as an option.
    meal.patient_id = p.id;
    expect((await UserService.addEvent(meal)).code).toBe('20000');
    const list = await UserService.records(25, {
      'search[record_type]': ['injection', 'event'],
      'search[patient_id]': p.id,
    });
    // An exact match, so this patient must have no other stored injection or event. Sorting
    // removes any dependence on reply order.
    expect(list.data.records.map((r: any) => r.record_type).sort()).toEqual(['event', 'injection']);
    await DoctorService.addBolusParams({
      create: { tdd: '30', icr: '10', isf: '2', target: '6', patient_id: p.id },
    });
    // The four values come back as one set, without the patient_id they were saved under.
    expect((await UserService.getBolusParams({ 'search[patient_id]': p.id })).data.bolus_params).toEqual([
      { tdd: '30', icr: '10', isf: '2', target: '6' },
    ]);
    expect((await UserService.syncUserConfig({ max_sugar: '8.0', min_sugar: '4.0' })).code).toBe('20000');
    expect((await UserService.userConfig()).data.user_config).toEqual({ max_sugar: '8.0', min_sugar: '4.0' });
    // An unknown device rejects here, unlike DoctorService.hardware_info, which resolves with an
    // error code.
    await expect(UserService.device(99999)).rejects.toThrow();
    expect(standin.requests).toEqual([]);
  });

  it('signs in online even in offline mode', async () => {
    await App.storage.setBool('offline_mode', true);
    standin.requests.length = 0;
    await signIn();
    expect(standin.requests.map((r) => r.path)).toContain('/api/v2/users/offline_doctor_sign_in.json');
    // Signing in again for an account already stored adds no second row.
    expect(count('users')).toBe(1);
  });
  it("copies every bolus the online chart draws, yesterday evening's too, so the offline chart has them", async () => {
    await App.storage.setBool('offline_mode', false);
    const p = (await DoctorService.offline_patients({ 'search[order]': 'created_at desc' })).data.patients[1];
    // Twenty hours back. Day and time are then built from local getters and padded to two digits,
    // so hour 8 becomes '08' as in the other records.
    const at = new Date(Date.now() - 20 * 3_600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
    standin.db
      .prepare(
        `INSERT INTO records (patient_row_id, origin, record_type, code, value, record_day, record_time, annotation,
           resource_type, resource_id, remark, unit, origin_data, created_at, updated_at)
         VALUES (?, 'device', 'day_big', 'bolus', '4.35', ?, ?, '', 'Hardware', '', '', '', 'x', ?, ?)`,
      )
      .run(p.id, day, `${two(at.getHours())}:${two(at.getMinutes())}`, day, day);
    const today = new Date().toISOString().slice(0, 10);
    const online = (await DoctorService.offline_daily_chart(p.id, today, 24)).data.chart;
    const key = (b: { record_day: string; record_time: string; value: string }) =>
      `${b.record_day} ${b.record_time} ${b.value}`;
    // The copied list and the drawn points must agree entry by entry and in the same order.
    expect(online.bolus.map(key)).toEqual(online.bolus_points.map(key));
    expect(online.bolus.map((b: { value: string }) => b.value)).toContain('4.35');
    await App.storage.setBool('offline_mode', true);
    const local = (await DoctorService.offline_patients({ 'search[like_name]': '' })).data.patients;
    // The store gives patients ids of its own, so the copy is found by the online id it keeps.
    const copy = local.find((x: { online_id: unknown }) => x.online_id === p.id);
    const offline = (await DoctorService.offline_daily_chart(copy.id, today, 24)).data.chart;
    // Checked one way only: the offline chart may hold further boluses, but none of the drawn ones
    // may be missing.
    for (const b of online.bolus_points) expect(offline.bolus.map(key)).toContain(key(b));
    await App.storage.setBool('offline_mode', false);
  });
});
