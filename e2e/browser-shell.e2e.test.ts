/*
 * Checks how the app behaves as a web page: browser back and reload, unknown addresses, and the
 * caching and compression of what the server sends. The tests share one session and page, and each
 * opens the address it needs with its own stored values. Console output is collected from the
 * start, because leaving the app can be seen only there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { type Session, startSession, topRoute } from './support';

let s: Session;
const logs: string[] = [];
beforeAll(async () => {
  s = await startSession();
  s.page.on('console', (m) => logs.push(m.text()));
});
afterAll(async () => {
  await s?.close();
});

/**
 * Stored values that every opening here starts from; without a session key added to them, the app
 * begins at the account form.
 */
const SEEN = { isAgrement: true, isFirstTime: false };

describe('the app in the browser', () => {
  it("back pops one screen with its typed input kept; back on the root takes the app's exit", async () => {
    await s.open(SEEN);
    const page = s.page;
    await page.getByTestId('account-form').waitFor();
    await page.getByPlaceholder('请输入用户名').fill('13800000001');
    await page.getByText('忘记密码').tap();
    await page.locator('.app-page[data-top="true"][data-route="/forget_password"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/forget_password');
    await page.goBack();
    await page.getByTestId('account-form').waitFor();
    expect(await topRoute(page)).toBe('/first_guide');
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('13800000001');
    expect(new URL(page.url()).pathname).toBe('/');
    await s.screenshot('shell-back-keeps-input');

    // Cleared so that only a message from the next back step can satisfy the poll.
    logs.length = 0;
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('[data-testid="account-form"]'));
    await expect.poll(() => logs.some((l) => l.includes('退出应用 0'))).toBe(true);
  });

  it.each(['/nonexistent/deep', '/a/b/c'])('"%s" shows the app with its not-found page', async (path) => {
    await s.open(SEEN, path);
    await s.page.getByText('页面不存在', { exact: true }).waitFor();
    await s.screenshot('shell-not-found');
    await s.page.getByText('返回首页').tap();
    await s.page.getByTestId('account-form').waitFor();
  });

  it('a reload on an inner screen restores it over the tab bar, never the login', async () => {
    await s.open(
      { ...SEEN, user_session_key: openSession(s.standin.db, 1), user_type: 'patient' },
      '/add_event',
    );
    await s.page.locator('.app-page[data-top="true"][data-route="/add_event"]').waitFor();
    await s.page.reload();
    await s.page.locator('.app-page[data-top="true"][data-route="/add_event"]').waitFor();
    // Two screens: the tab bar's page below and the event page above it. That lower one is what
    // the back step then lands on as /home.
    expect(await s.page.locator('.app-page').count()).toBe(2);
    await s.page.goBack();
    await s.page.locator('.app-page[data-top="true"][data-route="/home"]').waitFor();
    // With a valid session, even the login address leads to the tab bar.
    await s.open({ ...SEEN, user_session_key: openSession(s.standin.db, 1), user_type: 'patient' }, '/login');
    await s.page.locator('.tab-bar').waitFor();
    expect(await topRoute(s.page)).toBe('/home');
  });

  it('serves the main script compressed and hashed assets as immutable; the page itself as no-cache', async () => {
    const html = await fetch(`${s.standin.url}/`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(html.headers.get('cache-control')).toBe('no-cache');
    // The script's hashed name changes with each build, so it is read from the page itself.
    const main = (await html.text()).match(/<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/)?.[1];
    expect(main).toBeDefined();
    const r = await s.page.request.get(`${s.standin.url}${main}`, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(r.headers()['content-encoding']).toBe('br');
    // A year of caching (31,536,000 s) works because changed content gets a new name, and the page
    // that carries the names is checked again on every load.
    expect(r.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
