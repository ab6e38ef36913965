import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import type { RadioFaults } from '../src/platform/sim/radio/ble-radio';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

// Every road that sends insulin from the patient's device tab: a refusal, a double tap, a lost answer
// followed by a reload (the road refuses while the dose is "未确认"), and a device busy with another command.

const P = demoDevices.patient;
const UNCONFIRMED = '上次输注结果未确认，请先同步设备记录';
let s: Session;
let page: Page;
let userId: number;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  const db = s.standin.db;
  userId = (
    db.prepare('SELECT id FROM users WHERE account = ?').get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
  db.prepare('DELETE FROM user_permissions WHERE user_id = ?').run(userId);
  for (const k of ['pump/bolus_setting', 'pump/basic_rate_setting'])
    db.prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)').run(userId, k);
});
afterAll(async () => {
  await s?.close();
});
beforeEach(() => {
  s.standin.requests.length = 0;
});

const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);
const hex = (frame: number[]) => frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/** The frames the simulated device of that serial has received, as hex. */
const framesOf = (serial: string) =>
  page
    .evaluate(
      (n) =>
        (
          window.harness.devices
            .radio()
            .devices.find((d) => (d as unknown as { name: string }).name === n) as unknown as {
            requests: number[][];
          }
        ).requests,
      serial,
    )
    .then((list) => list.map(hex));
const faults = (serial: string, f: RadioFaults) =>
  page.evaluate(
    ([n, f]) => {
      const radio = window.harness.devices.radio();
      const d = radio.devices.find((x) => (x as unknown as { name: string }).name === n)!;
      radio.setFaults(d.address, f);
    },
    [serial, f] as const,
  );
const unconfirmed = () => page.evaluate(() => window.harness.devices.unconfirmed());
const hold = (serial: string) => page.evaluate((n) => window.harness.devices.hold(n), serial);
const release = (serial: string) => page.evaluate((n) => window.harness.devices.release(n), serial);
const toast = (text: string | RegExp) => page.locator('.app-toast-text', { hasText: text }).last().waitFor();
/** Two taps within one task, as a quick double tap lands, on the element of that selector (and text). */
const doubleTap = (selector: string, text?: string) =>
  page.evaluate(
    ([sel, t]) => {
      const b = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => !t || e.textContent === t)!;
      b.click();
      b.click();
    },
    [selector, text] as const,
  );
const confirmDialog = () => page.locator('.confirm-dialog');
/** Confirms the one dialog that names the dose. */
async function confirmOnce(): Promise<void> {
  await confirmDialog().waitFor();
  expect(await confirmDialog().count()).toBe(1);
  await page.locator('.confirm-dialog .dialog-right').tap();
  await confirmDialog().waitFor({ state: 'detached' });
}
const dialogSays = (text: string) =>
  page.locator('.ble-dialog-text', { hasText: text }).waitFor({ timeout: 30_000 });
async function closeFailedDialog(): Promise<void> {
  await page.locator('.ble-dialog-ok').tap();
  await page.locator('.ble-dialog').waitFor({ state: 'detached' });
}
/** The sync dialog opened and closed on success. */
async function syncDone(): Promise<void> {
  await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
  await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 30_000 });
}

async function signIn(): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(s.standin.db, userId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: userId }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
}
/** The device tab with the card of that serial current (after a sign-in or a reload). */
async function deviceTab(serial: string): Promise<void> {
  await page.waitForFunction(() => window.harness?.ready);
  await page.getByRole('tab', { name: '设备' }).tap();
  await page.locator('.device-card.current').waitFor();
  await page.locator('.device-menu-face').tap();
  await page.locator(`.device-menu-item[data-serial="${serial}"]`).tap();
  await page.locator(`.device-card.current[data-serial="${serial}"]`).waitFor();
}
async function reload(serial: string): Promise<void> {
  await page.reload();
  await deviceTab(serial);
}

// ---- the bolus page and the calculator ----

