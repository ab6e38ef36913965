/*
 * Drives WardMode's two switches against a recorded HTTP layer and a real local test database,
 * checking the message for the doctor, the offline flag and the requests sent. Each test seeds
 * local rows and canned replies first, then flips the switch, so the expected request lists hold
 * just what the switch itself sent. The last block swaps in a database opener that refuses while
 * another tab holds the file, and follows the code from refusal to a successful switch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { Toasts } from '../core/ui-services';
import { answerOffline, DATABASE_BUSY_MESSAGE as BUSY, NO_DATABASE_CODE } from '../offline/answer';
import { openWhenNeeded } from '../offline/connection';
import { OfflineDatabase } from '../offline/database';
import { OfflinePatientService } from '../offline/offline-patient-service';
import { OfflineHardware, OfflinePatient, OfflineUser } from '../offline/tables';
import { openTestDatabase, signInWard } from '../offline/testing/offline-fixture';
import { DatabaseBusyError, type SqliteOpener } from '../platform/sqlite/driver';
import { nodeSqliteOpener } from '../platform/sqlite/node-driver';
import { type RecordingHttp, recordingHttp } from './testing/recording-http';
import { WardMode } from './ward-mode';

let http: RecordingHttp;
let db: Awaited<ReturnType<typeof openTestDatabase>>;
let uid: number;
// The sign-in comes last because its result, `uid`, is the owner id that `save` stamps on rows and
// the user row that `focus` updates.
beforeEach(async () => {
  http = await recordingHttp();
  db = await openTestDatabase();
  uid = await signInWard(2);
});
afterEach(() => {
  vi.restoreAllMocks();
  db.close();
});

/**
 * `data` is spread after the owner id, so a test could override it. The id is read after the save
 * and is the local row id, which other rows use as `patient_id`.
 */
async function save<T extends OfflinePatient | OfflineHardware>(row: T, data: Record<string, unknown>) {
  row.data = { offline_user_id: uid, ...data };
  await row.save();
  return row.id;
}
async function focus(id: number) {
  const u = new OfflineUser();
  u.data = { focus_patient_id: id };
  await u.update(uid);
}
const paths = () => http.requests.map((r) => r.path);

describe('the ward going offline', () => {
  it("takes the service's pump bindings first and says which differed", async () => {
    // 赵明 has no `online_id`, and the pump starts out bound to him. The reply binds the same serial
    // number to patient 501, who has no local row yet.
    const zhao = await save(new OfflinePatient(), { name: '赵明' });
    await save(new OfflineHardware(), { online_id: 70, serial_no: 'AI2306000201', patient_id: zhao });
    http.replies.set('/api/v2/doctors/devices.json', {
      hardwares: [{ id: 70, serial_no: 'AI2306000201', patient: { id: 501, name: '王建华' } }],
      total_pages: 1,
    });
    expect(await WardMode.goOffline()).toBe('本机的泵绑定与服务器不同，已按服务器更新：AI2306000201');
    expect(App.offlineMode()).toBe(true);
    const [pump] = await new OfflineHardware().load();
    // Bindings hold local row ids, so the pump can't be compared with 501 directly: the new
    // patient's row is found by `online_id` first.
    const wang = (await new OfflinePatient().load()).find((p) => p.online_id === 501);
    expect(pump.patient_id).toBe(wang?.id);
    // `total_pages` 1 ends the paging after one devices request; the focused patient is then read
    // once.
    expect(paths()).toEqual(['/api/v2/doctors/devices.json', '/api/v2/doctors/patient_info.json']);
  });

  it('without the service keeps the local bindings and says so', async () => {
    // A reply code other than '20000' stops the paging and skips the patient request, yet the
    // switch still goes through.
    http.codes.set('/api/v2/doctors/devices.json', 500);
    expect(await WardMode.goOffline()).toBe('未能从服务器更新泵的绑定，离线时以本机记录为准');
    expect(App.offlineMode()).toBe(true);
  });
});

