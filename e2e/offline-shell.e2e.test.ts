import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession({ serviceWorkers: 'allow' });
});
afterAll(async () => {
  // The optional calls keep a failed start from raising a second error here.
  await s?.context.setOffline(false);
  await s?.close();
});

const ward = demoSettings.accounts.department;
const harnessReady = () => s.page.waitForFunction(() => window.harness?.ready);
const tabLabels = () => s.page.locator('.tab-bar .tab-label').allTextContents();

describe('the offline shell', () => {
  it('a ward that reloads without a network gets the app and lists its patients from the local store', async () => {
    await s.open({}, '/e2e/harness.html');
    await harnessReady();
    await s.page.evaluate(
      async ({ account, password }) => {
        const h = window.harness;
        const r = await h.DoctorService.offline_doctor_sign_in(account, password);
        await h.App.storage.setString('user_session_key', r.data.user_session_key);
        await h.App.storage.setString('user_type', 'department');
        h.App.setCache('current_user', r.data.user);
        // Called while the network is up, its result dropped; the same method, called offline
        // later, has to return three patients.
        await h.DoctorService.offline_patients({ 'search[order]': 'created_at desc' });
      },
      { account: ward.account, password: ward.password },
    );
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar').waitFor();
    // the shell is in once the worker is active and its files are kept
    await s.page.waitForFunction(
      async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        // caches.match resolves to undefined on a miss, so `!!` makes each lookup a plain boolean;
        // an active worker alone is not enough.
        return (
          reg?.active?.state === 'activated' &&
          !!(await caches.match('/')) &&
          !!(await caches.match('/index.html'))
        );
      },
      undefined,
      { timeout: 30_000 },
    );

    // a page the worker already controls: its reload is answered by the worker for certain (a page opened
    // while the worker was still being set up may take another navigation before it is controlled)
    for (let i = 0; i < 6; i++) {
      await s.page.goto(`${s.standin.url}/`);
      await s.page.locator('.tab-bar').waitFor();
      if (await s.page.evaluate(() => navigator.serviceWorker.controller !== null)) break;
      await s.page.waitForTimeout(1000);
    }
    // The loop ends quietly after six tries, so this fails the test before the network is cut if
    // no navigation was controlled.
    expect(await s.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await s.context.setOffline(true);
    try {
      await offlineSteps();
    } finally {
      // Runs even when an offline step throws, since the context is shared by the whole file.
      await s.context.setOffline(false);
    }
  });

  // Expects the network to be cut already and the page to be controlled by the worker; otherwise
  // the reload has nothing to answer it.
  async function offlineSteps() {
    await s.page.reload();
    await s.page.locator('.tab-bar').waitFor();
    expect(await tabLabels()).toEqual(['首页', '设备', '病人', '我的']);
    // every start begins online
    expect(await s.page.evaluate(() => localStorage.getItem('tessaly.offline_mode'))).toBe('false');
    await s.screenshot('offline-shell-ward-tabs');

    await s.page.goto(`${s.standin.url}/e2e/harness.html`);
    await harnessReady();
    const names = await s.page.evaluate(async () => {
      const h = window.harness;
      // Set only after the harness has loaded, because a start puts the flag back to false.
      await h.App.storage.setBool('offline_mode', true);
      const list = await h.DoctorService.offline_patients({ 'search[like_name]': '' });
      return (list.data.patients as { name: string }[]).map((p) => p.name);
    });
    expect(names).toHaveLength(3);
  }

  it('the worker is served without caching, and the app page is its own fallback', async () => {
    // Sent from the test process, not the page, so the worker cannot answer for its own script.
    const r = await fetch(`${s.standin.url}/sw.js`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    const text = await r.text();
    expect(text).toContain('"/index.html"');
    expect(text).toContain("url.pathname.startsWith('/api/')");
  });
});