const PUMP = P.newInsulinPump;
const bolusDose = () => page.locator('.bolus-setting input').first();
async function openBolusPage(): Promise<void> {
  await page.locator('.menu-button[data-title="大剂量设置"]').tap();
  await page.locator('.bolus-setting').waitFor();
  await page.getByPlaceholder('请输入 限值10.0U').waitFor();
}
const leaveBolusPage = async () => {
  await page.locator('.bolus-setting .adm-nav-bar-back').tap();
  await page.locator('.bolus-setting').waitFor({ state: 'detached' });
};
/** The calculator from the bolus page: its proposal for these inputs goes back into the dose field. */
async function calculate(carb: string, bg: string, active: string, expected: string, twice = false) {
  await page.locator('.bolus-setting .calculator-button').tap();
  await page.locator('.bolus-calculator').waitFor();
  const input = (label: string) => page.locator('.calc-input', { hasText: label }).locator('input');
  // the service's glucose and active insulin fill the inputs first; typed values go over them
  await expect
    .poll(async () => [await input('当前血糖值').inputValue(), await input('活性胰岛素').inputValue()])
    .not.toContain('');
  await input('摄入碳水化合物').fill(carb);
  await input('当前血糖值').fill(bg);
  await input('活性胰岛素').fill(active);
  if (twice) await doubleTap('.bolus-calculator .calc-button', '计算');
  else await page.locator('.bolus-calculator .calc-button', { hasText: /^计算$/ }).tap();
  await page.locator('.calc-value', { hasText: expected }).waitFor();
  await page.locator('.calc-result .calc-button', { hasText: '确认' }).tap();
  await page.locator('.bolus-calculator').waitFor({ state: 'detached' });
  expect(await bolusDose().inputValue()).toBe(expected);
}

describe('the bolus page and the calculator', () => {
  it('refuse what they cannot send, send one bolus per tap, stay "未确认" across a reload and report a busy pump', async () => {
    await signIn();
    await deviceTab(PUMP);
    await openBolusPage();

    // refusals: a key the field cannot take keeps the text and says why; a proposal over the limit
    await bolusDose().pressSequentially('25.6');
    expect(await bolusDose().inputValue()).toBe('2');
    await toast('不能超过10.0U');
    await bolusDose().fill('');
    await page.locator('.bolus-confirm').tap();
    await toast('大剂量不能等于0');
    await calculate('150', '6.5', '0', '15.0', true);
    expect(sent('POST', '/api/users/calc_bolus.json')).toHaveLength(1);
    await page.locator('.bolus-confirm').tap();
    await toast('超过单次大剂量上限10.0U');
    expect(await confirmDialog().count()).toBe(0);

    // the calculator's dose, tapped twice, asks once and writes once; its answer is lost
    await calculate('20', '6.5', '0', '2.0');
    await faults(PUMP, { dropAfterWrite: true });
    const before = await framesOf(PUMP);
    await doubleTap('.bolus-confirm');
    await confirmOnce();
    await dialogSays('输注结果未确认');
    expect((await framesOf(PUMP)).slice(before.length)).toHaveLength(1);
    expect(await unconfirmed()).toContain(PUMP);
    await s.screenshot('dose-roads-bolus-unconfirmed');
    await closeFailedDialog();

    // after a reload the typed dose, the calculator's and a basal table are all refused
    await reload(PUMP);
    const reloaded = await framesOf(PUMP);
    await openBolusPage();
    await bolusDose().pressSequentially('1');
    await page.locator('.bolus-confirm').tap();
    await toast(UNCONFIRMED);
    await calculate('20', '6.5', '0', '2.0');
    await page.locator('.bolus-confirm').tap();
    await toast(UNCONFIRMED);
    expect(await confirmDialog().count()).toBe(0);
    await leaveBolusPage();
    await page.locator('.menu-button[data-title="基础模式"]').tap();
    await page.locator('.basal-button-同步').first().tap();
    await toast(UNCONFIRMED);
    expect(await page.locator('.basal-confirm-body').count()).toBe(0);
    await page.locator('.basic-mode-nav .adm-nav-bar-back').tap();
    await page.locator('.basic-mode').waitFor({ state: 'detached' });
    expect(await framesOf(PUMP)).toEqual(reloaded);

    // the pump's own history settles it (the reload made the simulated pump afresh: it shows no such dose)
    await page.locator('.record-refresh').tap();
    await toast(/^上次输注(已完成|未完成)/);
    await page.locator('.ble-dialog').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await unconfirmed()).not.toContain(PUMP);

    // a pump busy with another command refuses the bolus and sends nothing
    await openBolusPage();
    await hold(PUMP);
    const idle = await framesOf(PUMP);
    await bolusDose().pressSequentially('1');
    await page.locator('.bolus-confirm').tap();
    await confirmOnce();
    await dialogSays('设备忙');
    expect(await framesOf(PUMP)).toEqual(idle);
    await closeFailedDialog();
    await release(PUMP);

    // a delivered bolus keeps the button off until the page closes: taps during the wait send nothing
    await page.locator('.bolus-confirm').tap();
    await confirmOnce();
    await page.locator('.loading-card-msg', { hasText: '注射中，请等待...' }).waitFor({ timeout: 30_000 });
    await doubleTap('.bolus-confirm');
    await page.locator('.bolus-setting').waitFor({ state: 'detached', timeout: 40_000 });
    expect(await confirmDialog().count()).toBe(0);
    const sentNow = (await framesOf(PUMP)).slice(idle.length);
    expect(sentNow.filter((f) => f === sentNow[0])).toHaveLength(1);
  }, 150_000);
});
