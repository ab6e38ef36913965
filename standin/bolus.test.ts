import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DoctorService } from '../src/api/doctor-service';
import { HttpService } from '../src/api/http-service';
import { App } from '../src/core/app';
import { BolusParams } from '../src/models/bolus-params';
import { initTestApp } from '../src/offline/testing/offline-fixture';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from './demo-settings';
import { type Standin, startStandin } from './server';

// The doctor's bolus calculator and the ward's unbinding against the stand-in.
let standin: Standin;
const ward = demoSettings.accounts.department;

beforeAll(async () => {
  standin = await startStandin();
  await initTestApp(standin.url, () => HttpService.config(), demoSettings);
  const r = await DoctorService.offline_doctor_sign_in(ward.account, ward.password);
  await App.storage.setString('user_session_key', r.data.user_session_key);
  await App.storage.setString('user_type', 'department');
  App.setCache('current_user', r.data.user);
});
afterAll(async () => {
  await standin.close();
});

/**
 * For an unknown serial get yields undefined, which the cast hides; reading id then throws.
 */
const patientOf = (serial: string) =>
  (
    standin.db.prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?').get(serial) as {
      id: number;
    }
  ).id;

describe('bolus paths of the ward', () => {
  it('computes a proposal for its patient and keeps it with its inputs; refuses non-numbers and other patients', async () => {
    const id = patientOf(demoDevices.ward[0]);
    const calc = (input: object) =>
      DoctorService.addCalcBolus({ patient_id: id, ...input }, new BolusParams());
    const r = await calc({ day_carb: '60', current_bg: '9.0', active_insulin: '0' });
    expect(r.code).toBe('20000');
    const list = await HttpService.get('/api/v2/users/records.json', {
      'search[record_type]': 'bolus',
      'search[patient_id]': id,
      page: 1,
      per: 25,
    });
    const top = (list.data.records as { value: string; origin_data: string }[])[0];
    expect(top.value).toBe(r.data.value);
    // Of the seven fields the second, fifth and last are the inputs; 9.0 must keep its decimal as
    // sent, while the others need only be non-empty.
    expect(top.origin_data).toMatch(/^\[[^,]+, 60, [^,]+, [^,]+, 9\.0, [^,]+, 0\]$/);
    expect((await calc({ day_carb: 'abc', current_bg: '9', active_insulin: '0' })).code).toBe('42200');
    const stranger = await DoctorService.addCalcBolus(
      { patient_id: 987654, day_carb: '1', current_bg: '5', active_insulin: '0' },
      new BolusParams(),
    );
    expect(stranger.code).not.toBe('20000');
  });

  it('unbinds only the pump bound to its patient', async () => {
    const serial = demoDevices.ward[2];
    const hw = standin.db
      .prepare('SELECT id, patient_row_id FROM hardwares WHERE serial_no = ?')
      .get(serial) as {
      id: number;
      patient_row_id: number;
    };
    // The order matters: the wrong patient is tried while the pump is still bound, and the last
    // call repeats the successful one. hw was read beforehand, so it still holds the former
    // patient's id.
    expect((await DoctorService.unbind_patient_device(hw.id, 987654)).code).toBe('40300');
    expect((await DoctorService.unbind_patient_device(hw.id, hw.patient_row_id)).code).toBe('20000');
    expect((await DoctorService.unbind_patient_device(hw.id, hw.patient_row_id)).code).toBe('40401');
  });
});
