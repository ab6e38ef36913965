import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode } from '../standin/test-client';
import { type Session, startSession } from './support';

let s: Session;
let page: Page;
beforeAll(async () => {
  s = await startSession();
  page = s.page;
});
afterAll(async () => {
  await s?.close();
});

describe('a new patient', () => {
  it('signs up by SMS and the home says how to add a device; the hint opens the device tab', async () => {
    const phone = '13912345678';
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/img/home_icon_')) pictures.push(r.url());
    });
    await s.open({ isAgrement: true, isFirstTime: false });
    const form = page.getByTestId('quick-form');
    await form.waitFor();
    await form.locator('input').nth(0).fill(phone);
    await form.locator('.agreement-row svg').first().tap();
    await form.getByRole('button', { name: /获取验证码/ }).tap();
    await expect.poll(() => lastSmsCode(s.standin, phone)).toBeTruthy();
    const code = form.locator('input').nth(1);
    await code.fill(lastSmsCode(s.standin, phone));
    await code.press('Enter');
    await page.locator('.tab-bar').waitFor();
    const hint = page.locator('.home-no-device');
    await hint.waitFor();
    expect(await hint.textContent()).toBe('暂无设备点“设备”页右上角＋添加设备');
    await page.waitForTimeout(300);
    await s.screenshot('home-new-user');
    // the tiles' pictures are not in the build: their glyphs are drawn without asking for the files
    expect(pictures).toEqual([]);
    await hint.tap();
    await expect
      .poll(() => page.locator('.tab-bar [role="tab"][aria-selected="true"]').textContent())
      .toBe('设备');
  });
});
