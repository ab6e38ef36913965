// A loop proposal does not outlive a dose given after it: the bolus page's dose makes it ungivable.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LoopSession, startLoopSession } from './loop-session';
import type { Session } from './support';

let s: Session;
let pass: LoopSession['pass'];
let passUntil: LoopSession['passUntil'];

beforeAll(async () => {
  ({ s, pass, passUntil } = await startLoopSession());
});
afterAll(async () => {
  await s?.close();
});

const uploaded = (type: string) =>
  s.standin.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/v2/users/record.json')
    .flatMap((r) => r.body.create as { record_type: string; value: string; dose_key?: string }[])
    .filter((r) => r.record_type === type);

it("a proposal shown, then a bolus from the bolus page: the proposal's 确认注射 is refused", async () => {
  const page = s.page;
  const statusLine = page.getByTestId('loop-status-line');
  await statusLine.locator('.loop-give').waitFor({ timeout: 20_000 });
  // the proposal's confirmation opened once, then left for the bolus page
  await statusLine.locator('.loop-give').tap();
  await page.getByText('确认注射').waitFor();
  await page.getByText('取消').tap();

  await page.getByRole('button', { name: '菜单' }).tap();
  await page.getByText('我的设备').tap();
  // the page opens on the patient's first pump, not the loop's: the dose is hers all the same
  await passUntil(page.locator('.device-card.current'), 30_000);
  await page.locator('.menu-button[data-title="大剂量设置"]').tap();
  const field = page.locator('.bolus-setting input').first();
  await passUntil(field, 10_000);
  await field.pressSequentially('1');
  await field.blur();
  await page.locator('.bolus-confirm').tap();
  await passUntil(page.locator('.confirm-dialog .dialog-right'), 10_000);
  await page.locator('.confirm-dialog .dialog-right').tap();
  for (let t = 0; t < 90_000 && (await page.locator('.bolus-setting').count()) > 0; t += 2000)
    await pass(2000);
  // one dose of 1.0 U, by its key (its record may go again with the pump's history: the service keeps one)
  const given = uploaded('bolus_setting');
  expect(given[0]).toMatchObject({ value: '1.0' });
  expect(new Set(given.map((r) => r.dose_key)).size).toBe(1);

  const loopDoses = uploaded('bolus').length;
  await page.locator('.app-page[data-top="true"] .adm-nav-bar-back').tap();
  await page.getByRole('button', { name: '关闭' }).tap();
  await page.getByText('闭环模式').first().waitFor();
  // the proposal is no longer offered, or its confirmation refuses it
  if (await statusLine.locator('.loop-give').isVisible()) {
    await statusLine.locator('.loop-give').tap();
    await page.getByText('确认注射').tap();
    await page.locator('.app-toast-text', { hasText: '该建议计算后已有新的输注' }).waitFor();
  }
  await s.screenshot('loop-proposal-after-dose');
  await pass(4000);
  expect(uploaded('bolus')).toHaveLength(loopDoses);
});
