/*
 * Checks the axis arithmetic and the specs of both kinds of dual-axis chart by feeding small
 * series through the real builder. Some cases pin the numbers from chartAxes, baseChartAxes and
 * roundStep; the others read titles, spots, grid and border back from the specs that rest on those
 * numbers. Nothing is rendered: titles are read by calling the spec's own label functions at
 * chosen positions.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { InsulinChartType as T, InsulinChartYAxisDirection as Y } from './chart-types';
import { baseChartAxes, baseChartSpec, chartAxes, chartSpec, roundStep } from './dual-axis-chart';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

/**
 * Months count from 0, so this is 9 March, 15:00 local time; a 24-hour window ending here opens on
 * 8 March at 15:00.
 */
const END = new Date(2023, 2, 9, 15, 0);
/**
 * All values of one call share one time. The default, 12:00, lies inside a 24-hour window ending
 * at END; a case passes another time to fall outside it.
 */
const line = (yAxis: Y, values: number[], o: { isChecked?: boolean; time?: string } = {}) =>
  new LineChartBarDataBuilder({
    data: values.map((v) => new ChartData(o.time ?? '2023-03-09 12:00', v)),
    color: '#37B8BD',
    yAxis,
    isChecked: o.isChecked,
    chartType: T.COMMON,
  });

const multiples = (max: number, step: number) =>
  Array.from({ length: Math.floor(max / step) + 1 }, (_, i) => i * step);

// For glucose 9.2 and 45 g the left maximum is 10 and the interval ceil(10 / 3) = 4; one interval
// more makes 14, cut to the multiple 12. The right side gets 45 + 4 * 12 / 2 = 69, whose step of
// 69 * 4 / 12 = 23 becomes 25, so three steps reach 75. A minimum of 2.5 gets no headroom, since
// its ceiling 3 differs from it. Hidden series and points outside the window still count, hence
// the same axes in the last case.
describe('axes of the event and infusion charts', () => {
  it.each([
    { name: 'no series', series: [], l0: 2, r0: 12, left: 3, interval: 1, right: 18, ratio: 6 },
    {
      name: 'glucose 9.2 and 45 g',
      series: [line(Y.LEFT, [9.2]), line(Y.RIGHT, [45])],
      l0: 2,
      r0: 12,
      left: 12,
      interval: 4,
      right: 75,
      ratio: 6.25,
    },
    {
      name: 'glucose 11 and 63 g: a step of 29 g reads 30',
      series: [line(Y.LEFT, [11]), line(Y.RIGHT, [63])],
      l0: 2,
      r0: 12,
      left: 12,
      interval: 4,
      right: 90,
      ratio: 7.5,
    },
    {
      name: 'basal 0.8 and insulin on board 3.2, minima 1',
      series: [line(Y.LEFT, [0.8]), line(Y.RIGHT, [3.2])],
      l0: 1,
      r0: 1,
      left: 2,
      interval: 1,
      right: 5,
      ratio: 2.5,
    },
    { name: 'a left value of exactly 3', series: [line(Y.LEFT, [3])], l0: 2, r0: 12, left: 4, interval: 1 },
    { name: 'a minimum of 2.5 and no values', series: [], l0: 2.5, r0: 12, left: 2.5, interval: 1 },
    {
      name: 'a hidden series and a point outside the window',
      series: [line(Y.LEFT, [9.2], { isChecked: false }), line(Y.RIGHT, [45], { time: '2023-03-01 12:00' })],
      l0: 2,
      r0: 12,
      left: 12,
      interval: 4,
      right: 75,
    },
  ])('$name', ({ series, l0, r0, left, interval, right, ratio }) => {
    const axes = chartAxes(series, l0, r0);
    expect(axes.leftMax).toBe(left);
    expect(axes.interval).toBe(interval);
    if (right !== undefined) expect(axes.rightMax).toBe(right);
    if (ratio !== undefined) expect(axes.ratio).toBe(ratio);
  });

  it.each([
    [[], ['0.0', '1.0', '2.0', '3.0'], ['0.0', '6.0', '12.0', '18.0']],
    [
      [line(Y.LEFT, [9.2]), line(Y.RIGHT, [45])],
      ['0.0', '4.0', '8.0', '12.0'],
      ['0.0', '25.0', '50.0', '75.0'],
    ],
  ])('side titles', (series, left, right) => {
    const spec = chartSpec(series, END, 24);
    const at = multiples(spec.maxY, spec.titles.left!.interval);
    expect(at.map(spec.titles.left!.label)).toEqual(left);
    expect(at.map(spec.titles.right!.label)).toEqual(right);
  });

  it('draws a right series at the height where the right titles read its value', () => {
    const spec = chartSpec([line(Y.LEFT, [9.2]), line(Y.RIGHT, [45])], END, 24);
    const y = spec.series[1].spots[0].y;
    // Right values are divided by the ratio to be drawn and multiplied by it to be read: 45 / 6.25
    // = 7.2, and 7.2 * 6.25 reads 45.0 again.
    expect(y).toBeCloseTo((45 * 12) / 75, 9);
    expect(spec.titles.right!.label(y)).toBe('45.0');
  });

  // The label's x counts hours from the start of the window, not from midnight. A 6-hour window
  // opens at 09:00, so its labels fall at x = 0 and 4, while 8 lies past its end.
  it.each([
    [24, ['15:00', '19:00', '23:00', '03:00', '07:00', '11:00', '15:00']],
    [6, ['09:00', '13:00']],
  ])('a %d-hour window labels every 4 hours from its start', (hours, labels) => {
    const spec = chartSpec([], END, hours);
    const got = multiples(hours, 1)
      .map(spec.titles.bottom!.label)
      .filter((t) => t !== '');
    expect(got).toEqual(labels);
  });

  it('passes showSpotLine to the series and draws the dashed grid and open-left border', () => {
    const iob = new LineChartBarDataBuilder({
      data: [new ChartData('2023-03-09 12:00', 1)],
      color: '#37B8BD',
      yAxis: Y.RIGHT,
      chartType: T.CURVE_LINE,
    });
    const spec = chartSpec([iob], END, 24, { showSpotLine: false });
    expect(spec.series[0].belowBar?.spotLines).toBeUndefined();
    expect(spec.grid).toEqual({
      horizontalInterval: 1,
      verticalInterval: 4,
      color: '#E9E9E9',
      width: 0.45,
      dash: [3, 2],
    });
    expect(spec.border).toEqual({
      color: 'rgba(233,233,233,0.3725)',
      width: 1,
      edges: { top: true, right: true, bottom: true, left: false },
    });
    expect(spec.animation).toEqual({ durationMs: 150, curve: 'linear' });
  });
});

