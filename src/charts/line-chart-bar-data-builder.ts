/*
 * Turns one series of points into the drawing description a chart needs: spots, line style, dots
 * with their painters and the fill below. `build` picks a method by the series' kind; that method
 * places the points in the time window through `InsulinChartConst`, or spans the window for a
 * plain band, and overrides the defaults from `base`. `buildWithAxis` is a separate path that uses
 * indexes instead of times and needs no kind. Building leaves the builder's fields unchanged, so a
 * series can be built again for another window or scale.
 */
import type { ChartData } from '../models/chart-data';
import {
  type ChartSpot,
  FlChartTextPainter,
  InsulinChartType,
  InsulinChartYAxisDirection,
  type LineChartBarDataExtend,
  type SeriesDot,
} from './chart-types';
import { cssColor } from './hex-color';
import { InsulinChartConst } from './insulin-chart-const';

/**
 * Just `data` and `color` are required; the constructor fills in the other defaults. `chartType`
 * may be left out here, but must then be set before `build`.
 */
export interface LineChartBarDataOptions {
  data: ChartData[];
  color: string;
  /**
   * Within this class the STEP kind alone reads it, to decide whether values are scaled.
   */
  yAxis?: InsulinChartYAxisDirection;
  isChecked?: boolean;
  /**
   * Reaches the built series for STEP; the other kinds leave the name empty.
   */
  name?: string;
  unit?: string;
  /**
   * Also colours the dot and its ring, and the marker line when `spotLineColor` is not given.
   * STEP_WITH_DOT uses `color` for its dots instead.
   */
  labelColor?: string;
  cutOffY?: number;
  /**
   * Replaces the alpha of `color` for COMMON, for the fill of CURVE_LINE and for RANGE_AREA. Step
   * and positional series keep the alpha written in the colour text.
   */
  opacity?: number;
  showLabel?: boolean;
  /**
   * Read by CURVE_LINE; the lone dot of a COMMON series appears regardless of it.
   */
  showDot?: boolean;
  rotate?: number;
  spotLineColor?: string;
  chartType?: InsulinChartType;
  /** Label rows the value labels stand higher (see `labelLifts`). */
  labelLift?: number;
}

const DOT_RADIUS = 1;

/**
 * The defaults for all kinds: a smooth line of width 1 without dots. Callers spread the result
 * first and override after it, so a kind that is not curved must switch `isCurved` off itself.
 * `color` is CSS text already, not hex.
 */
function base(spots: ChartSpot[], show: boolean, color: string): LineChartBarDataExtend {
  return {
    spots,
    show,
    color,
    barWidth: 1,
    isCurved: true,
    preventCurveOverShooting: true,
    isStepLineChart: false,
    stepDirection: 'forward',
    dotsShown: false,
    dots: [],
    name: '',
  };
}

/** One series of a chart: its points in the app's form and how they are drawn. */
export class LineChartBarDataBuilder {
  /**
   * The caller's array itself, not a copy: later changes to it show up in the next build.
   */
  data: ChartData[];
  color: string;
  yAxis: InsulinChartYAxisDirection;
  isChecked: boolean;
  name: string;
  unit: string;
  labelColor: string;
  cutOffY: number;
  opacity: number;
  showLabel: boolean;
  showDot: boolean;
  rotate: number | undefined;
  spotLineColor: string | undefined;
  labelLift: number;
  private type: InsulinChartType | undefined;

  constructor(o: LineChartBarDataOptions) {
    this.data = o.data;
    this.color = o.color;
    this.yAxis = o.yAxis ?? InsulinChartYAxisDirection.LEFT;
    this.isChecked = o.isChecked ?? true;
    this.name = o.name ?? 'chart';
    this.unit = o.unit ?? 'U';
    this.labelColor = o.labelColor ?? '#E39329';
    this.cutOffY = o.cutOffY ?? 0;
    this.opacity = o.opacity ?? 1.0;
    this.showLabel = o.showLabel ?? false;
    this.showDot = o.showDot ?? true;
    this.rotate = o.rotate;
    this.spotLineColor = o.spotLineColor;
    this.labelLift = o.labelLift ?? 0;
    this.type = o.chartType;
  }

