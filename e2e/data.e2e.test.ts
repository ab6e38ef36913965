import { resolve } from 'node:path';
import dayjs from 'dayjs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

/**
 * Set in `beforeAll`, so the helpers below may use it only from inside a test or hook.
 */
let s: Session;
// The codes asked for, as the page sent them (the stand-in's own log masks every "code").
const urls: string[] = [];
// The listener stays on for the whole run and `urls` is never emptied. Tests therefore look at the
// last entry, or slice from a length noted earlier.
beforeAll(async () => {
  s = await startSession();
  s.page.on('request', (r) => urls.push(r.url()));
});
// The `?.` covers a session that failed to start: `s` is then undefined, and the teardown adds no
// second error.
afterAll(async () => {
  await s?.close();
});

const SEEN = { isAgrement: true, isFirstTime: false };
/**
 * Calendar day `n` days before today in local time, so `day(0)` is today. It is worked out anew at
 * each call.
 */
const day = (n: number) => dayjs().subtract(n, 'day').format('YYYY-MM-DD');
/**
 * A locator is resolved again at each use, so this means whichever page is on top at that moment,
 * not the one on top when it was made.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
/**
 * A fixed pause, for states that offer no single element to wait for. The default is 400 ms.
 */
const settle = (ms = 400) => s.page.waitForTimeout(ms);
/**
 * Takes the texts present at once, without waiting, and gives an empty list if nothing matches.
 * Callers wait for an element first.
 */
const texts = (sel: string) => top(s.page).locator(sel).allTextContents();
/** "search[code]" of each request the page sent to a path, in order. */
const codes = (path: string) =>
  urls
    .map((u) => new URL(u))
    .filter((u) => u.pathname === path)
    .map((u) => {
      // A repeated `search[code][]` gives an array, such as `['sleep', 'other']`; a single
      // `search[code]=sleep` gives the string `'sleep'`; no code at all gives undefined. The tests
      // rely on telling these three apart.
      const list = u.searchParams.getAll('search[code][]');
      return list.length ? list : (u.searchParams.get('search[code]') ?? undefined);
    });
/**
 * Wraps `data` with a success status, in the form `route.fulfill` takes.
 */
const envelope = (data: unknown) => ({ json: { status: { code: 20000, message: '成功' }, data } });

/** Signs a demo account in through the harness, which then runs the app with that session. */
async function signIn(kind: 'patient' | 'department'): Promise<void> {
  await s.open(SEEN, '/e2e/harness.html');
  // `window.harness` must be ready before the next step, which calls into it.
  await s.page.waitForFunction(() => window.harness?.ready);
  const a = demoSettings.accounts[kind];
  // The callback runs in the browser and cannot see this module's variables, so the account,
  // password and kind are passed in as an argument.
  await s.page.evaluate(
    async ({ account, password, kind }) => {
      const h = window.harness;
      const r =
        kind === 'department'
          ? await h.DoctorService.offline_doctor_sign_in(account, password)
          : await h.UserService.sign_in(account, '', 'password', password);
      // The services are called directly here, so the session key, the user type and the current
      // user are stored by hand for the app to find.
      await h.App.storage.setString('user_session_key', r.data.user_session_key);
      await h.App.storage.setString('user_type', kind);
      h.App.setCache('current_user', r.data.user);
    },
    { account: a.account, password: a.password, kind },
  );
}

/**
 * `void` drops whatever `pushNamed` returns. `evaluate` waits for a returned promise, and the test
 * has to go on while the new page is still open.
 */
const pushNamed = (name: string) =>
  s.page.evaluate((n) => void window.harness.App.navigatorKey.currentState!.pushNamed(n), name);

