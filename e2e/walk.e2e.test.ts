// The machine runs in UTC, the phone in China time: the stand-in must still compute its days in China.
process.env.TZ = 'UTC';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession, topRoute } from './support';

/**
 * One session and one page serve all the tests. Whatever a test changes on them, such as the
 * window size or the network, it has to put back.
 */
let s: Session;
let page: Page;
beforeAll(async () => {
  s = await startSession();
  page = s.page;
  // the patient may set boluses (the device page's 大剂量设置)
  const id = userId(demoSettings.accounts.patient.account);
  // Deleting first leaves exactly one such row, whether or not the permission was there already.
  s.standin.db
    .prepare('DELETE FROM user_permissions WHERE user_id = ? AND key = ?')
    .run(id, 'pump/bolus_setting');
  s.standin.db
    .prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)')
    .run(id, 'pump/bolus_setting');
});
afterAll(async () => {
  await s?.close();
});

/**
 * The stored flags of a phone that has been used before. Without any the app opens on the consent
 * page, with `isAgrement` alone on the guide. The key's spelling is the one stored, so it has to
 * stay.
 */
const SEEN = { isAgrement: true, isFirstTime: false };
const NETWORK = '服务器无法连接，请检查网络设置';
const top = () => page.locator('.app-page[data-top="true"]');
/**
 * The setup above already calls this. That works because its callback runs only after the whole
 * module has been evaluated.
 */
const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;

/** Opens the app at `path` as a signed-in account. */
async function openAs(kind: 'patient' | 'doctor' | 'department', path = '/'): Promise<void> {
  const id = userId(demoSettings.accounts[kind].account);
  await s.open(
    {
      ...SEEN,
      user_session_key: openSession(s.standin.db, id),
      user_type: kind,
      current_user: JSON.stringify({ id }),
    },
    path,
  );
  // It is enough that the tab bar is in the document: with a `path` such as /add_medication_plan
  // another page lies over it.
  await page.locator('.tab-bar').waitFor({ state: 'attached' });
}

const selectedTab = () => page.locator('.tab-bar [role="tab"][aria-selected="true"]').textContent();

/** The extent around the control's middle over which a tap lands on it. */
async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  // Starts at the middle and walks out pixel by pixel in four directions while the topmost element
  // is still the control or something inside it. For a height of 44 from y = 0 the middle is 22,
  // with 22 pixels above and 21 below, and the middle itself makes 44. A cover or the window's
  // edge ends the walk.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      // Each direction stops at 60, so no side can be reported as more than 121 pixels.
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

