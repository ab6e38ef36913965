import type { ReactElement } from 'react';
import {
  CHART_ANIMATION,
  type ChartSpec,
  dashedGrid,
  decimalText,
  openLeftBorder,
  titleStyle,
} from './chart-spec';
import { ChartView } from './chart-view';
import type { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

const CHART_HEIGHT = 220;

/** The trend of one indicator: x is a position with a label of its own. */
export function indexChartSpec(series: LineChartBarDataBuilder[], labels: readonly unknown[]): ChartSpec {
  let max = 10;
  let longest = 0;
  for (const s of series) {
    longest = Math.max(longest, s.data.length);
    for (const p of s.data) if (Number.isFinite(p.value)) max = Math.max(max, Math.ceil(p.value));
  }
  const interval = Math.ceil(max / 5);
  // A result beyond the last label still gets a position, so none is hidden.
  const lastX = Math.max(labels.length, longest, 1) - 1;
  return {
    series: series.map((s) => s.buildWithAxis()),
    minX: 0,
    maxX: lastX,
    minY: 0,
    maxY: max,
    ratio: 1,
    titles: {
      ...titleStyle(),
      bottom: {
        interval: 1,
        align: 'center',
        turn: 15,
        label: (x) => {
          const i = Math.round(x);
          return i >= 0 && i < labels.length ? String(labels[i]) : '';
        },
      },
      left: { interval, label: decimalText },
    },
    grid: dashedGrid(interval, 1),
    border: openLeftBorder(),
    betweenBars: [],
    touch: false,
    animation: CHART_ANIMATION,
  };
}

/** The indicator trend in its 220-pixel box. */
export function renderIndexChart(
  series: LineChartBarDataBuilder[],
  labels: readonly unknown[],
): ReactElement {
  return (
    <div className="index-chart" style={{ height: CHART_HEIGHT }}>
      <ChartView spec={indexChartSpec(series, labels)} />
    </div>
  );
}