/** Holds the next request to a path until `release` is called. */
async function hold(pattern: string): Promise<{ release: () => Promise<void> }> {
  // Collects every matching request that arrives before the release, not just the first, so none
  // of them is left hanging.
  const held: Route[] = [];
  let waiting: (() => void) | null = null;
  // The route is in place once `hold` resolves. Await it before the step that makes the page ask,
  // or the reply may get through.
  await s.page.route(pattern, (route) => {
    held.push(route);
    // Wakes a `release` that was called before any request had come.
    waiting?.();
  });
  return {
    async release() {
      // With nothing held yet, waits for the first request, so that a release called early still
      // lets a real one through.
      if (!held.length) await new Promise<void>((r) => (waiting = r));
      // The route goes first, so that later requests pass straight to the server; then the held
      // ones are sent on. A request the page has meanwhile dropped makes `continue` reject, which
      // is ignored.
      await s.page.unroute(pattern);
      for (const r of held) await r.continue().catch(() => undefined);
    },
  };
}

/**
 * Goes from the account to its user id, and from there to the id of the `patients` row. Records
 * hang on that second id, not on the user's.
 */
function patientRow(): number {
  const u = s.standin.db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as {
    id: number;
  };
  return (s.standin.db.prepare('SELECT id FROM patients WHERE user_id = ?').get(u.id) as { id: number }).id;
}

/**
 * Writes straight to the database, past the API, so a page shows the record only when it next
 * loads. `r` is spread last and overrides the defaults for `code` and `resource_id`; type, value,
 * day and time have no default and must be given.
 */
function addRecord(row: number, r: Record<string, unknown>): void {
  s.standin.db
    .prepare(
      `INSERT INTO records (patient_row_id, origin, record_type, code, value, internal, record_day, record_time,
        resource_type, resource_id, unit, created_at, updated_at) VALUES
        (@row, 'device', @record_type, @code, @value, '', @record_day, @record_time, 'Hardware', @resource_id, '', '', '')`,
    )
    .run({ row, code: null, resource_id: '', ...r });
}

