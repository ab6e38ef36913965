import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import { type Session, signedInPrefs, startSession, topRoute } from './support';

// One phone, several accounts: what one leaves behind is never shown to the next, and an old day is
// never passed off as today's.

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  // The session is unset when the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await s?.close();
});

const PATIENT = demoSettings.accounts.patient;
const PUMP = demoDevices.patient.insulinPump;
const STRANGER = '13800000009';
const RELATIVE = '13800000004';
/**
 * Name and phone in turn for three patients, the same three that the local copy is expected to
 * count below.
 */
const WARD_PATIENTS = ['王建华', '13900000011', '刘淑芬', '13900000012', '陈志强', '13900000013'];
/** What of the patient must not reach another account: her name, phone and pump. */
const HERS = [PATIENT.name, PATIENT.account, PUMP];
/** The app with its modules reachable from the test (the local database). */
const HARNESS = '/e2e/harness.html';

/**
 * An account that is not in the table makes this throw at `.id`, so a wrong number fails at once
 * instead of giving an empty id.
 */
const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
/** The service forgets every session of the account (expiry, a password changed elsewhere, ...). */
const endAtService = (account: string) =>
  s.standin.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId(account));

/** Opens the app at `path` with the account's session stored, as a phone that signed in before. */
async function startSignedIn(account: string, kind: string, path = '/'): Promise<Page> {
  // Accounts without a row in patients, such as the ward's, get no `patient` preference at all
  // rather than an empty one.
  const patient = s.standin.db.prepare('SELECT id FROM patients WHERE user_id = ?').get(userId(account));
  await s.open(
    { ...signedInPrefs(s.standin, account, kind), ...(patient ? { patient: JSON.stringify(patient) } : {}) },
    path,
  );
  await s.page.locator('.tab-bar').waitFor();
  return s.page;
}

/** Signs in by SMS code on the sign-in page shown. */
async function smsSignIn(page: Page, phone: string): Promise<void> {
  const form = page.getByTestId('quick-form');
  await form.waitFor();
  await form.locator('input').nth(0).fill(phone);
  await form.locator('.entry-code-button').tap();
  // The button counting down from 59s to 50s shows that the code was asked for; the code is filled
  // in after that.
  await form.getByText(/^5\ds$/).waitFor();
  await form.locator('input').nth(1).fill(demoSettings.smsCode);
  // The agreement is tapped just when it is not ticked yet, since the form may come with it
  // already accepted.
  if ((await form.locator('[role=checkbox]').getAttribute('aria-checked')) !== 'true')
    await form.locator('.agreement-row svg').first().tap();
  await form.getByRole('button', { name: '登录' }).tap();
  await page.locator('.tab-bar').waitFor();
}

/** Every stored preference, as text. */
const storage = (page: Page) =>
  page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));

/** Asserts that neither the screen nor the stored preferences hold any of `texts`. */
async function holdsNone(page: Page, texts: readonly string[]): Promise<void> {
  // textContent also takes in elements that are in the document but hidden, so data left in a
  // covered page or a closed tab counts as a leak too.
  const screen = (await page.locator('body').textContent()) ?? '';
  const stored = (await storage(page)).join('\n');
  for (const t of texts) {
    expect(screen, `on screen: ${t}`).not.toContain(t);
    expect(stored, `stored: ${t}`).not.toContain(t);
  }
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-title="账号信息"]').click();
  await page.locator('.app-page[data-top="true"]').getByRole('button', { name: '退出账号' }).click();
  await page.locator('.account-dialog').getByText('确定', { exact: true }).click();
  // Waits for the sign-in page to be on top, because the next step usually fills its form.
  await expect.poll(() => topRoute(page)).toBe('/login');
}

