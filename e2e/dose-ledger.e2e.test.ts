// The dose ledger in the browser, against the stand-in with the simulated sensor and pump: two equal doses
// count as two, a dose written down before its frame survives a reload in the middle of it and blocks the
// pump until its history is read, and two tabs see each other's doses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { type LoopSession, startLoopSession } from './loop-session';
import { deliveredCount, RECORD_UPLOAD, refuseRecordUploads, type Session, storedUnsettled } from './support';

const PUMP = demoDevices.patient.newInsulinPump;
const PEN = demoDevices.patient.newPen;
let s: Session;
let harness: string;

const statusLine = () => s.page.getByTestId('loop-status-line');

/** A dose typed into the loop's own "胰岛素" dialog. */
async function manualDose(units: string): Promise<void> {
  await s.page.getByRole('button', { name: '胰岛素', exact: true }).tap();
  await s.page.getByText('注射胰岛素').waitFor();
  await s.page.locator('.customize-dialog input').fill(units);
  await s.page.getByText('确定').tap();
}

let pass: LoopSession['pass'];
let passUntil: LoopSession['passUntil'];
let openLoop: LoopSession['openLoop'];

beforeAll(async () => {
  // the page's clock starts half an hour back, so what it records is never ahead of the stand-in's
  ({ s, pass, passUntil, openLoop } = await startLoopSession(Date.now() - 30 * 60_000));
  harness = `${s.standin.url}/e2e/harness.html`;
  await statusLine()
    .getByText(/活性胰岛素/)
    .waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await s?.close();
});

describe('the dose ledger', () => {
  it('two equal doses a minute apart count as two, though the service holds only the first', async () => {
    const given = () =>
      s.page.evaluate(() => window.harness.devices.ledger().filter((d) => d.state === 'given'));
    await manualDose('0.2');
    for (let t = 0; t < 60_000 && (await given()).length < 1; t += 2000) await pass(2000);
    await pass(60_000);
    // the second dose's record is refused by the service
    const refused = await refuseRecordUploads(s.page);
    await manualDose('0.2');
    for (let t = 0; t < 60_000 && refused.count === 0; t += 2000) await pass(2000);
    await s.page.unroute(RECORD_UPLOAD);
    const doses = await given();
    expect(doses.map((d) => [d.units, d.atService])).toEqual([
      [0.2, true],
      [0.2, false],
    ]);
    // the next reading's calculation counts both
    await passUntil(statusLine().getByText(/活性胰岛素 0\.(3[89]|40)/), 4 * 60_000);
    await s.screenshot('dose-ledger-two-equal-doses');
  });

  it("a second tab sees the first tab's doses as they change, and neither overwrites the other's", async () => {
    const other = await s.page.context().newPage();
    await other.goto(harness);
    await other.waitForFunction(() => window.harness?.ready);
    const unsettled = (p: typeof other) => p.evaluate(() => window.harness.devices.unconfirmed());
    // the other tab loses a pen's answer; this one a pump's
    await other.evaluate((serial) => window.harness.devices.markUnconfirmed(serial, 2, 'pen'), PEN);
    await expect.poll(() => unsettled(s.page)).toContain(PEN);
    await s.page.evaluate((serial) => window.harness.devices.markUnconfirmed(serial, 0.5), 'Ai0000000009');
    await expect.poll(() => unsettled(other)).toEqual(expect.arrayContaining([PEN, 'Ai0000000009']));
    expect((await s.page.evaluate(storedUnsettled)).split(',').sort()).toEqual(['Ai0000000009', PEN].sort());
    // the other tab's user settles the pen: this tab doses it again at once
    await other.evaluate((serial) => window.harness.devices.decide(serial, false), PEN);
    await expect.poll(() => unsettled(s.page)).not.toContain(PEN);
    await s.page.evaluate(() => window.harness.devices.decide('Ai0000000009', false));
    await expect.poll(() => unsettled(other)).toEqual([]);
    await other.close();
  });

  it('a reload in the middle of a dose keeps it: the pump takes no other until its history was read', async () => {
    // the pump keeps its records across the reload, as a real one does
    await s.page.evaluate(() => window.harness.devices.keepPumpsAcrossReload());
    // the pump takes the dose; its answer never comes; the app is reloaded 3 s later
    await s.page.evaluate((serial) => window.harness.devices.silenceAfterDose(serial), PUMP);
    const delivered = () => deliveredCount(s.page, PUMP);
    const before = await delivered();
    await manualDose('0.5');
    for (let t = 0; t < 60_000 && (await delivered()) === before; t += 1000) await pass(1000);
    await pass(3000);
    expect(await s.page.evaluate(storedUnsettled)).toContain(PUMP);
    await openLoop();
    expect(await s.page.evaluate(storedUnsettled)).toContain(PUMP);
    expect(await s.page.evaluate((serial) => window.harness.devices.guardPump(serial, 0.5), PUMP)).toBe(
      '上次输注结果未确认，请先同步设备记录',
    );
    await s.screenshot('dose-ledger-reload-mid-dose');
    // the loop reads the pump's history first, and says what it found
    for (let t = 0; t < 60_000 && (await s.page.evaluate(storedUnsettled)).includes(PUMP); t += 2000)
      await pass(2000);
    expect(await s.page.evaluate(storedUnsettled)).not.toContain(PUMP);
    // the pump gave it: its history says so, and the dose counts as given
    expect(
      await s.page.evaluate(
        (serial) =>
          window.harness.devices
            .ledger()
            .filter((d) => d.serial === serial)
            .at(-1)?.state,
        PUMP,
      ),
    ).toBe('given');
    await statusLine().locator('.loop-status-text').tap();
    await s.page
      .locator('.app-page[data-top="true"]')
      .getByText(/上次输注已完成/)
      .waitFor();
  });
});