describe('a walk through the app', () => {
  it('the stand-in keeps China time on a UTC machine: the demo injection is due within the hour', async () => {
    // The listener is set up before the app opens, because the request goes out while the home
    // page loads.
    const injection = page.waitForResponse(
      (r) => r.url().includes('/next_schedule.json') && r.url().includes('schedule_type=injection'),
    );
    await openAs('patient');
    // the time of day it names is the phone's (China's) time the minutes ahead that it counts
    const reply = (await (await injection).json()).data as {
      remain: number;
      next_schedule_time: { schedule_time: string };
    };
    const [hh, mm] = reply.next_schedule_time.schedule_time.split(':').map(Number);
    const now = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    // Minutes from the phone's now to the named time, wrapped over midnight: at 23:50 (1430) a
    // time of 00:20 (20) gives 20 - 1430 + 1440 = 30.
    const ahead = (hh * 60 + mm - now + 1440) % 1440;
    // The reply and the phone's clock are read at different moments and in whole minutes, so a
    // difference of two is allowed.
    expect(Math.abs(ahead - reply.remain)).toBeLessThanOrEqual(2);
    const countdown = page.locator('.home-countdown');
    await countdown.waitFor();
    const seconds = Number(await countdown.getAttribute('data-seconds'));
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(3600);
    // the demo drug plan is at 08:00 and 18:30 of China's day: the next one after the phone's now
    const minutes = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    // After 18:30 the next time is 08:00 of the following day. At exactly 08:00 the answer is
    // already 18:30, because the comparison is strict.
    const next = minutes < 8 * 60 ? '08:00' : minutes < 18 * 60 + 30 ? '18:30' : '08:00';
    await page.locator('.home-next-drug-time', { hasText: `下次用药时间 ${next}` }).waitFor();
    // small controls: the period segments take a finger
    const segment = await hitArea(page.locator('.home-period', { hasText: /^4h$/ }));
    expect(segment.height).toBeGreaterThanOrEqual(44);
    expect(segment.width).toBeGreaterThanOrEqual(44);
  });

  it.each([
    [360, 640],
    [390, 640],
    [375, 667],
  ])(
    '我的 at %i x %i: the cards follow one another, every tile takes a tap, and a reload stays',
    async (w, h) => {
      await page.setViewportSize({ width: w, height: h });
      try {
        await openAs('patient', '/person');
        expect(await selectedTab()).toBe('我的');
        const card = await page.locator('.personal-overlap').boundingBox();
        const list = await page.locator('.personal-scroll').boundingBox();
        // The upper card may touch the list but not lie over it, with one pixel of slack for
        // fractional sizes.
        expect(card!.y + card!.height).toBeLessThanOrEqual(list!.y + 1);
        for (const title of ['切换', '设备卡', '心理测算', '亲情用户', '大剂量计算器']) {
          const tile = page.locator('.personal-card [role="button"]', { hasText: title }).first();
          // `elementFromPoint` finds nothing outside the window, so a tile has to be scrolled into
          // view before it is measured.
          await tile.scrollIntoViewIfNeeded();
          // The title is given as the message, so a failure names the tile.
          expect((await hitArea(tile)).width, title).toBeGreaterThan(20);
        }
        if (w === 360) {
          await page.locator('.personal-page').evaluate((el) => el.scrollTo(0, 0));
          await s.screenshot('walk-personal-360x640');
        }
        await page.reload();
        await page.locator('.personal-page').waitFor();
        expect(await selectedTab()).toBe('我的');
      } finally {
        // The page is shared, so the usual size is restored even when a check has failed.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    },
  );

  it('帮助服务 and 关于我们 show their texts', async () => {
    await openAs('patient', '/person');
    for (const [row, text] of [
      ['帮助服务', '读取设备'],
      ['关于我们', '糖尿病患者'],
    ]) {
      // Each round starts from the personal page and goes back to it, so the next row can be
      // tapped.
      await page.locator('.personal-row', { hasText: row }).tap();
      await top().locator('.system-configs-html', { hasText: text }).waitFor();
      await page.goBack();
      await page.locator('.personal-page').waitFor();
    }
  });

  it('大剂量设置 survives a reload; back then lands on the device tab', async () => {
    await openAs('patient');
    await page.getByRole('tab', { name: '设备' }).tap();
    await page.locator('.menu-button[data-title="大剂量设置"]').tap();
    await page.locator('.bolus-setting').waitFor();
    // The address may change a moment after the page has appeared, so it is polled. The reload
    // below depends on it being right.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/device/bolus_setting');
    await page.reload();
    await top().locator('.bolus-setting').waitFor();
    // The entry for the device tab was in the history before the reload, so back has to return
    // there and not leave the app.
    await page.goBack();
    await page.locator('.tab-bar').waitFor();
    expect(await selectedTab()).toBe('设备');
    expect(new URL(page.url()).pathname).toBe('/device_page');
  });

  it('/add_medication_plan opens over 用药计划; back closes an open picker before the page', async () => {
    await openAs('patient', '/add_medication_plan');
    await expect.poll(() => topRoute(page)).toBe('/add_medication_plan');
    await top().locator('.home-form-row').first().tap();
    await page.locator('.list-picker').waitFor();
    // The first back closes only the picker and the route stays the same; the second one leaves
    // the form. The page below is there although the app was opened directly at the form's
    // address.
    await page.goBack();
    await page.locator('.list-picker').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/add_medication_plan');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/medication_plan_page');
  });

  it('offline, the device tab says there is no network instead of no device', async () => {
    await openAs('patient');
    await page.getByRole('tab', { name: '设备' }).tap();
    // The devices are seen once while online, which shows that the account has some. The later
    // failure to load is then not an account without devices.
    await page.locator('.device-card').first().waitFor();
    await page.getByRole('tab', { name: '首页' }).tap();
    await s.context.setOffline(true);
    try {
      await page.getByRole('tab', { name: '设备' }).tap();
      await top().locator('.empty-view', { hasText: NETWORK }).waitFor();
      expect(await top().getByText('暂无设备').count()).toBe(0);
      await s.screenshot('walk-offline-devices');
    } finally {
      // The offline state belongs to the shared browser context and would break each later test if
      // it stayed.
      await s.context.setOffline(false);
    }
  });

  it('快捷登录: the phone keeps 11 digits, and Enter signs in', async () => {
    // No session key is stored, so the app stops at the sign-in form.
    await s.open(SEEN);
    const form = page.getByTestId('quick-form');
    await form.waitFor();
    const phone = form.locator('input').nth(0);
    // The input has 13 digits and three letters. The letters are dropped and the digits are cut
    // after the eleventh.
    await phone.fill('1380000000123abc');
    expect(await phone.inputValue()).toBe('13800000001');
    await form.locator('.agreement-row svg').first().tap();
    await form.getByRole('button', { name: /获取验证码/ }).tap();
    const code = form.locator('input').nth(1);
    await code.fill(demoSettings.smsCode);
    // No button is tapped: the key press alone has to sign the account in.
    await code.press('Enter');
    await page.locator('.tab-bar').waitFor();
  });

  it('the doctor: 病人详情 survives a reload and its 心理量表 lists the answers; Enter sends in a chat, which survives a reload too', async () => {
    // The name is read from the database, so the row is found whatever the patient is called
    // there.
    const patient = s.standin.db
      .prepare('SELECT real_name FROM users WHERE account = ?')
      .get(demoSettings.accounts.patient.account) as { real_name: string };
    await openAs('doctor', '/online_my_patients');
    expect(await selectedTab()).toBe('病人');
    await page.getByTestId('patient-row').filter({ hasText: patient.real_name }).first().tap();
    await top().locator('.op-tab', { hasText: '心理量表' }).waitFor();
    // the detail opens again from its address
    await page.reload();
    await top().locator('.op-tab', { hasText: '心理量表' }).tap();
    await top().locator('.history-row').first().waitFor();
    await page.goBack();
    await page.goBack();

    // The query value selects the tab at the start, so the chat list opens without a tap.
    await openAs('doctor', '/?tab=2');
    expect(await selectedTab()).toBe('对话');
    await top().getByTestId('chat-row').first().tap();
    const input = top().getByTestId('sendText');
    await input.fill('请明早空腹测一次血糖');
    const send = await hitArea(top().getByTestId('chat-send'));
    // The smaller side has to reach 44, so a wide but flat button would fail.
    expect(Math.min(send.width, send.height)).toBeGreaterThanOrEqual(44);
    await input.press('Enter');
    await top()
      .locator('[data-testid="chat-message"][data-mine="true"]', { hasText: '请明早空腹测一次血糖' })
      .waitFor();
    // The field is emptied once the message has gone into the chat.
    expect(await input.inputValue()).toBe('');
    await page.reload();
    await top().getByTestId('sendText').waitFor();
    // This locator does not ask for the sender and could match more than one element, so the first
    // is taken.
    await top()
      .locator('[data-testid="chat-message"]', { hasText: '请明早空腹测一次血糖' })
      .first()
      .waitFor();
  });

  it("the ward's 离线模式 switch takes a finger", async () => {
    await openAs('department', '/person');
    const area = await hitArea(page.locator('.offline-switch'));
    expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
  });

  it('first start: 跳过 takes a finger', async () => {
    // Consent is given but the first-start flag is not set, which is the state that shows the
    // guide.
    await s.open({ isAgrement: true });
    const skip = page.locator('.guide-skip');
    await skip.waitFor();
    const area = await hitArea(skip);
    expect(area.height).toBeGreaterThanOrEqual(44);
    expect(area.width).toBeGreaterThanOrEqual(44);
  });

  it('a wide window shows a centred phone-wide column, and a resize re-scales it', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      // With nothing stored the app opens on the consent page, which is the one measured here.
      await s.open({});
      const agree = page.getByText('同意并进入');
      await agree.waitFor();
      const root = (await page.locator('.app-root').boundingBox())!;
      expect(root.width).toBe(375);
      // The left edge is expected at (1280 - 375) / 2 = 452.5; precision 0 allows less than half a
      // pixel either way.
      expect(root.x).toBeCloseTo((1280 - 375) / 2, 0);
      const button = (await agree.boundingBox())!;
      expect(button.x).toBeGreaterThanOrEqual(root.x);
      expect(button.x + button.width).toBeLessThanOrEqual(root.x + root.width);
      expect((await hitArea(page.locator('.consent-refuse'))).height).toBeGreaterThanOrEqual(44);
      await s.screenshot('walk-wide-consent');
      await page.setViewportSize({ width: 390, height: 844 });
      // The column follows the window after the resize event, not at once, so its width is polled.
      // At 390 it fills the window.
      await expect.poll(async () => (await page.locator('.app-root').boundingBox())!.width).toBe(390);
      const scale = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--px'),
      );
      // The scale is the column's width divided by 750, here 390 / 750 = 0.52. The style value is
      // text, so it is converted and then compared to five decimals.
      expect(Number(scale)).toBeCloseTo(390 / 750, 5);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
