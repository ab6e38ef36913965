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

function insulinOnBoard(
  seg: ChartData[],
  shown: boolean,
  marker: string | undefined,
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
  });
}

function bolusDot(p: ChartData, rotate?: number): LineChartBarDataBuilder {
  return new LineChartBarDataBuilder({
    data: [p],
    color: '#37B8BD',
    labelColor: '#E39329',
    yAxis: RIGHT,
    unit: 'U',
    showLabel: true,
    rotate,
    chartType: InsulinChartType.COMMON,
  });
}

export interface BolusChartOptions {
  /** Given at all (whatever its value), only the curve at the marker time shows its amount. */
  onlyShowLeftDot?: unknown;
}

/** The series of the infusion chart, in drawing order. */
export function bolusChartSeries(
  map: ChartMap,
  legend: readonly LegendEntry[],
  { onlyShowLeftDot }: BolusChartOptions = {},
): LineChartBarDataBuilder[] {
  const marker = onlyShowLeftDot === undefined ? undefined : markerTime();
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
    series.push(insulinOnBoard(seg, checked(legend, BOLUS), marker));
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
  for (const p of pointsOf(map, 'bolus_points')) series.push(bolusDot(p));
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
  return renderChart(bolusChartSeries(map, legend, options), end, hours, AXES);
}

/** The series of the loop overview's infusion chart: always in marker mode, all shown. */
export function loopChartSeries(map: ChartMap): LineChartBarDataBuilder[] {
  const marker = markerTime();
  return [
    basal(map, true),
    ...segmentsOf(map, 'active_insulin').map((seg) => insulinOnBoard(seg, true, marker)),
    ...pointsOf(map, 'bolus_points').map((p) => bolusDot(p, 60)),
  ];
}

/** The loop overview's infusion chart. */
export function renderLoopChart(map: ChartMap, end: Date, hours: number): ReactElement {
  return renderChart(loopChartSeries(map), end, hours, AXES);
}
