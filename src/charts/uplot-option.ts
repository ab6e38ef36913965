import type uPlot from 'uplot';
import type { ChartSpec, SideTitles } from './chart-spec';
import type { LineChartBarDataExtend, PaintOp } from './chart-types';
import { cssColor } from './hex-color';

// Kept free of the drawing kit's code (types only, its path builders handed in), so it is cheap to test.

const LABEL_GAP = 4;
/** Space kept round the plot so that a line of full width at an edge is not cut in half. */
const EDGE = 2;
const ELLIPSIS = '...';

const isMultipleOf = (v: number, n: number) => n > 0 && Math.abs(v / n - Math.round(v / n)) < 1e-9;

/** The multiples of `interval` from `min` to `max`. */
export function multiples(min: number, max: number, interval: number): number[] {
  const out: number[] = [];
  if (!(interval > 0) || !(max >= min)) return out;
  // `+ 0`: a start at zero is 0, not -0
  for (let i = Math.ceil(min / interval - 1e-9) + 0; i * interval <= max + 1e-9; i++) out.push(i * interval);
  return out;
}

/** Labels only at multiples of the titles' interval. */
function titleTexts(t: SideTitles | undefined, splits: number[]): string[] {
  return splits.map((v) => (t && isMultipleOf(v, t.interval) ? t.label(v) : ''));
}

/** A rough text width for sizing the label columns: digits and points are narrow. */
function textWidth(text: string, fontSize: number): number {
  return text.length * fontSize * 0.6;
}

function widest(t: SideTitles | undefined, splits: number[], fontSize: number): number {
  return Math.max(0, ...titleTexts(t, splits).map((s) => textWidth(s, fontSize)));
}

/** Half the widest dot with its ring. */
function dotRoom(spec: ChartSpec): number {
  let r = 0;
  for (const s of spec.series)
    if (s.show && s.dotsShown) for (const d of s.dots) r = Math.max(r, d.painter.radius + 1);
  return r;
}

/** The kit's path builders, handed in so that this module needs no kit code. */
export interface PathKit {
  linear: () => uPlot.Series.PathBuilder;
  stepped: () => uPlot.Series.PathBuilder;
  spline: () => uPlot.Series.PathBuilder;
}

/** The shown series that draw a line (one point draws none: its dot is painted with the others). */
export function drawnLines(spec: ChartSpec): LineChartBarDataExtend[] {
  return spec.series.filter((s) => s.show && s.spots.length >= 2);
}

/** Each drawn line as its own x and y columns (the kit's mode of one x column per series). */
export function chartData(spec: ChartSpec): uPlot.AlignedData {
  const columns: [number[], (number | null)[]][] = drawnLines(spec).map((s) => {
    const xs = new Array<number>(s.spots.length);
    const ys = new Array<number>(s.spots.length);
    s.spots.forEach((p, i) => {
      xs[i] = p.x;
      ys[i] = p.y;
    });
    return [xs, ys];
  });
  // the kit's mode of one x column per series needs a series: an empty chart gets one with no points
  if (columns.length === 0) columns.push([[], []]);
  return [null, ...columns] as unknown as uPlot.AlignedData;
}

export interface Overlay {
  /** Fills between two series, drawn under the lines. */
  between: { outline: { x: number; y: number }[]; fill: string }[];
  /** Marker lines from points down to the axis, under the lines. */
  spotLines: { x: number; y: number; color: string; width: number }[];
  /** The painted dots and their labels, above everything, in chart pixels around each point. */
  dots: { x: number; y: number; ops: (px: number, py: number) => PaintOp[] }[];
}

/** What the chart draws itself around the kit's lines. */
export function chartOverlay(spec: ChartSpec): Overlay {
  const between: Overlay['between'] = [];
  for (const b of spec.betweenBars) {
    const from = spec.series[b.fromIndex];
    const to = spec.series[b.toIndex];
    if (!from?.show || !to?.show || from.spots.length === 0 || to.spots.length === 0) continue;
    between.push({
      outline: [...from.spots, ...[...to.spots].reverse()],
      fill: cssColor(b.color, b.opacity),
    });
  }
  const spotLines: Overlay['spotLines'] = [];
  for (const s of spec.series) {
    const l = s.show ? s.belowBar?.spotLines : undefined;
    if (l) for (const p of l.spots) spotLines.push({ x: p.x, y: p.y, color: l.color, width: l.width });
  }
  const dots: Overlay['dots'] = [];
  for (const s of spec.series) {
    if (!s.show || !s.dotsShown) continue;
    for (const d of s.dots) dots.push({ x: d.spot.x, y: d.spot.y, ops: (px, py) => d.painter.draw(px, py) });
  }
  return { between, spotLines, dots };
}

