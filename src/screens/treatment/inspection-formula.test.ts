/*
 * Checks the formula engine from tokens to the text stored in a row. Many cases recompute a
 * formula held by item 99 and read its result back, so one expectation covers tokenising,
 * evaluation, adjustment and display. The last two cases build their own rows, because they
 * concern which formulas and which time point a change reaches.
 */
import { describe, expect, it } from 'vitest';
import { calculate, fixedHalfAway, type ResultRow, recompute, splitOperator } from './inspection-formula';

/**
 * Integer-like keys enumerate in ascending order, so the lowest id comes first and the extra rows
 * last. The 'old' result tells an untouched field from a blanked one.
 */
const rows = (values: Record<number, string>, extra: number[] = [99]): ResultRow[] => [
  ...Object.entries(values).map(([id, result]) => ({
    inspect_item_id: Number(id),
    content: { result, remark: '' },
  })),
  ...extra.map((id) => ({ inspect_item_id: id, content: { result: 'old', remark: '' } })),
];

/** Changes item 12 to its given value and reads what item 99 stores. */
function computed(formula: string, values: Record<number, string>, calcArgument = ''): string {
  const list = rows(values);
  recompute(list, list[0], new Map([['99', formula]]), new Map([['99', calcArgument]]), false);
  return list.at(-1)!.content.result;
}

describe('the formula engine', () => {
  it.each([
    ['12+13', { 12: '5', 13: '' }, '', '5'],
    ['12+13*14', { 12: '1', 13: '2', 14: '3' }, '', '9'],
    ['12/13', { 12: '1', 13: '3' }, '', '0.33'],
    ['12/13', { 12: '1', 13: '3' }, '*|100', '33.33'],
    ['12/13', { 12: '4', 13: '0' }, '', '0'],
    ['12', { 12: '7.25' }, '*|2', '14.50'],
    ['12-13', { 12: '1', 13: '2.5' }, '', '-1.50'],
    ['12*13', { 12: '4', 13: '' }, '', '0'],
    ['12+13', { 12: '0.005', 13: '0' }, '', '0.01'],
    ['12', { 12: '1.00499999995' }, '', '1.00'],
    ['12*13', { 12: '1e307', 13: '1' }, '', `1${'0'.repeat(307)}`],
    ['12*13', { 12: '1e308', 13: '10' }, '', ''],
  ])('%s over %j adjusted by %j stores %j', (formula, values, arg, expected) => {
    // Each step rounds to six decimals before the adjustment: 1/3 becomes 0.333333, times 100 is
    // 33.3333, stored as 33.33. A single operand takes no step, so 1.00499999995 reaches the
    // two-decimal rounding intact; six decimals first would give 1.005000 and then 1.01.
    expect(computed(formula, values, arg)).toBe(expected);
  });

  it.each([
    ['a lone point', { 12: '.', 13: '1' }, ''],
    ['letters', { 12: 'abc', 13: '1' }, ''],
    ['a script', { 12: 'alert(1)', 13: '1' }, ''],
    ['an adjustment without "|"', { 12: '1', 13: '1' }, '*2'],
    ['an adjustment of letters', { 12: '1', 13: '1' }, '*|x'],
  ])('%s leaves the computed field as it was', (_, values, arg) => {
    // These inputs make recompute return before it stores anything, unlike an overflow, which
    // blanks the field.
    expect(computed('12+13', values, arg)).toBe('old');
  });

  it.each([
    [1.005, 2, '1.01'],
    [-0.005, 2, '-0.01'],
    [-0.004, 2, '0.00'],
    [9.995, 2, '10.00'],
    [0.1 + 0.2, 6, '0.300000'],
    [5e-7, 6, '0.000001'],
    [2.5e-7, 6, '0.000000'],
    [1.8e302, 6, `18${'0'.repeat(301)}.000000`],
    [1e21, 0, `1${'0'.repeat(21)}`],
  ])('rounds %s to %i decimals as %s', (x, digits, text) => {
    // For 9.995 the dropped digit is 5, so the carry turns 999 into 1000 and the text gains a
    // digit: 10.00.
    expect(fixedHalfAway(x, digits)).toBe(text);
  });

  it('an adjustment that divides by 0 leaves the field blank, never Infinity or NaN', () => {
    expect(computed('12+13', { 12: '1', 13: '1' }, '/|0')).toBe('');
  });

  it('formula text is data: names of no row give no operand and nothing runs', () => {
    // The piece "x" matches no row, and operators are what remains between digits, so "+x" stays
    // whole. Two tokens are too few for a step, hence the null below.
    expect(splitOperator('12+x', rows({ 12: '3' }), undefined)).toEqual(['3', '+x']);
    expect(calculate(['3', '+x'])).toBeNull();
    expect(computed('12+x', { 12: '3' })).toBe('old');
    // This text does not contain "12", so it is never selected; the one above is selected but
    // cannot be evaluated.
    expect(computed('alert(1)', { 12: '3' })).toBe('old');
  });

  it('item 1 selects "12+13" too, every selected formula runs, and stored values do not cascade', () => {
    const list: ResultRow[] = [1, 2, 12, 13, 20, 21].map((id) => ({
      inspect_item_id: id,
      content: { result: '' },
    }));
    list[0].content.result = '2';
    const formulas = new Map([
      ['20', '12+13'],
      ['21', '1+20'],
    ]);
    recompute(list, list[0], formulas, new Map(), false);
    expect([list[4].content.result, list[5].content.result]).toEqual(['0', '2']);
    // a change of 12 recomputes 20 but not 21, which reads 20
    list[2].content.result = '5';
    recompute(list, list[2], formulas, new Map(), false);
    // "1+20" does not contain "12", so item 21 keeps 2 although item 20 is now 5.
    expect([list[4].content.result, list[5].content.result]).toEqual(['5', '2']);
  });

  it('in a continuous group only the changed time point is recomputed', () => {
    const at = (id: number, interval: string, result: string): ResultRow => ({
      inspect_item_id: id,
      content: { result, interval, seq: 0, remark: '' },
    });
    const list = [
      at(12, '0', '1'),
      at(12, '30', '2'),
      at(13, '0', '3'),
      at(13, '30', '4'),
      at(20, '0', 'x'),
      at(20, '30', 'y'),
    ];
    recompute(list, list[1], new Map([['20', '12+13']]), new Map(), true);
    // The change is at '30', so 2 + 4 is stored there and the row at '0' keeps 'x'.
    expect([list[4].content.result, list[5].content.result]).toEqual(['x', '6']);
  });
});