/** Every file of the app's database in the origin's private file system, as text (the app is left). */
async function rawDatabase(page: Page): Promise<string> {
  // leaving the app ends its database worker, which holds the files open
  await page.goto(`${s.standin.url}/__blank`);
  // The blank page has the app's origin, so it sees the same private file system without running
  // the app.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of (dir as any).values()) {
        // Bytes that are not valid UTF-8 turn into replacement characters instead of throwing, so
        // names and phones can be searched for in a binary file.
        if (entry.kind === 'directory') await walk(entry);
        else texts.push(new TextDecoder().decode(await (await entry.getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
}

describe('one phone, another account', () => {
  it('a patient who starts on 我的 and signs out leaves the stranger who signs in next nothing of hers', async () => {
    const page = await startSignedIn(PATIENT.account, 'patient', '/person');
    await page.locator('.personal-page').waitFor();
    // the home's requests went out with the start, and nobody took them
    await expect.poll(() => sent('/api/v2/users/daily_chart.json').length).toBeGreaterThan(0);
    await signOut(page);
    // the stranger's own day is empty: a chart on its home can only be hers
    let asked = 0;
    await page.route('**/api/v2/users/daily_chart.json**', (route) => {
      asked++;
      return route.fulfill({ json: { status: { code: '20000', message: '' }, data: { chart: {} } } });
    });
    await smsSignIn(page, STRANGER);
    await page.getByRole('tab', { name: '首页' }).tap();
    // One request has to be made for the stranger. If the answer fetched for the patient were
    // handed over instead, the count would stay at 0.
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(1);
    await page.locator('.home-event-chart').waitFor();
    // Leaves time for a late answer to be drawn; checking at once could pass before the wrong
    // chart appears.
    await page.waitForTimeout(800);
    // Fewer than ten points stands for a chart without a day in it; the last test of this suite
    // expects more than ten for a loaded day.
    expect(Number(await page.locator('.home-event-chart').getAttribute('data-points'))).toBeLessThan(10);
    await s.screenshot('accounts-stranger-home');
    await holdsNone(page, HERS);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('.personal-page').waitFor();
    await page.waitForTimeout(500);
    await holdsNone(page, HERS);
    await page.unroute('**/api/v2/users/daily_chart.json**');
  });

  it('when the service ends her session, the relative who signs in next, his chart failing, sees nothing of hers', async () => {
    const page = await startSignedIn(PATIENT.account, 'patient');
    // Her chart must be stored first, otherwise finding the key gone later would prove nothing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tessaly.last_daily_chart')), { timeout: 15_000 })
      .not.toBeNull();
    // This changes the service's table alone. The phone still holds its key and her data until a
    // request is refused.
    endAtService(PATIENT.account);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByText('登录信息已过期').first().waitFor();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // Cuts each entry down to its bare key: "tessaly.user_type=patient" becomes "user_type".
    const left = (await storage(page)).map((e) => e.split('=')[0].replace('tessaly.', ''));
    for (const key of ['user_session_key', 'current_user', 'patient', 'user_type', 'last_daily_chart'])
      expect(left, key).not.toContain(key);

    await page.route('**/api/v2/users/daily_chart.json**', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    // The patient's home asked for devices as well, so the relative's request is recognised by the
    // count rising above this number.
    const before = sent('/api/v2/users/devices.json').length;
    await smsSignIn(page, RELATIVE);
    await page.getByRole('tab', { name: '首页' }).tap();
    await expect.poll(() => sent('/api/v2/users/devices.json').length).toBeGreaterThan(before);
    await page.locator('.home-event-chart').waitFor();
    await page.waitForTimeout(1500);
    await s.screenshot('accounts-relative-home-chart-failing');
    expect(Number(await page.locator('.home-event-chart').getAttribute('data-points'))).toBeLessThan(10);
    // He is not offered her kept chart even with the label that marks it as old.
    expect(await page.getByText('上次数据', { exact: false }).count()).toBe(0);
    await holdsNone(page, HERS);
    await page.unroute('**/api/v2/users/daily_chart.json**');
  });

  it("when the service ends the ward's session, its patients' names and phones leave the database file", async () => {
    const page = await startSignedIn(demoSettings.accounts.department.account, 'department', HARNESS);
    await page.locator('.tab-bar .tab-label', { hasText: '病人' }).tap();
    await page.locator('.patient-card').first().waitFor();
    const copied = () =>
      page.evaluate(async () => {
        const db = window.harness.offline.database;
        return Number((await db.db.query('SELECT COUNT(*) AS n FROM patients'))[0].n);
      });
    // The copy runs in the background after the list is shown, so the count is polled until all
    // three patients are in.
    await expect.poll(copied).toBe(3);
    const key = await page.evaluate(() => localStorage.getItem('tessaly.user_session_key'));
    const before = await rawDatabase(page);
    // Shows that the search in the raw files does find these texts, which gives the same search
    // its meaning after the session has ended.
    for (const t of WARD_PATIENTS) expect(before, `copied: ${t}`).toContain(t);

    await startAgain(page, key!);
    // only the file of the moment has this table: its going says the file was replaced
    const marked = () =>
      page.evaluate(
        async () =>
          (
            await window.harness.offline.database.db.query(
              "SELECT name FROM sqlite_master WHERE name = 'marker'",
            )
          ).length,
      );
    // The marker can be written only once the app has opened its database again after the restart.
    await expect.poll(() => page.evaluate(() => window.harness.offline.database.isOpen)).toBe(true);
    await page.evaluate(() => window.harness.offline.database.db.execute('CREATE TABLE marker (x)'));
    endAtService(demoSettings.accounts.department.account);
    // A request through the app's own client lets it learn that the session is gone.
    await page.evaluate(() => window.harness.http.get('/api/v2/users/info.json'));
    await expect.poll(() => topRoute(page)).toBe('/login');
    // An empty table is not enough: SQLite can leave deleted rows readable in the file's free
    // pages. The marker's absence and the raw search below cover that.
    await expect.poll(copied).toBe(0);
    await expect.poll(marked).toBe(0);
    const raw = await rawDatabase(page);
    for (const t of WARD_PATIENTS) expect(raw, `left: ${t}`).not.toContain(t);
  });
});

/** Opens the app again on the ward's stored session, keeping the database files. */
async function startAgain(page: Page, key: string): Promise<void> {
  const id = userId(demoSettings.accounts.department.account);
  // Runs on the blank page that rawDatabase left open, which shares the app's localStorage.
  // Clearing it does not touch the database files, and the values must be in place before the app
  // loads and reads them.
  await page.evaluate(
    ([k, u]) => {
      localStorage.clear();
      const set = (n: string, v: unknown) => localStorage.setItem(`tessaly.${n}`, JSON.stringify(v));
      set('isAgrement', true);
      set('isFirstTime', false);
      set('user_session_key', k);
      set('user_type', 'department');
      // Encoded twice, here and in `set`: the preference itself is a string that holds JSON.
      set('current_user', JSON.stringify({ id: u }));
    },
    [key, id] as const,
  );
  await page.goto(`${s.standin.url}${HARNESS}`);
  await page.locator('.tab-bar').waitFor();
}

describe('the kept day', () => {
  it.each([
    ['the service failing', 500, '上次数据（'],
    ['no network', 0, '网络未连接，上次数据（'],
  ])('with %s stays marked as old, says so, and a retry draws today', async (_name, status, says) => {
    const page = await startSignedIn(PATIENT.account, 'patient');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tessaly.last_daily_chart')), { timeout: 15_000 })
      .not.toBeNull();
    const keptPoints = Number(await page.locator('.home-event-chart').getAttribute('data-points'));
    // Status 0 stands for no network and aborts the request; 500 is sent as an answer. The page
    // and its scripts lie outside this pattern, so the reload below works in both cases.
    await page.route('**/api/v2/users/**', (route) =>
      status ? route.fulfill({ status, body: '' }) : route.abort('internetdisconnected'),
    );
    await page.reload();
    await page.locator('.home-chart-stale', { hasText: says }).waitFor({ timeout: 15_000 });
    // The pattern is not anchored, so it fits "上次数据（08:30）未能更新" as well as the same text after
    // "网络未连接，".
    expect(await page.locator('.home-chart-stale').textContent()).toMatch(/上次数据（\d\d:\d\d）未能更新/);
    // it stays: the kept day is never shown unmarked
    await page.waitForTimeout(3500);
    // After the wait the mark must still stand and the points must equal those counted before the
    // reload, so the old day is neither unmarked nor replaced.
    expect(await page.locator('.home-chart-stale').count()).toBe(1);
    expect(Number(await page.locator('.home-event-chart').getAttribute('data-points'))).toBe(keptPoints);
    await s.screenshot(status ? 'accounts-kept-day-failed' : 'accounts-kept-day-offline');

    // The route has to go before the retry, or the tap would meet the same failure.
    await page.unroute('**/api/v2/users/**');
    const before = sent('/api/v2/users/daily_chart.json').length;
    await page.locator('.home-chart-retry').tap();
    await expect.poll(() => sent('/api/v2/users/daily_chart.json').length).toBe(before + 1);
    await page.locator('.home-chart-stale').waitFor({ state: 'detached' });
    // "上次数据，更新中…" stands until today's chart is in
    await expect.poll(() => page.getByText('上次数据', { exact: false }).count()).toBe(0);
    expect(Number(await page.locator('.home-event-chart').getAttribute('data-points'))).toBeGreaterThan(10);
  });
});
