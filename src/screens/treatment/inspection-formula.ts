// The computed items of an inspection group: formulas over item ids, evaluated strictly left to right.
// Formula texts come from the service and are only ever read as data here.

export type Content = Record<string, any>;
export interface ResultRow {
  inspect_item_id: number;
  content: Content;
  [k: string]: unknown;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number, or null for anything else (blank, a lone point, letters, "Infinity"). */
export function parseNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The plain decimal digits of a finite non-negative number's shortest form ("1e+21" as 22 digits). */
function plainDigits(x: number): string {
  const text = x.toString();
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const [int, frac = ''] = text.slice(0, e).split('.');
  const digits = int + frac;
  const point = int.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * x with `digits` decimals, halves rounded away from zero, on the number's decimal form (as it reads,
 * 1.005 is a half): no scaling, so nothing overflows and 1.00499999995 stays below the half.
 */
export function fixedHalfAway(x: number, digits: number): string {
  if (!Number.isFinite(x)) return '';
  const [int, frac = ''] = plainDigits(Math.abs(x)).split('.');
  let kept = (int + frac.padEnd(digits, '0').slice(0, digits)).split('').map(Number);
  if ((frac[digits] ?? '0') >= '5') {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) kept[i--] = 0;
    if (i >= 0) kept[i] += 1;
    else kept = [1, ...kept];
  }
  const all = kept.join('');
  const intPart = all.slice(0, all.length - digits) || '0';
  const text = digits > 0 ? `${intPart}.${all.slice(all.length - digits)}` : intPart;
  return x < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

/** The rows of each item id, in their order. */
export type RowIndex = ReadonlyMap<string, readonly ResultRow[]>;

export function indexRows(rows: readonly ResultRow[]): RowIndex {
  const index = new Map<string, ResultRow[]>();
  for (const r of rows) {
    const id = String(r.inspect_item_id);
    const list = index.get(id);
    if (list) list.push(r);
    else index.set(id, [r]);
  }
  return index;
}

/**
 * The formula's tokens for the rows: operands are the results of the rows whose item id equals a piece
 * (an empty result counts as "0"); a piece naming no row gives no operand.
 */
export function splitOperator(
  formula: string,
  rows: readonly ResultRow[] | RowIndex,
  interval?: unknown,
): string[] {
  const index: RowIndex = Array.isArray(rows) ? indexRows(rows) : (rows as RowIndex);
  const operands: string[] = [];
  for (const piece of formula.split(/[+\-*/]/)) {
    const matching = index.get(piece) ?? [];
    const row = interval === undefined ? matching[0] : matching.find((r) => r.content.interval === interval);
    if (!row) continue;
    const result = String(row.content.result ?? '');
    operands.push(result === '' ? '0' : result);
  }
  const operators = formula.split(/[0-9.|]/).filter((p) => p !== '');
  const tokens: string[] = [];
  operands.forEach((o, k) => {
    tokens.push(o);
    if (k < operators.length) tokens.push(operators[k]);
  });
  return tokens;
}

/**
 * Left to right without precedence; "/" by 0 gives 0. Null when an operand is not a number; an empty
 * text when a step leaves the range of numbers.
 */
export function calculate(tokens: readonly string[]): string | null {
  const list = [...tokens];
  if (list.length === 0) return null;
  while (list.length > 1) {
    if (list.length < 3) return null;
    const a = parseNumber(list[0]);
    const b = parseNumber(list[2]);
    if (a === null || b === null) return null;
    let v: number;
    switch (list[1]) {
      case '+':
        v = a + b;
        break;
      case '-':
        v = a - b;
        break;
      case '*':
        v = a * b;
        break;
      case '/':
        v = b === 0 ? 0 : a / b;
        break;
      default:
        v = 0;
    }
    // a result beyond the largest number has no value: the computed field is left blank
    if (!Number.isFinite(v)) return '';
    list.splice(0, 3, fixedHalfAway(v, 6));
  }
  return list[0];
}

/** The adjustment "op|n" applied to v; null when it cannot be read; NaN for a division by 0. */
export function adjust(v: number, calcArgument: string): number | null {
  if (calcArgument === '') return v;
  const bar = calcArgument.indexOf('|');
  if (bar < 0) return null;
  const op = calcArgument.slice(0, bar);
  const n = parseNumber(calcArgument.slice(bar + 1));
  if (n === null) return null;
  switch (op) {
    case '+':
      return v + n;
    case '-':
      return v - n;
    case '*':
      return v * n;
    case '/':
      return n === 0 ? Number.NaN : v / n;
    default:
      return v;
  }
}

/** Two decimals when v has a fraction, none otherwise; blank for a value that is not a number. */
export function displayText(v: number): string {
  if (!Number.isFinite(v)) return '';
  return Number.isInteger(v) ? fixedHalfAway(v, 0) : fixedHalfAway(v, 2);
}

export interface Recomputed {
  itemId: string;
  tokens: string[];
  target: ResultRow | undefined;
}

/**
 * Recomputes the formulas that mention the changed row's item (a plain text test), in order, storing
 * each value in its item's row (in a continuous group, the row at the changed time point). Stops at the
 * first formula that cannot be evaluated; stored values do not select further formulas.
 */
export function recompute(
  rows: ResultRow[],
  changed: ResultRow,
  formulas: ReadonlyMap<string, string>,
  calcArguments: ReadonlyMap<string, string>,
  continuous: boolean,
  onEach: (r: Recomputed) => void = () => undefined,
): void {
  const id = String(changed.inspect_item_id);
  const interval = continuous ? changed.content.interval : undefined;
  // Rows are looked up by item id: a group of thousands of rows and dozens of formulas stays linear.
  const index = indexRows(rows);
  for (const [itemId, formula] of formulas) {
    if (!formula.includes(id)) continue;
    const tokens = splitOperator(formula, index, interval);
    const raw = calculate(tokens);
    if (raw === null) return;
    const target = (index.get(itemId) ?? []).find((r) => !continuous || r.content.interval === interval);
    // an overflow ('') leaves the field blank rather than a stale value
    const v = raw === '' ? Number.NaN : parseNumber(raw);
    if (v === null) return;
    const adjusted = adjust(v, calcArguments.get(itemId) ?? '');
    if (adjusted === null) return;
    if (target) target.content.result = displayText(adjusted);
    onEach({ itemId, tokens, target });
  }
}
