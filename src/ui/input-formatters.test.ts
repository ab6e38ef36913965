import { describe, expect, it } from 'vitest';
import {
  applyFormatters,
  DecimalValueFormatter,
  ID_NUMBER_FORMATTERS,
  MaxValueFormatter,
  PHONE_FORMATTERS,
} from './input-formatters';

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

describe('phone and ID number fields', () => {
  it.each([
    [PHONE_FORMATTERS, '1380000000123abc', '13800000001'],
    [PHONE_FORMATTERS, '138 0000 0001', '13800000001'],
    [PHONE_FORMATTERS, 'abc', ''],
    [ID_NUMBER_FORMATTERS, '11010519491231002X99', '11010519491231002X'],
    [ID_NUMBER_FORMATTERS, '11010519491231002x', '11010519491231002X'],
    [ID_NUMBER_FORMATTERS, '110105-1949', '1101051949'],
  ])('%#: %s keeps %s', (formatters, typed, kept) => {
    expect(applyFormatters(formatters, '', typed)).toBe(kept);
  });
});
