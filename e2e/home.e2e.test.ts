import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../standin/demo-settings';
import { type Session, signedInPrefs, startSession, topRoute } from './support';

/**
 * Assigned once in `beforeAll` and shared, so whatever one test leaves behind (the open page, the
 * signed-in account, recorded requests) is the next one's starting point.
 */
let s: Session;
beforeAll(async () => {
  s = await startSession();
});
// The `?.` matters when `startSession` fails: `s` is then still undefined, and closing it would
// throw a second error on top of the real one.
afterAll(async () => {
  await s?.close();
});

const SEEN = { isAgrement: true, isFirstTime: false };
/**
 * Built from local date parts, because `toISOString` gives the UTC day, which differs from the
 * local one near midnight. `getMonth()` counts from 0, hence the + 1: 5 March gives 2 + 1, padded
 * to "03", and "05" for the day.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Matches the path exactly, without its query. Leaving out `method` counts requests of any method.
 * The result is an array built at the time of the call, so a check on a request still to come has
 * to call this again inside a poll.
 */
const sent = (path: string, method?: string) =>
  s.standin.requests.filter((r) => r.path === path && (!method || r.method === method));
/**
 * Limits a lookup to the page marked as topmost, so that the same text or field on another page is
 * not matched. Toasts and dialogs are looked up on `page` instead.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');

/**
 * Goes through the real account form: leave the quick form for the account tab, fill account and
 * password by position, tick the agreement, submit. It returns once the tab bar is there, so
 * callers can look for the home page's content straight away.
 */
async function signIn(kind: 'patient' | 'doctor'): Promise<void> {
  const { account, password } = demoSettings.accounts[kind];
  await s.open(SEEN);
  const page = s.page;
  await page.getByTestId('quick-form').waitFor();
  await page.getByRole('tab', { name: '账号登录' }).tap();
  const form = page.getByTestId('account-form');
  await form.locator('input').nth(0).fill(account);
  await form.locator('input').nth(1).fill(password);
  await form.locator('.agreement-row svg').first().tap();
  await form.getByRole('button', { name: '登录' }).tap();
  await page.locator('.tab-bar').waitFor();
}

/** Answers the next-plan requests of this page with fixed data. */
async function nextPlans(page: Page, injection: object, drug: object): Promise<void> {
  // The trailing `**` lets the pattern match whatever query follows. The handler belongs to the
  // page and survives a reload, so callers must `unroute` the same pattern when done, or later
  // tests would still get this data.
  await page.route('**/api/v2/users/next_schedule.json**', (route: Route) => {
    const type = new URL(route.request().url()).searchParams.get('schedule_type');
    // One address serves both kinds of plan. Any `schedule_type` other than "drug", a missing one
    // included, gets the injection data.
    const data = type === 'drug' ? drug : injection;
    void route.fulfill({ json: { status: { code: '20000', message: '' }, data } });
  });
}

