/*
 * Walks the app's screens as patient, ward, online doctor and signed-out visitor on a 360 x 640
 * phone and measures how large each control is to a finger. A test opens the app with fresh
 * preferences, goes from screen to screen, and stores what `smallControls` reports for each under
 * a key; at the end the whole record must hold empty lists. Session, page and database are shared
 * by the tests, but `s.open` clears localStorage, so each starts from its own sign-in. Screens
 * must have settled before they are measured, hence the waits for an element or a fixed time ahead
 * of many measurements.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import { type Session, signedInPrefs, startSession } from './support';

let s: Session;
/**
 * A shortcut for s.page. It stays right because no test here calls restart, which would put a new
 * page into the session.
 */
let page: Page;
beforeAll(async () => {
  s = await startSession();
  page = s.page;
  // the smallest phone the app is made for: sizes drawn in design pixels are smallest here
  await page.setViewportSize({ width: 360, height: 640 });
});
afterAll(async () => {
  await s?.close();
});

/**
 * Looked up within the top page because pages below it in the stack may hold the same classes and
 * texts.
 */
const top = () => page.locator('.app-page[data-top="true"]');

async function openAs(
  kind: 'patient' | 'doctor' | 'department',
  at = '/',
  extra: Record<string, string | boolean> = {},
): Promise<void> {
  // `extra` is spread last, so it can override a signed-in preference as well as add one such as
  // loop_mode.
  await s.open({ ...signedInPrefs(s.standin, demoSettings.accounts[kind].account, kind), ...extra }, at);
  // The loop's screen is not waited for here: a caller that sets loop_mode waits for that screen
  // itself. `attached` asks only that the bar is in the DOM, not that it is visible.
  if (!extra.loop_mode) await page.locator('.tab-bar').waitFor({ state: 'attached' });
}

/** What a finger taps: buttons, links, the kit's tappable items, and whatever the app gives a tap handler. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '.adm-list-item-clickable',
  '.adm-tabs-tab',
  '.adm-capsule-tabs-tab',
  '.adm-selector-item',
  '.adm-checkbox',
  '.adm-radio',
  '.adm-switch',
  '.adm-nav-bar-back',
  '.adm-picker-header-button',
  '.adm-calendar-arrow-button',
  '.adm-segmented-item',
  '.adm-collapse-panel-header',
  '.adm-action-sheet-button-item',
].join(',');

/**
 * Every control of the page on top (and of an open sheet or dialog) whose hit area, measured from its middle
 * by what a tap there lands on, is under 44 x 44 px.
 */
