/*
 * Translates a ChartSpec into the plain option object that ECharts draws from. Two x axes and two
 * y axes are set up so that each edge of the plot can have its own border line. Both y axes run
 * over the same range: right-hand values arrive already scaled to it, and the right titles turn
 * heights back into their own unit. Each shown series becomes up to three kit series, for marker
 * lines, the line with its area, and dots, with ids taken from its position in the spec, so hiding
 * one does not change the ids of the others.
 */
import type { ChartSpec, SideTitles } from './chart-spec';
import type { ChartSpot, LineChartBarDataExtend, PaintOp } from './chart-types';
import { cssColor } from './hex-color';

// Kept free of the drawing kit's code (types only), so it is cheap to test.

type Option = Record<string, any>;

/** How far a fitted curve may bend; the kit's own default bends more than the app's charts did. */
const CURVE_SMOOTHNESS = 0.35;
/**
 * Pixels between the axis and the widest of the right titles.
 */
const LABEL_GAP = 4;

/**
 * Compared with a tolerance because division leaves rounding errors: 0.3 / 0.1 gives
 * 2.9999999999999996, which must still count as 3.
 */
const isMultipleOf = (v: number, n: number) => n > 0 && Math.abs(v / n - Math.round(v / n)) < 1e-9;

/** The multiples of `interval` from 0 to `max`. */
function multiples(max: number, interval: number): number[] {
  const out: number[] = [];
  // An interval of 0 would keep the loop below running forever; the negated comparison turns NaN
  // away as well.
  if (!(interval > 0)) return out;
  // Multiplying by i keeps rounding errors from adding up, and the small margin keeps a last
  // multiple that lands a hair above `max`.
  for (let i = 0; i * interval <= max + 1e-9; i++) out.push(i * interval);
  return out;
}

/** Labels only at multiples of the titles' interval; the kit may put ticks elsewhere (at the maximum). */
function titleFormatter(t: SideTitles): (v: number) => string {
  return (v) => (isMultipleOf(v, t.interval) ? t.label(v) : '');
}

/** A rough text width for laying out right-aligned labels: digits and points are narrow. */
function textWidth(text: string, fontSize: number): number {
  // At font size 10, '75.0' counts as 4 * 10 * 0.6 = 24 pixels.
  return text.length * fontSize * 0.6;
}

function axisLine(show: boolean, spec: ChartSpec): Option {
  return show && spec.border
    ? { show: true, lineStyle: { color: spec.border.color, width: spec.border.width } }
    : { show: false };
}

function splitLine(show: boolean, spec: ChartSpec): Option {
  if (!show || !spec.grid) return { show: false };
  const g = spec.grid;
  return {
    show: true,
    showMinLine: false,
    showMaxLine: false,
    lineStyle: { color: cssColor(g.color), width: g.width, type: g.dash },
  };
}

/**
 * Turns a painter's marks, given in pixels, into the kit's graphic elements. Text hangs from its
 * top left corner and is cut short only where a maxWidth is given. A circle is either filled or
 * outlined; the null switches the other off.
 */
function paintElements(ops: PaintOp[]): Option[] {
  return ops.map((op) =>
    op.kind === 'text'
      ? {
          type: 'text',
          x: op.x,
          y: op.y,
          rotation: op.rotation,
          style: {
            text: op.text,
            fill: op.color,
            fontSize: op.fontSize,
            align: 'left',
            verticalAlign: 'top',
            ...(op.maxWidth !== undefined ? { width: op.maxWidth, overflow: 'truncate' } : {}),
          },
        }
      : {
          type: 'circle',
          shape: { cx: op.x, cy: op.y, r: op.r },
          style: op.fill
            ? { fill: op.fill, stroke: null }
            : { fill: null, stroke: op.stroke, lineWidth: op.lineWidth },
        },
  );
}

/**
 * Steps win over curves: a stepped series is not smoothed even if it is marked as curved. The area
 * runs from the line to cutOffY, or to 0 without one. Its opacity is set to 1 because the colour
 * carries its own alpha.
 */
