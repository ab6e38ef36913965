import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { deviceFrames, type Session, startSession } from './support';

const PUMP = demoDevices.patient.insulinPump;
let s: Session;
let page: Page;
let userId: number;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  userId = (
    s.standin.db
      .prepare('SELECT id FROM users WHERE account = ?')
      .get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
  const db = s.standin.db;
  // Old permissions go first, so the patient ends up with exactly the two keys inserted below,
  // whatever the demo data granted.
  db.prepare('DELETE FROM user_permissions WHERE user_id = ?').run(userId);
  for (const k of ['pump/bolus_setting', 'pump/basic_rate_setting'])
    db.prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)').run(userId, k);
  // The calculator test needs a patient without stored parameters; with a row left here, "计算"
  // would have values to work with and no reason to open "参数设置".
  db.prepare(
    'DELETE FROM bolus_params WHERE patient_row_id = (SELECT id FROM patients WHERE user_id = ?)',
  ).run(userId);
});
afterAll(async () => {
  // If `startSession` failed, `s` is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await s?.close();
});
beforeEach(() => {
  s.standin.requests.length = 0;
});

const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);
const framesOf = (serial: string) => deviceFrames(page, serial);
const toast = (text: string) => page.locator('.app-toast-text', { hasText: text }).waitFor();

/**
 * Signs in by storing a fresh session key instead of going through the login form, then reaches
 * the page by way of the device tab and the current pump's card. The last wait is for the
 * placeholder that names the limit of 10.0 U, so no test types before that limit is on the page.
 */
async function openBolusPage(): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(s.standin.db, userId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: userId }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  await page.waitForFunction(() => window.harness?.ready);
  await page.getByRole('tab', { name: '设备' }).tap();
  await page.locator(`.device-card.current[data-serial="${PUMP}"]`).waitFor();
  await page.locator('.menu-button[data-title="大剂量设置"]').tap();
  await page.locator('.bolus-setting').waitFor();
  await page.getByPlaceholder('请输入 限值10.0U').waitFor();
}

const doseField = () => page.locator('.bolus-setting input').first();