describe('patient home', () => {
  it('asks once for a 24 h chart of today with the range and the pumps, and counts down to the next injection', async () => {
    await signIn('patient');
    const page = s.page;
    const chart = page.locator('.home-event-chart');
    // Until the attribute is set, `getAttribute` gives null and `Number(null)` is 0, so the poll
    // goes on until the chart reports real points.
    await expect
      .poll(async () => Number(await chart.getAttribute('data-points')), { timeout: 15000 })
      .toBeGreaterThan(0);
    const charts = sent('/api/v2/users/daily_chart.json');
    // Exactly one, not at least one: a home page that loads its chart twice on start fails here.
    // The same holds for the config and device requests below.
    expect(charts).toHaveLength(1);
    expect(charts[0].query).toMatchObject({ period: '24', day: today() });
    expect(charts[0].query.hardware_id).toBeUndefined();
    expect(sent('/api/v2/users/user_config.json')).toHaveLength(1);
    expect(sent('/api/v2/users/devices.json')).toHaveLength(1);
    await expect.poll(() => page.locator('.home-period-on').textContent()).toBe('24h');
    // the tab bar's labels are buttons: set in the app's font, not the system's, which has no Chinese
    const font = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(await font('.tab-label')).toBe(await font('.home-page'));
    // the demo plan is due within the hour
    const seconds = Number(await page.locator('.home-countdown').getAttribute('data-seconds'));
    // The lower bound also catches a countdown without its attribute, since that reads as 0.
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(3600);
    await page.locator('.home-next-drug-time').getByText('下次用药时间', { exact: false }).waitFor();
    await page.waitForTimeout(600);
    await s.screenshot('home-patient');

    // another period redraws from the data held
    await page.locator('.home-period', { hasText: '8h' }).tap();
    await expect.poll(() => page.locator('.home-period-on').textContent()).toBe('8h');
    await page.locator('.home-toggle', { hasText: '用餐' }).tap();
    await page.locator('.home-toggle[data-checked="false"]', { hasText: '用餐' }).waitFor();
    await page.waitForTimeout(400);
    // Still the one request from the start: neither the switch to 8h nor the meal toggle may fetch
    // again. The pause before it gives an unwanted request time to be recorded.
    expect(sent('/api/v2/users/daily_chart.json')).toHaveLength(1);
    await s.screenshot('home-patient-8h');
  });

  // `remain` is in minutes and the countdown in seconds: 12.5 × 60 = 750. A negative `remain`
  // counts as no plan, and so does a plan of another day, even with 30 minutes in `remain`.
  // `next_day` comes once as a number and otherwise as a string, so both forms are covered. The 0
  // in the "none" rows is not read.
  it.each([
    ['12.5 min today', { remain: 12.5, next_day: '0' }, 'countdown', 750],
    ['-3', { remain: -3, next_day: '0' }, 'none', 0],
    ['tomorrow', { remain: 30, next_day: 1 }, 'none', 0],
  ])('an injection plan %s', async (_name, injection, shows, seconds) => {
    const page = s.page;
    // The drug plan's `remain` of -1 makes the medicine side empty in each case, which the check
    // for its "no plan" text relies on. The route has to be in place before the reload, as the
    // reload is what asks for the plans.
    await nextPlans(page, injection, { remain: -1 });
    await page.reload();
    await page.locator('.home-page').waitFor();
    if (shows === 'countdown')
      await expect
        .poll(() => page.locator('.home-countdown').getAttribute('data-seconds'), { timeout: 10000 })
        .toBe(String(seconds));
    else await page.getByText('暂无注射计划，请设置').waitFor();
    await page.getByText('暂无最新用药计划').waitFor();
    if (shows === 'countdown') await s.screenshot('home-countdown-750');
    else if (_name === '-3') await s.screenshot('home-no-plans');
    await page.unroute('**/api/v2/users/next_schedule.json**');
  });

  it('an injection plan set from the header counts down at once, without a reload', async () => {
    const page = s.page;
    // Starts from "no plan", because the text tapped below to open the editor is shown only in
    // that state.
    await nextPlans(page, { remain: -3, next_day: '0' }, { remain: -1 });
    await page.reload();
    await page.getByText('暂无注射计划，请设置').tap();
    await top(page).locator('.plan-time input').first().fill('4');
    // The answer is swapped before saving, so that the request following the save already gets the
    // 30 minutes. As the page is not reloaded, the countdown can appear only if the app asks again
    // by itself.
    await page.unroute('**/api/v2/users/next_schedule.json**');
    await nextPlans(page, { remain: 30, next_day: '0' }, { remain: -1 });
    await top(page).getByText('保存', { exact: true }).tap();
    await page.locator('.home-countdown').waitFor({ timeout: 10_000 });
    await page.unroute('**/api/v2/users/next_schedule.json**');
  });

  it('draws each chart once on a fresh start, and again only when its data changes', async () => {
    const page = s.page;
    // every chart drawing makes a plot of its own: count them as they are added
    await page.addInitScript(() => {
      const w = window as unknown as { __plots: Record<string, number> };
      w.__plots = {};
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) {
            // Looks at the added node itself and not inside it, so a plot counts when it is
            // inserted as its own node. `closest` needs the node to be still attached when the
            // observer is called; a plot outside a home chart gives null and is skipped.
            const chart =
              n instanceof HTMLElement && n.classList.contains('uplot') && n.closest('.home-chart');
            if (!chart) continue;
            const name = chart.classList.contains('home-event-chart') ? 'glucose' : 'infusion';
            w.__plots[name] = (w.__plots[name] ?? 0) + 1;
          }
      }).observe(document, { childList: true, subtree: true });
    });
    const plots = () =>
      page.evaluate(() => (window as unknown as { __plots: Record<string, number> }).__plots);
    // Starts with prefs that already hold a signed-in patient, so the home page is reached without
    // the form and its first drawing is part of the count.
    await s.open(signedInPrefs(s.standin, demoSettings.accounts.patient.account, 'patient'));
    await expect.poll(plots, { timeout: 15000 }).toEqual({ glucose: 1, infusion: 1 });
    // the page settles (the header's replies, the next plans, idle loads): nothing is drawn again
    await page.waitForTimeout(1500);
    // The counts only grow within a document, so one look after the wait is enough: a redraw at
    // any moment in between would still show.
    expect(await plots()).toEqual({ glucose: 1, infusion: 1 });
    // a legend switched: the glucose chart's data changed, the infusion chart's did not
    await page.locator('.home-toggle').first().tap();
    await expect.poll(plots).toEqual({ glucose: 2, infusion: 1 });
  });

  it('draws the kept day at once, in the lines colours, while the chart kit is still loading', async () => {
    const page = s.page;
    // The promise's executor runs at once, so `release` is the real resolver before either route
    // can use it; the empty function just gives the variable a value until then. Both routes wait
    // on the same promise, so one call lets them all go on.
    let release = () => {};
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    await page.route(/uplot-view-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // the fresh day late too: had it come in time, the first render would draw it and not the kept one
    await page.route('**/api/v2/users/daily_chart.json**', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText('上次数据，更新中…').waitFor();
    const sketch = page.locator('.home-event-chart canvas.chart-sketch');
    await sketch.waitFor();
    // the sketch's lines are drawn in their series' colours, not transparent
    const opaque = await sketch.evaluate((c: HTMLCanvasElement) => {
      // The pixels come as four bytes each, red, green, blue, alpha, so starting at 3 in steps of
      // 4 reads alpha alone. Above 200 of 255 counts as drawn; transparent pixels have 0.
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 200) n++;
      return n;
    });
    // The sketch has been measured by now, while the chart kit was certainly held back. Releasing
    // earlier could let the real chart replace the sketch before its pixels are read.
    release();
    // the sketch may still be fading out over the kit's chart, so two canvases can be there
    await page.locator('.home-event-chart canvas:not(.chart-sketch)').first().waitFor();
    await page.unroute(/uplot-view-[^/]*\.js$/);
    await page.unroute('**/api/v2/users/daily_chart.json**');
    // Asserted last, so that a low count fails the test only after the requests were released and
    // the routes removed, and the tests that follow get a normal page.
    expect(opaque).toBeGreaterThan(100);
  });
});