describe('the ward going online', () => {
  it('keeps the patient worked on offline as the focused one', async () => {
    await focus(await save(new OfflinePatient(), { name: '陈志强', online_id: 503 }));
    // The flag is set directly because `goOffline` would send requests of its own.
    await App.storage.setBool('offline_mode', true);
    expect(await WardMode.goOnline()).toBeNull();
    expect(App.offlineMode()).toBe(false);
    // The service gets the online id 503, not the local row id that `focus` stored.
    expect([http.last().path, http.last().sent]).toEqual([
      '/api/v2/doctors/focus_patient.json',
      { patient_id: 503 },
    ]);
  });

  it('is online from the tap on, while the local patient is still being read', async () => {
    await App.storage.setBool('offline_mode', true);
    // `goOnline` reaches the mocked read before its first await, so `read` is already the real
    // resolver when the call returns its promise.
    let read: (v: never) => void = () => undefined;
    const slow = vi
      .spyOn(OfflinePatientService, 'patient_info')
      .mockImplementation(() => new Promise((r) => (read = r as never)));
    const going = WardMode.goOnline();
    // Checked without awaiting anything: the flag must flip while the patient read is still
    // pending.
    expect(App.offlineMode()).toBe(false);
    read(new ApiResponse('20000', '', { patient: null }) as never);
    expect(await going).toBeNull();
    expect(slow).toHaveBeenCalledOnce();
  });

  it('says when that patient exists on this phone only', async () => {
    await focus(await save(new OfflinePatient(), { name: '赵明' }));
    await App.storage.setBool('offline_mode', true);
    expect(await WardMode.goOnline()).toBe('赵明只保存在本机，服务器上没有此病人，请重新选择病人');
    expect(http.requests).toEqual([]);
  });
});

describe('a second tab', () => {
  it('stays online while another tab holds the local database, and opens it once that tab lets it go', async () => {
    // `goOffline` looks at whether the local database is open, so the one from the setup has to be
    // closed before the refusal can show.
    await db.close();
    const dir = mkdtempSync(join(tmpdir(), 'offline-'));
    let free!: () => void;
    let held = true;
    const node = nodeSqliteOpener(dir);
    const opener: SqliteOpener = {
      open: (name) => (held ? Promise.reject(new DatabaseBusyError()) : node.open(name)),
      whenFree: () =>
        new Promise<void>((done) => {
          free = () => {
            // Cleared before `done()`, so a retry started by the resolved promise finds the file
            // free.
            held = false;
            done();
          };
        }),
    };
    openWhenNeeded(() => OfflineDatabase.openBounded(1000, opener));
    try {
      expect(await WardMode.goOffline()).toBe(BUSY);
      expect(App.offlineMode()).toBe(false);
      // The refusal comes before the first devices request, so nothing is sent.
      expect(http.requests).toEqual([]);
      // a screen's loads, several at once: each fails with the reason, which is said once
      const told = vi.spyOn(Toasts, 'show');
      const loads = await Promise.all(
        [1, 2].map(() => answerOffline(() => OfflinePatientService.loadPatientList({}))),
      );
      expect(loads.map((r) => [r.code, r.message])).toEqual(Array(2).fill([NO_DATABASE_CODE, BUSY]));
      expect(told.mock.calls).toEqual([[BUSY]]);
      free();
      // The reopening runs on its own after `free()`, with no promise to await here, hence the
      // polling.
      await vi.waitFor(() => expect(OfflineDatabase.isOpen).toBe(true));
      expect(OfflineDatabase.busy).toBe(false);
      await WardMode.goOffline();
      expect(App.offlineMode()).toBe(true);
    } finally {
      // Runs even when an expectation fails. The custom opener is dropped first, and the database
      // is closed before its directory is deleted.
      openWhenNeeded(undefined);
      await OfflineDatabase.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