describe('bolus delivery', () => {
  it('keeps the field within the limit; an empty dose is refused; dose 5 writes its frame once, records 5.0, reads the history after 10 s and closes', async () => {
    await openBolusPage();
    // Typed key by key because the limit acts on each keystroke: "10." still stands for 10 and
    // stays, the final "1" would make 10.1 and is dropped. `fill` would set the whole text at
    // once.
    await doseField().pressSequentially('10.1');
    expect(await doseField().inputValue()).toBe('10.');
    await doseField().fill('');
    await doseField().pressSequentially('9.9');
    expect(await doseField().inputValue()).toBe('9.9');
    await doseField().fill('');
    await doseField().blur();
    await page.locator('.bolus-confirm').tap();
    await toast('大剂量不能等于0');
    expect(await page.locator('.confirm-dialog').count()).toBe(0);
    await page.waitForTimeout(2000);

    // The frames so far are the baseline; `bolusFrames` slices them off, so frames written while
    // the page was opening cannot count as doses.
    const before = await framesOf(PUMP);
    await doseField().pressSequentially('5');
    await doseField().blur();
    // two taps in one go: the second finds the button already off
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('.bolus-confirm')!;
      b.click();
      b.click();
    });
    await page.locator('.confirm-dialog').waitFor();
    // Half a second for a second dialog to show up; counting at once could miss one that opens
    // late.
    await page.waitForTimeout(500);
    expect(await page.locator('.confirm-dialog').count()).toBe(1);
    expect(await page.locator('.confirm-dialog-message').textContent()).toContain(PUMP);
    await s.screenshot('bolus-setting-confirm');
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.loading-card-msg', { hasText: '注射中，请等待...' }).waitFor({ timeout: 20_000 });
    // the pump's bolus history is read first, so that a lost answer can later be settled by it
    const bolusFrames = async () =>
      (await framesOf(PUMP)).slice(before.length).filter((f) => f.startsWith('06 55 A5'));
    expect(await bolusFrames()).toEqual(['06 55 A5 32 E2 FD']);
    // This runs while the loading card is still up, so the first upload is the setting record,
    // sent before the pump's history is read back. The typed "5" is recorded with one decimal, as
    // "5.0".
    const record = sent('POST', '/api/v2/users/record.json')[0].body.create as {
      value: string;
      record_type: string;
    }[];
    expect(record.map((r) => [r.record_type, r.value])).toEqual([['bolus_setting', '5.0']]);
    await page.locator('.bolus-setting').waitFor({ state: 'detached', timeout: 30_000 });
    // Asked again after the page has closed: the history read and the state read in between must
    // not have written the dose a second time.
    expect(await bolusFrames()).toEqual(['06 55 A5 32 E2 FD']);
    // the history read after the dose, then the pump's state, so the card shows the reservoir it left
    expect((await framesOf(PUMP)).slice(-3)).toEqual(['05 77 A9 92 61', '05 77 A1 13 69', '05 77 A2 23 0A']);
    // The order of uploads matters here: index 0 is the setting record, index 1 the history read
    // after the dose, and the rest are basal records.
    const uploads = sent('POST', '/api/v2/users/record.json');
    expect(
      (uploads[1].body.create as { record_type: string }[]).every((r) => r.record_type === 'day_big'),
    ).toBe(true);
    // what follows is the pump's running basal, read with its state
    for (const u of uploads.slice(2))
      expect((u.body.create as { record_type: string }[]).map((r) => r.record_type)).toEqual([
        'injected_basic_rate',
      ]);
    await page.locator('.device-card.current').waitFor();
    // the history read after the dose holds the demo's meal boluses, which the service already had:
    // every meal still shows one bolus
    const meals = (
      s.standin.db
        .prepare(
          `SELECT record_day || ' ' || substr(record_time, 1, 5) AS at FROM records
           WHERE patient_row_id = (SELECT id FROM patients WHERE user_id = ?) AND record_type = 'day_big'
             AND record_day >= date('now', 'localtime', '-3 day')`,
        )
        .all(userId) as { at: string }[]
    )
      .map((r) => new Date(r.at.replace(' ', 'T')).getTime())
      .filter((t) => Math.abs(t - Date.now()) > 10 * 60_000)
      .sort((a, b) => a - b);
    // The query reaches back three days, so it covers three whole days of three meals, hence at
    // least 9. Rows within ten minutes of now are filtered out, which removes the dose this test
    // has just given.
    expect(meals.length).toBeGreaterThanOrEqual(9);
    // A meal stored twice, say one minute apart, would leave a gap of 60,000 ms, far below the
    // 3,600,000 ms asked for.
    for (let i = 1; i < meals.length; i++) expect(meals[i] - meals[i - 1]).toBeGreaterThan(60 * 60_000);
    await page.getByRole('tab', { name: '首页' }).tap();
    // `Number(null)` is 0, so a chart that does not carry the attribute yet just keeps the poll
    // going.
    await expect
      .poll(async () => Number(await page.locator('.home-event-chart').getAttribute('data-points')), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    await s.screenshot('home-after-dose');
  });

  it('without parameters "计算" opens "参数设置"; TDD 40 derives 12.5 and 2.5; the saved set reloads the calculator, whose result fills the dose', async () => {
    await openBolusPage();
    await page.locator('.calculator-button').tap();
    await page.locator('.bolus-calculator').waitFor();
    await page.locator('.calc-button', { hasText: '计算' }).tap();
    await page.locator('.parameter-setting').waitFor();
    const row = (k: string) => page.locator(`.param-${k} input`);
    const derived = () => Promise.all([row('icr').inputValue(), row('isf').inputValue()]);
    // The digits go in one at a time to show that both values follow each keystroke. The expected
    // numbers fit 500 / TDD and 100 / TDD: 4 gives 125.0 and 25.0, 40 gives 12.5 and 2.5.
    await row('tdd').pressSequentially('4');
    await expect.poll(derived).toEqual(['125.0', '25.0']);
    await row('tdd').pressSequentially('0');
    await expect.poll(derived).toEqual(['12.5', '2.5']);
    await page.locator('.bottom-button', { hasText: '保存' }).tap();
    await toast('请输入目标血糖值');
    await row('target').pressSequentially('6.0');
    await s.screenshot('bolus-parameters');
    await page.locator('.bottom-button', { hasText: '保存' }).tap();
    await page.locator('.parameter-setting').waitFor({ state: 'detached' });
    expect(sent('POST', '/api/bolus_params.json')[0].body).toMatchObject({
      create: { user_id: String(userId), tdd: '40', icr: '12.5', isf: '2.5', target: '6.0' },
    });
    await page.waitForTimeout(300);
    // The log was empty when the test began, so a second read of the parameters is the sign that
    // the calculator loaded them again after the save.
    expect(sent('GET', '/api/bolus_params.json').length).toBeGreaterThanOrEqual(2);

    const input = (label: string) => page.locator('.calc-input', { hasText: label }).locator('input');
    await input('摄入碳水化合物').fill('');
    await page.locator('.calc-button', { hasText: '计算' }).tap();
    await toast('请输入当日碳水化合物');
    // The missing carbohydrate value is caught on the page; the service is not asked to calculate.
    expect(sent('POST', '/api/users/calc_bolus.json')).toHaveLength(0);
    await input('摄入碳水化合物').pressSequentially('60');
    await input('当前血糖值').fill('9.0');
    await input('活性胰岛素').fill('1.0');
    await page.waitForTimeout(2000);
    await page.locator('.calc-button', { hasText: '计算' }).tap();
    // With the set saved above: 60 / 12.5 = 4.8 for the carbohydrates, (9.0 - 6.0) / 2.5 = 1.2 for
    // the correction, less 1.0 still active, makes 5.0.
    await page.locator('.calc-value', { hasText: '5.0' }).waitFor();
    await page.waitForTimeout(600);
    await s.screenshot('bolus-calculator');
    await page.locator('.calc-result .calc-button', { hasText: '确认' }).tap();
    await page.locator('.bolus-calculator').waitFor({ state: 'detached' });
    // the result reaches the page once the calculator's close has been handed back to it
    await expect.poll(() => doseField().inputValue()).toBe('5.0');
  });
});

