/*
 * Builds the list of series for the event charts from a map of points by key, and hands it to
 * renderChart. Legend entries are found by position, so a legend in another order would switch the
 * wrong series. Series of an unchecked entry stay in the list, and their values keep counting
 * toward the axes, so hiding an entry does not rescale the chart.
 */
import type { ReactElement } from 'react';
import { type ChartMap, checked, type LegendEntry, pointsOf, segmentsOf } from './chart-map';
import { InsulinChartType, InsulinChartYAxisDirection } from './chart-types';
import { renderChart } from './dual-axis-chart';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

const { LEFT, RIGHT } = InsulinChartYAxisDirection;

// Legend entries by position.
const GLUCOSE = 0;
const SPORT = 1;
const MEALS = 2;
const MEDICATION = 3;
const SLEEP = 4;

interface Variant {
  mealColor: string;
  mealLabelRotate?: number;
}

/** The series of the event chart, in drawing order. */
export function eventChartSeries(map: ChartMap, legend: readonly LegendEntry[], v: Variant) {
  const series: LineChartBarDataBuilder[] = [];
  const range = pointsOf(map, 'sugar_range');
  // Both ends of the list are read, so it must not be empty. The last point becomes the data and
  // the first one's value the cut-off, which makes the order of the points matter.
  if (range.length > 0) {
    series.push(
      new LineChartBarDataBuilder({
        data: [range[range.length - 1]],
        cutOffY: range[0].value,
        color: '#000000',
        opacity: 0.04,
        chartType: InsulinChartType.RANGE_AREA,
      }),
    );
  }
  for (const seg of segmentsOf(map, 'eat')) {
    series.push(
      new LineChartBarDataBuilder({
        data: seg,
        color: '#DBE5F8',
        labelColor: '#4DA1FF',
        yAxis: RIGHT,
        unit: 'g',
        isChecked: checked(legend, MEALS),
        chartType: InsulinChartType.CURVE_LINE,
      }),
    );
  }
  // Each period becomes a series of its own, so no line joins the end of one to the start of the
  // next.
  const periods = (key: string, color: string, entry: number) => {
    for (const seg of segmentsOf(map, key)) {
      series.push(
        new LineChartBarDataBuilder({
          data: seg,
          color,
          isChecked: checked(legend, entry),
          chartType: InsulinChartType.STEP_WITH_DOT,
        }),
      );
    }
  };
  periods('sport_event', '#F7CB47', SPORT);
  periods('sleep_event', '#25C1FF', SLEEP);
  for (const p of pointsOf(map, 'eat_event')) {
    series.push(
      new LineChartBarDataBuilder({
        data: [p],
        color: v.mealColor,
        labelColor: v.mealColor,
        yAxis: RIGHT,
        unit: 'g',
        showLabel: true,
        rotate: v.mealLabelRotate,
        isChecked: checked(legend, MEALS),
        chartType: InsulinChartType.COMMON,
      }),
    );
  }
  // One series per point, so that separate events are not joined by a line.
  const dots = (key: string, color: string, entry: number) => {
    for (const p of pointsOf(map, key)) {
      series.push(
        new LineChartBarDataBuilder({
          data: [p],
          color,
          labelColor: color,
          isChecked: checked(legend, entry),
          chartType: InsulinChartType.COMMON,
        }),
      );
    }
  };
  dots('drug_event', '#41C849', MEDICATION);
  dots('sugar', '#37B8BD', GLUCOSE);
  // The cgm points share one series, unlike the single readings above. It is added even when there
  // are no points, so the list is never empty.
  series.push(
    new LineChartBarDataBuilder({
      data: pointsOf(map, 'cgm'),
      color: '#37B8BD',
      labelColor: '#37B8BD',
      yAxis: LEFT,
      isChecked: checked(legend, GLUCOSE),
      chartType: InsulinChartType.COMMON,
    }),
  );
  return series;
}

/** Glucose against the target range, with meals, sport, sleep and medication. */
export function renderEventChart(
  map: ChartMap,
  end: Date,
  hours: number,
  legend: readonly LegendEntry[],
): ReactElement {
  // The axis minima stay at chartSpec's defaults of 2 and 12, so a map without points gives axes
  // up to 3 and 18.
  return renderChart(eventChartSeries(map, legend, { mealColor: '#4DA1FF' }), end, hours, {
    showSpotLine: false,
  });
}

/** The loop overview's event chart: other meal colour, meal labels tilted. */
export function renderLoopEventChart(
  map: ChartMap,
  end: Date,
  hours: number,
  legend: readonly LegendEntry[],
): ReactElement {
  return renderChart(
    eventChartSeries(map, legend, { mealColor: '#5297E4', mealLabelRotate: 60 }),
    end,
    hours,
    { showSpotLine: false },
  );
}
