/**
 * The one written form of each kind of figure the screens show. A figure nobody knows (missing, empty,
 * "--", not a number) reads "--" and never carries a unit: a 0 or "0U" there would read as a measured
 * value, and an insulin-on-board or a delta of 0 is one a patient doses on.
 */
export const NO_FIGURE = '--';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The number a figure holds (a number, or its decimal text with an optional unit after it); null for none. */
export function figureOf(v: unknown, unit = ''): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  let t = v.trim();
  if (unit && t.endsWith(unit)) t = t.slice(0, -unit.length).trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** Fixed decimals, halves away from zero as the service's texts round them; "-0.00" reads "0.00". */
function fixed(n: number, decimals: number): string {
  const f = 10 ** decimals;
  const r = (Math.sign(n) * Math.round(Math.abs(n) * f + 1e-9)) / f;
  return (r === 0 ? 0 : r).toFixed(decimals);
}

/** `n` with `decimals` decimals and its unit after `gap`, or "--" alone. */
function form(v: unknown, decimals: number, unit: string, gap: string, strip = unit): string {
  const n = figureOf(v, strip);
  return n === null ? NO_FIGURE : `${fixed(n, decimals)}${gap}${unit}`;
}

export const NumberText = {
  /** A battery level or any share: whole percent, "85%" ("85.0%", "85 %" and 85 alike). */
  percent: (v: unknown): string => form(v, 0, '%', '', '%'),
  /** Insulin given or on board: "0.20 U". */
  insulin: (v: unknown, gap = ' '): string => form(v, 2, 'U', gap),
  /** Insulin left in a device: "150.0 U". */
  reservoir: (v: unknown, gap = ' '): string => form(v, 1, 'U', gap),
  /** A change of glucose in mmol/L, without its unit: "0.12", "-0.30". */
  glucoseDelta: (v: unknown): string => form(v, 2, '', ''),
  /** Carbohydrate of a meal: "65.00 g". */
  carbs: (v: unknown, gap = ' '): string => form(v, 2, 'g', gap),
};

/** A dose in its device's unit: insulin as `NumberText.insulin` ("0.50 U"), a hormone as counted ("5 μg"). */
export function doseAmount(units: number, unit: string): string {
  return unit === 'U' ? NumberText.insulin(units) : `${units} ${unit}`;
}
