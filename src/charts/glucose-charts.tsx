import type { ReactElement } from 'react';
import { ChartData } from '../models/chart-data';
import { InsulinChartType } from './chart-types';
import { renderBaseChart } from './dual-axis-chart';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

/** Times of day are laid on this one day; the screens pass its last second as the window's end. */
const CHART_DAY = '2023-03-09 ';

/** One glucose record of a day: "HH:mm" and mmol/L. */
export interface DayRecord {
  record_time?: string;
  value?: number | string;
  [key: string]: unknown;
}

/** The statistics of one time of day, as decimal texts. */
export type ProfileEntry = Partial<Record<'max' | 'min' | 'mean' | 'up_mean' | 'down_mean', string | number>>;

/** A value read as a decimal number; undefined when it is none, so it is left out rather than drawn at 0. */
function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function band(bottom: number, top: number, color: string, opacity: number): LineChartBarDataBuilder {
  return new LineChartBarDataBuilder({
    data: [new ChartData('', top)],
    cutOffY: bottom,
    color,
    opacity,
    chartType: InsulinChartType.RANGE_AREA,
  });
}

function dayLine(records: readonly DayRecord[]): LineChartBarDataBuilder {
  const data: ChartData[] = [];
  for (const r of records) {
    const v = readNumber(r.value);
    if (v === undefined || typeof r.record_time !== 'string') continue;
    data.push(new ChartData(CHART_DAY + r.record_time, v));
  }
  return new LineChartBarDataBuilder({
    data,
    color: '#FD8C4E',
    labelColor: '#FD8C4E',
    opacity: 1,
    chartType: InsulinChartType.COMMON,
  });
}

/** A small glucose curve of one day, for the list of days. */
export function renderDailyChart(records: readonly DayRecord[], end: Date): ReactElement {
  return renderBaseChart([band(3.9, 15, '#000000', 0.04), dayLine(records)], end, 25, 25, {
    showTitles: false,
    showBorder: false,
    showGrid: false,
  });
}

/** The same day's curve, larger, with titles, border and grid. */
export function renderDailyDetailChart(records: readonly DayRecord[], end: Date): ReactElement {
  return renderBaseChart([band(3.9, 10, '#000000', 0.04), dayLine(records)], end, 24, 24);
}

const PROFILE_BANDS: [number, number, string, number][] = [
  [22.2, 24, '#FFA228', 0.45],
  [13.9, 22.2, '#FFA228', 0.3],
  [10, 13.9, '#FFA228', 0.15],
  [3.9, 10, '#3793BD', 0.05],
  [3.3, 3.9, '#FFA228', 0.15],
  [2.8, 3.3, '#FFA228', 0.3],
  [0, 2.8, '#FFA228', 0.45],
];

const PROFILE_LINES: [keyof ProfileEntry, string, number][] = [
  ['max', '#25C1FF', 1.0],
  ['min', '#25C1FF', 1.0],
  ['mean', '#37B8BD', 1.0],
  ['up_mean', '#37B8BD', 0.15],
  ['down_mean', '#37B8BD', 0.15],
];

/** The daily glucose profile of a range: five statistics over the day, on seven glucose bands. */
export function renderBloodSugarChart(
  profile: Readonly<Record<string, ProfileEntry>>,
  end: Date,
): ReactElement {
  let max = 24;
  const lines = PROFILE_LINES.map(([key, color, opacity]) => {
    const data: ChartData[] = [];
    for (const [time, stats] of Object.entries(profile)) {
      // A missing statistic counts as 0; one that is not a number is left out.
      const raw = stats?.[key];
      const v = raw === undefined || raw === null || raw === '' ? 0 : readNumber(raw);
      if (v === undefined) continue;
      if (v > max) max = Math.ceil(v);
      data.push(new ChartData(CHART_DAY + time, v));
    }
    return new LineChartBarDataBuilder({
      data,
      color,
      labelColor: color,
      opacity,
      chartType: InsulinChartType.COMMON,
    });
  });
  const series = [...PROFILE_BANDS.map(([b, t, c, o]) => band(b, t, c, o)), ...lines];
  return renderBaseChart(series, end, max, max, {
    betweenBarsData: [
      { fromIndex: series.length - 2, toIndex: series.length - 1, color: '#37B8BD', opacity: 0.15 },
    ],
  });
}
