import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { deliveredCount, openWardFocused, type Session, startSession, topRoute } from './support';

// The ward's offline work in a browser profile that persists as a phone's storage does, the browser
// killed and started again on it: two equal doses in one minute stay two, and a session the service
// ended meanwhile neither reaches the service from offline mode nor takes the offline doses with it
// unasked.
const PUMP = demoDevices.ward[1];
const profile = mkdtempSync(join(tmpdir(), 'ward-profile-'));
let s: Session;
let page: Page;
let wardUser: number;

beforeAll(async () => {
  s = await startSession({ profileDir: profile });
  page = s.page;
  wardUser = await openWardFocused(s, PUMP);
  await page.waitForFunction(() => window.harness?.ready);
  await page.evaluate(() => window.harness.devices.keepPumpsAcrossRestart());
  await page.locator('.ward-device-text', { hasText: PUMP }).waitFor();
});
afterAll(async () => {
  await s?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The doses given offline from this phone (their rows name their dose), which the service never had. */
const offlineDoses = () =>
  page.evaluate(async () => {
    const { database } = window.harness.offline;
    // after a restart the app opens its database when it first needs it
    await database.init();
    const rows = await database.db.query(
      "SELECT value FROM records WHERE record_type = 'day_big' AND online_id IS NULL AND extra_data IS NOT NULL",
    );
    return rows.map((r) => String(r.value));
  });

/** The browser killed and started again on its profile (online, as every start with a network is). */
async function restart(): Promise<void> {
  await s.restart();
  page = s.page;
  await page.waitForFunction(() => window.harness?.ready);
}

async function goOffline(): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('.offline-switch').tap();
  await page.waitForFunction(() => window.harness.App.offlineMode() === true);
  await page.getByRole('tab', { name: '首页' }).tap();
  await page.locator('.ward-home .offline-note').waitFor();
}

const delivered = () => deliveredCount(page, PUMP);

async function giveOffline(units: string): Promise<void> {
  const field = page.locator('.ward-dose input');
  await field.fill('');
  await field.pressSequentially(units);
  await field.blur();
  await page.locator('.ward-b').tap();
  await page.locator('.confirm-dialog .dialog-right').tap();
  await page
    .locator('.loading-card-msg', { hasText: `大剂量 ${Number(units).toFixed(2)} U 已输注` })
    .waitFor({ timeout: 20_000 });
  await page.locator('.ward-b:not(.disabled)').waitFor({ timeout: 40_000 });
}

describe('the ward offline', () => {
  it('two equal doses in one minute are two local rows, and the insulin on board counts each', async () => {
    // the lists copied while online, then offline by the switch on 我的
    await page.evaluate(() => window.harness.DoctorService.offline_patients({ 'search[like_name]': '' }));
    await goOffline();
    const given = await delivered();
    const onBoard = () =>
      page.evaluate(async () => {
        const h = window.harness;
        const focus = (await h.DoctorService.patient_info()).data as { patient: { id: number } };
        return Number((await h.DoctorService.getInsulin({ patient_id: focus.patient.id })).data.value);
      });
    const started = Date.now();
    // the first read of the pump brings its earlier boluses in as well: the second dose is the one to see
    await giveOffline('0.2');
    const before = await onBoard();
    await giveOffline('0.2');
    expect(Date.now() - started).toBeLessThan(60_000);
    expect(await offlineDoses()).toEqual(['0.20', '0.20']);
    // counted beside the first, not as the same dose: a lost one would add nothing, one counted twice 0.4
    // (the pump's earlier boluses wane meanwhile, by a few hundredths on a slow machine); both figures
    // are in hundredths, and so is their difference, not a float's 0.20000000000000018
    const added = Math.round(((await onBoard()) - before) * 100) / 100;
    expect(added).toBeGreaterThan(0.1);
    expect(added).toBeLessThanOrEqual(0.2);
    await s.screenshot('ward-offline-two-doses');

    await restart();
    // the pump, the store and the ledger each kept both: the service has neither, so the ledger counts
    // 0.4 U for the patient
    expect(await delivered()).toBe(given + 2);
    expect(await offlineDoses()).toEqual(['0.20', '0.20']);
    const patient = s.standin.db
      .prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?')
      .get(PUMP) as { id: number };
    const counted = await page.evaluate((p) => window.harness.devices.ledgerOnBoard(p), String(patient.id));
    expect(counted).toBeGreaterThan(0.38);
    expect(counted).toBeLessThanOrEqual(0.4);
    await goOffline();
  }, 120_000);

  it('a session ended elsewhere: offline nothing is asked of the service, and the doses go only if the user says so', async () => {
    s.standin.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(wardUser);
    s.standin.requests.length = 0;
    // 我的 asked the service for the profile, and its "40100" ended the session and deleted the doses
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('.offline-switch').waitFor();
    await page.waitForTimeout(1500);
    expect(s.standin.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tessaly.user_session_key'))).not.toBeNull();
    expect(await offlineDoses()).toHaveLength(2);

    // killed and started again online, the service's answer ends the session; the doses found only here
    // are named first
    await restart();
    const question = page.locator('.confirm-dialog', { hasText: '删除本机离线数据' });
    await question.waitFor({ timeout: 15_000 });
    expect(await question.textContent()).toContain('2 条记录');
    await s.screenshot('ward-offline-session-ended-asks');
    await question.getByRole('button', { name: '保留' }).tap();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(await offlineDoses()).toHaveLength(2);
  }, 60_000);
});
