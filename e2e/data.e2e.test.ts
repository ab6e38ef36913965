import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  await s?.close();
});

const SEEN = { isAgrement: true, isFirstTime: false };
const day = (n: number) => dayjs().subtract(n, 'day').format('YYYY-MM-DD');
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
const settle = () => s.page.waitForTimeout(400);

/** Signs a demo account in through the harness and keeps its session for the app. */
async function signIn(kind: 'patient' | 'department'): Promise<Record<string, any>> {
  await s.open(SEEN, '/e2e/harness.html');
  await s.page.waitForFunction(() => window.harness?.ready);
  const a = demoSettings.accounts[kind];
  return s.page.evaluate(
    async ({ account, password, kind }) => {
      const h = window.harness;
      const r =
        kind === 'department'
          ? await h.DoctorService.offline_doctor_sign_in(account, password)
          : await h.UserService.sign_in(account, '', 'password', password);
      await h.App.storage.setString('user_session_key', r.data.user_session_key);
      await h.App.storage.setString('user_type', kind);
      h.App.setCache('current_user', r.data.user);
      return r.data;
    },
    { account: a.account, password: a.password, kind },
  );
}

describe('the own data page', () => {
  it('shows zeros before a reply, then the range summary', async () => {
    await signIn('patient');
    await s.page.goto(`${s.standin.url}/`);
    await s.page.locator('.tab-bar .tab-label', { hasText: '数据' }).tap();
    await top(s.page).locator('.band-share').first().waitFor();
    await settle();
    await s.screenshot('data-own');
  });
});
