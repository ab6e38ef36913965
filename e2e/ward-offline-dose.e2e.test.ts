import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openWardFocused, type Session, startSession } from './support';

// A dose the ward gives offline stays counted once the ward is online again: the service never got it.
// a second-generation pump: it answers a bolus, so an answer can be lost
const PUMP = demoDevices.ward[1];
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  await openWardFocused(s, PUMP);
  await page.waitForFunction(() => window.harness?.ready);
  await page.locator('.ward-home .ward-device-text').waitFor();
});
afterAll(async () => {
  await s?.close();
});

const tab = (label: string) => page.locator('.tab-bar .tab-label', { hasText: label }).tap();
const doses = () =>
  page.evaluate((serial) => window.harness.devices.ledger().filter((d) => d.serial === serial), PUMP);

describe("the ward's offline dose", () => {
  it("is held by the ward store only: online again, it still counts in the patient's insulin on board", async () => {
    await page.evaluate(async () => {
      const h = window.harness;
      await h.DoctorService.devices(1);
      await h.DoctorService.offline_patients({ 'search[like_name]': '' });
    });
    await tab('我的');
    await page.locator('.offline-switch').tap();
    await page.waitForFunction(() => window.harness.App.offlineMode() === true);
    await tab('首页');
    await page.locator('.ward-home .offline-note').waitFor();
    const field = page.locator('.ward-dose input');
    await field.pressSequentially('0.5');
    await field.blur();
    await page.locator('.ward-b').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await expect
      .poll(async () => (await doses()).map((d) => [d.state, d.atService, d.inWardStore === true]), {
        timeout: 40_000,
      })
      .toEqual([['given', false, true]]);
    const [dose] = await doses();
    // filed under the patient's service id, which the online screens use
    const serviceId = s.standin.db
      .prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?')
      .get(PUMP) as { id: number };
    expect(dose.patient).toBe(String(serviceId.id));

    await tab('我的');
    await page.locator('.offline-switch').tap();
    await page.waitForFunction(() => window.harness.App.offlineMode() === false);
    // the service has no record of it: nothing done offline is uploaded
    const held = s.standin.db
      .prepare('SELECT COUNT(*) AS n FROM records WHERE dose_key = ?')
      .get(dose.id) as {
      n: number;
    };
    expect(held.n).toBe(0);
    // and the ledger keeps counting it for the patient, online
    expect((await doses()).map((d) => d.atService)).toEqual([false]);
    const onBoard = await page.evaluate((p) => window.harness.devices.ledgerOnBoard(p), dose.patient);
    expect(onBoard).toBeGreaterThan(0.45);
    // the online chart says it lacks the doses given offline
    await tab('首页');
    await page.locator('.ward-offline-doses').waitFor();
    await s.screenshot('ward-offline-dose-online');
  });

  it('a reload right after the pump took a dose keeps it counted, and the home asks for a pump read', async () => {
    await page.evaluate(() => window.harness.devices.keepPumpsAcrossReload());
    // the pump takes the dose; its answer never comes
    await page.evaluate((serial) => window.harness.devices.silenceAfterDose(serial), PUMP);
    const delivered = () =>
      page.evaluate(
        (serial) =>
          (
            window.harness.devices
              .radio()
              .devices.find((d) => (d as unknown as { name: string }).name === serial) as unknown as {
              delivered: number[];
            }
          ).delivered.length,
        PUMP,
      );
    const before = await delivered();
    const field = page.locator('.ward-dose input');
    await field.fill('');
    await field.pressSequentially('0.3');
    await field.blur();
    await page.locator('.ward-b').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await expect.poll(delivered, { timeout: 30_000 }).toBe(before + 1);
    await page.waitForTimeout(1000);
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready);
    const [dose] = (await doses()).filter((d) => d.units === 0.3);
    expect(dose.state).toBe('pending');
    expect(await page.evaluate((p) => window.harness.devices.ledgerOnBoard(p), dose.patient)).toBeGreaterThan(
      0.7,
    );
    await page.locator('.ward-unconfirmed .ward-read-records').waitFor();
    await s.screenshot('ward-dose-reload-asks-read');
    await page.locator('.ward-unconfirmed .ward-read-records').tap();
    await page.locator('.app-toast-text', { hasText: '上次输注已完成' }).waitFor({ timeout: 40_000 });
    expect((await doses()).find((d) => d.id === dose.id)?.state).toBe('given');
  });
});
