import type { ReactElement } from 'react';
import {
  type BetweenBarsData,
  CHART_ANIMATION,
  type ChartSpec,
  dashedGrid,
  decimalText,
  openLeftBorder,
  titleStyle,
} from './chart-spec';
import { InsulinChartYAxisDirection } from './chart-types';
import { ChartView } from './chart-view';
import { InsulinChartConst } from './insulin-chart-const';
import type { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

/** Labels on the time axis stand every this many hours, and so do the vertical grid lines. */
const HOURS_PER_LABEL = 4;

interface AxisMax {
  raw: number;
  max: number;
}

/** The largest of `least` and every value, raw and as ceilings; values that are no number are skipped. */
function axisMax(series: LineChartBarDataBuilder[], least: number): AxisMax {
  let raw = least;
  let max = least;
  for (const s of series) {
    for (const p of s.data) {
      if (!Number.isFinite(p.value)) continue;
      raw = Math.max(raw, p.value);
      max = Math.max(max, Math.ceil(p.value));
    }
  }
  return { raw, max };
}

function split(series: LineChartBarDataBuilder[]) {
  return {
    left: series.filter((s) => s.yAxis !== InsulinChartYAxisDirection.RIGHT),
    right: series.filter((s) => s.yAxis === InsulinChartYAxisDirection.RIGHT),
  };
}

export interface Axes {
  leftMax: number;
  rightMax: number;
  interval: number;
  ratio: number;
}

/** Axes of the event and infusion charts: the left axis gets one interval of headroom. */
export function chartAxes(
  series: LineChartBarDataBuilder[],
  leftMaxValue: number,
  rightMaxValue: number,
): Axes {
  const { left, right } = split(series);
  const l = axisMax(left, leftMaxValue);
  const r = axisMax(right, rightMaxValue);
  const interval = Math.ceil(l.max / 3);
  let leftMax = l.max;
  if (Math.ceil(l.raw) === leftMax) {
    leftMax += interval;
    if (leftMax % interval !== 0) leftMax = Math.floor(leftMax / interval) * interval;
  }
  let rightMax = r.max;
  if (Math.ceil(r.raw) === rightMax) rightMax += (interval * rightMaxValue) / leftMaxValue;
  // the right titles stand at the left's grid lines: make their step a round one (23.5 g reads 25)
  const step = roundStep((rightMax * interval) / leftMax);
  return { leftMax, rightMax: (step * leftMax) / interval, interval, ratio: step / interval };
}

const ROUND_STEPS = [1, 2, 2.5, 3, 4, 5, 6, 8, 10];

/** The smallest round step (1, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten) not below `x`. */
export function roundStep(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return x;
  const power = 10 ** Math.floor(Math.log10(x));
  const m = ROUND_STEPS.find((n) => n * power >= x * (1 - 1e-9)) ?? 10;
  return Number((m * power).toPrecision(12));
}

/** Axes of the glucose charts: no headroom on the left, and a whole-number ratio. */
export function baseChartAxes(series: LineChartBarDataBuilder[], leftMin: number, rightMin: number): Axes {
  const { left, right } = split(series);
  const l = axisMax(left, leftMin);
  const r = axisMax(right, rightMin);
  const interval = Math.ceil(l.max / 6);
  let rightMax = r.max;
  if (Math.ceil(r.raw) === rightMax) rightMax += (interval * rightMin) / leftMin;
  const ratio = Math.ceil(rightMax / l.max);
  return { leftMax: l.max, rightMax: ratio * l.max, interval, ratio };
}

function scaleOf(s: LineChartBarDataBuilder, ratio: number): number {
  return s.yAxis === InsulinChartYAxisDirection.RIGHT ? 1 / ratio : 1;
}

const isMultipleOf = (x: number, n: number) => Math.abs(x / n - Math.round(x / n)) < 1e-9;

export interface RenderChartOptions {
  leftMaxValue?: number;
  rightMaxValue?: number;
  showSpotLine?: boolean;
}

/** What the event and infusion charts draw over a window of `hours` ending at `end`. */
export function chartSpec(
  series: LineChartBarDataBuilder[],
  end: Date,
  hours: number,
  { leftMaxValue = 2, rightMaxValue = 12, showSpotLine = true }: RenderChartOptions = {},
): ChartSpec {
  const axes = chartAxes(series, leftMaxValue, rightMaxValue);
  return {
    series: series.map((s) => s.build(hours, end, scaleOf(s, axes.ratio), { showSpotLine })),
    minX: 0,
    maxX: hours,
    minY: 0,
    maxY: axes.leftMax,
    ratio: axes.ratio,
    titles: {
      ...titleStyle(),
      bottom: {
        interval: 1,
        align: 'center',
        label: (x) =>
          isMultipleOf(x, HOURS_PER_LABEL)
            ? InsulinChartConst.hourFormatter(Math.round(x), end, { period: hours + 1 })
            : '',
      },
      left: { interval: axes.interval, label: decimalText },
      right: { interval: axes.interval, align: 'right', label: (v) => (v * axes.ratio).toFixed(1) },
    },
    grid: dashedGrid(axes.interval, HOURS_PER_LABEL),
    border: openLeftBorder(),
    betweenBars: [],
    touch: false,
    animation: CHART_ANIMATION,
  };
}

/** The event and infusion charts: series on two value axes over a time axis. */
export function renderChart(
  series: LineChartBarDataBuilder[],
  end: Date,
  hours: number,
  options: RenderChartOptions = {},
): ReactElement {
  return <ChartView spec={chartSpec(series, end, hours, options)} />;
}

export interface RenderBaseChartOptions {
  betweenBarsData?: BetweenBarsData[];
  showBorder?: boolean;
  showGrid?: boolean;
  showTitles?: boolean;
}

const BASE_HOURS = 24;

/** What the glucose charts draw over the 24 hours before `end`. */
export function baseChartSpec(
  series: LineChartBarDataBuilder[],
  end: Date,
  leftMin: number,
  rightMin: number,
  {
    betweenBarsData = [],
    showBorder = true,
    showGrid = true,
    showTitles = true,
  }: RenderBaseChartOptions = {},
): ChartSpec {
  const axes = baseChartAxes(series, leftMin, rightMin);
  return {
    series: series.map((s) => s.build(BASE_HOURS, end, scaleOf(s, axes.ratio), { showSpotLine: true })),
    minX: 0,
    maxX: BASE_HOURS,
    minY: 0,
    maxY: axes.leftMax,
    ratio: axes.ratio,
    titles: {
      ...titleStyle(),
      ...(showTitles
        ? {
            bottom: {
              interval: 1,
              align: 'center' as const,
              label: (x: number) => (isMultipleOf(x, HOURS_PER_LABEL) ? String(Math.round(x)) : ''),
            },
            left: { interval: axes.interval, label: decimalText },
          }
        : {}),
    },
    grid: showGrid ? dashedGrid(axes.interval, HOURS_PER_LABEL) : undefined,
    border: showBorder ? openLeftBorder() : undefined,
    betweenBars: betweenBarsData,
    touch: false,
    animation: CHART_ANIMATION,
  };
}

/** The glucose charts: a fixed 24-hour window, with switches for titles, border and grid. */
export function renderBaseChart(
  series: LineChartBarDataBuilder[],
  end: Date,
  leftMin: number,
  rightMin: number,
  options: RenderBaseChartOptions = {},
): ReactElement {
  return <ChartView spec={baseChartSpec(series, end, leftMin, rightMin, options)} />;
}
