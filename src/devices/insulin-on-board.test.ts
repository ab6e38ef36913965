/*
 * Checks how the phone adds its own doses to the service's insulin figure, and the note shown when
 * a new dose is confirmed. The tests write doses to the shared ledger and age them by moving a
 * fake clock, so the order of calls sets each dose's age. Clock and ledger are reset after each
 * test, as both are global.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remainingRate } from '../offline/active-curve';
import { FakeClock, realClock, useClock } from '../platform/clock';
import type { DoseDeviceKind } from './dose-guard';
import { DoseLedger, type DoseState, resetDoseStoreForTest } from './dose-store';
import { onBoardText, recentDoseNote } from './insulin-on-board';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  useClock(clock);
});
afterEach(() => {
  useClock(realClock);
  resetDoseStoreForTest();
});

/** A ledger dose of patient "7" given `minAgo` minutes before the clock's present. */
async function dose(minAgo: number, units: number, state: DoseState = 'given', kind: DoseDeviceKind = 'pen') {
  const d = DoseLedger.begin({
    patient: '7',
    serial: kind === 'pump' ? 'KP01' : 'AP04',
    kind,
    units,
    road: 'pen',
  });
  // A pending dose is left just as `begin` made it.
  if (state === 'not_given') DoseLedger.settle(d.id, 'not_given');
  else if (state !== 'pending') DoseLedger.given(d.id);
  // Time moves after the dose is recorded, so a later call also ages the earlier doses.
  await clock.advance(minAgo * 60_000);
  return d.id;
}

describe("the phone's insulin on board", () => {
  it("adds the ledger's doses the service lacks once: not one it holds, names or knows not given", async () => {
    const held = await dose(0, 2);
    DoseLedger.atService(held);
    const named = await dose(0, 1);
    await dose(0, 5, 'not_given');
    await dose(0, 9, 'given', 'hormone_pump');
    await dose(0, 0.5, 'pending');
    await dose(0, 1.5);
    await clock.advance(60 * 60_000);
    // service 1.2 U; its reply names the key of the 1 U dose it counted
    const text = onBoardText({ value: 1.2, dose_keys: [named] }, '7');
    // Only the pending 0.5 U and the given 1.5 U are added, 2 U together; the held, named, refused
    // and hormone doses stay out.
    expect(Number(text)).toBeCloseTo(1.2 + 2 * remainingRate(60), 2);
    // With no ledger doses for that patient, the service's text comes back unchanged; without a
    // figure the result is empty, whatever the ledger holds.
    expect(onBoardText({ value: '0.3' }, 'another')).toBe('0.3');
    expect(onBoardText({ value: null }, '7')).toBe('');
  });

  // Each dose is minutes ago, units and state. An unknown outcome is still named, since the device
  // may have given it, while 31 minutes is past the 30-minute window.
  it.each([
    ['no dose', [], ''],
    ['one just given', [[0, 1.5, 'given']], '刚刚已向 AP04 输注 1.50 U，本机输注的活性胰岛素 1.50 U'],
    [
      'one unknown 2 minutes ago',
      [[2, 1, 'unknown']],
      '2分钟前已向 AP04 输注 1.00 U，本机输注的活性胰岛素 1.00 U',
    ],
    ['one not given', [[1, 1, 'not_given']], ''],
    ['one 31 minutes ago', [[31, 1, 'given']], ''],
  ] as const)('a confirmation after %s names: "%s"', async (_n, doses, note) => {
    for (const [minAgo, units, state] of doses) {
      const d = DoseLedger.begin({ patient: '7', serial: 'AP04', kind: 'pen', units, road: 'pen' });
      if (state === 'given') DoseLedger.given(d.id);
      if (state === 'unknown') DoseLedger.unknown(d.id);
      if (state === 'not_given') DoseLedger.settle(d.id, 'not_given');
      await clock.advance(minAgo * 60_000);
    }
    expect(recentDoseNote('7')).toBe(note);
  });

  it('counts every dose this phone gave the patient on board, held by the service or not', async () => {
    DoseLedger.atService(await dose(100, 2, 'given', 'pump'));
    await dose(3, 1);
    // The first dose is 100 + 3 = 103 minutes old by now. It still counts although the service
    // holds it, but the note names the newer pen dose.
    expect(recentDoseNote('7')).toBe(
      `3分钟前已向 AP04 输注 1.00 U，本机输注的活性胰岛素 ${(2 * remainingRate(103) + 1).toFixed(2)} U`,
    );
  });
});
