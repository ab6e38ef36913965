import { describe, expect, it } from 'vitest';
import { DecimalValueFormatter, MaxValueFormatter } from './input-formatters';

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
