import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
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
    // Listens before the app is opened, so that picture requests made during the first load are
    // caught too.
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

  it('adds a spare simulated pump, bound to nobody, and reads its records to the service', async () => {
    const pump = demoDevices.spare.find((serial) => serial.startsWith('AI'))!;
    await page.locator('.device-page .empty-view').waitFor();
    await page.locator('.add-device').tap();
    const row = page.locator(`.scan-row[data-name="${pump}"]`);
    await row.waitFor({ timeout: 15_000 });
    // count() does not wait: without the wait for the row above, a 0 would also come from a list
    // still empty.
    expect(await row.locator('.scan-row-note').count()).toBe(0);
    await row.tap();
    await page.locator('.sheet-action').tap();
    await page.locator(`.device-card.current[data-serial="${pump}"]`).waitFor({ timeout: 15_000 });
    // at once, while the sheet may still be closing: its scan stop must not stop the read's scan
    await page.locator('.record-refresh').tap();
    // Waits for the dialog to appear before waiting for it to go; the second wait alone would pass
    // at once if the read had not begun.
    await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
    await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 20_000 });
    // resource_id is compared with the device's id cast to text. pluck() makes get() return the
    // bare count instead of a row object.
    const stored = s.standin.db
      .prepare(
        `SELECT COUNT(*) FROM records r JOIN hardwares h ON r.resource_id = CAST(h.id AS TEXT)
         WHERE h.serial_no = ? AND r.record_type = 'day'`,
      )
      .pluck()
      .get(pump) as number;
    expect(stored).toBeGreaterThan(0);
    await s.screenshot('new-user-spare-pump');
  });
});