  get chartType(): InsulinChartType {
    // Failing here keeps a series without a kind from being drawn in some default style.
    if (this.type === undefined) throw new Error('chartType of a series was never set');
    return this.type;
  }

  set chartType(t: InsulinChartType) {
    this.type = t;
  }

  /** The series drawn over the window of `hours` ending at `end`; `scale` maps right-axis values. */
  build(
    hours: number,
    end: Date,
    scale: number,
    { showSpotLine = true }: { showSpotLine?: boolean } = {},
  ): LineChartBarDataExtend {
    // The scale goes to COMMON and CURVE_LINE whatever `yAxis` says, to STEP for its axis check,
    // and not at all to the last two kinds, whose values are drawn as they are.
    switch (this.chartType) {
      case InsulinChartType.COMMON:
        return this.CommonLineChart(hours, end, { color: this.color, multiply: scale, rotate: this.rotate });
      case InsulinChartType.CURVE_LINE:
        return this.InsulinCurveLineChart(hours, end, {
          scale,
          opacity: this.opacity,
          rotate: this.rotate,
          showSpotLine,
          spotLineColor: this.spotLineColor,
          unit: this.unit,
        });
      case InsulinChartType.STEP:
        return this.InsulinStepLineChart(hours, end, { color: this.color, scale });
      case InsulinChartType.STEP_WITH_DOT:
        return this.InsulinStepLineWithDot(hours, end, { color: this.color });
      case InsulinChartType.RANGE_AREA:
        return this.RangeAreaChart(hours);
    }
  }

  /** Position-based series: x is the point's index; negative values are left out. */
  buildWithAxis(): LineChartBarDataExtend {
    const spots: ChartSpot[] = [];
    this.data.forEach((p, i) => {
      // x is the index in `data`, not in `spots`, so a skipped value leaves its position empty and
      // the later points stay under their labels. NaN fails the comparison too and is skipped.
      if (p.value >= 0) spots.push({ x: i, y: p.value });
    });
    // One painter serves all the dots, as they carry no text and look alike.
    const painter = new FlChartTextPainter(undefined, this.labelColor, DOT_RADIUS, this.labelColor);
    return {
      ...base(spots, this.isChecked, cssColor(this.color)),
      isCurved: false,
      dotsShown: true,
      dots: spots.map((spot) => ({ spot, painter })),
    };
  }

  /** The text of a point's value: unscaled, two decimals, then the unit. */
  private valueLabel(y: number, scale: number): string {
    // `y` has already been multiplied by the scale, so dividing restores the real amount: 0.125 at
    // scale 0.25 reads `0.50U`. The scale must not be 0.
    return (y / scale).toFixed(2) + this.unit;
  }

  CommonLineChart(
    hours: number,
    end: Date,
    {
      color = '#37B8BD',
      multiply = 1.0,
      rotate,
    }: { color?: string; multiply?: number; rotate?: number } = {},
  ): LineChartBarDataExtend {
    const spots = InsulinChartConst.chartDataToSpot(this.data, hours, end, multiply);
    // A line needs two points to be visible, so a lone point gets a dot. The count is taken after
    // the window cut: a series with many points but one inside the window still gets its dot.
    const dots: SeriesDot[] =
      spots.length === 1
        ? spots.map((spot) => ({
            spot,
            painter: new FlChartTextPainter(
              rotate,
              this.labelColor,
              DOT_RADIUS,
              this.labelColor,
              this.showLabel ? this.valueLabel(spot.y, multiply) : '',
              this.labelLift,
            ),
          }))
        : [];
    return { ...base(spots, this.isChecked, cssColor(color, this.opacity)), dotsShown: true, dots };
  }

