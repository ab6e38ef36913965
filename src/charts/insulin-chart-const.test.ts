/*
 * Pins down how times become x positions and how a series is cut to its window. The cases turn
 * time texts into points, pass them with a window length and an end to the functions of
 * `InsulinChartConst`, and compare the resulting spots. Most of them sit at the window's edges,
 * where a point is kept, moved to the edge or dropped. The last group checks the opposite
 * direction, from an axis position back to an hour text.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { InsulinChartConst as C } from './insulin-chart-const';

const pts = (...xs: [string, number][]) => xs.map(([t, v]) => new ChartData(t, v));
/**
 * Month 2 is March, as `Date` counts months from 0. A 24-hour window with this end opens at
 * 23:59:59 of the day before; midnight is one second later, which truncates to 0 whole minutes and
 * so lies at x = 0.
 */
const DAY_END = new Date(2023, 2, 9, 23, 59, 59);

describe('time to x', () => {
  it.each([
    ['2023-03-09 00:00', 0],
    ['2023-03-09 12:00', 12],
    ['2023-03-09 23:59', 23.983],
  ])('%s on the day ending 23:59:59 lies at %d', (t, x) => {
    // For 23:59 this is 1439 of 1440 whole minutes, times 24 hours: 23.983.
    expect(C.parseTimeToDouble(24, DAY_END, new ChartData(t, 0).x)).toBeCloseTo(x, 3);
  });

  // The window is 10:00 to 14:00. 09:59:30 is half a minute early and truncates to 0, while
  // 09:58:59 truncates to -1 minute and falls out. At the other edge 14:00 is kept and 14:01 is
  // dropped.
  it('keeps a point 30 s before the start at x = 0 and drops one 61 s before', () => {
    const end = new Date(2023, 2, 9, 14, 0, 0);
    const spots = C.chartDataToSpot(
      pts(
        ['2023-03-09 09:58:59', 1],
        ['2023-03-09 09:59:30', 2],
        ['2023-03-09 14:00:00', 3],
        ['2023-03-09 14:01', 4],
      ),
      4,
      end,
      2,
    );
    // `toEqual` tells 0 from -0, so the first spot also holds `xAt` to its `+ 0`. The y values are
    // 2 and 3 times the multiplier 2.
    expect(spots).toEqual([
      { x: 0, y: 4 },
      { x: 4, y: 6 },
    ]);
  });

  // An unreadable time gives x = NaN, which fails both range comparisons.
  it('drops a point whose time cannot be read', () => {
    expect(C.chartDataToSpot(pts(['later', 1]), 4, DAY_END, 1)).toEqual([]);
  });
});

describe('step series', () => {
  // With 2 hours the window runs from 00:00 to 02:00, so x equals the hour of the day.
  const end = new Date(2023, 2, 9, 2, 0);
  it.each([
    {
      name: 'the value in force at the start is the last point before the window',
      points: pts(['2023-03-08 22:00', 1], ['2023-03-08 23:00', 2], ['2023-03-09 01:00', 3]),
      want: [
        { x: 0, y: 2 },
        { x: 1, y: 3 },
      ],
    },
    {
      name: 'two points before the window leave the later one at the start',
      points: pts(['2023-03-08 22:00', 1], ['2023-03-08 23:00', 2]),
      want: [{ x: 0, y: 2 }],
    },
    {
      name: 'a point exactly at the start wins over one before it',
      points: pts(['2023-03-08 23:00', 1], ['2023-03-09 00:00', 2]),
      want: [{ x: 0, y: 2 }],
    },
    {
      name: '... and a later point follows it',
      points: pts(['2023-03-08 23:00', 1], ['2023-03-09 00:00', 2], ['2023-03-09 01:30', 3]),
      want: [
        { x: 0, y: 2 },
        { x: 1.5, y: 3 },
      ],
    },
    {
      name: 'the first point after the window stands at its end; later ones are dropped',
      points: pts(['2023-03-09 01:00', 1], ['2023-03-09 03:00', 2], ['2023-03-09 04:00', 3]),
      want: [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
    },
    {
      name: 'two points at one x give nothing',
      points: pts(['2023-03-09 01:00', 1], ['2023-03-09 01:00', 2]),
      want: [],
    },
  ])('$name', ({ points, want }) => {
    // The multiplier is 1 here, so y shows which source point survived.
    expect(C.stepDataToSpot(points, 2, end, 1)).toEqual(want);
  });

  it('multiplies the values', () => {
    expect(C.stepDataToSpot(pts(['2023-03-09 01:00', 3]), 2, end, 0.5)).toEqual([{ x: 1, y: 1.5 }]);
  });
});

// The 4-hour window starts at midnight. An end outside it moves to the edge and keeps its value,
// so 23:00 the day before (x = -1) becomes 0 and 06:00 becomes 4.
describe('step segment', () => {
  const end = new Date(2023, 2, 9, 4, 0);
  it.each([
    [
      'crosses the start',
      [
        ['2023-03-08 23:00', 11],
        ['2023-03-09 01:00', 11],
      ],
      [
        { x: 0, y: 11 },
        { x: 1, y: 11 },
      ],
    ],
    [
      'crosses the end',
      [
        ['2023-03-09 03:00', 12],
        ['2023-03-09 06:00', 12],
      ],
      [
        { x: 3, y: 12 },
        { x: 4, y: 12 },
      ],
    ],
    [
      'wholly before',
      [
        ['2023-03-08 20:00', 11],
        ['2023-03-08 21:00', 11],
      ],
      [],
    ],
    [
      'wholly after',
      [
        ['2023-03-09 05:00', 11],
        ['2023-03-09 06:00', 11],
      ],
      [],
    ],
    ['one point', [['2023-03-09 01:00', 11]], []],
  ] as [string, [string, number][], object[]][])('%s', (_n, points, want) => {
    expect(C.stepDataToSpotTwoPoint(pts(...points), 4, end)).toEqual(want);
  });
});

describe('hour labels', () => {
  const end = new Date(2023, 2, 9, 14, 0);
  // A period of n positions covers n - 1 hours. With 5 the first label is 4 hours before 14:00,
  // and with 25 both ends read 14:00, one day apart.
  it.each([
    [0, 5, '10:00'],
    [4, 5, '14:00'],
    [0, 25, '14:00'],
    [24, 25, '14:00'],
    [1, 25, '15:00'],
  ])('position %d of %d', (i, period, label) => {
    expect(C.hourFormatter(i, end, { period })).toBe(label);
  });

  // Leaving out the period means 25 positions, so position 12 is 12 hours before 14:00.
  it('labels the positions of a 24-hour window from its start', () => {
    expect(C.hourFormatter(12, end)).toBe('02:00');
  });
});