function lineSeries(s: LineChartBarDataExtend, i: number): Option {
  return {
    id: `line-${i}`,
    type: 'line',
    silent: true,
    data: s.spots.map((p) => [p.x, p.y]),
    showSymbol: false,
    symbol: 'none',
    smooth: s.isCurved && !s.isStepLineChart ? CURVE_SMOOTHNESS : false,
    ...(s.isCurved && s.preventCurveOverShooting ? { smoothMonotone: 'x' } : {}),
    step: s.isStepLineChart ? 'end' : false,
    lineStyle: { width: s.barWidth, color: s.color },
    ...(s.belowBar
      ? { areaStyle: { color: s.belowBar.color, origin: s.belowBar.cutOffY ?? 0, opacity: 1 } }
      : {}),
    emphasis: { disabled: true },
    z: 2,
  };
}

/** Marker lines from a series' chosen points down to the axis, under its area's outline. */
function spotLineSeries(s: LineChartBarDataExtend, i: number): Option | undefined {
  const lines = s.belowBar?.spotLines;
  if (!lines || lines.spots.length === 0) return undefined;
  return {
    id: `spot-${i}`,
    type: 'custom',
    silent: true,
    clip: true,
    data: lines.spots.map((p) => [p.x, p.y]),
    // The kit passes only the item's index, so the point is looked up in the same array that
    // `data` was made from. api.coord turns chart values into pixels; the second call finds the
    // foot of the marker at height 0.
    renderItem: (params: { dataIndex: number }, api: any) => {
      const p: ChartSpot = lines.spots[params.dataIndex];
      const [px, py] = api.coord([p.x, p.y]);
      const [, bottom] = api.coord([p.x, 0]);
      return {
        type: 'line',
        shape: { x1: px, y1: py, x2: px, y2: bottom },
        style: { stroke: lines.color, lineWidth: lines.width },
      };
    },
    z: 2,
  };
}

/**
 * Clipping is off so that a dot or its label at the edge of the plot is not cut, and z 4 lifts the
 * dots above the lines at z 2.
 */
function dotSeries(s: LineChartBarDataExtend, i: number): Option | undefined {
  if (!s.dotsShown || s.dots.length === 0) return undefined;
  return {
    id: `dots-${i}`,
    type: 'custom',
    silent: true,
    clip: false,
    data: s.dots.map((d) => [d.spot.x, d.spot.y]),
    renderItem: (params: { dataIndex: number }, api: any) => {
      const d = s.dots[params.dataIndex];
      const [px, py] = api.coord([d.spot.x, d.spot.y]);
      return { type: 'group', children: paintElements(d.painter.draw(px, py)) };
    },
    z: 4,
  };
}

/** The space between two series' lines, as one polygon: along the first, back along the second. */
function betweenSeries(spec: ChartSpec, k: number): Option | undefined {
  const b = spec.betweenBars[k];
  const from = spec.series[b.fromIndex];
  const to = spec.series[b.toIndex];
  // An index that matches no series is treated like a hidden one: nothing is filled.
  if (!from?.show || !to?.show || from.spots.length === 0 || to.spots.length === 0) return undefined;
  // The second line is copied before it is reversed, since reverse works in place and would turn
  // the spec's own spots around.
  const outline = [...from.spots, ...[...to.spots].reverse()];
  // The single data item is a placeholder that makes the kit call renderItem once, for the whole
  // polygon; its coordinates are not used.
  return {
    id: `between-${k}`,
    type: 'custom',
    silent: true,
    clip: true,
    data: [[0, 0]],
    renderItem: (_params: unknown, api: any) => ({
      type: 'polygon',
      shape: { points: outline.map((p) => api.coord([p.x, p.y])) },
      style: { fill: cssColor(b.color, b.opacity) },
    }),
    z: 1,
  };
}