  /**
   * Draws a filled area under an invisible curve, and marks where the curve enters the window with
   * a vertical line and an amount.
   */
  InsulinCurveLineChart(
    hours: number,
    end: Date,
    o: {
      scale: number;
      opacity: number;
      rotate?: number;
      showSpotLine: boolean;
      spotLineColor?: string;
      unit: string;
    },
  ): LineChartBarDataExtend {
    const spots = InsulinChartConst.chartDataToSpot(this.data, hours, end, o.scale);
    const firstX = spots.length > 0 ? spots[0].x : undefined;
    // Matching by x instead of taking the first spot keeps points of the same minute together,
    // since x is made of whole minutes. With no spots `firstX` is undefined and the list is empty.
    // The first spot is the first in data order; nothing sorts the points here.
    const atFirst = spots.filter((s) => s.x === firstX);
    // Both flags are needed for a label, and a value of 0 gets none. The marker line below uses
    // the unfiltered `atFirst`, so it is still drawn at a first value of 0.
    const dots: SeriesDot[] =
      this.showDot && this.showLabel
        ? atFirst
            .filter((s) => s.y !== 0)
            .map((spot) => ({
              spot,
              painter: new FlChartTextPainter(
                o.rotate,
                this.labelColor,
                DOT_RADIUS,
                this.labelColor,
                (spot.y / o.scale).toFixed(2) + o.unit,
                this.labelLift,
              ),
            }))
        : [];
    return {
      ...base(spots, this.isChecked, 'rgba(0,0,0,0)'),
      barWidth: 0.1,
      dotsShown: this.showDot,
      dots,
      belowBar: {
        color: cssColor(this.color, o.opacity),
        ...(o.showSpotLine
          ? {
              spotLines: {
                color: cssColor(o.spotLineColor ?? this.labelColor),
                width: 1,
                spots: atFirst,
              },
            }
          : {}),
      },
    };
  }

  InsulinStepLineChart(
    hours: number,
    end: Date,
    { color, scale }: { color: string; scale: number },
  ): LineChartBarDataExtend {
    // Left-axis values are already in the units of the chart's y axis; right-axis ones must be
    // mapped onto it. With scale 0.5 a rate of 0.8 stays 0.8 on the left and becomes 0.4 on the
    // right.
    const multiplier = this.yAxis === InsulinChartYAxisDirection.RIGHT ? scale : 1.0;
    const spots = InsulinChartConst.stepDataToSpot(this.data, hours, end, multiplier);
    return {
      ...base(spots, this.isChecked, cssColor(color)),
      isCurved: false,
      isStepLineChart: true,
      name: this.name,
    };
  }

  InsulinStepLineWithDot(hours: number, end: Date, { color }: { color: string }): LineChartBarDataExtend {
    // Uses the first two points of `data` and leaves their values unscaled. Fewer than two points,
    // or a segment wholly outside the window, give no spots and so no dots.
    const spots = InsulinChartConst.stepDataToSpotTwoPoint(this.data, hours, end);
    const painter = new FlChartTextPainter(undefined, color, DOT_RADIUS, color);
    return {
      ...base(spots, this.isChecked, cssColor(color)),
      isCurved: false,
      isStepLineChart: true,
      dotsShown: true,
      dots: spots.map((spot) => ({ spot, painter })),
    };
  }

  /**
   * A horizontal band over the whole window: the line lies at the value and the fill reaches down
   * to `cutOffY`. For the value 10, a cut-off of 3.9 and 24 hours, the spots are (0, 10) and (24,
   * 10) with the area from 3.9 to 10 filled.
   */
  RangeAreaChart(hours: number): LineChartBarDataExtend {
    // Needs at least one point, as an empty `data` throws here. The point's time is not read, so
    // it may be blank.
    const v = this.data[0].value;
    const color = cssColor(this.color, this.opacity);
    return {
      ...base(
        [
          { x: 0, y: v },
          { x: hours, y: v },
        ],
        this.isChecked,
        color,
      ),
      barWidth: 0.1,
      belowBar: { color, cutOffY: this.cutOffY },
    };
  }
}
