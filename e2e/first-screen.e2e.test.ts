/*
 * Checks the order in which the app brings up its parts: the first screens must appear while the
 * local database is still held back, a ward's offline list must wait for that database, and
 * background modules must start only after the first drawing. All tests share one session, `s`,
 * whose browser context delays the database worker and wasm for the whole run, and each test opens
 * the app in it with its own stored preferences. The evidence comes from the database's isOpen
 * flag, read in the page, and from the browser's own performance entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, signedInPrefs, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
  // The database worker and its wasm arrive 3 s late: nothing but the ward's offline work may wait for them.
  await s.context.route(/sqlite-worker-[^/]*\.js$|sqlite3-[^/]*\.wasm$/, async (route) => {
    // The hold is per request, so a file that is asked for only after another held file has
    // arrived adds a second 3 s.
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
});
afterAll(async () => {
  // If startSession threw, `s` was never set; the `?.` keeps that first error from being buried
  // under a second one.
  await s?.close();
});

/**
 * Must stay equal to the delay in the route handler above. Used as a timeout, it makes a screen
 * that waits for the database fail instead of merely showing late.
 */
const HOLD_MS = 3000;
const ward = demoSettings.accounts.department;
/**
 * The predicate is polled from the moment the page loads, before `harness` exists on window, hence
 * the `?.`.
 */
const ready = () => s.page.waitForFunction(() => window.harness?.ready);
const dbOpen = () => s.page.evaluate(() => window.harness.offline.database.isOpen);

describe('the first screens do not wait for the local database', () => {
  it('consent, guide and login, then a patient home tab, all before the database has opened', async () => {
    const started = Date.now();
    await s.open({}, '/e2e/harness.html');
    await s.page.locator('.consent-agree').waitFor({ timeout: HOLD_MS });
    expect(await dbOpen()).toBe(false);
    await s.screenshot('first-screen-consent-before-db');

    await s.page.locator('.consent-agree').tap();
    await s.page.getByText('跳过').tap({ timeout: HOLD_MS });
    await s.page.getByTestId('quick-form').waitFor({ timeout: HOLD_MS });
    expect(await dbOpen()).toBe(false);
    // The three waits above could add up to 9000 ms and still pass one by one, so the whole way
    // from opening to the login form is held to 4500 ms as well.
    expect(Date.now() - started).toBeLessThan(HOLD_MS + 1500);

    await s.open(
      { user_session_key: openSession(s.standin.db, 1), user_type: 'patient' },
      '/e2e/harness.html',
    );
    await s.page.locator('.tab-bar').waitFor({ timeout: HOLD_MS });
    await s.page.locator('.tab-body .home-page').first().waitFor({ timeout: HOLD_MS });
    expect(await dbOpen()).toBe(false);
    await s.screenshot('first-screen-home-before-db');
  });

  it("a ward's offline list waits for the database, then shows the copied patients", async () => {
    await s.open({}, '/e2e/harness.html');
    await ready();
    // The online half: sign in, store the session as the app would, then ask for the patients
    // while offline_mode is not yet set. The function runs in the browser and cannot see this
    // file's variables, so the account and password go in as an argument.
    const copied = await s.page.evaluate(
      async ({ account, password }) => {
        const h = window.harness;
        const r = await h.DoctorService.offline_doctor_sign_in(account, password);
        await h.App.storage.setString('user_session_key', r.data.user_session_key);
        await h.App.storage.setString('user_type', 'department');
        h.App.setCache('current_user', r.data.user);
        const list = await h.DoctorService.offline_patients({ 'search[order]': 'created_at desc' });
        return (list.data.patients as unknown[]).length;
      },
      { account: ward.account, password: ward.password },
    );
    expect(copied).toBe(3);

    // A reload drops the open database with the page but keeps what was stored, and the held files
    // have to be fetched again.
    await s.page.reload();
    await ready();
    const offline = await s.page.evaluate(async () => {
      const h = window.harness;
      // Has to be read before offline_patients is called, since that call ends up waiting for the
      // database.
      const wasOpen = h.offline.database.isOpen;
      const t0 = performance.now();
      await h.App.storage.setBool('offline_mode', true);
      const list = await h.DoctorService.offline_patients({ 'search[like_name]': '' });
      const names = (list.data.patients as { name: string }[]).map((p) => p.name).sort();
      // The names are drawn into a plain box only so that the screenshot has something to show.
      const box = document.createElement('div');
      box.style.cssText =
        'position:fixed;inset:auto 0 0 0;background:#fff;padding:12px;font-size:16px;z-index:9999';
      box.textContent = `离线病人：${names.join('、')}`;
      document.body.appendChild(box);
      return { wasOpen, waited: performance.now() - t0, names };
    });
    expect(offline.wasOpen).toBe(false);
    expect(offline.names).toHaveLength(3);
    // The bound is well under the 3 s hold because part of the hold can already have passed before
    // t0 is taken.
    expect(offline.waited).toBeGreaterThan(1000);
    await s.screenshot('first-screen-ward-offline-after-db');
  });
});

describe("a signed-in patient's start on a slow service", () => {
  it("loads the device link and the dose store only after the home's chart, not on a timer from an empty frame", async () => {
    // the day's chart comes 1.5 s late: the device link's code and the dose store have time to start first
    const late = /\/api\/v2\/users\/daily_chart\.json/;
    await s.context.route(late, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    try {
      const patient = demoSettings.accounts.patient.account;
      await s.open(signedInPrefs(s.standin, patient, 'patient'), '/');
      // The `null` is the argument for the page function; without it the options would be taken
      // for that argument and the timeout ignored.
      await s.page.waitForFunction(() => performance.getEntriesByName('home-chart-drawn').length > 0, null, {
        timeout: 10_000,
      });
      // both load once the chart is on screen (on idle, within half a second of it)
      const started = await s.page.waitForFunction(
        () => {
          // Gives the time at which the first matching file was requested, or undefined while none
          // has been.
          const at = (name: string) =>
            performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.includes(name))
              ?.startTime;
          const link = at('/kelmar-ble-');
          const store = at('/dose-store-');
          // Stays false until both files have been requested; the object is then truthy, which
          // ends the wait and hands both times back.
          return link !== undefined && store !== undefined && { link, store };
        },
        null,
        { timeout: 5000 },
      );
      const { link, store } = (await started.jsonValue()) as { link: number; store: number };
      const chartAt = await s.page.evaluate(
        () => performance.getEntriesByName('home-chart-drawn')[0].startTime,
      );
      // All three times count from the same page start. With the chart drawn at 2100, a module
      // requested at 1800 would fail here.
      expect(link).toBeGreaterThan(chartAt);
      expect(store).toBeGreaterThan(chartAt);
    } finally {
      // The context is shared, so a route left in place would slow the chart for later tests too.
      await s.context.unroute(late);
    }
  });

  it('on another tab than the home, starts the background work after the first paint, not after a chart that never comes', async () => {
    const patient = demoSettings.accounts.patient.account;
    await s.open(signedInPrefs(s.standin, patient, 'patient'), '/person');
    await s.page.locator('.personal-page').waitFor();
    // the last of it, the local database, begins to open a few seconds on (two idle waits after the paint)
    const started = await s.page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname.includes('/sqlite-worker-'))?.startTime,
      null,
      { timeout: 12_000 },
    );
    // startTime is when the worker was requested, not when it arrived, so the 3 s hold does not
    // count towards the 5500 ms. The wait above allows 12 s so that a late start is reported as a
    // number rather than as a timeout.
    expect(await started.jsonValue()).toBeLessThan(5500);
  });
});
