import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { deviceFrames, type Session, startSession } from './support';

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
const framesOf = (serial: string) => deviceFrames(page, serial);
/** The link drops as the dose reaches the device, before its answer (`dropAfterWrite` on the dose's write). */
const dropAfterDose = (serial: string) =>
  page.evaluate((n) => window.harness.devices.dropAfterDose(n), serial);
/** How many doses the simulated device has given (a pump's boluses, a pen's injection log). */
const givenBy = (serial: string) =>
  page.evaluate((n) => {
    const d = window.harness.devices
      .radio()
      .devices.find((x) => (x as unknown as { name: string }).name === n) as unknown as {
      delivered?: unknown[];
      logs?: unknown[];
      injections?: unknown[];
    };
    return (d.delivered ?? d.logs ?? d.injections ?? []).length;
  }, serial);
const unconfirmed = () => page.evaluate(() => window.harness.devices.unconfirmed());
/** The mark a dose whose answer was lost leaves on its device. */
const markUnconfirmed = (serial: string, units: number) =>
  page.evaluate(([n, u]) => window.harness.devices.markUnconfirmed(n, u, 'pen'), [serial, units] as const);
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
/** The sync dialog has gone (a fast command may close it before it is looked for). */
const dialogGone = () => page.locator('.ble-dialog').waitFor({ state: 'detached', timeout: 30_000 });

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
async function calculate(
  carb: string,
  bg: string,
  active: string,
  expected: string,
  { twice = false, history = false } = {},
) {
  await page.locator('.bolus-setting .calculator-button').tap();
  await page.locator('.bolus-calculator').waitFor();
  // the history lists the patient's own calculations
  if (history) await page.locator('.calc-history-row').first().waitFor();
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
  // the result reaches the page once the calculator's close has been handed back to it
  await expect.poll(() => bolusDose().inputValue()).toBe(expected);
}

describe('the bolus page and the calculator', () => {
  it('refuse what they cannot send, send one bolus per tap, stay "未确认" across a reload and report a busy pump', async () => {
    await signIn();
    await deviceTab(PUMP);
    await openBolusPage();
    // the history lists this pump's bolus settings only: it has none yet
    await page.locator('.bolus-setting .empty-view').waitFor();

    // refusals: a key the field cannot take keeps the text and says why; a proposal over the limit
    await bolusDose().pressSequentially('25.6');
    expect(await bolusDose().inputValue()).toBe('2');
    await toast('不能超过10.0U');
    await bolusDose().fill('');
    await page.locator('.bolus-confirm').tap();
    await toast('大剂量不能等于0');
    await calculate('150', '6.5', '0', '15.0', { twice: true });
    expect(sent('POST', '/api/users/calc_bolus.json')).toHaveLength(1);
    await page.locator('.bolus-confirm').tap();
    await toast('超过单次大剂量上限10.0U');
    expect(await confirmDialog().count()).toBe(0);

    // the calculator's dose, tapped twice, asks once and writes once; its answer is lost
    await calculate('20', '6.5', '0', '2.0', { history: true });
    await dropAfterDose(PUMP);
    const before = await givenBy(PUMP);
    await doubleTap('.bolus-confirm');
    await confirmOnce();
    await dialogSays('输注结果未确认');
    expect(await givenBy(PUMP)).toBe(before + 1);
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
    const given = await givenBy(PUMP);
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
    expect(await givenBy(PUMP)).toBe(given + 1);
  }, 150_000);
});

// ---- the pens on the device tab ----

const penDose = () => page.locator('.pen-dose input');
async function typePenDose(text: string): Promise<void> {
  await penDose().fill('');
  await penDose().pressSequentially(text);
}