describe('a pump whose clock runs three hours slow', () => {
  it("its record of the bolus is the dose's one record at the service, at the phone's time, and counts for the loop", async () => {
    await openBolusPage();
    // The function runs inside the page and cannot see this file's variables, so the serial is
    // handed over as an argument. The clock is set back after the page has opened and before the
    // dose is given.
    await page.evaluate((serial) => {
      const d = window.harness.devices
        .radio()
        .devices.find((x) => (x as unknown as { name: string }).name === serial) as unknown as {
        deviceClock: { offsetMs: number };
      };
      d.deviceClock.offsetMs = -3 * 3600_000;
    }, PUMP);
    const db = s.standin.db;
    const keyed = () =>
      db
        .prepare(
          `SELECT record_type, record_day || ' ' || substr(record_time, 1, 5) AS at, origin_data FROM records
           WHERE patient_row_id = (SELECT id FROM patients WHERE user_id = ?) AND dose_key <> '' ORDER BY id`,
        )
        .all(userId) as { record_type: string; at: string; origin_data: string }[];
    // Earlier tests share the database and may have left keyed rows. Since `keyed` sorts by id,
    // slicing at this count leaves only the rows of this dose.
    const already = keyed().length;
    await doseField().fill('');
    await doseField().pressSequentially('1');
    await doseField().blur();
    await page.locator('.bolus-confirm').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.bolus-setting').waitFor({ state: 'detached', timeout: 40_000 });
    const rows = keyed().slice(already);
    // the setting record and the pump's own record of the dose, both at the phone's minute
    expect(rows.map((r) => r.record_type)).toEqual(['bolus_setting', 'day_big']);
    // Both times are cut to the minute. A pump time taken over unchanged would stand three hours
    // earlier, 09:00 for a dose given at 12:00.
    expect(rows[1].at).toBe(rows[0].at);
    expect(rows[1].origin_data).not.toBe('');
    const ledger = await page.evaluate(() => window.harness.devices.ledger());
    expect(ledger.at(-1)).toMatchObject({ units: 1, state: 'given', atService: true });
    await s.screenshot('bolus-pump-clock-slow');
    // the device page's read of the pump's boluses after it sends none of what the dose road sent
    type Sent = { [k: string]: unknown };
    const posted = () => sent('POST', '/api/v2/users/record.json').flatMap((r) => r.body.create as Sent[]);
    // Two uploads count as the same record when these five fields agree; other fields may differ.
    // Serialising them as an array keeps neighbouring values from running together.
    const same = (r: Sent) =>
      JSON.stringify(['record_type', 'record_day', 'record_time', 'value', 'dose_key'].map((k) => r[k]));
    const road = posted().map(same);
    // Guards the comparison below: with nothing collected from the dose, no later upload could
    // ever match and the check would pass for no reason.
    expect(road.length).toBeGreaterThan(1);
    await page.locator('.record-tab', { hasText: '大剂量' }).tap();
    await page.locator('.record-refresh').tap();
    // The dialog must be seen to appear first; waiting only for its absence would succeed at once,
    // before the read had begun.
    await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
    await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 20_000 });
    const again = posted()
      .slice(road.length)
      .map(same)
      .filter((r) => road.includes(r));
    expect(again).toEqual([]);
    expect(keyed().slice(already)).toHaveLength(2);
  });
});
