/*
 * Pins down what `guardDose` refuses, with the exact message, and how it rounds what it accepts.
 * Most cases are rows of value, limits and expected answer; the last test marks a dose as
 * unconfirmed in the ledger. That ledger is shared module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DoseLimits, guardDose } from './dose-guard';
import { resetDoseStoreForTest } from './dose-store';
import { clearDose, markUnknownDose } from './sim-test-kit';

const pump10: DoseLimits = { kind: 'pump', dosageLimit: 10 };

describe('dose guard', () => {
  afterEach(() => resetDoseStoreForTest());

  const NUMBER = '请输入正确的剂量';
  // The order of the checks decides the message: readable number, above zero, device minimum,
  // device maximum, pump limit, user limit. So 30 against a limit of 10 names the device's 25.5,
  // while 10.1 names the 10.0. A pen dose of 0.4 is four whole steps but still under the pen's
  // minimum of 0.5.
  it.each([
    [30, pump10, '胰岛素泵单次剂量不能超过25.5U'],
    [-1.2, pump10, '剂量必须大于0'],
    [0, pump10, '剂量必须大于0'],
    [Number.NaN, pump10, NUMBER],
    ['abc', pump10, NUMBER],
    ['', pump10, NUMBER],
    [' ', pump10, NUMBER],
    ['1e1', pump10, NUMBER],
    [Number.POSITIVE_INFINITY, pump10, NUMBER],
    [25.6, { kind: 'pump' }, '胰岛素泵单次剂量不能超过25.5U'],
    [10.1, pump10, '超过单次大剂量上限10.0U'],
    [0.05, pump10, '剂量不能小于0.1U'],
    [0.05, { kind: 'pen' }, '剂量不能小于0.5U'],
    [0.4, { kind: 'pen' }, '剂量不能小于0.5U'],
    [60.1, { kind: 'pen2' }, '胰岛素笔单次剂量不能超过60.0U'],
    [31, { kind: 'hormone_pump' }, '激素泵单次剂量不能超过30.0μg'],
    [0.5, { kind: 'hormone_pump' }, '剂量不能小于1.0μg'],
    [null, pump10, NUMBER],
    [undefined, pump10, NUMBER],
    [{}, pump10, NUMBER],
    // a limit of 0 is a limit: it refuses every dose
    [0.1, { kind: 'pump', dosageLimit: 0 }, '超过单次大剂量上限0.0U'],
    [6, { kind: 'pump', dosageLimit: '0' }, '超过单次大剂量上限0.0U'],
    [1, { kind: 'pen2', userLimit: 0 }, '剂量不能超过0.0U'],
    [1, { kind: 'pump', dosageLimit: -1 }, '超过单次大剂量上限0.0U'],
    [4, { kind: 'pump', dosageLimit: 10, userLimit: 3.5 }, '剂量不能超过3.5U'],
  ] as [unknown, DoseLimits, string][])('refuses %j (%j) for its own reason', (value, limits, message) => {
    expect(guardDose(value, limits)).toEqual({ ok: false, message });
  });

  // Steps are rounded down: '2.35' is 23.5 tenths, so 23 steps and 2.3 units. 0.3 / 0.1 comes out
  // just under 3 in floating point; without the rounding before the floor it would lose a step.
  // The limits '--' and '' count as none.
  it.each([
    [0.1, pump10, 0.1, 1],
    [2.3, pump10, 2.3, 23],
    ['2.35', pump10, 2.3, 23],
    [10, pump10, 10, 100],
    [25.5, { kind: 'pump' }, 25.5, 255],
    [0.3, { kind: 'pump' }, 0.3, 3],
    [0.5, { kind: 'pen' }, 0.5, 5],
    [60, { kind: 'pen2' }, 60, 600],
    [12, { kind: 'hormone_pump' }, 12, 12],
    [3, { kind: 'pump', dosageLimit: '--', userLimit: '' }, 3, 30],
  ] as [unknown, DoseLimits, number, number][])(
    'accepts %j as %s units (%s steps)',
    (value, limits, units, steps) => {
      expect(guardDose(value, limits)).toMatchObject({ ok: true, units, steps });
    },
  );

  it('the user limit and the pump limit both bound the dose', () => {
    expect(guardDose(4, { kind: 'pump', dosageLimit: 10, userLimit: 3.5 }).ok).toBe(false);
    // A dose equal to the limit passes; only one above it is refused.
    expect(guardDose(3.5, { kind: 'pump', dosageLimit: 10, userLimit: 3.5 }).ok).toBe(true);
  });

  it('a device with an unconfirmed delivery takes no dose until its history was read', () => {
    markUnknownDose('AI001');
    // The dose itself is fine, so the refusal comes from the ledger alone. It holds for this
    // serial number only, as AI002 shows.
    const r = guardDose(1, { kind: 'pump', serial: 'AI001' });
    expect(r).toEqual({ ok: false, message: '上次输注结果未确认，请先同步设备记录' });
    expect(guardDose(1, { kind: 'pump', serial: 'AI002' }).ok).toBe(true);
    clearDose('AI001');
    expect(guardDose(1, { kind: 'pump', serial: 'AI001' }).ok).toBe(true);
  });
});