/** The drawing kit's option for a chart. */
export function toEChartsOption(spec: ChartSpec): Option {
  const { titles } = spec;
  const labelStyle = { color: titles.color, fontSize: titles.fontSize, fontWeight: 'normal' };
  const right = titles.right;
  // The extra 0 matters when there are no multiples, as Math.max without arguments gives
  // -Infinity.
  const rightWidth = right
    ? Math.max(
        ...multiples(spec.maxY, right.interval).map((v) => textWidth(right.label(v), titles.fontSize)),
        0,
      )
    : 0;
  // Split lines stand at the axis ticks, so the grid's step comes first and the titles' interval
  // serves only when there is no grid.
  const vertical = spec.grid?.verticalInterval ?? titles.bottom?.interval ?? 1;
  const horizontal = spec.grid?.horizontalInterval ?? titles.left?.interval ?? spec.maxY;
  const edges = spec.border?.edges;

  const series: Option[] = [];
  spec.betweenBars.forEach((_b, k) => {
    const s = betweenSeries(spec, k);
    if (s) series.push(s);
  });
  spec.series.forEach((s, i) => {
    if (!s.show) return;
    const spot = spotLineSeries(s, i);
    if (spot) series.push(spot);
    series.push(lineSeries(s, i));
    const dots = dotSeries(s, i);
    if (dots) series.push(dots);
  });

  // The right titles are right-aligned at rightWidth + LABEL_GAP from the axis, so their ends line
  // up and the widest still keeps its gap. The plot's right inset is 2 pixels more than that;
  // change them together.
  return {
    animation: true,
    // The first drawing stands at once; later changes of the data move over 150 ms.
    animationDuration: 0,
    animationDurationUpdate: spec.animation.durationMs,
    animationEasingUpdate: spec.animation.curve,
    grid: {
      left: 2,
      right: right ? rightWidth + LABEL_GAP + 2 : 2,
      top: titles.fontSize,
      bottom: 2,
      outerBounds: { left: 2, right: 2, top: 2, bottom: 2 },
      outerBoundsContain: 'axisLabel',
    },
    xAxis: [
      {
        type: 'value',
        position: 'bottom',
        min: spec.minX,
        max: spec.maxX,
        interval: vertical,
        axisLine: axisLine(!!edges?.bottom, spec),
        axisTick: { show: false },
        axisLabel: titles.bottom
          ? {
              show: true,
              ...labelStyle,
              align: titles.bottom.align ?? 'center',
              rotate: titles.bottom.turn ? -titles.bottom.turn : 0,
              showMinLabel: true,
              showMaxLabel: true,
              hideOverlap: false,
              formatter: titleFormatter(titles.bottom),
            }
          : { show: false },
        splitLine: splitLine(true, spec),
      },
      {
        type: 'value',
        position: 'top',
        min: spec.minX,
        max: spec.maxX,
        axisLine: axisLine(!!edges?.top, spec),
        axisTick: { show: false },
        axisLabel: { show: false },
        splitLine: { show: false },
      },
    ],
    yAxis: [
      {
        type: 'value',
        position: 'left',
        min: spec.minY,
        max: spec.maxY,
        interval: horizontal,
        axisLine: axisLine(!!edges?.left, spec),
        axisTick: { show: false },
        axisLabel: titles.left
          ? {
              show: true,
              ...labelStyle,
              showMinLabel: true,
              showMaxLabel: true,
              hideOverlap: false,
              formatter: titleFormatter(titles.left),
            }
          : { show: false },
        splitLine: splitLine(true, spec),
      },
      {
        type: 'value',
        position: 'right',
        min: spec.minY,
        max: spec.maxY,
        interval: horizontal,
        axisLine: axisLine(!!edges?.right, spec),
        axisTick: { show: false },
        axisLabel: right
          ? {
              show: true,
              ...labelStyle,
              align: 'right',
              margin: rightWidth + LABEL_GAP,
              showMinLabel: true,
              showMaxLabel: true,
              hideOverlap: false,
              formatter: titleFormatter(right),
            }
          : { show: false },
        splitLine: { show: false },
      },
    ],
    series,
  };
}
