/*
 * Checks how figures are read from loose input and written with fixed decimals and units, with
 * "--" standing for an unknown value.
 */
import { describe, expect, it } from 'vitest';
import { doseAmount, figureOf, NumberText } from './number-text';

describe('number texts', () => {
  // Halves round away from zero, so 84.5 gives 85 and 1.645 gives 1.65. A tiny negative such as
  // -0.001 must not read "-0.00".
  it.each([
    ['percent', 85, '85%'],
    ['percent', '85.0%', '85%'],
    ['percent', '85 %', '85%'],
    ['percent', '84.5', '85%'],
    ['insulin', 0.2, '0.20 U'],
    ['insulin', '1.645', '1.65 U'],
    ['insulin', -0.001, '0.00 U'],
    ['reservoir', '150', '150.0 U'],
    ['reservoir', 149.96, '150.0 U'],
    ['glucoseDelta', '-0.3', '-0.30'],
    ['carbs', '65', '65.00 g'],
  ] as const)('%s of %j reads %s', (kind, v, text) => {
    expect(NumberText[kind](v)).toBe(text);
  });

  it.each([[undefined], [null], [''], ['--'], ['- -'], ['null'], [Number.NaN], [{}]])(
    '%j is no figure: every kind reads "--" without a unit',
    (v) => {
      // Looping over the whole object means a newly added kind is held to this rule as well.
      for (const f of Object.values(NumberText)) expect(f(v)).toBe('--');
    },
  );

  it('a unit may stand close to the figure where a screen writes it so', () => {
    expect([
      NumberText.insulin(0.2, ''),
      NumberText.reservoir('150.0', ''),
      NumberText.carbs(12.5, ''),
    ]).toEqual(['0.20U', '150.0U', '12.50g']);
  });

  it('a dose reads in its device unit: insulin as given, a hormone as counted', () => {
    expect([doseAmount(2.5, 'U'), doseAmount(0.1, 'U'), doseAmount(5, 'μg')]).toEqual([
      '2.50 U',
      '0.10 U',
      '5 μg',
    ]);
  });

  // A unit is stripped only when the caller names it, so "3.5U" without one is no figure; exponent
  // notation is refused.
  it('reads a figure from a number or its decimal text, a trailing unit allowed', () => {
    expect([figureOf(' 3.5 '), figureOf('90%', '%'), figureOf('1e3'), figureOf('3.5U')]).toEqual([
      3.5,
      90,
      null,
      null,
    ]);
  });
});
