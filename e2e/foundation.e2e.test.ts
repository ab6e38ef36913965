/*
 * Checks how the app starts from different stored preferences and that its routes lead to the
 * right screens. The start-up tests cover no session, a session the service knows and one it
 * refuses; the route tests sign in as a patient and push names through the app's navigator. All
 * share one browser session, and each test opens the app again with the preferences it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { type Session, startSession, topRoute } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  await s?.close();
});

describe('start-up', () => {
  it('a fresh start shows the index page', async () => {
    await s.open();
    await s.page.getByText('欢迎使用').first().waitFor();
    expect(await topRoute(s.page)).toBe('/');
    await s.screenshot('start-fresh');
  });

  it('a stored session opens the tab bar of the account kind', async () => {
    // a session the service knows: one it refuses ends in the sign-in page, maybe before the tap
    const ward = s.standin.db.prepare("SELECT id FROM users WHERE user_type = 'department'").get() as {
      id: number;
    };
    // Preferences are stored as text, so the user goes in as JSON.
    await s.open({
      user_session_key: openSession(s.standin.db, ward.id),
      user_type: 'department',
      current_user: JSON.stringify({ id: ward.id }),
    });
    const bar = s.page.locator('.tab-bar');
    await bar.waitFor();
    // The order counts as well as the words, because the list is compared position by position.
    expect(await bar.locator('.tab-label').allTextContents()).toEqual(['首页', '设备', '病人', '我的']);
    await s.page.getByRole('tab', { name: '病人' }).tap();
    expect(await s.page.locator('[aria-selected="true"] .tab-label').textContent()).toBe('病人');
    await s.screenshot('start-with-session');
  });

  it('a "40100" reply shows the expiry toast and lands on /login', async () => {
    await s.open({ user_session_key: 'no-such-session', user_type: 'patient' }, '/e2e/harness.html');
    await s.page.waitForFunction(() => window.harness?.ready);
    // The refusal comes back as an ordinary reply with a code, so it can be read here without
    // catching an error.
    const code = await s.page.evaluate(
      async () => (await window.harness.http.get('/api/v2/users/info.json')).code,
    );
    expect(code).toBe('40100');
    await s.page.getByText('登录信息已过期').first().waitFor(); // the home tab's own requests get the same answer
    await s.screenshot('session-expired');
    expect(await topRoute(s.page)).toBe('/login');
    // The refused key must be gone from storage, or the next start would present it again.
    expect(await s.page.evaluate(() => localStorage.getItem('tessaly.user_session_key'))).toBeNull();
  });
});

describe('route table', () => {
  it('every route name opens its screen, in Chinese', async () => {
    await s.open(
      { user_session_key: openSession(s.standin.db, 1), user_type: 'patient' },
      '/e2e/harness.html',
    );
    await s.page.waitForFunction(() => window.harness?.ready);
    // The names come from the running app's own table, so a newly added route is tested without
    // touching this list.
    const names = await s.page.evaluate(() =>
      Object.keys(window.harness.App.navigatorKey.currentState!.routes),
    );
    // every name the app opens by route, and those the screen groups add
    expect(names.length).toBeGreaterThanOrEqual(34);
    // Pages are pushed one on top of another and never popped, so each check has to look at the
    // top page of that very route. The lower bound on the count above matters here: with an empty
    // table this loop would pass without testing anything.
    for (const name of names) {
      await s.page.evaluate((n) => {
        void window.harness.App.navigatorKey.currentState!.pushNamed(n);
      }, name);
      // a page of a group that loads by route shows once its chunk is in
      const top = s.page.locator(`.app-page[data-top="true"][data-route="${name}"]`);
      // The range covers the common Chinese characters, and one of them anywhere on the page is
      // enough. The wait retries for up to 5 s, which leaves time for a chunk to load.
      await top.filter({ hasText: /[\u4e00-\u9fa5]/ }).waitFor({ timeout: 5000 });
    }
    await s.screenshot('route-last');
  });

  it('"/person" opens the fourth tab and "/device_page" the second', async () => {
    await s.open(
      { user_session_key: openSession(s.standin.db, 1), user_type: 'patient' },
      '/e2e/harness.html',
    );
    await s.page.waitForFunction(() => window.harness?.ready);
    for (const [name, label] of [
      ['/person', '我的'],
      ['/device_page', '设备'],
    ]) {
      await s.page.evaluate((n) => {
        void window.harness.App.navigatorKey.currentState!.pushNamed(n);
      }, name);
      const top = s.page.locator(`.app-page[data-top="true"][data-route="${name}"]`);
      // The search stays inside the top page because a page beneath it can have a tab bar with a
      // selected tab of its own.
      expect(await top.locator('[aria-selected="true"] .tab-label').textContent()).toBe(label);
    }
  });
});
