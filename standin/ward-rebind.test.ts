import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoctorService } from '../src/api/doctor-service';
import { UserService } from '../src/api/user-service';
import { Hardware } from '../src/models/hardware';
import { Record as UserRecord } from '../src/models/record';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { startTestApp, type TestApp } from './test-app';

// A ward pump given to another patient: its history, read again, stays with the patient it was given to.
let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  await app.signIn('department');
});
afterAll(() => app.close());

const bolus = (time: string, value: string) =>
  UserRecord.fromJSON({ record_type: 'day_big', record_day: '2026-12-20', record_time: time, value });

/**
 * The range has the same date at both ends, which limits the result to that day. Sorting makes the
 * comparison independent of reply order, and zero-padded times sort by the clock.
 */
async function bolusesOf(patientId: number): Promise<string[]> {
  const r = await UserService.records(50, {
    'search[patient_id]': patientId,
    'search[record_type]': 'day_big',
    'search[between_record_day]': '2026-12-20,2026-12-20',
  });
  return (r.data.records as { record_time: string }[]).map((x) => x.record_time).sort();
}

describe('a re-bound ward pump', () => {
  it('files the history read after the re-binding under the new patient only from the doses it had not given before', async () => {
    const row = app.standin.db
      .prepare('SELECT id, patient_row_id FROM hardwares WHERE serial_no = ?')
      .get(demoDevices.ward[2]) as { id: number; patient_row_id: number };
    const hardware = Hardware.fromJson({ id: row.id, serial_no: demoDevices.ward[2] });
    // Taken before the re-binding, so the old patient can still be asked for afterwards.
    const first = row.patient_row_id;
    expect(
      (await UserService.addRecord(hardware, [bolus('08:00:00', '2.0')], { patient_id: first })).code,
    ).toBe('20000');
    const created = await DoctorService.create_patient({ create: { name: '赵明' }, create_account: false });
    const next = Number(created.data.patient.id);
    expect((await DoctorService.bind_patient_device(row.id, next)).code).toBe('20000');
    // the pump's whole history comes up again, with one new dose
    const history = [bolus('08:00:00', '2.0'), bolus('12:00:00', '1.5')];
    expect((await UserService.addRecord(hardware, history, { patient_id: next })).code).toBe('20000');
    // Both doses were sent with the new patient's id. The 08:00 one, already filed under the first
    // patient, neither moves nor appears twice; only the 12:00 one goes to the new patient.
    expect([await bolusesOf(first), await bolusesOf(next)]).toEqual([['08:00:00'], ['12:00:00']]);
  });

  it("the ward's daily chart carries the day's boluses as points and insulin on board", async () => {
    const row = app.standin.db
      .prepare('SELECT id, patient_row_id FROM hardwares WHERE serial_no = ?')
      .get(demoDevices.ward[0]) as { id: number; patient_row_id: number };
    const day = '2026-12-21';
    const dose = UserRecord.fromJSON({
      record_type: 'day_big',
      code: 'bolus',
      record_day: day,
      record_time: '17:18',
      value: '1.50',
    });
    // Here the pump is identified by its id alone, without a serial number.
    await UserService.addRecord(Hardware.fromJson({ id: row.id }), [dose], {
      patient_id: row.patient_row_id,
    });
    const chart = (await DoctorService.offline_daily_chart(row.patient_row_id, day, 24)).data.chart;
    expect(chart.bolus_points.map((b: { record_time: string }) => b.record_time)).toEqual(['17:18']);
    expect(chart.active_insulin).toHaveLength(1);
    // Values are compared as text: the dose goes in as '1.50' and the chart gives it back as
    // '1.5'.
    expect(chart.active_insulin[0][0]).toMatchObject({ record_day: day, value: '1.5' });
  });
});