describe('the pens', () => {
  it('the second-generation pen: refusals, one dose per double tap, "未确认" held across a reload until its log is read, busy', async () => {
    const PEN = P.newPen;
    await signIn();
    await deviceTab(PEN);
    await typePenDose('1e3');
    expect(await penDose().inputValue()).toBe('1');
    await toast('请输入数字');
    await typePenDose('5,5');
    expect(await penDose().inputValue()).toBe('5.5');

    await dropAfterDose(PEN);
    const before = await givenBy(PEN);
    await doubleTap('.dose-button');
    await confirmOnce();
    await dialogSays('输注结果未确认');
    await closeFailedDialog();
    expect(await givenBy(PEN)).toBe(before + 1);
    await page.locator('.unconfirmed-hint').waitFor();

    await reload(PEN);
    await page.locator('.unconfirmed-hint').waitFor();
    await page.locator('.dose-button.disabled').waitFor();
    await s.screenshot('dose-roads-pen-unconfirmed');
    await typePenDose('2');
    await page.locator('.dose-button').tap({ force: true });
    expect(await confirmDialog().count()).toBe(0);
    // reading the injection log settles it, and the hint and the button follow at once
    await page.locator('.record-refresh').tap();
    await toast(/^上次输注(已完成|未完成)/);
    await page.locator('.unconfirmed-hint').waitFor({ state: 'detached' });
    await page.locator('.dose-button:not(.disabled)').waitFor();
    await page.locator('.ble-dialog').waitFor({ state: 'detached', timeout: 30_000 });

    await hold(PEN);
    const idle = await framesOf(PEN);
    await typePenDose('2');
    await page.locator('.dose-button').tap();
    await confirmOnce();
    await dialogSays('设备忙');
    expect(await framesOf(PEN)).toEqual(idle);
    await closeFailedDialog();
    await release(PEN);
  }, 120_000);

  it('the first-generation pen: a dose below its range is refused, a double tap writes once, a busy pen takes nothing, an unconfirmed dose holds it across a reload', async () => {
    const PEN = P.pen;
    await signIn();
    await deviceTab(PEN);
    await typePenDose('0.4');
    await page.locator('.dose-button').tap();
    await toast('请输入0.5-60的数字');
    expect(await confirmDialog().count()).toBe(0);

    await hold(PEN);
    await typePenDose('3');
    const idle = await framesOf(PEN);
    await page.locator('.dose-button').tap();
    await confirmOnce();
    await dialogSays('设备忙');
    expect(await framesOf(PEN)).toEqual(idle);
    await closeFailedDialog();
    await release(PEN);

    await doubleTap('.dose-button');
    await confirmOnce();
    // a dose the pen took empties the field
    await expect.poll(() => penDose().inputValue(), { timeout: 30_000 }).toBe('');
    await dialogGone();
    const doses = (await framesOf(PEN)).slice(idle.length).filter((f) => f.startsWith('AA 10'));
    expect(doses).toHaveLength(1);

    // This pen answers no dose (it has it once the write went out), so only a write the native side
    // never answered leaves it "未确认"; the radio does not play that, so the flow leaves the mark itself.
    // After a reload the pen is offered nothing until its log is read; its log cannot place the dose, so
    // the user is asked, naming the dose, and the pen stays blocked until the answer.
    await markUnconfirmed(PEN, 3);
    await reload(PEN);
    await page.locator('.unconfirmed-hint').waitFor();
    await typePenDose('3');
    await page.locator('.dose-button').tap({ force: true });
    expect(await confirmDialog().count()).toBe(0);
    await page.locator('.record-refresh').tap();
    const ask = page.locator('.confirm-dialog', { hasText: '请确认上次输注' });
    await ask.getByText(new RegExp(`向 ${PEN} 输注 3.00 U`)).waitFor({ timeout: 30_000 });
    await s.screenshot('dose-roads-pen-cannot-tell');
    await ask.getByText('稍后确认').tap();
    await page.locator('.unconfirmed-hint', { hasText: '无法从设备记录确认上次输注' }).waitFor();
    await ask.waitFor({ state: 'detached' });
    await s.screenshot('dose-roads-pen-settle-hint');
    await page.locator('.settle-dose').tap();
    await ask.getByText('未输注').tap();
    await page.locator('.unconfirmed-hint').waitFor({ state: 'detached', timeout: 30_000 });
  }, 90_000);
});

// ---- the hormone pump's setting ----