/** `text` cut to `maxWidth` with an ellipsis, as measured by `measure`. */
export function truncated(text: string, maxWidth: number, measure: (s: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  for (let n = text.length - 1; n > 0; n--) {
    const cut = text.slice(0, n) + ELLIPSIS;
    if (measure(cut) <= maxWidth) return cut;
  }
  return '';
}

/**
 * Draws the painter's steps on a context already scaled to chart pixels. A level label that would run
 * past the chart's `width` (a dose at the window's end) moves left to end at it.
 */
export function paint(g: CanvasRenderingContext2D, ops: PaintOp[], width = Number.POSITIVE_INFINITY): void {
  for (const op of ops) {
    if (op.kind === 'text') {
      g.save();
      g.font = `${op.fontSize}px sans-serif`;
      g.fillStyle = op.color;
      g.textAlign = 'left';
      g.textBaseline = 'top';
      const text =
        op.maxWidth === undefined ? op.text : truncated(op.text, op.maxWidth, (s) => g.measureText(s).width);
      const x = op.rotation ? op.x : Math.max(0, Math.min(op.x, width - g.measureText(text).width));
      g.translate(x, op.y);
      // the painter's angle turns counter-clockwise, the canvas's clockwise
      if (op.rotation) g.rotate(-op.rotation);
      g.fillText(text, 0, 0);
      g.restore();
    } else {
      g.beginPath();
      g.arc(op.x, op.y, op.r, 0, Math.PI * 2);
      if (op.fill) {
        g.fillStyle = op.fill;
        g.fill();
      } else if (op.stroke) {
        g.strokeStyle = op.stroke;
        g.lineWidth = op.lineWidth ?? 1;
        g.stroke();
      }
    }
  }
}

const FACETS: uPlot.Series.Facet[] = [
  { scale: 'x', auto: false },
  { scale: 'y', auto: false },
];
/** The series of an empty chart: axes, grid and border stand, nothing is drawn. */
const EMPTY_SERIES: uPlot.Series = { facets: FACETS, stroke: 'transparent', points: { show: false } };

/** The kit's options for a chart of `width` x `height` CSS pixels, without its drawing hooks. */
export function toUPlotOptions(
  spec: ChartSpec,
  width: number,
  height: number,
  paths: PathKit,
): uPlot.Options {
  const { titles } = spec;
  // the kit scales whole pixels of the font by the screen density only
  const font = `${Math.round(titles.fontSize)}px sans-serif`;
  const vertical = spec.grid?.verticalInterval ?? titles.bottom?.interval ?? 1;
  const horizontal = spec.grid?.horizontalInterval ?? titles.left?.interval ?? spec.maxY;
  const xSplits = multiples(spec.minX, spec.maxX, vertical);
  const ySplits = multiples(spec.minY, spec.maxY, horizontal);
  const grid: uPlot.Axis.Grid = spec.grid
    ? { show: true, stroke: cssColor(spec.grid.color), width: spec.grid.width, dash: spec.grid.dash }
    : { show: false };
  const bottom = titles.bottom;
  const turned = !!bottom?.turn;
  const left = titles.left;
  const right = titles.right;
  const axis = (a: uPlot.Axis): uPlot.Axis => ({
    stroke: titles.color,
    font,
    ticks: { show: false },
    border: { show: false },
    ...a,
  });
  return {
    width,
    height,
    mode: 2,
    pxAlign: false,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // the last time label stands centred on the right edge, a dot may stand on it: room for their half
    padding: [
      titles.fontSize,
      right
        ? 0
        : Math.max(EDGE, dotRoom(spec), bottom && !turned ? widest(bottom, xSplits, titles.fontSize) / 2 : 0),
      bottom ? 0 : EDGE,
      left ? 0 : EDGE,
    ],
    scales: {
      x: { time: false, auto: false, range: [spec.minX, spec.maxX] },
      y: { auto: false, range: [spec.minY, spec.maxY] },
    },
    axes: [
      axis({
        scale: 'x',
        side: 2,
        // turned labels keep clear of the left titles
        gap: bottom ? (turned ? titles.fontSize * 1.5 : 8 - titles.fontSize / 2) : 0,
        size: bottom ? titles.fontSize * (turned ? 3 : 1.5) + 4 : 0,
        rotate: bottom?.turn ? -bottom.turn : 0,
        // a turned label ends at its tick
        ...(turned ? { align: 2 as const } : {}),
        grid,
        splits: () => xSplits,
        values: (_u, splits) => titleTexts(bottom, splits),
      }),
      axis({
        scale: 'y',
        side: 3,
        gap: LABEL_GAP,
        size: left ? widest(left, ySplits, titles.fontSize) + LABEL_GAP + EDGE : 0,
        grid,
        splits: () => ySplits,
        values: (_u, splits) => titleTexts(left, splits),
      }),
      axis({
        scale: 'y',
        side: 1,
        show: !!right,
        gap: LABEL_GAP,
        size: right ? widest(right, ySplits, titles.fontSize) + LABEL_GAP + EDGE : 0,
        grid: { show: false },
        splits: () => ySplits,
        values: (_u, splits) => titleTexts(right, splits),
      }),
    ],
    series: [
      {},
      ...(drawnLines(spec).length === 0 ? [EMPTY_SERIES] : []),
      ...drawnLines(spec).map(
        (s): uPlot.Series => ({
          facets: FACETS,
          stroke: s.color,
          width: s.barWidth,
          ...(s.belowBar ? { fill: s.belowBar.color, fillTo: s.belowBar.cutOffY ?? 0 } : {}),
          paths: s.isStepLineChart ? paths.stepped() : s.isCurved ? paths.spline() : paths.linear(),
          points: { show: false },
          spanGaps: false,
        }),
      ),
    ],
  } as uPlot.Options;
}