// Glucose 26.3 gives a left maximum of 27 and an interval of ceil(27 / 6) = 5. The right side has
// no values, so its minimum 24 grows by 5 to 29, and 29 / 27 rounds up to a ratio of 2. In the
// second case (50 + 4) / 24 rounds up to 3.
describe('axes of the glucose charts', () => {
  it.each([
    {
      name: 'glucose up to 26.3',
      series: [line(Y.LEFT, [26.3])],
      left: 27,
      interval: 5,
      ratio: 2,
      right: 54,
    },
    {
      name: 'left 24 and right 50',
      series: [line(Y.LEFT, [24]), line(Y.RIGHT, [50])],
      left: 24,
      interval: 4,
      ratio: 3,
      right: 72,
    },
  ])('$name', ({ series, left, interval, ratio, right }) => {
    expect(baseChartAxes(series, 24, 24)).toEqual({ leftMax: left, interval, ratio, rightMax: right });
  });

  it('draws right series at 1/ratio and labels the hours by number', () => {
    const spec = baseChartSpec(
      [line(Y.LEFT, [24]), line(Y.RIGHT, [50])],
      new Date(2023, 2, 9, 23, 59, 59),
      24,
      24,
    );
    expect(spec.series[1].spots[0].y).toBeCloseTo(50 / 3, 9);
    expect(spec.titles.right).toBeUndefined();
    // Dropping the empty labels this way keeps '0', because a non-empty string is truthy.
    expect(multiples(24, 1).map(spec.titles.bottom!.label).filter(Boolean)).toEqual([
      '0',
      '4',
      '8',
      '12',
      '16',
      '20',
      '24',
    ]);
  });

  it('hides titles, border and grid when told', () => {
    const spec = baseChartSpec([], new Date(), 25, 25, {
      showTitles: false,
      showBorder: false,
      showGrid: false,
    });
    expect(spec.titles.bottom).toBeUndefined();
    expect(spec.titles.left).toBeUndefined();
    expect(spec.border).toBeUndefined();
    expect(spec.grid).toBeUndefined();
  });
});

// The step is the first listed factor, times a power of ten, that reaches x: for 23.5 the factor 2
// gives only 20, so 2.5 gives 25. 100 is itself a step, while 101 has to go on to 200.
describe('round steps of the right titles', () => {
  it.each([
    [23.5, 25],
    [23, 25],
    [29, 30],
    [6, 6],
    [7, 8],
    [2.5, 2.5],
    [0.23, 0.25],
    [100, 100],
    [101, 200],
  ])('%s reads %s', (x, step) => {
    expect(roundStep(x)).toBe(step);
  });
});