describe('the own data page', () => {
  it('shows "--" in every band and event before the summary, asks for the last 30 days, then shows the shares', async () => {
    await signIn('patient');
    // Held before the page loads, so the placeholders stay on screen long enough to be checked.
    const summary = await hold('**/api/v2/users/event_summary.json*');
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    await top(s.page).locator('.band-share').first().waitFor();
    expect(await texts('.band-limit')).toEqual(['0', '2.8', '3.3', '3.9', '10', '13.9', '22.2']);
    expect(await texts('.band-share')).toEqual(Array(7).fill('--'));
    // The set reduces any number of values to the distinct ones. It also fails on an empty list,
    // so the check cannot pass with no events shown.
    expect(new Set(await texts('.event-value'))).toEqual(new Set(['--']));
    await s.screenshot('data-own-before-reply');
    await summary.release();
    // Waits for a share that starts with 1 to 9. Neither `--` nor `0.0%` matches, so a match means
    // that real figures have arrived.
    await top(s.page)
      .locator('.band-share', { hasText: /^[1-9]/ })
      .first()
      .waitFor();
    const asked = sent('/api/v2/users/event_summary.json');
    expect(asked.at(-1)?.query).toMatchObject({ begin_day: day(30), end_day: day(0) });
    await settle();
    await s.screenshot('data-own');
  });

  it('without the service the tab says so, as the other tabs do, and shows no figures', async () => {
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '首页' }).waitFor();
    // Cut off only after the home page is up, so that the failure falls on the data tab's own
    // requests.
    await s.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    await top(s.page).locator('.summary-notice', { hasText: '服务器无法连接，请检查网络设置' }).waitFor();
    expect(await texts('.band-share')).toEqual(Array(7).fill('--'));
    expect(new Set(await texts('.event-value'))).toEqual(new Set(['--']));
    await s.screenshot('data-own-unreachable');
    // The page is shared, so a route left in place would cut off the next test too.
    await s.page.unroute('**/api/**');
  });

  it('shows a share of 12.5 as 12.5% and a sleep day average of 450 as 7h30min', async () => {
    // `normal` is a number and `high` a string, and the page must show both with one decimal. The
    // other bands are left out of the reply and must show as `0.0%`.
    await s.page.route('**/api/v2/users/event_summary.json*', (route) =>
      route.fulfill(
        envelope({
          event: {
            sleep: { count: 3, days: 3, average: 480, day_average: 450, chart: [] },
            sugar_percent: { normal: 12.5, high: '12.0' },
          },
        }),
      ),
    );
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    const bands = top(s.page).locator('.band-share');
    // `normal` is the fourth band, the one from 3.9, hence index 3; `high` follows it at index 4.
    await bands.nth(3).filter({ hasText: '12.5%' }).waitFor();
    // Only the fourth band has been waited for. The pause lets the others settle before all seven
    // are compared at once.
    await settle();
    expect(await bands.allTextContents()).toEqual(['0.0%', '0.0%', '0.0%', '12.5%', '12.0%', '0.0%', '0.0%']);
    const sleep = top(s.page).locator('[data-event="sleep"] .event-value');
    // Minutes are split into hours and rest: 480 = 8 × 60 + 0 gives `8h0min`, and 450 = 7 × 60 +
    // 30 gives `7h30min`. The two spaces after the count belong to the text, which is compared
    // untrimmed.
    expect(await sleep.allTextContents()).toEqual(['3  ', '8h0min', '7h30min']);
    await s.page.unroute('**/api/v2/users/event_summary.json*');
  });

  it('lists infusions and device records with their amounts and alarm texts', async () => {
    const row = patientRow();
    // The device of a category with the lowest id. It is turned into a string below, as
    // `resource_id` is kept as text.
    const hw = (category: string) =>
      (
        s.standin.db.prepare('SELECT id FROM hardwares WHERE category = ? ORDER BY id').get(category) as {
          id: number;
        }
      ).id;
    const pump = String(hw('insulin_pump'));
    const today = day(0);
    // The amount is inside a JSON value: the page must pick out `total` and show `12.5U`.
    addRecord(row, {
      record_type: 'day',
      value: '{"total":12.5,"max_dose":"2.0"}',
      record_day: today,
      record_time: '23:00:00',
      resource_id: pump,
    });
    addRecord(row, {
      record_type: 'injection',
      value: '30',
      record_day: today,
      record_time: '08:00:00',
      resource_id: String(hw('injection_pump')),
    });
    addRecord(row, {
      record_type: 'operation',
      value: '9',
      record_day: today,
      record_time: '07:00:00',
      resource_id: String(hw('Novo Nordisk')),
    });
    // A code the app has no name for. The list must show it as `未知操作（代码12）`, not as a bare number.
    addRecord(row, {
      record_type: 'operation',
      value: '12',
      record_day: today,
      record_time: '06:00:00',
      resource_id: String(hw('Novo Nordisk')),
    });

    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    // Two tabs carry this name, the page's own and one in `.data-sub-tabs`. `first()` takes the
    // outer one, and the later tap is scoped to the inner one.
    await top(s.page).getByRole('tab', { name: '输注记录' }).first().tap();
    await top(s.page).locator('.record-amount', { hasText: '12.5U' }).first().waitFor();
    expect(await top(s.page).locator('.record-count').textContent()).toMatch(/^\d+条$/);
    await s.screenshot('data-infusion-day');
    await top(s.page).locator('.data-sub-tabs').getByRole('tab', { name: '输注记录' }).tap();
    await top(s.page).locator('.record-amount', { hasText: '30μg' }).first().waitFor();
    expect(sent('/api/v2/users/records.json').at(-1)?.query.search.record_type).toEqual([
      'injection',
      'day_big',
    ]);

    await top(s.page).getByRole('tab', { name: '设备记录' }).tap();
    await top(s.page).locator('.record-amount', { hasText: '换笔芯' }).first().waitFor();
    const amounts = await texts('.record-amount');
    expect(amounts).toContain('低药量');
    expect(amounts).toContain('未知操作（代码12）');
    // On an array, `toContain` compares whole entries, so the `12` inside the text for the unknown
    // operation does not trip this.
    expect(amounts).not.toContain('12');
    await s.screenshot('data-device-records');
    // at 360 px the serial keeps to its column, clear of the event's text
    await s.page.setViewportSize({ width: 360, height: 640 });
    await settle();
    const rows = top(s.page).locator('.record-list .list-item');
    // Checks at most the first eight rows, or fewer if the list is shorter.
    for (let i = 0; i < Math.min(await rows.count(), 8); i++) {
      const serial = await rows.nth(i).locator('.record-serial').boundingBox();
      const event = await rows.nth(i).locator('.record-amount').boundingBox();
      // `boundingBox` gives null for an element that is not visible; such a row has nothing to
      // compare.
      if (!serial || !event) continue;
      // The serial's right edge may pass the event's left edge by at most half a pixel, which
      // allows for fractional layout: 180 against 179.6 passes, 181 does not.
      expect(serial.x + serial.width).toBeLessThanOrEqual(event.x + 0.5);
    }
    await s.screenshot('data-device-records-360');
    // Later tests use the same page, so the narrow size must not stay.
    await s.page.setViewportSize({ width: 390, height: 844 });
  });

  it('shares the event picture and saves it as a PNG', async () => {
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    await top(s.page)
      .locator('.band-share', { hasText: /^[1-9]/ })
      .first()
      .waitFor();
    await top(s.page).locator('.share-button').tap();
    await s.page.getByText('分享到').waitFor();
    await settle(600);
    await s.screenshot('data-share-sheet');
    // The wait starts before the tap and is awaited after it; otherwise a quick download could
    // fire before anyone listens.
    const download = s.page.waitForEvent('download');
    await s.page.getByText('保存图片').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    await file.saveAs(resolve('e2e/.artifacts/screenshots/data-share-picture.png'));
    await s.page.getByText('保存成功').waitFor();
  });
});

