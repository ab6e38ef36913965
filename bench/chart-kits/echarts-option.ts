import type { ChartSpec, SideTitles } from '../../src/charts/chart-spec';
import type { ChartSpot, LineChartBarDataExtend, PaintOp, SeriesDot } from '../../src/charts/chart-types';
import { cssColor } from '../../src/charts/hex-color';

// Kept free of the drawing kit's code (types only), so it is cheap to test.

type Option = Record<string, any>;

/** How far a fitted curve may bend; the kit's own default bends more than the app's charts did. */
const CURVE_SMOOTHNESS = 0.35;
const LABEL_GAP = 4;

const isMultipleOf = (v: number, n: number) => n > 0 && Math.abs(v / n - Math.round(v / n)) < 1e-9;

/** The multiples of `interval` from 0 to `max`. */
function multiples(max: number, interval: number): number[] {
  const out: number[] = [];
  if (!(interval > 0)) return out;
  for (let i = 0; i * interval <= max + 1e-9; i++) out.push(i * interval);
  return out;
}

/** Labels only at multiples of the titles' interval; the kit may put ticks elsewhere (at the maximum). */
function titleFormatter(t: SideTitles): (v: number) => string {
  return (v) => (isMultipleOf(v, t.interval) ? t.label(v) : '');
}

/** A rough text width for laying out right-aligned labels: digits and points are narrow. */
function textWidth(text: string, fontSize: number): number {
  return text.length * fontSize * 0.6;
}

