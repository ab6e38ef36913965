import dayjs from 'dayjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopService } from '../src/api/loop-service';
import { UserService } from '../src/api/user-service';
import { Hardware } from '../src/models/hardware';
import { Record } from '../src/models/record';
import { remainingRate } from '../src/offline/active-curve';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { startTestApp, type TestApp } from './test-app';

// A patient's doses at the service: one record per dose, the loop's list of them, insulin on board.
let app: TestApp;
let pump: Hardware;
let patient: number;

beforeAll(async () => {
  app = await startTestApp();
  await app.signIn('patient');
  const row = app.standin.db
    .prepare('SELECT id, patient_row_id FROM hardwares WHERE serial_no = ?')
    .get(demoDevices.patient.newInsulinPump) as { id: number; patient_row_id: number };
  pump = Hardware.fromJson({ id: row.id, serial_no: demoDevices.patient.newInsulinPump });
  patient = row.patient_row_id;
});
afterAll(() => app.close());
// The tests compare whole lists and a total, so a record left by an earlier test would change
// their results.
beforeEach(() => {
  app.standin.db
    .prepare(
      "DELETE FROM records WHERE patient_row_id = ? AND record_type IN ('day_big', 'bolus', 'bolus_setting')",
    )
    .run(patient);
});

/**
 * Counts back from the current moment, so the day can change too: at 01:00, 182 minutes ago is
 * 21:58 of the day before.
 */
const at = (minAgo: number) => dayjs().subtract(minAgo, 'minute');
const dose = (minAgo: number, value: string, more: { [k: string]: string } = {}) =>
  Record.fromJSON({
    record_type: 'day_big',
    code: 'bolus',
    value,
    record_day: at(minAgo).format('YYYY-MM-DD'),
    record_time: at(minAgo).format('HH:mm'),
    ...more,
  });
/**
 * Rows come in order of id, not of dose time, and calculator proposals ('bolus') are left out.
 */
const held = () =>
  app.standin.db
    .prepare(
      "SELECT record_type, record_day || ' ' || record_time AS at, value, origin_data, dose_key FROM records WHERE patient_row_id = ? AND record_type IN ('day_big', 'bolus_setting') ORDER BY id",
    )
    .all(patient) as {
    record_type: string;
    at: string;
    value: string;
    origin_data: string;
    dose_key: string;
  }[];

describe('doses at the service', () => {
  it("the loop's list holds every bolus within the user's insulin duration, and no proposal", async () => {
    // thirty boluses in three hours; one from before the 240 minutes; a calculator's proposal
    const doses = Array.from({ length: 30 }, (_, i) => dose(i * 6, '0.3'));
    // The thirty offsets run from 0 to 29 * 6 = 174 minutes, all inside the 240; the one at 250 is
    // outside.
    expect((await UserService.addRecord(pump, [...doses, dose(250, '0.3')])).code).toBe('20000');
    // Five minutes old, the proposal is well inside the window, so only its kind can keep it out
    // of the list; its 4.0 would stand out among the 0.3s.
    app.standin.db
      .prepare(
        "INSERT INTO records (patient_row_id, record_type, value, record_day, record_time, resource_type, created_at, updated_at) VALUES (?, 'bolus', '4.0', ?, ?, 'Calculation', '', '')",
      )
      .run(patient, at(5).format('YYYY-MM-DD'), at(5).format('HH:mm'));
    const list = (await LoopService.records()).data.bolus_records as { value: string }[];
    expect(list.map((b) => b.value)).toEqual(Array(30).fill('0.3'));
  });

  it("a dose the app recorded and then read back from the pump is one record, at the phone's moment", async () => {
    const key = 'Ai2406000102-mjuo-1-abc';
    // the app's record at 11:55 by the phone; the pump's own record of it by its clock, 3 h slow
    await UserService.addRecord(pump, [dose(2, '1.0', { dose_key: key })]);
    const bytes = '[15, 85, 168, 17, 17, 1, 1, 8, 0, 1, 0, 0, 10, 168, 132]';
    // 182 is the phone's 2 minutes plus the 180 the pump's clock is slow. The second pass sends
    // the same reading again, which must add no row.
    for (let i = 0; i < 2; i++)
      await UserService.addRecord(pump, [dose(182, '1.00', { dose_key: key, origin_data: bytes })]);
    // The one row keeps the time and the value text of the first record ('1.0', not '1.00') and
    // gains the pump's bytes.
    expect(held()).toEqual([
      {
        record_type: 'day_big',
        at: `${at(2).format('YYYY-MM-DD HH:mm')}`,
        value: '1.0',
        origin_data: bytes,
        dose_key: key,
      },
    ]);
    const list = (await LoopService.records()).data.bolus_records as { dose_key?: string }[];
    expect(list.map((b) => b.dose_key)).toEqual([key]);

    // the bolus page's setting record names the dose; the pump's record of it takes the setting's moment
    const page = 'KP100-mjuo-2-def';
    await UserService.addRecord(pump, [
      Record.fromJSON({
        record_type: 'bolus_setting',
        value: '2.0',
        record_day: at(1).format('YYYY-MM-DD'),
        record_time: at(1).format('HH:mm'),
        dose_key: page,
      }),
    ]);
    // Unlike the dose above, this adds a row: the setting stays a record of its own and lends only
    // its time.
    await UserService.addRecord(pump, [dose(181, '2.00', { dose_key: page, origin_data: bytes })]);
    expect(
      held()
        .slice(1)
        .map((r) => [r.record_type, r.at, r.dose_key]),
    ).toEqual([
      ['bolus_setting', at(1).format('YYYY-MM-DD HH:mm'), page],
      ['day_big', at(1).format('YYYY-MM-DD HH:mm'), page],
    ]);
    // two equal doses without a key stay two
    await UserService.addRecord(pump, [dose(30, '0.2'), dose(29, '0.2')]);
    expect(held().filter((r) => r.value === '0.2')).toHaveLength(2);
  });

  it("insulin on board follows the app's offline curve", async () => {
    await UserService.addRecord(pump, [dose(120, '1.0')]);
    const value = Number((await UserService.getInsulin()).data.value);
    expect(value).toBeCloseTo(remainingRate(120), 2);
    // The fixed number pins the curve itself; the comparison above would still pass if the service
    // and remainingRate changed alike.
    expect(value).toBeCloseTo(0.67, 2);
  });
});