describe('the hormone pump', () => {
  it('refuses an empty or fractional dose, writes one setting per double tap, none to a busy pump, and none after a reload while the last is "未确认"', async () => {
    const PUMP = P.hormonePump;
    await signIn();
    await deviceTab(PUMP);
    await page.locator('.menu-button[data-title="输注设置"]').tap();
    const dose = page.locator('.infusion-setting input');
    await dose.waitFor();
    const save = '.infusion-setting .bottom-button';
    await page.locator(save).tap();
    await toast('请输入（0-30）');
    await dose.pressSequentially('1.5');
    expect(await dose.inputValue()).toBe('1');
    await toast('请输入整数');

    await hold(PUMP);
    const idle = await framesOf(PUMP);
    await page.locator(save).tap();
    await confirmOnce();
    await dialogSays('设备忙');
    expect(await framesOf(PUMP)).toEqual(idle);
    await closeFailedDialog();
    await release(PUMP);

    await doubleTap(save);
    await confirmOnce();
    // 15 min and 1 μg, once
    const settings = async () =>
      (await framesOf(PUMP))
        .slice(idle.length)
        .filter((f) => f.startsWith('07 77 A3'))
        .map((f) => f.slice(0, 14));
    await expect.poll(settings, { timeout: 30_000 }).toEqual(['07 77 A3 0F 01']);
    await dialogGone();
    expect(await settings()).toEqual(['07 77 A3 0F 01']);

    // a setting whose answer was lost: after a reload the page refuses to send another
    await dropAfterDose(PUMP);
    await dose.fill('');
    await dose.pressSequentially('2');
    await page.locator(save).tap();
    await confirmOnce();
    await dialogSays('输注结果未确认');
    expect(await unconfirmed()).toContain(PUMP);
    await closeFailedDialog();
    await reload(PUMP);
    await page.locator('.menu-button[data-title="输注设置"]').tap();
    await dose.pressSequentially('2');
    const reloaded = await framesOf(PUMP);
    await page.locator(save).tap();
    await toast('未确认');
    expect(await confirmDialog().count()).toBe(0);
    expect(await framesOf(PUMP)).toEqual(reloaded);
  }, 90_000);
});

// ---- basal writes ----

describe('basal writes', () => {
  it('refuse a table over the hourly limit at send time, write one table per double tap and none to a busy pump', async () => {
    const PUMP = P.insulinPump;
    const row = s.standin.db.prepare('SELECT id, json FROM hardwares WHERE serial_no = ?').get(PUMP) as {
      id: number;
      json: string;
    };
    const json = JSON.parse(row.json);
    s.standin.db
      .prepare('UPDATE hardwares SET json = ? WHERE id = ?')
      .run(JSON.stringify({ ...json, basic_rate_limit_common: 0.5 }), row.id);
    await signIn();
    await deviceTab(PUMP);
    await page.locator('.menu-button[data-title="基础模式"]').tap();
    const m1 = page.locator('.mode-content-1');
    await m1.locator('.basal-card-auto input').first().fill('24');
    await m1.locator('.basal-card-action-auto').first().tap();
    await m1.locator('.basal-bottom-bar', { hasText: '24.0U' }).first().waitFor();
    await m1.locator('.basal-button-同步').first().tap();
    await toast('每小时基础率最大不能超过0.5U');
    expect(await page.locator('.basal-confirm-body').count()).toBe(0);
    s.standin.db.prepare('UPDATE hardwares SET json = ? WHERE id = ?').run(row.json, row.id);

    await m1.locator('.basal-way', { hasText: '平均' }).tap();
    await m1.locator('.basal-card-average input').fill('0.5');
    await hold(PUMP);
    const idle = await framesOf(PUMP);
    await m1.locator('.basal-card-action-average').tap();
    await page.locator('.basal-confirm-ok').tap();
    await dialogSays('设备忙');
    expect(await framesOf(PUMP)).toEqual(idle);
    await closeFailedDialog();
    await release(PUMP);

    await m1.locator('.basal-card-average input').fill('0.5');
    await doubleTap('.mode-content-1 .basal-card-action-average');
    await page.locator('.basal-confirm-body').waitFor();
    expect(await page.locator('.basal-confirm-body').count()).toBe(1);
    await page.locator('.basal-confirm-ok').tap();
    await page.locator('.basal-confirm-body').waitFor({ state: 'detached', timeout: 30_000 });
    await m1.locator('.basal-average-record', { hasText: '0.5U' }).first().waitFor({ timeout: 30_000 });
    const halves = (await framesOf(PUMP)).slice(idle.length).filter((f) => / 55 A[12] /.test(f));
    expect(halves).toHaveLength(2);
  }, 90_000);
});
