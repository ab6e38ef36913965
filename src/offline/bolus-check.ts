import { strictNumber } from './active-curve';

/** The target glucose the calculator accepts, in mmol/L. */
export const TARGET_RANGE = { min: 3.9, max: 10 } as const;

/**
 * Why a set of bolus parameters cannot be used, in the words the user sees, or null when it can:
 * ICR, ISF and TDD must be positive numbers and the target a glucose from 3.9 to 10 mmol/L. A zero or
 * negative ISF would turn a low glucose into a dose.
 */
export function bolusParamsProblem(p: {
  tdd?: unknown;
  icr?: unknown;
  isf?: unknown;
  target?: unknown;
}): string | null {
  const positive: [unknown, string][] = [
    [p.icr, '碳水系数(ICR)'],
    [p.isf, '胰岛素敏感系数(ISF)'],
    [p.tdd, '每日总量(TDD)'],
  ];
  for (const [v, name] of positive) {
    const n = strictNumber(v);
    if (!Number.isFinite(n) || n <= 0) return `${name}必须是大于0的数值`;
  }
  const target = strictNumber(p.target);
  if (!Number.isFinite(target) || target < TARGET_RANGE.min || target > TARGET_RANGE.max)
    return '目标血糖必须在3.9到10.0 mmol/L之间';
  return null;
}

/**
 * The proposed bolus as text with one decimal, the same online (the stand-in) and offline: carbohydrate
 * ÷ ICR + (glucose − target) ÷ ISF − active insulin, never below 0, a half rounded up (2.55 gives 2.6
 * whatever float noise the division left).
 */
export function bolusProposal(v: {
  carb: number;
  icr: number;
  bg: number;
  target: number;
  isf: number;
  active: number;
}): string {
  const dose = v.carb / v.icr + ((v.bg - v.target) / v.isf - v.active);
  if (!(dose > 0)) return '0.0';
  return (Math.round(Number((dose * 10).toPrecision(12))) / 10).toFixed(1);
}
