/*
 * Drives the basal rate editor end to end, once for a patient's own pump and once for a ward's
 * pump. Each test opens the harness page, signs in through the app's own services inside the
 * browser, opens the editor from there and then works it by taps as a user would. Writes go
 * through confirmWrite, which checks the dialog before accepting it, and the editor is then
 * expected to show the written total or average. The steps of a test build on each other: later
 * totals and limits depend on what was written or set before.
 */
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

/**
 * To be awaited after s.open and before any evaluate, which reads window.harness without checking
 * that it exists.
 */
const ready = () => s.page.waitForFunction(() => window.harness?.ready);
const page = () => s.page;

async function shot(name: string) {
  // Half a second for moving parts to come to rest before the picture is taken.
  await s.page.waitForTimeout(500);
  await s.screenshot(name);
}

/** Confirms the write in the dialog naming pump, mode and total, then waits for the write to end. */
async function confirmWrite(expectText: RegExp) {
  const dialog = page().locator('.basal-confirm-body');
  await dialog.waitFor();
  // Compared before the tap, so a wrong pump, mode or total fails the test with nothing written.
  expect(await dialog.locator('.basal-confirm-text').textContent()).toMatch(expectText);
  await page().locator('.basal-confirm-ok').tap();
  // The dialog leaving the DOM is taken as the end of the write. If it stays, the wait fails after
  // 30 seconds.
  await dialog.waitFor({ state: 'detached', timeout: 30000 });
}

/**
 * Turns the last wheel, the tenths of a unit: picking "2 U" on a rate of 0.5 gives 0.2. The match
 * is exact so that a label merely containing this text is not taken, and the pause lets the wheel
 * stop before the sheet is confirmed.
 */
async function pickDigit(label: string) {
  await page()
    .locator('.basal-wheels .adm-picker-view-column')
    .last()
    .getByText(label, { exact: true })
    .tap();
  await page().waitForTimeout(400);
}

describe('the patient basal editor', () => {
  it('fills the table by total and by hour, writes it to the pump, edits segments and writes an average', async () => {
    const { account, password } = demoSettings.accounts.patient;
    await s.open({}, '/e2e/harness.html');
    await ready();
    // The function runs in the browser and cannot see this test's variables, so the account and
    // password are handed over as an argument. The session key is stored before the devices are
    // asked for.
    await page().evaluate(
      async ({ account, password }) => {
        const h = window.harness;
        const r = await h.UserService.sign_in(account, '', 'password', password);
        await h.App.storage.setString('user_session_key', r.data.user_session_key);
        await h.App.storage.setString('user_type', 'patient');
        h.App.setCache('current_user', r.data.user);
        h.Store.of('basic_rate_setting').next(true);
        const devices = await h.UserService.devices();
        const pump = devices.find((d) => d.serial_no === 'AI2306000101')!;
        // Not awaited, so that evaluate returns while the editor is open and the test can go on to
        // use it.
        void h.basal.open(pump.toJson());
      },
      { account, password },
    );
    await page().locator('.basic-mode').waitFor();
    await page().locator('.basal-ways').first().waitFor();

    // a daily total of 24 spread by the pump's table
    const field = page().locator('.basal-card-auto input').first();
    await field.tap();
    await field.fill('24');
    await page().locator('.basal-card-action-auto').first().tap();
    await page().locator('.basal-bottom-bar', { hasText: '24.0U' }).first().waitFor();
    await shot('basal-table');

    // one hour changed in the hour dialog
    await page().locator('.basal-hour[data-time="08:00"]').first().tap();
    await page().getByText('当前基础率').waitFor();
    // Only the tenths are set here, so the check below looks for .5 and leaves the whole units
    // open.
    await pickDigit('5 U');
    await shot('basal-hour-dialog');
    await page().locator('.sheet-action').tap();
    await page()
      .locator('.basal-hour[data-time="08:00"] .basal-hour-value', { hasText: /\.5U\/小时/ })
      .first()
      .waitFor();

    await page().locator('.basal-button-同步').first().tap();
    await page().locator('.basal-confirm-body').waitFor();
    await shot('basal-confirm');
    // After the hour was changed the total is no longer 24, so just its form is checked here;
    // [\s\S]* lets the match run across line breaks.
    await confirmWrite(/AI2306000101[\s\S]*模式1[\s\S]*日基础总量：\d+\.\dU/);
    // The figure is read from the bar after the write and must turn up in the list of set totals,
    // which ties what the editor shows to what was written.
    const total = await page().locator('.basal-bottom-bar .basal-bar-value').first().textContent();
    await page()
      .locator('.basal-set-total', { hasText: String(total) })
      .first()
      .waitFor();

    // each mode shows the pump's own segments; one added at a segment's time takes its place
    await page().locator('.mode-content-1 .basal-way', { hasText: '分段' }).tap();
    await page().locator('.mode-content-1 .basal-segment[data-time="06:00"]').waitFor();
    await shot('basal-segments');
    await page().locator('.basic-mode-tab', { hasText: '模式2' }).tap();
    const m2 = page().locator('.mode-content-2');
    await m2.locator('.basal-way', { hasText: '分段' }).tap();
    await m2.locator('.basal-segment[data-time="00:00"]', { hasText: '0.5U/小时' }).waitFor();
    await m2.locator('.basal-button-添加').tap();
    await page().locator('.basal-segment-dialog').waitFor();
    await pickDigit('2 U');
    await shot('basal-segment-dialog');
    await page().locator('.sheet-action').tap();
    await m2.locator('.basal-segment[data-time="00:00"]', { hasText: '0.2U/小时' }).waitFor();
    // 24 hours at 0.2 make 4.8, so the new segment covers the whole day. Had the old one at 0.5
    // kept any hour, the total would be higher.
    await m2.locator('.basal-bottom-bar', { hasText: '4.8U' }).waitFor();
    await page().locator('.basic-mode-tab', { hasText: '模式1' }).tap();

    // an average, written at once and listed
    const m1 = page().locator('.mode-content-1');
    await m1.locator('.basal-way', { hasText: '平均' }).tap();
    const avg = m1.locator('.basal-card-average input');
    await avg.tap();
    await avg.fill('1.2');
    await m1.locator('.basal-card-action-average').tap();
    // The average is a rate per hour: 1.2 × 24 = 28.8.
    await confirmWrite(/模式1[\s\S]*日基础总量：28\.8U/);
    await m1.locator('.basal-average-record', { hasText: '1.2U' }).first().waitFor();
    await shot('basal-average');

    // the safety page lowers the daily limit: the editor's hint follows once it is back
    await page().locator('.basic-mode-safety').tap();
    const limitField = page().locator('.security-setting .limit-row[data-label="日基础总量"] input');
    await limitField.waitFor();
    // Done last, because the average written above comes to 28.8 a day, over this new limit of 20.
    await limitField.fill('20');
    await page().locator('.security-setting').getByText('保存', { exact: true }).tap();
    await page().getByText('保存成功').waitFor();
    await page().locator('.security-setting .device-nav .adm-nav-bar-back').tap();
    await m1.locator('.basal-way', { hasText: '自动/手动' }).tap();
    // The upper bound of the hint is the daily limit with one decimal, so 20 reads as 20.0; the
    // lower bound stays at 6.
    await m1.locator('.basal-card-auto input[placeholder="请输入6-20.0"]').waitFor();
  }, 90000);
});

