/*
 * Checks two rules about the ward account's calls. Bolus parameters reach the offline store only
 * after an accepting reply, and in offline mode a call made with no local database open answers
 * with a failure instead of falling back to the network. Requests go to a recorder made anew for
 * each test: its codes set the answer per path, and its requests show what was sent. Only the
 * first group opens a database, because the second depends on there being none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/app';
import { BolusParams } from '../models/bolus-params';
import { OfflinePatient } from '../offline/tables';
import { openTestDatabase, signInWard } from '../offline/testing/offline-fixture';
import { offlineUserRoute } from '../offline/user-route';
import { DoctorService } from './doctor-service';
import { setUserServiceOfflineRoute } from './offline-routing';
import { type RecordingHttp, recordingHttp } from './testing/recording-http';
import { UserService } from './user-service';

let http: RecordingHttp;
beforeEach(async () => {
  http = await recordingHttp();
});
// The route outlives the test that sets it, so without this reset it would go on answering later
// UserService calls.
afterEach(() => setUserServiceOfflineRoute(null));

describe('online bolus parameters of a ward patient', () => {
  let db: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(() => db.close());

  // A new load reads what was really saved, and the fallback turns an absent value into null for
  // the check below.
  const stored = async () => (await new OfflinePatient().load())[0].bolus_params ?? null;
  const send = () =>
    DoctorService.addBolusParams({
      create: { user_id: 1, tdd: '30', icr: '10', isf: '2', target: '6', patient_id: 501 },
    });

  it('are kept offline only when the service accepted them', async () => {
    const uid = await signInWard(2);
    const p = new OfflinePatient();
    p.data = { name: '王建华', online_id: 501, offline_user_id: uid };
    await p.save();

    // The refusal has to come first: once the parameters are stored, the null check could no
    // longer pass.
    http.codes.set('/api/v2/doctors/bolus_param.json', 40000);
    expect((await send()).code).toBe('40000');
    expect(await stored()).toBeNull();

    http.codes.delete('/api/v2/doctors/bolus_param.json');
    expect((await send()).code).toBe('20000');
    expect(await stored()).toEqual({ tdd: '30', icr: '10', isf: '2', target: '6' });
  });
});

describe('offline mode without an open local database', () => {
  const bolus = Object.assign(new BolusParams(), { tdd: '30', icr: '10', isf: '2', target: '6' });

  it.each([
    ['the patient list', () => DoctorService.offline_patients({})],
    ['the device list', () => DoctorService.devices(1)],
    ['a proposed bolus', () => DoctorService.addCalcBolus({ day_carb: '60', current_bg: '8' }, bolus)],
    ['the active insulin', () => DoctorService.getInsulin({ patient_id: 1 })],
    ['the user service glucose range', () => UserService.userConfig()],
    ['the user service bolus parameters', () => UserService.getBolusParams({ 'search[patient_id]': 1 })],
  ])('%s answers a failure reply in Chinese and sends nothing', async (_n, call) => {
    // The two UserService cases need this route to go offline, while DoctorService looks at the
    // offline flag itself.
    setUserServiceOfflineRoute(offlineUserRoute);
    void App.storage.setBool('offline_mode', true);
    const r = await call();
    expect(r.code).not.toBe('20000');
    expect(r.message).toContain('本地数据库');
    expect(http.requests).toEqual([]);
  });
});