function axisLine(show: boolean, spec: ChartSpec): Option {
  return show && spec.border
    ? { show: true, onZero: false, lineStyle: { color: spec.border.color, width: spec.border.width } }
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

/** Series whose lines look alike draw as one, which keeps the kit fast on long windows. */
function styleKey(s: LineChartBarDataExtend): string {
  return JSON.stringify([
    s.color,
    s.barWidth,
    s.isCurved,
    s.preventCurveOverShooting,
    s.isStepLineChart,
    s.belowBar?.color,
    s.belowBar?.cutOffY,
  ]);
}

function lineSeries(s: LineChartBarDataExtend, id: string, data: (number[] | null)[]): Option {
  return {
    id,
    type: 'line',
    silent: true,
    data,
    connectNulls: false,
    showSymbol: false,
    symbol: 'none',
    // The kit's curves keep their control points between the neighbouring values, so they never
    // overshoot a point.
    smooth: s.isCurved && !s.isStepLineChart ? CURVE_SMOOTHNESS : false,
    step: s.isStepLineChart ? 'end' : false,
    lineStyle: { width: s.barWidth, color: s.color },
    ...(s.belowBar
      ? { areaStyle: { color: s.belowBar.color, origin: s.belowBar.cutOffY ?? 0, opacity: 1 } }
      : {}),
    emphasis: { disabled: true },
    z: 2,
  };
}

/**
 * The lines of the shown series, in their order. A series that follows one of the same look
 * without overlapping it in x joins it, broken by a gap, so overlapping areas still add up.
 */
function lineGroups(series: LineChartBarDataExtend[]): Option[] {
  const out: Option[] = [];
  let key = '';
  let lastX = Number.NEGATIVE_INFINITY;
  let group: { first: number; s: LineChartBarDataExtend; data: (number[] | null)[] } | undefined;
  const close = () => {
    if (group) out.push(lineSeries(group.s, `line-${group.first}`, group.data));
    group = undefined;
  };
  series.forEach((s, i) => {
    // One point draws no line; its dot is painted with the others.
    if (!s.show || s.spots.length < 2) return;
    const k = styleKey(s);
    const firstX = s.spots[0].x;
    if (group && k === key && firstX >= lastX) {
      group.data.push(null);
    } else {
      close();
      group = { first: i, s, data: [] };
      key = k;
    }
    for (const p of s.spots) group.data.push([p.x, p.y]);
    lastX = s.spots[s.spots.length - 1].x;
  });
  close();
  return out;
}

/** Marker lines from the series' chosen points down to the axis. */
function spotLineSeries(series: LineChartBarDataExtend[]): Option | undefined {
  const lines: { spot: ChartSpot; color: string; width: number }[] = [];
  for (const s of series) {
    const l = s.show ? s.belowBar?.spotLines : undefined;
    if (l) for (const spot of l.spots) lines.push({ spot, color: l.color, width: l.width });
  }
  if (lines.length === 0) return undefined;
  return {
    id: 'spot-lines',
    type: 'custom',
    silent: true,
    // Marks and dots stand at once; only the lines move.
    animation: false,
    clip: true,
    data: lines.map((l) => [l.spot.x, l.spot.y]),
    renderItem: (params: { dataIndex: number }, api: any) => {
      const l = lines[params.dataIndex];
      const [px, py] = api.coord([l.spot.x, l.spot.y]);
      const [, bottom] = api.coord([l.spot.x, 0]);
      return {
        type: 'line',
        shape: { x1: px, y1: py, x2: px, y2: bottom },
        style: { stroke: l.color, lineWidth: l.width },
      };
    },
    z: 2,
  };
}

/** Every painted dot of the shown series, above all lines. */
function dotSeries(series: LineChartBarDataExtend[]): Option | undefined {
  const dots: { key: string; dot: SeriesDot }[] = [];
  series.forEach((s, i) => {
    if (!s.show || !s.dotsShown) return;
    s.dots.forEach((dot, k) => {
      dots.push({ key: `${i}-${k}`, dot });
    });
  });
  if (dots.length === 0) return undefined;
  return {
    id: 'dots',
    type: 'custom',
    silent: true,
    animation: false,
    clip: false,
    // Named, so a dot that goes away takes its own label and rings with it.
    data: dots.map(({ key, dot }) => ({ name: key, value: [dot.spot.x, dot.spot.y] })),
    renderItem: (params: { dataIndex: number }, api: any) => {
      const d = dots[params.dataIndex].dot;
      const [px, py] = api.coord([d.spot.x, d.spot.y]);
      const children = paintElements(d.painter.draw(px, py)).map((c, n) => ({
        ...c,
        name: `${c.type}-${n}`,
      }));
      return { type: 'group', diffChildrenByName: true, children };
    },
    z: 4,
  };
}

/** The space between two series' lines, as one polygon: along the first, back along the second. */
function betweenSeries(spec: ChartSpec, k: number): Option | undefined {
  const b = spec.betweenBars[k];
  const from = spec.series[b.fromIndex];
  const to = spec.series[b.toIndex];
  if (!from?.show || !to?.show || from.spots.length === 0 || to.spots.length === 0) return undefined;
  const outline = [...from.spots, ...[...to.spots].reverse()];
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
  const rightWidth = right
    ? Math.max(
        ...multiples(spec.maxY, right.interval).map((v) => textWidth(right.label(v), titles.fontSize)),
        0,
      )
    : 0;
  const vertical = spec.grid?.verticalInterval ?? titles.bottom?.interval ?? 1;
  const horizontal = spec.grid?.horizontalInterval ?? titles.left?.interval ?? spec.maxY;
  const edges = spec.border?.edges;

  const series: Option[] = [];
  spec.betweenBars.forEach((_b, k) => {
    const s = betweenSeries(spec, k);
    if (s) series.push(s);
  });
  const spotLines = spotLineSeries(spec.series);
  if (spotLines) series.push(spotLines);
  series.push(...lineGroups(spec.series));
  const dots = dotSeries(spec.series);
  if (dots) series.push(dots);

  return {
    // as light as the kit goes: no animation at all (the app's charts moved later changes over 150 ms)
    animation: false,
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
              // Turned labels keep clear of the left titles.
              margin: titles.bottom.turn ? titles.fontSize * 1.5 : 8,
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