async function smallControls(): Promise<string[]> {
  // Lets slides and fades end first: a control still moving, or one under a fading layer, would be
  // measured in the wrong place.
  await page.waitForTimeout(600);
  // The function runs in the browser and cannot see this module's variables, so CONTROLS is passed
  // in as `selector`.
  return page.evaluate(async (selector) => {
    // offsetParent is null for an element with fixed position even while it shows, so such layers
    // are recognised by their computed position instead.
    const open = [...document.querySelectorAll('.adm-popup, .adm-center-popup-wrap, .adm-modal')].filter(
      (el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed',
    );
    // With a sheet or dialog open only its contents are walked; the page beneath is left out.
    const roots = open.length
      ? open
      : [document.querySelector('.app-page[data-top="true"]') ?? document.body];
    // React keeps an element's handlers on it: a div or span with a tap handler is a control too
    const tappable = (el: Element) => {
      // The key ends in a suffix that differs between page loads, so it is found by its prefix.
      // Handlers attached with addEventListener are not among these props; such an element counts
      // only if it matches the selector.
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      const props = key ? (el as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
      return !!props && ['onClick', 'onTouchEnd', 'onPointerUp'].some((h) => typeof props[h] === 'function');
    };
    // Roots can lie inside one another, which would list a control twice; the Set keeps one of
    // each.
    const controls = [
      ...new Set(
        roots.flatMap((r) =>
          [...r.querySelectorAll('*')].filter((el) => el.matches(selector) || tappable(el)),
        ),
      ),
    ] as HTMLElement[];
    const small: string[] = [];
    for (const el of controls) {
      // No client rects means the element is not rendered, for instance under display: none.
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // A point belongs to the control when the topmost element there is the control or something
      // inside it. A label lying on a button thus counts for it, while a neighbour or bar
      // overlapping it does not.
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      };
      const offScreen = (x: number, y: number) => x < 0 || y < 0 || x >= innerWidth || y >= innerHeight;
      // Steps outward from the middle one pixel at a time and counts the steps that still land on
      // the control, 30 at most. Off the screen elementFromPoint gives null, so the walk stops at
      // the edge and the side is then granted the full 30.
      const reach = (cx: number, cy: number, dx: number, dy: number) => {
        let d = 0;
        while (d < 30 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        // a control at the screen's edge takes the finger that overhangs it
        if (d < 30 && offScreen(cx + dx * (d + 1), cy + dy * (d + 1))) return 30;
        return d;
      };
      // the hit area around the middle as it lies now; none when something covers the middle
      const measure = () => {
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (r.width === 0 || r.height === 0 || !hits(cx, cy)) return null;
        // The 1 is the middle pixel. A free button 48 px wide with its left edge at 100 has its
        // middle at 124: 24 steps left to 100, 23 right to 147, so 24 + 23 + 1 = 48. The cap makes
        // 61 the largest result, well above the 44 asked for.
        return {
          w: reach(cx, cy, -1, 0) + reach(cx, cy, 1, 0) + 1,
          h: reach(cx, cy, 0, -1) + reach(cx, cy, 0, 1) + 1,
        };
      };
      let size = measure();
      // scrolled to the middle only when covered or short where it lies (a bar over it), keeping the walk quick
      if (!size || size.w < 44 || size.h < 44) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        // Scroll events go out before a frame's animation callbacks, so whatever a listener moves
        // at once has moved before the second measurement.
        await new Promise((done) => requestAnimationFrame(() => done(null)));
        size = measure();
      }
      if (!size) continue; // covered (a sheet's backdrop, a sticky bar): not tappable here
      const { w, h } = size;
      if (w < 44 || h < 44) {
        // The label, or else the first 12 characters of the text, is enough to find the control in
        // a failed test's output.
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || '';
        // what stops the hit area on each side (left, right, above, below) tells where to make room
        const r = el.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        const edge = ([dx, dy]: number[]) => {
          // One step past the reach is the first point the control does not own. On a side that
          // hit the cap of 30 it may still be the control itself, so a wide, low row names itself
          // left and right and its real neighbours above and below.
          const d = reach(cx, cy, dx, dy) + 1;
          const at = document.elementFromPoint(cx + dx * d, cy + dy * d);
          return at ? `${at.tagName.toLowerCase()}.${at.getAttribute('class') ?? ''}` : 'outside';
        };
        const stops = [
          [-1, 0],
          [1, 0],
          [0, -1],
          [0, 1],
        ]
          .map(edge)
          .join(' | ');
        // The class comes first, and the device menu's check filters on it. A row 30 px high and
        // wider than 61 reads 61x30.
        small.push(`${el.getAttribute('class') || el.tagName} "${name}" ${w}x${h} (${stops})`);
      }
    }
    return small;
  }, CONTROLS);
}

describe('every control takes a finger (44 x 44 px)', () => {
  it('the patient: home, device, data with its calendar, 我的 and 亲情用户', async () => {
    const found: Record<string, string[]> = {};
    // Signed in once for the whole walk; from here each screen is reached by taps and left by
    // going back, so the order of the steps matters.
    await openAs('patient');
    await page.locator('.home-page').waitFor();
    found.home = await smallControls();
    await page.getByRole('tab', { name: '设备' }).tap();
    await top().locator('.device-card').first().waitFor();
    found.device = await smallControls();
    await top().locator('.device-menu-face').tap();
    await top().locator('.device-menu-items').waitFor();
    // what the open menu covers is not tappable then: its items are what counts
    found.deviceMenu = (await smallControls()).filter((c) => c.startsWith('device-menu-item'));
    // The same button closes the menu again, which would otherwise still cover the page.
    await top().locator('.device-menu-face').tap();
    await page.getByRole('tab', { name: '数据' }).tap();
    await top().locator('.event-card').first().waitFor();
    found.data = await smallControls();
    await top().locator('.stats-range').tap();
    await page.locator('.calendar').first().waitFor();
    found.calendar = await smallControls();
    await s.screenshot('tap-targets-calendar');
    await page.goBack();
    await top().locator('.more-button').tap();
    await top().locator('.monitor-page').waitFor();
    found.more = await smallControls();
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).tap();
    await top().locator('.personal-page').waitFor();
    found.personal = await smallControls();
    await top().locator('.personal-message').tap();
    await top().getByTestId('notice-card').first().waitFor();
    found.notices = await smallControls();
    await top().locator('.adm-tabs-tab', { hasText: '预约提醒' }).tap();
    // The other tab's list may be empty, so there is a fixed wait instead of one for a card.
    await page.waitForTimeout(400);
    found.bookingNotices = await smallControls();
    await page.goBack();
    await top().locator('.personal-page').waitFor();
    await top().locator('.personal-card [role="button"]', { hasText: '亲情用户' }).first().tap();
    await top().locator('.relative-add').waitFor();
    found.relatives = await smallControls();
    await page.goBack();
    await top().locator('.personal-row', { hasText: '我的预约' }).tap();
    await top().locator('.booking-page').waitFor();
    found.bookings = await smallControls();
    // the week calendar's expand button is a plain button
    const expand = await top()
      .getByTestId('calendar-format')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = (x: number, y: number) => el.contains(document.elementFromPoint(x, y));
        // Half of 44 is 22, so a point 21 px above the middle and one 21 px left of it must still
        // land on the button. Off the screen elementFromPoint gives null, and contains(null) is
        // false.
        return [
          hit(r.left + r.width / 2, r.top + r.height / 2 - 21),
          hit(r.left + r.width / 2 - 21, r.top + r.height / 2),
        ];
      });
    expect(expand).toEqual([true, true]);
    await page.goBack();
    await top().locator('.personal-row', { hasText: '心理测算' }).tap();
    await top().locator('.history-link').first().waitFor();
    found.questionnaires = await smallControls();
    // Compared as one record at the end, so a failure lists the small controls of every screen at
    // once. A new key in `found` needs its empty list here too.
    expect(found).toEqual({
      home: [],
      device: [],
      deviceMenu: [],
      data: [],
      calendar: [],
      more: [],
      personal: [],
      notices: [],
      bookingNotices: [],
      relatives: [],
      bookings: [],
      questionnaires: [],
    });
  });

  it('signing in: both tabs of the sign-in page, 科室管理登录 and HCP注册', async () => {
    const found: Record<string, string[]> = {};
    // No session key is stored, and open has cleared the one from the test before, so the app
    // starts at the sign-in page.
    await s.open({ isAgrement: true, isFirstTime: false });
    await page.getByTestId('quick-form').waitFor();
    found.quick = await smallControls();
    await page.getByText('科室管理登录').first().tap();
    await top().locator('.entry-banner-title', { hasText: '科室管理登录' }).waitFor();
    found.department = await smallControls();
    await page.goBack();
    await page.getByText('HCP注册').first().tap();
    await top().getByText('所属医院').first().waitFor();
    found.register = await smallControls();
    await s.screenshot('tap-targets-register');
    await page.goBack();
    await page.getByRole('tab', { name: '账号登录' }).tap();
    await page.getByTestId('account-form').waitFor();
    found.account = await smallControls();
    await s.screenshot('tap-targets-login');
    expect(found).toEqual({ quick: [], account: [], department: [], register: [] });
  });

  it('the ward: home with a patient and its pump, devices, a device detail, patients', async () => {
    const found: Record<string, string[]> = {};
    const db = s.standin.db;
    const ward = db.prepare("SELECT id FROM users WHERE user_type = 'department'").get() as { id: number };
    // ward_focus refers to the doctors row, not to the user, so the ward's user id is first turned
    // into a doctor id.
    const doctor = db.prepare('SELECT id FROM doctors WHERE user_id = ?').get(ward.id) as { id: number };
    const patient = db
      .prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?')
      .get(demoDevices.ward[1]) as { id: number };
    // Cleared before the insert so that the pump's patient is the only one in focus, and written
    // before the app opens so that its first load of the ward's home finds it.
    db.prepare('DELETE FROM ward_focus WHERE doctor_id = ?').run(doctor.id);
    db.prepare('INSERT INTO ward_focus (doctor_id, patient_id) VALUES (?, ?)').run(doctor.id, patient.id);
    await openAs('department');
    await top().locator('.ward-b').waitFor();
    found.home = await smallControls();
    await s.screenshot('tap-targets-ward-home');
    await page.getByRole('tab', { name: '设备' }).tap();
    await top().locator('.ward-devices-page .device-row').first().tap();
    await top().locator('.device-detail-page').waitFor();
    found.detail = await smallControls();
    await page.goBack();
    await page.getByRole('tab', { name: '病人' }).tap();
    await page.waitForTimeout(800);
    found.patients = await smallControls();
    expect(found).toEqual({ home: [], detail: [], patients: [] });
  });

  it('the online doctor: home, 病人 with a patient, 对话 with a chat, 我的', async () => {
    const found: Record<string, string[]> = {};
    await openAs('doctor');
    await page.waitForTimeout(800);
    found.home = await smallControls();
    // Searched inside the tab bar, since the same word can also stand on the page.
    await page.locator('.tab-bar').getByText('病人').tap();
    await top().getByTestId('patient-row').first().waitFor();
    found.patients = await smallControls();
    await s.screenshot('tap-targets-doctor-patients');
    await top().getByTestId('patient-row').filter({ hasText: '张晓梅' }).tap();
    await top().getByText('病人详情').waitFor();
    found.patient = await smallControls();
    // smallControls leaves the page where its last scrollIntoView put it; back to the top, so the
    // picture shows the start of the details.
    await top()
      .locator('.op-detail-body')
      .evaluate((el) => el.scrollTo(0, 0));
    await s.screenshot('tap-targets-doctor-patient');
    await page.goBack();
    await page.locator('.tab-bar').getByText('对话').tap();
    await top().getByTestId('chat-row').first().waitFor();
    found.chats = await smallControls();
    await top().getByTestId('chat-row').filter({ hasText: '张晓梅' }).tap();
    await top().getByTestId('chat-message').first().waitFor();
    found.chat = await smallControls();
    await page.goBack();
    await page.locator('.tab-bar').getByText('我的').tap();
    await page.waitForTimeout(800);
    found.personal = await smallControls();
    expect(found).toEqual({ home: [], patients: [], patient: [], chats: [], chat: [], personal: [] });
  });

  it('the loop: its overview, settings, logs, pump page and drawer', async () => {
    const found: Record<string, string[]> = {};
    // loop_mode makes openAs skip its wait for the tab bar; the 闭环模式 text on the next line stands
    // in for it.
    await openAs('patient', '/', { loop_mode: true });
    await page.getByText('闭环模式').waitFor();
    found.overview = await smallControls();
    await top().evaluate((el) => el.querySelector('.loop-overview, .app-page')?.scrollTo?.(0, 0));
    await s.screenshot('tap-targets-loop');
    await page.getByTestId('loop-status-line').locator('.loop-status-text').tap();
    await page.getByText('闭环日志').waitFor();
    found.logs = await smallControls();
    await page.goBack();
    await page.getByText('闭环状态：').tap();
    await top().getByRole('tab', { name: '胰岛素泵' }).waitFor();
    found.settingPump = await smallControls();
    await top().getByRole('tab', { name: '设置参数' }).tap();
    // The tab just tapped gets no wait of its own: the 600 ms at the start of smallControls are
    // what let its content appear.
    found.settingParams = await smallControls();
    await page.goBack();
    await page.getByText('闭环模式').waitFor();
    await page.getByTestId('loop-pump-strip').tap();
    await top().getByText('设备详情').waitFor();
    found.pump = await smallControls();
    await page.goBack();
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByText('关于我们').waitFor();
    found.drawer = await smallControls();
    await s.screenshot('tap-targets-loop-drawer');
    expect(found).toEqual({
      overview: [],
      logs: [],
      settingPump: [],
      settingParams: [],
      pump: [],
      drawer: [],
    });
  });
});