describe('the CGM monitor', () => {
  it('opened by route: "设备" and no "记录", placeholders before the reply, then the profile of 14 days', async () => {
    await signIn('patient');
    const chart = await hold('**/api/v2/users/cgm_sugar_chart.json*');
    await pushNamed('/blood_sugar_data');
    await top(s.page).getByText('监控血糖').waitFor();
    expect(await top(s.page).locator('.monitor-devices').textContent()).toBe('设备');
    expect(await top(s.page).locator('.records-button').count()).toBe(0);
    // The monitor's placeholder is `- -%`, unlike the `--` on the data page.
    expect(await texts('.band-share')).toEqual(Array(7).fill('- -%'));
    // Before the reply the range is a bare `0-0`; afterwards it has one decimal on both ends and a
    // unit.
    expect(await top(s.page).locator('[data-key="range"] .summary-value').textContent()).toBe('0-0');
    await chart.release();
    await top(s.page)
      .locator('.band-share', { hasText: /^[1-9]/ })
      .first()
      .waitFor();
    // Both requests must cover the same 14 days, where the data page asks for 30.
    for (const path of ['/api/v2/users/cgm_sugar_chart.json', '/api/v2/users/daily_sugar.json'])
      expect(sent(path).at(-1)?.query).toMatchObject({ begin_day: day(14), end_day: day(0) });
    expect(await top(s.page).locator('[data-key="range"] .summary-value').textContent()).toMatch(
      /^\d+\.\d-\d+\.\dmmol\/L$/,
    );
    expect(await top(s.page).locator('[data-key="wave_counts"] .summary-value').textContent()).toMatch(
      /^\d+次$/,
    );
    await settle(800);
    await s.screenshot('data-monitor-chart');
    await top(s.page).getByRole('tab', { name: '每日血糖' }).tap();
    await top(s.page).locator('.day-group').first().waitFor();
    await settle(800);
    await s.screenshot('data-monitor-daily');
    await top(s.page).locator('.day-mini').first().tap();
    await s.page.locator('.day-detail-title').waitFor();
    await settle(800);
    await s.screenshot('data-monitor-day-detail');
  });

  it('from the data page: "记录" in the tab bar; the days page in pages, and a day of 60 readings in three', async () => {
    const row = patientRow();
    // one reading on each older day of the 30-day range, and 60 on one of them
    for (let n = 15; n <= 30; n++)
      addRecord(row, {
        record_type: 'blood_glucose',
        value: '6.5',
        record_day: day(n),
        record_time: '09:00:00',
      });
    // Starts at 1 because the loop above already put a 09:00 reading on that day: 1 + 59 = 60. The
    // minutes 01 to 59 keep the times distinct.
    for (let i = 1; i < 60; i++)
      addRecord(row, {
        record_type: 'blood_glucose',
        value: '6.5',
        record_day: day(20),
        record_time: `10:${String(i % 60).padStart(2, '0')}:00`,
      });
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    await top(s.page).locator('.more-button').tap();
    await top(s.page).locator('.records-button').waitFor();
    // The counterpart of the opening by route, where the devices button is shown and the records
    // button is not.
    expect(await top(s.page).locator('.monitor-devices').count()).toBe(0);
    await top(s.page).locator('.records-button').tap();
    await top(s.page).getByText('血糖记录').waitFor();
    const rows = top(s.page).locator('.list-item');
    await rows.first().waitFor();
    // A page holds 25 rows, so the first load stops there although there are 31 days.
    expect(await rows.count()).toBe(25);
    // Scrolling to the end is what makes the list load its next page.
    await top(s.page)
      .locator('.pagination-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await rows.nth(30).waitFor();
    // Days 0 to 30 make 31 rows: 25 on the first page and 6 on the second.
    expect(await rows.count()).toBe(31);
    // Looks at the whole log since the session began, so a test placed earlier that opens this
    // list would break it. Page numbers arrive as strings.
    expect(sent('/api/v2/users/group_sugar_record.json').map((r) => r.query.page)).toEqual(['1', '2']);
    await s.screenshot('data-glucose-days');

    await rows.filter({ hasText: day(20) }).tap();
    await top(s.page).locator('.reading-value').first().waitFor();
    const readings = top(s.page).locator('.reading-value');
    expect(await readings.count()).toBe(25);
    expect(await readings.first().textContent()).toBe('6.5mmol/L');
    // The header gives the day's total, although only 25 readings are loaded so far.
    expect(await top(s.page).locator('.record-count').textContent()).toBe('60条');
    const list = top(s.page).locator('.pagination-list');
    // Pages of 25, 25 and 10 bring the list to 50 and then 60. The exact count would also catch a
    // page appended twice.
    for (const n of [50, 60]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await readings.nth(n - 1).waitFor();
      expect(await readings.count()).toBe(n);
    }
    await s.screenshot('data-glucose-day');
  });
});

describe('the event records', () => {
  it('"/event_record" opens on 运动; the own sleep tab asks for sleep and other and shows start, end and duration', async () => {
    await signIn('patient');
    await pushNamed('/event_record');
    await top(s.page).getByText('事件记录').waitFor();
    expect(await top(s.page).locator('.bubble-tab-on').textContent()).toBe('运动');
    await top(s.page).locator('.record-amount', { hasText: '30min' }).first().waitFor();
    await top(s.page).getByRole('tab', { name: '睡眠' }).tap();
    await top(s.page).locator('.record-amount', { hasText: '8h0min' }).first().waitFor();
    expect(sent('/api/v2/users/records.json').at(-1)!.query.search).toMatchObject({ record_type: 'event' });
    // A list, because the user's own sleep tab asks for two codes; a relative's sleep list sends
    // one plain code.
    expect(codes('/api/v2/users/records.json').at(-1)).toEqual(['sleep', 'other']);
    // Tabs opened before stay in the document, so the title is taken from the visible one.
    const title = await top(s.page)
      .locator('.keep-alive-page:visible .list-item-title')
      .first()
      .textContent();
    // The start has seconds, the end has none and is followed by a space. From 22:30 to 06:30 the
    // next day is the `8h0min` shown above.
    expect(title).toMatch(/^\d\d\/\d\d\/\d\d 22:30:00 — \d\d\/\d\d\/\d\d 06:30 $/);
    await s.screenshot('data-event-sleep');
    // a date change reloads the shown pages, each with its own kind
    const before = codes('/api/v2/users/records.json').length;
    await top(s.page).locator('.range-button').tap();
    await s.page.locator('.date-time-modal .sheet-action').tap();
    await settle(800);
    const reloaded = codes('/api/v2/users/records.json').slice(before);
    // The two reloads may come in either order. Together with the length check this means exactly
    // one request for each of the two tabs opened so far, and none for the unopened ones.
    expect(reloaded).toEqual(expect.arrayContaining(['sport', ['sleep', 'other']]));
    expect(reloaded).toHaveLength(2);
  });

  it('a relative: the header, the relation, no share icon; its sleep list asks for sleep alone', async () => {
    await signIn('patient');
    // The relative's row comes from the API as it is and is handed unchanged to the harness, which
    // opens the page for it.
    const list = await s.page.evaluate(async () => {
      const r = await window.harness.http.get('/api/v2/users/relatives.json');
      return r.data.relatives[0];
    });
    await s.page.evaluate((row) => void window.harness.data.relative(row), list);
    await top(s.page).locator('.relative-name', { hasText: '张建军' }).waitFor();
    expect(await top(s.page).locator('.relative-chip').textContent()).toBe('父亲');
    expect(await top(s.page).locator('.share-button').count()).toBe(0);
    await top(s.page)
      .locator('.band-share', { hasText: /^[1-9]/ })
      .first()
      .waitFor();
    await settle();
    await s.screenshot('data-relative');
    await top(s.page).locator('[data-event="sleep"] .event-open').tap();
    await top(s.page).locator('.record-amount', { hasText: '8h0min' }).first().waitFor();
    // A plain string, not a one-entry array: the page sent `search[code]` without the list
    // brackets.
    expect(codes('/api/v2/relatives/records.json').at(-1)).toBe('sleep');
    expect(sent('/api/v2/relatives/records.json').at(-1)?.query.relative_id).toBe(String(list.id));
  });
});

describe("a relative who may not read the patient's data", () => {
  it('sees her age as her profile counts it, and "暂无权限查看" with "--" rather than zeros', async () => {
    const u = s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get('13800000004') as {
      id: number;
    };
    await s.open(
      {
        ...SEEN,
        user_session_key: openSession(s.standin.db, u.id),
        user_type: 'patient',
        current_user: JSON.stringify({ id: u.id }),
      },
      '/e2e/harness.html',
    );
    await s.page.waitForFunction(() => window.harness?.ready);
    const row = await s.page.evaluate(async () => {
      const r = await window.harness.http.get('/api/v2/users/relatives.json');
      // Picks the relative by the relation label, so the test depends on that text in the demo
      // data.
      return (r.data.relatives as Record<string, any>[]).find((x) => x.relation === '可查看我的数据');
    });
    expect(row).toBeTruthy();
    // Takes the birthday from the linked user's profile if there is one, otherwise from the
    // relative's own row.
    const birthday = String(row?.target_user?.birthday ?? row?.birthday);
    await s.page.evaluate((x) => void window.harness.data.relative(x), row ?? {});
    await top(s.page).locator('.summary-notice', { hasText: '暂无权限查看' }).waitFor();
    const line = (await top(s.page).locator('.relative-line').textContent()) ?? '';
    // `diff` in years counts completed years only: someone born on 15 June 1990 is 33 on 14 June
    // 2024 and 34 a day later. The age is the first word of the line.
    expect(line.split(' ')[0]).toBe(String(dayjs().diff(dayjs(birthday), 'year')));
    expect(await texts('.band-share')).toEqual(Array(7).fill('--'));
    expect(new Set(await texts('.event-value'))).toEqual(new Set(['--']));
    await s.screenshot('data-relative-refused');
  });
});

describe('a ward patient', () => {
  it('"数据记录" without glucose; the five-tab records; offline the same pages from the local store', async () => {
    await signIn('department');
    // The ward's list comes first, as on its home page; it keeps the patients for offline work.
    const patients = () =>
      s.page.evaluate(async () => {
        const r = await window.harness.DoctorService.offline_patients({ 'search[like_name]': '' });
        return (r.data.patients as { id: number; name: string }[]).map((p) => ({ id: p.id, name: p.name }));
      });
    const name = '王建华';
    const id = (await patients()).find((p) => p.name === name)!.id;
    // Opens a ward patient's data page through the harness and waits for its title.
    const open = async (pid: number) => {
      await s.page.evaluate((n) => void window.harness.data.ward(n), pid);
      await top(s.page).getByText('数据记录').waitFor();
    };
    await open(id);
    expect(await top(s.page).locator('.glucose-section').count()).toBe(0);
    expect(await top(s.page).locator('.stats-range').count()).toBe(1);
    await top(s.page)
      .locator('[data-event="sport"] .count-up', { hasText: /^[1-9]/ })
      .first()
      .waitFor();
    await settle();
    await s.screenshot('data-ward');
    expect(sent('/api/v2/doctors/event_summary.json').at(-1)?.query.patient_id).toBe(String(id));
    await top(s.page).getByRole('tab', { name: '输注记录' }).first().tap();
    await top(s.page).locator('.record-amount').first().waitFor();
    await top(s.page).getByRole('tab', { name: '血糖事件' }).tap();
    await top(s.page).locator('[data-event="sleep"] .event-open').tap();
    await top(s.page).locator('.record-amount', { hasText: '8h0min' }).first().waitFor();
    expect(await texts('.bubble-tab')).toEqual(['血糖', '运动', '用餐', '用药', '睡眠']);
    expect(await top(s.page).locator('.bubble-tab-on').textContent()).toBe('睡眠');
    // The records request carries the patient's id inside `search`, whereas the summary request
    // has it at the top level.
    expect(sent('/api/v2/users/records.json').at(-1)?.query.search).toMatchObject({ patient_id: String(id) });
    expect(codes('/api/v2/users/records.json').at(-1)).toEqual(['sleep', 'other']);
    await top(s.page).getByRole('tab', { name: '血糖' }).tap();
    await top(s.page).locator('.record-amount', { hasText: 'mmol/L' }).first().waitFor();
    await s.screenshot('data-ward-records');

    // offline: back to the data page and in again, with nothing sent
    await s.page.evaluate(async () => {
      // Two pops leave the records page and then the data page. Offline mode is set only after
      // that, so the page opened next starts out offline. Nothing here switches it off again.
      const nav = window.harness.App.navigatorKey.currentState!;
      nav.pop();
      nav.pop();
      await window.harness.App.storage.setBool('offline_mode', true);
    });
    // Empties the log in place, so that the last check covers only what happens offline.
    s.standin.requests.length = 0;
    // The id is looked up again by name, so it is the one the offline list gives.
    await open((await patients()).find((p) => p.name === name)!.id);
    await top(s.page)
      .locator('[data-event="sleep"] .count-up', { hasText: /^[1-9]/ })
      .first()
      .waitFor();
    await top(s.page).getByRole('tab', { name: '输注记录' }).first().tap();
    await top(s.page).locator('.record-amount').first().waitFor();
    await top(s.page).getByRole('tab', { name: '血糖事件' }).tap();
    await top(s.page).locator('[data-event="sleep"] .event-open').tap();
    await top(s.page).locator('.record-amount', { hasText: '8h0min' }).first().waitFor();
    // Leaves time for a late request to show up before the log is checked.
    await settle();
    await s.screenshot('data-ward-offline');
    expect(s.standin.requests).toEqual([]);
  });
});
