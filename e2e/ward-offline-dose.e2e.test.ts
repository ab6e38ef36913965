import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { deliveredCount, openWardFocused, type Session, startSession } from './support';

// A dose the ward gives offline, the app killed right after the pump took it: counted once the app is
// started again (online, as every start with a network is) and the ward offline again, and counted still
// online, where the service never got it. The browser's profile persists as a phone's storage does, and
// so does the simulated pump's history.
// a second-generation pump: it answers a bolus
const PUMP = demoDevices.ward[1];
const profile = mkdtempSync(join(tmpdir(), 'ward-dose-profile-'));
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession({ profileDir: profile });
  page = s.page;
  await openWardFocused(s, PUMP);
  await page.waitForFunction(() => window.harness?.ready);
  await page.evaluate(() => window.harness.devices.keepPumpsAcrossRestart());
  await page.locator('.ward-home .ward-device-text').waitFor();
});
afterAll(async () => {
  await s?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The browser killed and started again on its profile, the ward home shown. */
async function restart(): Promise<void> {
  await s.restart();
  page = s.page;
  await page.waitForFunction(() => window.harness?.ready);
  await page.locator('.ward-home .ward-device-text').waitFor();
}

const tab = (label: string) => page.locator('.tab-bar .tab-label', { hasText: label }).tap();
/** By the switch on 我的, back to the ward home. */
async function goOffline(): Promise<void> {
  await tab('我的');
  await page.locator('.offline-switch').tap();
  await page.waitForFunction(() => window.harness.App.offlineMode() === true);
  await tab('首页');
  await page.locator('.ward-home .offline-note').waitFor();
}
const doses = () =>
  page.evaluate((serial) => window.harness.devices.ledger().filter((d) => d.serial === serial), PUMP);
const delivered = () => deliveredCount(page, PUMP);
/** The focused patient's figure (the service's, or offline the ward store's) and the calculator's. */
const onBoard = () =>
  page.evaluate(async () => {
    const h = window.harness;
    const p = ((await h.DoctorService.patient_info()).data as { patient: { id: number; online_id?: number } })
      .patient;
    const figure = Number((await h.DoctorService.getInsulin({ patient_id: p.id })).data.value);
    const shown = await h.devices.wardOnBoard(p.id, String(p.online_id ?? p.id));
    return { figure, added: Math.round((shown - figure) * 100) / 100 };
  });
/** The ward store's rows that carry that dose's key. */
const storedRows = (key: string) =>
  page.evaluate(async (k) => {
    const { database } = window.harness.offline;
    await database.init();
    const rows = await database.db.query(
      "SELECT value FROM records WHERE record_type = 'day_big' AND extra_data LIKE ?",
      [`%${k}%`],
    );
    return rows.length;
  }, key);

describe("the ward's offline dose", () => {
  it('the app killed right after "已输注": started again, the dose counts once and the home asks for a pump read', async () => {
    await page.evaluate(async () => {
      const h = window.harness;
      await h.DoctorService.devices(1);
      await h.DoctorService.offline_patients({ 'search[like_name]': '' });
    });
    await goOffline();
    const before = await delivered();
    const field = page.locator('.ward-dose input');
    await field.pressSequentially('0.5');
    await field.blur();
    await page.locator('.ward-b').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    // killed while the pump gives it, before its history is read and the ward store has its row
    await page.locator('.loading-card-msg', { hasText: '大剂量 0.50 U 已输注' }).waitFor({ timeout: 20_000 });
    await restart();
    await goOffline();

    // the pump kept its history across the restart, as a real one does
    expect(await delivered()).toBe(before + 1);
    const [dose] = await doses();
    expect([dose.state, dose.inWardStore === true, await storedRows(dose.id)]).toEqual(['given', false, 0]);
    // the ward store lacks it: the ledger adds it, once
    expect((await onBoard()).added).toBeGreaterThan(0.45);
    const read = page.locator('.ward-unconfirmed .ward-read-records');
    await read.waitFor();
    await s.screenshot('ward-dose-restart-asks-read');
    await read.tap();
    // the pump's record of it comes into the store with the dose's key, and the ledger adds it no more
    await expect
      .poll(async () => [await storedRows(dose.id), (await doses())[0].inWardStore === true], {
        timeout: 40_000,
      })
      .toEqual([1, true]);
    await page.locator('.ward-unconfirmed').waitFor({ state: 'detached' });
    const counted = await onBoard();
    expect(counted.added).toBe(0);
    expect(counted.figure).toBeGreaterThan(0.45);
  }, 120_000);

  it("online again at the next start: the offline dose still counts in the patient's insulin on board, and the home says the service lacks it", async () => {
    await restart();
    expect(await page.evaluate(() => window.harness.App.offlineMode())).toBe(false);
    const [dose] = await doses();
    // filed under the patient's service id, which the online screens use
    const serviceId = s.standin.db
      .prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?')
      .get(PUMP) as { id: number };
    expect(dose.patient).toBe(String(serviceId.id));
    // the service has no record of it: nothing done offline is uploaded
    const held = s.standin.db
      .prepare('SELECT COUNT(*) AS n FROM records WHERE dose_key = ?')
      .get(dose.id) as {
      n: number;
    };
    expect([held.n, dose.atService]).toEqual([0, false]);
    // and the ledger adds it to the service's figure
    expect((await onBoard()).added).toBeGreaterThan(0.45);
    await tab('首页');
    await page.locator('.ward-offline-doses').waitFor();
    await s.screenshot('ward-offline-dose-online');
  }, 60_000);
});
