/*
 * Drives the ward home in a browser against a simulated pump and counts the bolus frames that pump
 * received, so a dose is judged by what was written as well as by what the screen says. One
 * session and one page are opened up front and shared, so the cases carry state from one to the
 * next. onPump runs code inside the page to set the pump up or read it, while typeDose, toast and
 * dialogText work the screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openWardFocused, type Session, startSession } from './support';

// The ward's "B" on the home tab: refusals, one dose per tap however fast the taps, a lost answer that
// outlives a reload until the pump's records settle it, and a busy pump.
const PUMP = demoDevices.ward[1];
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  await openWardFocused(s, PUMP);
  await ready();
});
afterAll(async () => {
  await s?.close();
});

async function ready(): Promise<void> {
  await page.waitForFunction(() => window.harness?.ready);
  await page.locator('.ward-device-text', { hasText: PUMP }).waitFor();
}

/** Runs `f` on the simulated pump in the page. */
const onPump = <T>(f: string) =>
  page.evaluate(
    ([name, body]) => {
      const radio = window.harness.devices.radio();
      const pump = radio.devices.find((d) => (d as unknown as { name: string }).name === name) as unknown as {
        address: string;
        busy: boolean;
        requests: number[][];
      };
      // The body arrives as text because a closure cannot cross into the page: it sees radio and
      // pump as its parameters and nothing from this file, and needs its own return to hand back a
      // value.
      return new Function('radio', 'pump', body)(radio, pump);
    },
    [PUMP, f] as const,
  ) as Promise<T>;
/**
 * A request counts as a bolus when its second and third bytes are 55 A5. The log may already hold
 * earlier doses, so the cases compare two readings instead of expecting an absolute count.
 */
const bolusWrites = () =>
  onPump<number>('return pump.requests.filter((f) => f[1] === 0x55 && f[2] === 0xa5).length;');

async function typeDose(dose: string): Promise<void> {
  const field = page.locator('.ward-dose input');
  await field.fill('');
  if (dose) await field.pressSequentially(dose);
  await field.blur();
}
const toast = (text: string) => page.locator('.app-toast-text', { hasText: text }).waitFor();
const dialogText = (text: string) => page.locator('.ble-dialog-text', { hasText: text }).waitFor();
async function closeFailedDialog(): Promise<void> {
  await page.locator('.ble-dialog-ok').tap();
  await page.locator('.ble-dialog').waitFor({ state: 'detached' });
}

describe('the ward "B"', () => {
  it('an empty field is refused before anything is asked', async () => {
    await typeDose('');
    await page.locator('.ward-b').tap();
    await toast('大剂量不能等于0');
    expect(await page.locator('.confirm-dialog').count()).toBe(0);
  });

  it('a double tap asks once and gives one bolus, said as given once the pump took it', async () => {
    const before = await bolusWrites();
    await typeDose('1.5');
    // two taps landing before the screen redraws
    await page.locator('.ward-b').evaluate((b: HTMLElement) => {
      // Both clicks run inside one evaluate call; two separate taps from the test would give the
      // page time to disable the button in between.
      b.click();
      b.click();
    });
    await page.locator('.confirm-dialog').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.ward-b.disabled').length === 1);
    expect(await page.locator('.confirm-dialog').count()).toBe(1);
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.loading-card-msg', { hasText: '大剂量 1.50 U 已输注' }).waitFor({ timeout: 20_000 });
    await s.screenshot('ward-dose-given');
    // taps while the dose is out do nothing
    await page.locator('.ward-b').tap({ force: true });
    // The writes are counted only once the button is enabled again, so a second dose started by
    // the extra taps has had time to show.
    await page.locator('.ward-b:not(.disabled)').waitFor({ timeout: 40_000 });
    expect((await bolusWrites()) - before).toBe(1);
    expect(await page.locator('.confirm-dialog').count()).toBe(0);
  }, 60_000);

  it('a busy pump says "设备忙" and gives nothing', async () => {
    await onPump('pump.busy = true;');
    await typeDose('1');
    await page.locator('.ward-b').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await dialogText('设备忙');
    await s.screenshot('ward-dose-busy');
    await closeFailedDialog();
    // The page is shared, so a pump left busy would spoil the next case.
    await onPump('pump.busy = false;');
    expect(await page.locator('.ward-unconfirmed').count()).toBe(0);
  });

  it('a lost answer stays "未确认" across a reload: "B" is refused until the records are read', async () => {
    await onPump('radio.setFaults(pump.address, { dropAfterWrite: true });');
    await typeDose('2');
    await page.locator('.ward-b').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await dialogText('未确认');
    await closeFailedDialog();
    await page.locator('.ward-unconfirmed').waitFor();

    await page.reload();
    await ready();
    await page.locator('.ward-unconfirmed').waitFor();
    await s.screenshot('ward-dose-unconfirmed');
    // Read after the reload, since requests counted earlier belonged to the previous page's pump.
    const before = await bolusWrites();
    await typeDose('1');
    await page.locator('.ward-b').tap();
    await toast('上次输注结果未确认');
    expect(await page.locator('.confirm-dialog').count()).toBe(0);

    await page.locator('.ward-read-records').tap();
    // the simulated pump comes back from a reload with a fresh store: whatever it can tell is said; a
    // dose its records cannot tell keeps the pump blocked until the doctor says
    const told = page.locator('.app-toast-text', { hasText: /上次输注(已完成|未完成)/ });
    const ask = page.locator('.confirm-dialog', { hasText: '无法从设备记录确认上次输注' });
    await told.or(ask).first().waitFor({ timeout: 20_000 });
    // count() does not wait, so it has to follow the wait for either outcome. Answering that the
    // dose was not given settles the question, and the marker must go either way.
    if (await ask.count()) await ask.getByText('未输注').tap();
    await page.locator('.ward-unconfirmed').waitFor({ state: 'detached' });
    expect(await bolusWrites()).toBe(before);
  }, 60_000);
});
