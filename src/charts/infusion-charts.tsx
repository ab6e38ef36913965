import type { ReactElement } from 'react';
import { DateUtil } from '../base/date-util';
import { log } from '../base/log';
import type { ChartData } from '../models/chart-data';
import { clock } from '../platform/clock';
import { type ChartMap, checked, type LegendEntry, pointsOf, segmentsOf } from './chart-map';
import { InsulinChartType, InsulinChartYAxisDirection } from './chart-types';
import { renderChart } from './dual-axis-chart';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

const { LEFT, RIGHT } = InsulinChartYAxisDirection;

// Legend entries by position.
const BOLUS = 0;
const LONG_ACTING = 1;
const BASAL = 2;

const AXES = { leftMaxValue: 1, rightMaxValue: 1, showSpotLine: true };

/**
 * Yesterday's date and the next full hour of today, "yyyy-MM-dd HH:mm": the one time at which an
 * insulin-on-board curve shows its amount in marker mode.
 */
export function markerTime(now: Date = new Date(clock.now())): string {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return `${DateUtil.apiDayFormat(yesterday)} ${DateUtil.hourFormat(DateUtil.currentHour(3_600_000, now))}`;
}

function basal(map: ChartMap, shown: boolean): LineChartBarDataBuilder {
  return new LineChartBarDataBuilder({
    data: pointsOf(map, 'basic_rate'),
    color: '#5297E4',
    yAxis: LEFT,
    isChecked: shown,
    chartType: InsulinChartType.STEP,
  });
}

/** A share of the chart's width that one amount label takes: labels of points closer than it would touch. */
export const LABEL_SPAN = 0.08;
/** Rows of labels stacked at most; the next close one starts again at the bottom. */
const MAX_LIFT = 3;

/**
 * The label row of each point (by time, epoch ms), for a chart `hours` wide: a point closer than a
 * label's width to the one before it stands one row above it, so close boluses' amounts do not overlap.
 */
export function labelLifts(times: readonly number[], hours: number): number[] {
  const span = hours * 3_600_000 * LABEL_SPAN;
  const order = times.map((t, i) => ({ t, i })).sort((a, b) => a.t - b.t);
  const lifts = new Array<number>(times.length).fill(0);
  let prev: { t: number; lift: number } | null = null;
  for (const { t, i } of order) {
    const lift: number = prev !== null && t - prev.t < span ? (prev.lift + 1) % MAX_LIFT : 0;
    lifts[i] = lift;
    prev = { t, lift };
  }
  return lifts;
}

function insulinOnBoard(
  seg: ChartData[],
  shown: boolean,
  marker: string | undefined,
  labelLift = 0,
): LineChartBarDataBuilder {
  return new LineChartBarDataBuilder({
    data: seg,
    color: '#37B8BD',
    labelColor: '#E39329',
    yAxis: RIGHT,
    unit: 'U',
    opacity: 0.2,
    showLabel: true,
    showDot: marker === undefined ? true : seg.some((p) => p.toString().includes(marker)),
    spotLineColor: marker === undefined ? undefined : '#E0F2F3',
    isChecked: shown,
    chartType: InsulinChartType.CURVE_LINE,
    labelLift,
  });
}

function bolusDot(p: ChartData, rotate?: number, labelLift = 0): LineChartBarDataBuilder {
  return new LineChartBarDataBuilder({
    data: [p],
    color: '#37B8BD',
    labelColor: '#E39329',
    yAxis: RIGHT,
    unit: 'U',
    showLabel: true,
    rotate,
    chartType: InsulinChartType.COMMON,
    labelLift,
  });
}

/** The label row of each bolus, and of the insulin-on-board curve that starts with it, by its time. */
function bolusLifts(boluses: readonly ChartData[], hours: number): (p: ChartData | undefined) => number {
  const at = (p: ChartData | undefined) => p?.ms ?? Number.NaN;
  const lifts = labelLifts(boluses.map(at), hours);
  const byTime = new Map(boluses.map((p, i) => [at(p), lifts[i]]));
  return (p) => byTime.get(at(p)) ?? 0;
}

export interface BolusChartOptions {
  /** Given at all (whatever its value), only the curve at the marker time shows its amount. */
  onlyShowLeftDot?: unknown;
  /** The chart's width in hours, for keeping close labels apart (24 when not given). */
  hours?: number;
}

/** The series of the infusion chart, in drawing order. */
export function bolusChartSeries(
  map: ChartMap,
  legend: readonly LegendEntry[],
  { onlyShowLeftDot, hours = 24 }: BolusChartOptions = {},
): LineChartBarDataBuilder[] {
  const marker = onlyShowLeftDot === undefined ? undefined : markerTime();
  const lifts = bolusLifts(pointsOf(map, 'bolus_points'), hours);
  const series: LineChartBarDataBuilder[] = [];
  for (const seg of segmentsOf(map, 'long_insulin')) {
    series.push(
      new LineChartBarDataBuilder({
        data: seg,
        color: '#8269C5',
        yAxis: RIGHT,
        isChecked: checked(legend, LONG_ACTING),
        chartType: InsulinChartType.STEP,
      }),
    );
  }
  series.push(basal(map, checked(legend, BASAL)));
  for (const seg of segmentsOf(map, 'active_insulin')) {
    // The amounts are a patient's insulin: the log gets the curve's size only.
    if (marker === undefined) log.info(`acListacListacList ${seg.length} points`);
    series.push(insulinOnBoard(seg, checked(legend, BOLUS), marker, lifts(seg[0])));
  }
  for (const seg of segmentsOf(map, 'injection_pump_active_insulin')) {
    series.push(
      new LineChartBarDataBuilder({
        data: seg,
        color: '#37B8BD',
        labelColor: '#9083FF',
        yAxis: RIGHT,
        unit: 'μg',
        opacity: 0.2,
        showLabel: true,
        showDot: true,
        isChecked: checked(legend, BOLUS),
        chartType: InsulinChartType.CURVE_LINE,
      }),
    );
  }
  for (const p of pointsOf(map, 'bolus_points')) series.push(bolusDot(p, undefined, lifts(p)));
  return series;
}

/** The pump's basal rate, insulin on board, boluses, long-acting insulin and the hormone pump's dose. */
export function renderBolusChart(
  map: ChartMap,
  end: Date,
  hours: number,
  legend: readonly LegendEntry[],
  options: BolusChartOptions = {},
): ReactElement {
  return renderChart(bolusChartSeries(map, legend, { hours, ...options }), end, hours, AXES);
}

/** The series of the loop overview's infusion chart: always in marker mode, all shown. */
export function loopChartSeries(map: ChartMap, hours = 24): LineChartBarDataBuilder[] {
  const marker = markerTime();
  const boluses = pointsOf(map, 'bolus_points');
  const lifts = bolusLifts(boluses, hours);
  return [
    basal(map, true),
    ...segmentsOf(map, 'active_insulin').map((seg) => insulinOnBoard(seg, true, marker)),
    ...boluses.map((p) => bolusDot(p, 60, lifts(p))),
  ];
}

/** The loop overview's infusion chart. */
export function renderLoopChart(map: ChartMap, end: Date, hours: number): ReactElement {
  return renderChart(loopChartSeries(map, hours), end, hours, AXES);
}