describe('add event', () => {
  it('keeps a typed glucose across tabs; sends a meal of 45 g; an empty medicine form sends nothing', async () => {
    const page = s.page;
    await page.reload();
    await page.locator('.home-page').waitFor();
    await page.locator('.home-add-event').tap();
    await top(page).getByText('记录血糖').waitFor();
    await s.screenshot('home-add-event');
    // a look at another kind keeps what was typed
    await top(page).locator('.home-form-row input').first().fill('6.5');
    await top(page).locator('.add-event-tab', { hasText: '运动' }).tap();
    await top(page).getByText('持续时间').waitFor();
    await top(page).locator('.add-event-tab', { hasText: '血糖' }).tap();
    await top(page).getByText('记录血糖').waitFor();
    expect(await top(page).locator('.home-form-row input').first().inputValue()).toBe('6.5');
    await top(page).locator('.add-event-tab', { hasText: '用药' }).tap();
    // Taken before the empty form is submitted. The toast shows that the tap was handled, so an
    // unchanged count afterwards means the form was refused and not merely slow to send.
    const before = sent('/api/v2/users/event.json').length;
    await top(page).getByText('完成').tap();
    await page.getByText('请输入服用药量').waitFor();
    expect(sent('/api/v2/users/event.json')).toHaveLength(before);
    expect(await topRoute(page)).toBe('/add_event');

    await top(page).locator('.add-event-tab', { hasText: '用餐' }).tap();
    await top(page).locator('.home-form-row input').first().fill('45');
    const charts = sent('/api/v2/users/daily_chart.json').length;
    await top(page).getByText('完成').tap();
    await expect.poll(() => topRoute(page)).toBe('/home');
    const body = sent('/api/v2/users/event.json').at(-1)!.body.record;
    expect(body).toMatchObject({
      record_type: 'event',
      code: 'eat',
      value: '45',
      internal: '45',
      record_day: today(),
      patient_id: 'null',
      resource_type: 'Hardware',
    });
    // `toMatchObject` ignores fields it does not name, so the number of keys is checked as well: a
    // field added to the record or dropped from it fails here.
    expect(Object.keys(body)).toHaveLength(15);
    // Closing the form after a saved event must refresh the chart exactly once. It is polled
    // because the request may come after the route is back at home.
    await expect.poll(() => sent('/api/v2/users/daily_chart.json').length).toBe(charts + 1);
  });
});

