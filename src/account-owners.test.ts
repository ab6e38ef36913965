/*
 * Tests what is left when a session ends: stored keys, prefetched replies, rows of the local
 * database, device links, and what the user is told or asked. The account's clean-up is registered
 * once for the whole file; each test then signs in, ends the session in some way and looks at what
 * remains. No request reaches a network, as an adapter answers them all, and the shared `code`
 * decides whether the service accepts or refuses. Part of the clean-up runs on after the end
 * itself, so tests wait for it before the database is closed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAccountOwners } from './account-owners';
import { HttpService } from './api/http-service';
import { App } from './core/app';
import { Navigator } from './core/navigator';
import { PrefKeys } from './core/preference-keys';
import { prefetch, takePrefetched } from './core/prefetch';
import { Session } from './core/session';
import { registerQuestionService, Toasts } from './core/ui-services';
import { DeviceCenter } from './devices/device-center';
import { SyncDeviceCenter } from './devices/sync-device-center';
import { LoopWorkFlow } from './loop/loop-work-flow';
import { Hardware } from './models/hardware';
import { Record as UserRecord } from './models/record';
import { OfflineDatabase } from './offline/database';
import { OfflineRecordService } from './offline/offline-record-service';
import { OfflinePatient, OfflineRecord } from './offline/tables';
import { initTestApp, openTestDatabase, signInWard } from './offline/testing/offline-fixture';

const WARD = 2;
const NAME = '王建华';
const PHONE = '13911112222';

/** The service's answer to every request: "40100" once the session is gone there. */
let code = '20000';
let db: Awaited<ReturnType<typeof openTestDatabase>>;
/**
 * The patient's id in the local database, set by `signedIn`; records stored offline are attached
 * to it.
 */
let localPatient: number;

/** A ward account signed in with one patient copied to the phone, and the keys an account leaves. */
async function signedIn(key = 'k1'): Promise<void> {
  Session.signIn({ user_session_key: key, user: { id: WARD }, doctor: { id: 20 } }, 'department');
  // The patient row carries the local id of the ward's user, not the online `WARD`, which makes it
  // this account's row.
  const local = await signInWard(WARD);
  const p = new OfflinePatient();
  p.data = { name: NAME, phone: PHONE, offline_user_id: local, online_id: 501 };
  await p.save();
  localPatient = p.id;
  await App.storage.setBool(PrefKeys.loopMode, true);
  await App.storage.setString(
    PrefKeys.lastDailyChart,
    '{"account":"2","day":"2024-03-05","at":0,"chart":{}}',
  );
  // With offline mode on, the service is not asked, so a test that needs the "40100" answer turns
  // it off first.
  await App.storage.setBool(PrefKeys.offlineMode, true);
}

/**
 * Names the account's keys that still hold something. A missing value and an empty string both
 * count as gone, so a complete clean-up gives an empty list.
 */
const left = () =>
  [
    PrefKeys.userSessionKey,
    PrefKeys.currentUser,
    PrefKeys.doctor,
    PrefKeys.userType,
    PrefKeys.loopMode,
    PrefKeys.lastDailyChart,
  ].filter((k) => (App.storage.getString(k as never) ?? '') !== '');

/**
 * Reads the raw bytes of the database file, not its rows: text of a deleted row can stay in the
 * file although no query returns it any more.
 */
const fileText = () => readFileSync(join(db.dir, 'demo.db')).toString('utf8');

registerAccountOwners();