describe('the doctor basal editor', () => {
  it('opens a ward patient pump, shows its limits and writes mode 2', async () => {
    const { account, password } = demoSettings.accounts.department;
    await s.open({}, '/e2e/harness.html');
    await ready();
    const limit = await page().evaluate(
      async ({ account, password }) => {
        const h = window.harness;
        const r = await h.DoctorService.offline_doctor_sign_in(account, password);
        await h.App.storage.setString('user_session_key', r.data.user_session_key);
        await h.App.storage.setString('user_type', 'department');
        h.App.setCache('current_user', r.data.user);
        h.Store.of('basic_rate_setting').next(true);
        const list = await h.DoctorService.devices(1);
        const hw = (list.data.hardwares as { id: number; serial_no: string }[]).find(
          (d) => d.serial_no === 'AI2306000201',
        )!;
        // The device list gives the id for a serial number; the editor is opened with the fuller
        // record fetched by that id, and with null when the pump has no patient.
        const info = await h.DoctorService.hardware_info(hw.id);
        void h.basal.open(info.data.hardware, true, info.data.patient?.id ?? null);
        // Handed back to the test, so the hint is compared with the limit the server holds and not
        // with a fixed number.
        return info.data.hardware.day_basic_total_limit as number;
      },
      { account, password },
    );
    await page().locator('.doctor-basic-mode').waitFor();
    await page().locator('.basic-mode-tab', { hasText: '模式2' }).tap();
    const field = page().locator('.mode-content-2').locator('.basal-card-auto input');
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe(`请输入6-${Number(limit).toFixed(1)}`);
    await field.tap();
    await field.fill('12');
    // Locators stay within mode-content-2, as the other mode's content has controls of the same
    // classes.
    await page().locator('.mode-content-2').locator('.basal-card-action-auto').tap();
    await page().locator('.mode-content-2').locator('.basal-button-同步').tap();
    await shot('doctor-basal-confirm');
    // No hour is edited in this test, so the total must be exactly the 12 that was entered.
    await confirmWrite(/AI2306000201[\s\S]*模式2[\s\S]*日基础总量：12\.0U/);
    await page().locator('.mode-content-2').locator('.basal-set-total', { hasText: '12.0U' }).waitFor();
    await shot('doctor-basal-table');
  }, 90000);
});
