/*
 * Feeds single edits, whole key sequences and pasted texts to the input formatters and checks the
 * text that is kept. For dose fields it also checks the messages, since a refused key must both
 * leave the text alone and say why.
 */
import { describe, expect, it } from 'vitest';
import { registerToastService } from '../core/ui-services';
import {
  applyFormatters,
  DecimalValueFormatter,
  DoseTextFormatter,
  ID_NUMBER_FORMATTERS,
  MaxValueFormatter,
  PHONE_FORMATTERS,
} from './input-formatters';

// Only the characters after the point are counted: '12.34' has two and falls back to the old text,
// while '1a' has no point and passes, as this formatter does not look for letters.
describe('DecimalValueFormatter(1)', () => {
  const f = new DecimalValueFormatter(1);
  it.each([
    ['', '12', '12'],
    ['12', '12.', '12.'],
    ['12.', '12.3', '12.3'],
    ['12.3', '12.34', '12.3'],
    ['', '.', '.'],
    ['.5', '.55', '.5'],
    ['12.3', '', ''],
    ['1', '1a', '1a'],
  ])('edit %j -> %j keeps %j', (oldV, newV, kept) => {
    expect(f.formatEditUpdate(oldV, newV)).toBe(kept);
  });
});

// The text is compared as a number, so '1e3' counts as 1000 and is refused, while 'abc' counts as
// 0 and passes.
describe('MaxValueFormatter(60)', () => {
  const f = new MaxValueFormatter(60);
  it.each([
    ['6', '60', '60'],
    ['60', '60.5', '60'],
    ['6', '61', '6'],
    ['59', '59.9', '59.9'],
    ['', 'abc', 'abc'],
    ['60', '', ''],
    ['1', '1e3', '1'],
    ['', '-5', '-5'],
  ])('edit %j -> %j keeps %j', (oldV, newV, kept) => {
    expect(f.formatEditUpdate(oldV, newV)).toBe(kept);
  });
});

describe('DoseTextFormatter', () => {
  /** Types the keys one at a time, as a keyboard does, and answers the text left and the toasts shown. */
  function type(f: DoseTextFormatter, keys: string, start = '') {
    const shown: string[] = [];
    // Registered anew on each call, so the list returned holds only the messages of this run of
    // keys.
    registerToastService({
      show: (t) => shown.push(t),
      showLoading: () => undefined,
      dismissAll: () => undefined,
    });
    let text = start;
    // Each key is applied to the text the formatter kept, not to the raw keys, so a refused key is
    // missing from the next edit.
    for (const k of keys)
      text = k === '⌫' ? f.formatEditUpdate(text, text.slice(0, -1)) : f.formatEditUpdate(text, text + k);
    return [text, shown];
  }
  // Factories, because a formatter remembers its last refusal and a shared one would carry it into
  // the next case.
  const pump = () => new DoseTextFormatter(10);
  const pen = () => new DoseTextFormatter(60);
  const hormone = () => new DoseTextFormatter(30, { decimals: 0, unit: 'μg' });

  // With '25.6' the 2 stands, 25 is over 10, and the point and the 6 are then refused on the
  // unchanged '2' with the same reason: three messages. With 'e5' the refusal falls on an empty
  // field, which is not remembered, so the 5 is accepted.
  it.each([
    ['bolus limit 10', pump, '9.9', '9.9', []],
    ['bolus limit 10', pump, '10', '10', []],
    ['bolus limit 10', pump, '101', '10', ['不能超过10.0U']],
    ['bolus limit 10', pump, '0.001', '0.0', ['最多1位小数', '最多1位小数']],
    ['bolus limit 10', pump, '1e3', '1', ['请输入数字', '请输入数字']],
    ['bolus limit 10', pump, '25.6', '2', ['不能超过10.0U', '不能超过10.0U', '不能超过10.0U']],
    ['bolus limit 10', pump, '13.5', '1', ['不能超过10.0U', '不能超过10.0U', '不能超过10.0U']],
    ['bolus limit 10', pump, '1.25', '1.2', ['最多1位小数']],
    ['bolus limit 10', pump, '.5', '0.5', []],
    ['bolus limit 0', () => new DoseTextFormatter(0), '1', '', ['不能超过0.0U']],
    ['pen', pen, '5,5', '5.5', []],
    ['pen', pen, '5，5', '5.5', []],
    ['pen', pen, '1e3', '1', ['请输入数字', '请输入数字']],
    ['pen', pen, '5.5.', '5.5', ['请输入数字']],
    ['pen', pen, 'e5', '5', ['请输入数字']],
    ['hormone pump', hormone, '1.5', '1', ['请输入整数', '请输入整数']],
    ['hormone pump', hormone, '31', '3', ['不能超过30.0μg']],
    ['hormone pump', hormone, '30', '30', []],
    // a deletion ends the refusal: typing goes on from what is left
    ['bolus limit 10', pump, '13⌫⌫2.5', '2.5', ['不能超过10.0U']],
  ])('%s: typing %j leaves %j', (_n, make, keys, text, toasts) => {
    expect(type(make(), keys)).toEqual([text, toasts]);
  });

  it('a text set from outside (the calculator) is not held by an earlier refusal; the clear button ends it', () => {
    const f = pump();
    expect(type(f, '13')[0]).toBe('1');
    // The refusal was noted at '1', and the text is now '2', so it no longer applies.
    expect(type(f, '.5', '2')[0]).toBe('2.5');
    expect(type(f, '13')[0]).toBe('1');
    expect(type(f, '3', '')[0]).toBe('3');
  });
});

describe('phone and ID number fields', () => {
  it.each([
    [PHONE_FORMATTERS, '1380000000123abc', '13800000001'],
    [PHONE_FORMATTERS, '138 0000 0001', '13800000001'],
    [PHONE_FORMATTERS, 'abc', ''],
    [ID_NUMBER_FORMATTERS, '11010519491231002X99', '11010519491231002X'],
    [ID_NUMBER_FORMATTERS, '11010519491231002x', '11010519491231002X'],
    [ID_NUMBER_FORMATTERS, '110105-1949', '1101051949'],
  ])('%#: %s keeps %s', (formatters, typed, kept) => {
    // The old text is empty, so this acts like a paste. Unwanted characters go before the cut to
    // length: '138 0000 0001' has 13 characters but keeps all 11 digits.
    expect(applyFormatters(formatters, '', typed)).toBe(kept);
  });
});