describe('plans and the search picker', () => {
  it('refuses a plan without a drug, picks one from the paged list, saves, edits and deletes', async () => {
    const page = s.page;
    await page.locator('.home-tile', { hasText: '用药计划' }).tap();
    await top(page).locator('.plan-time-card').first().waitFor();
    await page.waitForTimeout(300);
    await s.screenshot('home-plan-calendar');
    // The baseline for the check after saving, which expects one card more than this.
    const cards = await top(page).locator('.plan-time-card').count();
    await top(page).locator('.plan-add').tap();
    await top(page).getByText('添加用药计划').waitFor();
    await top(page).locator('.plan-time input').fill('1');
    const creates = sent('/api/schedules.json', 'POST').length;
    await top(page).getByText('保存', { exact: true }).tap();
    await page.getByText('请填写完整表单').waitFor();
    expect(sent('/api/schedules.json', 'POST')).toHaveLength(creates);

    await top(page).locator('.plan-drug').tap();
    await top(page).getByText('选择药品').waitFor();
    await top(page).locator('.search-row').first().waitFor();
    // The token and session key are taken out because they vary with the session. The rest is
    // compared as a whole with `toEqual`, so an extra query field fails too.
    const { access_token: _t, user_session_key: _k, ...first } = sent('/api/drugs.json')[0].query;
    expect(first).toEqual({ page: '1', per: '15', search: { like_name: '' } });
    await page.waitForTimeout(2100); // the form's toast fades
    await s.screenshot('home-search-drugs');
    // Scrolling to the end is what makes the list ask for more: the first page holds 15 rows, so a
    // count above 15 proves that rows of page 2 were added to it.
    await top(page)
      .locator('.search-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => top(page).locator('.search-row').count()).toBeGreaterThan(15);
    expect(sent('/api/drugs.json').at(-1)!.query.page).toBe('2');
    const name = (await top(page).locator('.search-row').first().textContent())!.trim();
    await top(page).locator('.search-row').first().tap();
    await top(page).locator('.plan-drug').getByText(name).waitFor();
    await s.screenshot('home-plan-editor');
    const loads = sent('/api/v2/users/schedule_calender.json').length;
    await top(page).getByText('保存', { exact: true }).tap();
    await expect.poll(() => topRoute(page)).toBe('/medication_plan_page');
    const create = sent('/api/schedules.json', 'POST').at(-1)!.body;
    expect(create.create.resource_type).toBe('Drug');
    expect(create.schedule_times[0].dosage).toBe('1');
    await expect.poll(() => sent('/api/v2/users/schedule_calender.json').length).toBeGreaterThan(loads);
    // the saved plan is listed at once, without a reload, and the day's times run in time order
    await expect.poll(() => top(page).locator('.plan-time-card').count()).toBe(cards + 1);
    const times = await top(page).locator('.plan-time-at').allTextContents();
    // The copy is needed: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort());
    // the demo's injection plan names its insulin
    await top(page)
      .locator('.plan-time-card', { hasText: '注射' })
      .filter({ hasText: '胰岛素' })
      .first()
      .waitFor();

    // open a plan and delete it
    await top(page).locator('.plan-time-card').first().tap();
    await top(page).getByText('编辑用药计划').waitFor();
    await top(page).locator('.plan-delete').tap();
    await page.getByText('确定删除该用药计划吗？').waitFor();
    const reloads = sent('/api/v2/users/schedule_calender.json').length;
    // Searched inside the dialog and matched exactly, because the dialog's question contains the
    // same word as its button.
    await page.locator('.customize-dialog').getByText('确定', { exact: true }).tap();
    await expect.poll(() => topRoute(page)).toBe('/medication_plan_page');
    expect(sent('/api/v2/users/remove_schedule.json')).toHaveLength(1);
    await expect.poll(() => sent('/api/v2/users/schedule_calender.json').length).toBeGreaterThan(reloads);
    // Back to the home page, where the next test taps a tile.
    await top(page).locator('.adm-nav-bar-back').tap();
  });
});

describe('inspection records', () => {
  it('lists the last 7 days by group, narrows by a search and opens a date', async () => {
    const page = s.page;
    await page.locator('.home-tile', { hasText: '检查记录' }).tap();
    await top(page).locator('.inspection-group').first().waitFor();
    const q = sent('/api/v2/users/inspect_result_histories.json')[0].query;
    expect(q.end_day).toBe(today());
    expect(q.inspect_group_name).toBe('');
    const groups = await top(page).locator('.inspection-group').count();
    // With a single group the search below would have nothing to narrow, and its "1个" would prove
    // nothing.
    expect(groups).toBeGreaterThan(1);
    await top(page).getByText(`${groups}个`).waitFor();
    await page.waitForTimeout(2100); // the plan's toast fades
    await s.screenshot('home-inspections');
    // The search term is taken from the list itself, so the test does not depend on particular
    // group names in the demo data.
    const name = (await top(page).locator('.inspection-group').first().textContent())!.trim();
    await top(page).locator('.home-search input').fill(name);
    await top(page).locator('.search-go').tap();
    await top(page).getByText('1个').waitFor();
    await top(page).locator('.inspection-open').tap();
    await page.locator('.list-picker').getByText('检查日期').waitFor();
    // Confirms the picker without choosing, so the date it opened with is the one used.
    await page.locator('.list-picker .sheet-action').tap();
    await top(page).locator('.adm-nav-bar-title', { hasText: name }).waitFor();
    await page.waitForTimeout(500);
    await s.screenshot('home-inspection-item');
  });
});

describe('online doctor home', () => {
  it('shows the week after 1 s, the unread badge, 5 patients a page, and cancels an own pending booking', async () => {
    await signIn('doctor');
    const page = s.page;
    await page.getByText('我的病人').waitFor();
    // `count()` does not wait, so this sees the page as it is just after the patients' heading
    // appears, when the calendar must not be there yet. The next line then gives it up to 3
    // seconds to come.
    expect(await page.locator('.dhome .home-calendar').count()).toBe(0);
    await page.locator('.dhome .home-calendar').waitFor({ timeout: 3000 });
    await page.locator('.dhome-patient').first().waitFor();
    expect(sent('/api/v2/online_doctors/patients.json')[0].query).toMatchObject({ page: '1', per: '5' });
    // 5 a page: the list asks for the next page itself while it does not fill the card
    await expect.poll(() => page.locator('.dhome-patient').count()).toBeGreaterThan(5);
    expect(sent('/api/v2/online_doctors/patients.json')[1].query).toMatchObject({ page: '2', per: '5' });
    // notices plus booking messages not yet read
    const unread = s.standin.db
      .prepare(
        "SELECT COUNT(*) AS n FROM user_messages m JOIN users u ON u.id = m.user_id WHERE u.account = ? AND m.is_read = 0 AND m.message_type IN ('notice', 'friend', 'booking')",
      )
      .get(demoSettings.accounts.doctor.account) as { n: number };
    expect(unread.n).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.dhome-badge').textContent()).toBe(String(unread.n));
    // the patient's pending booking of today is not shown to the doctor
    await expect.poll(() => page.locator('.dhome-booking-row').count()).toBeGreaterThan(0);
    // Checked only after at least one booking row is shown; on a list not yet loaded, the text
    // would be missing for the wrong reason.
    expect(await page.getByText('餐后血糖偏高，想咨询大剂量').count()).toBe(0);
    await page.waitForTimeout(300);
    await s.screenshot('home-doctor');

    await page.locator('.dhome-more').tap();
    await top(page).getByText('我的日程').waitFor();
    await top(page).locator('.booking-card').first().waitFor();
    await s.screenshot('home-bookings');
    await top(page).locator('.booking-cancel').first().tap();
    await page.getByText('取消成功').waitFor();
    expect(sent('/api/v2/users/cancel_booking.json')).toHaveLength(1);
  });
});
