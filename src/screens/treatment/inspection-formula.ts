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

/** x with `digits` decimals, halves rounded away from zero. */
export function fixedHalfAway(x: number, digits: number): string {
  const m = 10 ** digits;
  const r = Math.round(Math.abs(x) * m + 1e-7) / m;
  const text = r.toFixed(digits);
  return x < 0 && r !== 0 ? `-${text}` : text;
}

/**
 * The formula's tokens for the rows: operands are the results of the rows whose item id equals a piece
 * (an empty result counts as "0"); a piece naming no row gives no operand.
 */
export function splitOperator(formula: string, rows: readonly ResultRow[], interval?: unknown): string[] {
  const operands: string[] = [];
  for (const piece of formula.split(/[+\-*/]/)) {
    const matching = rows.filter((r) => String(r.inspect_item_id) === piece);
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

/** Left to right without precedence; "/" by 0 gives 0. Null when an operand is not a number. */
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
  for (const [itemId, formula] of formulas) {
    if (!formula.includes(id)) continue;
    const tokens = splitOperator(formula, rows, interval);
    const raw = calculate(tokens);
    if (raw === null) return;
    const v = parseNumber(raw);
    if (v === null) return;
    const adjusted = adjust(v, calcArguments.get(itemId) ?? '');
    if (adjusted === null) return;
    const target = rows.find(
      (r) => String(r.inspect_item_id) === itemId && (!continuous || r.content.interval === interval),
    );
    if (target) target.content.result = displayText(adjusted);
    onEach({ itemId, tokens, target });
  }
}