beforeEach(async () => {
  await initTestApp('http://127.0.0.1:9', () => HttpService.config());
  // `created_at` is in seconds, like `expires_in`, hence the division; the token is new and has
  // 7200 s to run.
  App.setCache(PrefKeys.accessToken, { access_token: 't', expires_in: 7200, created_at: Date.now() / 1000 });
  db = await openTestDatabase();
  // Some tests leave "40100" behind, and the next one must sign in to a service that accepts it.
  code = '20000';
  // `code` is read when a request is answered, so a test can change the answer midway. A refusal
  // still comes with HTTP status 200; only the code in the body tells it.
  HttpService.instance.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => ({
    data: { status: { code, message: '' }, data: null },
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
  vi.spyOn(LoopWorkFlow.instance, 'stopLoop').mockResolvedValue();
  // The stack starts at "/home" and "/login" is the one route known, so names equal to ["/login"]
  // later prove that the home page was replaced and not just covered.
  const nav = new Navigator({ '/login': () => null } as never);
  nav.setHome(null as never, '/home');
  App.navigatorKey.currentState = nav;
});

// The client, the navigator key and the spies are shared by the tests, so they are put back here
// before the database closes.
afterEach(async () => {
  HttpService.instance.client.defaults.adapter = undefined;
  App.navigatorKey.currentState = null;
  vi.restoreAllMocks();
  await db.close();
});

/** Waits until the session's end has run its steps (the local database's clean-up is the last). */
const ended = async () => {
  await vi.waitFor(() => expect(fileText()).not.toContain(NAME));
  await OfflineDatabase.compact(true);
};

describe('the end of a session', () => {
  // Each row gives a way to end the session; the same checks follow for all of them.
  it.each([
    ['a sign-out', () => Session.signOut()],
    ['the account deleted here', () => Session.end('deleted')],
    ['a password change', () => Session.end('password')],
    [
      'the service ending it ("40100")',
      async () => {
        code = '40100';
        await App.storage.setBool(PrefKeys.offlineMode, false); // offline, nothing is asked
        // An ordinary request ends the session here: its refused answer does it, with no call to
        // `Session` by the test.
        await HttpService.get('/api/v2/users/info.json');
      },
    ],
  ])('%s leaves nothing of the account: keys, prefetched replies, local rows', async (_name, end) => {
    await signedIn();
    // Without this the later checks would also pass if the name had never reached the file.
    expect(fileText()).toContain(NAME);
    const ask = vi.fn(() => Promise.resolve('asked again'));
    prefetch('home:info', () => Promise.resolve("the ward's reply"));
    await end();
    await ended();
    expect(left()).toEqual([]);
    expect(App.offlineMode()).toBe(false);
    // `ask` is used only if no prefetched reply is held, so "asked again" shows that the ward's
    // reply was dropped.
    expect(await takePrefetched('home:info', ask)).toBe('asked again');
    const raw = fileText();
    expect(raw).not.toContain(NAME);
    expect(raw).not.toContain(PHONE);
    // Tells the password row by the source text of its function; no other row contains the word.
    if (end.toString().includes('password')) return; // the form opens "/login" after its message
    expect((App.navigatorKey.currentState as Navigator).names).toEqual(['/login']);
  });

  /** A bolus of 0.2 U stored offline: given from here, read from the pump, or entered by hand. */
  const made = {
    // The dose key tells a dose given from here from one read off the pump: both go through
    // `addDeviceRecord`, with "k1" or with an empty key. A record entered by hand goes through
    // `addRecord` and names its patient itself.
    given: () =>
      OfflineRecordService.addDeviceRecord(Hardware.fromJson({ id: 7 }), [bolus('k1')], localPatient),
    read: () => OfflineRecordService.addDeviceRecord(Hardware.fromJson({ id: 7 }), [bolus('')], localPatient),
    entered: () =>
      OfflineRecordService.addRecord(
        UserRecord.fromJSON({ ...bolus('').toJSON(), patient_id: localPatient }),
      ),
  };
  const bolus = (dose_key: string) =>
    UserRecord.fromJSON({
      record_type: 'day_big',
      value: '0.2',
      record_day: '2026-03-10',
      record_time: '08:00',
      dose_key,
    });
  // The third column is the user's answer: true keeps, false deletes, null is a question left
  // unanswered, and undefined means no question may be asked. The last column is the number of
  // records left afterwards.
  it.each([
    ['a dose given offline is kept when the user says so', 'given', true, 1],
    ['a dose given offline is kept when the question goes unanswered', 'given', null, 1],
    ['a dose given offline is deleted when the user says so', 'given', false, 0],
    ['a record entered by hand offline is kept when the user says so', 'entered', true, 1],
    ['a pump record read offline (the pump still holds it) goes unasked', 'read', undefined, 0],
  ] as const)('%s', async (_name, how, keep, left) => {
    await signedIn();
    expect((await made[how]()).code).toBe('20000');
    const asked: string[] = [];
    registerQuestionService({
      ask: (title, message, choices) => {
        asked.push(`${title} ${message}`);
        // Picks the choice by its label, "保留" (keep) or "删除" (delete), and answers with its value;
        // a changed label makes the test fail here.
        return Promise.resolve(
          keep === null ? null : (choices.find((c) => c.text === (keep ? '保留' : '删除'))!.value as never),
        );
      },
    });
    try {
      // The record had to be stored while offline; the refusal can only arrive once requests go
      // out again.
      await App.storage.setBool(PrefKeys.offlineMode, false);
      code = '40100';
      await HttpService.get('/api/v2/users/info.json');
      await Session.expire(); // the end under way, joined
      // `left` is the row's expected count here and hides the helper of the same name above.
      expect(await new OfflineRecord().load({})).toHaveLength(left);
      // The question must come once and give the number of records at stake, "1 条记录" (1 record).
      expect(asked).toEqual(keep === undefined ? [] : [expect.stringContaining('1 条记录')]);
      expect(Session.key()).toBeNull();
    } finally {
      // The question service outlives the test, so later tests get one that leaves questions
      // unanswered, even when an expectation above has thrown.
      registerQuestionService({ ask: () => Promise.resolve(null) });
    }
  });

  it('stops the loop and every CGM sync, and forgets whether the loop set up a CGM', async () => {
    await signedIn();
    await App.storage.setBool(PrefKeys.firstExecuteLoop, true);
    const center = SyncDeviceCenter.instance;
    // Two devices of different types, so that stopping just the first would be noticed.
    center.addDevice({ id: 1, serial_no: 'P1', device_type: 'poc_ct_3' } as never);
    center.addDevice({ id: 2, serial_no: 'G1', device_type: 'guiji' } as never);
    await Session.signOut();
    expect(LoopWorkFlow.instance.stopLoop).toHaveBeenCalled();
    expect(center.syncingDevices).toEqual([]);
    // Undefined, not false: the key itself must be gone.
    expect(App.storage.getBool(PrefKeys.firstExecuteLoop)).toBeUndefined();
    await ended();
  });

  it('drops every device link the account held, each disconnected', async () => {
    await signedIn();
    const link = (name: string) => ({ name, disconnect: vi.fn(() => Promise.resolve()) });
    const links = [link('AI2306000101'), link('AP2306000104')];
    DeviceCenter.instance.connectedDevices.push(...(links as never[]));
    await Session.signOut();
    // The links may be dropped after `signOut` has resolved, so the list is polled. `links` keeps
    // its own references, as the emptied list can no longer show whether each was disconnected.
    await vi.waitFor(() => expect(DeviceCenter.instance.connectedDevices).toEqual([]));
    for (const l of links) expect(l.disconnect).toHaveBeenCalled();
    await ended();
  });

  it('tells the user once however many requests the service refused', async () => {
    await signedIn();
    await App.storage.setBool(PrefKeys.offlineMode, false);
    const told = vi.spyOn(Toasts, 'show');
    code = '40100';
    // Both requests leave while the session is alive, so two refusals arrive for the same session.
    await Promise.all([1, 2].map(() => HttpService.get('/api/v2/users/info.json')));
    // the screens' requests that leave after it, signed by nobody, get the same answer
    await Promise.all([3, 4].map(() => HttpService.get('/api/v2/users/info.json')));
    await ended();
    // One call in all for four refusals, with the text "登录信息已过期" (the sign-in has expired).
    expect(told.mock.calls).toEqual([['登录信息已过期']]);
  });

  it('a late "40100" to a request of an ended session leaves the session signed in since alone', async () => {
    await signedIn('old');
    await App.storage.setBool(PrefKeys.offlineMode, false);
    let answer!: () => void;
    // This adapter holds the reply back until the test calls `answer`, so the old session's
    // refusal can arrive after the next sign-in.
    HttpService.instance.client.defaults.adapter = (config: InternalAxiosRequestConfig) =>
      new Promise((done) => {
        answer = () =>
          done({
            data: { status: { code: '40100', message: '' }, data: null },
            status: 200,
            statusText: 'OK',
            headers: {},
            config,
          });
      });
    const late = HttpService.get('/api/v2/users/info.json');
    // The request may reach the adapter a little after `get` is called; signing out before that
    // would test a request that had not left yet.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await Session.signOut();
    Session.signIn({ user_session_key: 'new', user: { id: 9 }, patient: { id: 90 } });
    answer();
    expect((await late).code).toBe('40100');
    // A timer runs after the promise callbacks already queued, so anything the late reply sets off
    // at once has happened before the session is checked.
    await new Promise((ok) => setTimeout(ok, 0));
    // Both the key and the cached user must be those of the second sign-in.
    expect([Session.key(), App.getCache(PrefKeys.currentUser)]).toEqual(['new', { id: 9 }]);
  });
});
