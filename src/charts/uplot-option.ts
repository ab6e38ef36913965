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

function widest(texts: string[], fontSize: number): number {
  return Math.max(0, ...texts.map((s) => textWidth(s, fontSize)));
}

/**
 * An axis's labels: made once for the chart's own splits (the kit asks for them again in each pass of its
 * layout), anew for any others.
 */
function axisTexts(t: SideTitles | undefined, own: number[]) {
  const texts = titleTexts(t, own);
  return { texts, values: (_u: uPlot, splits: number[]) => (splits === own ? texts : titleTexts(t, splits)) };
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

/** Two points of a curve further apart than this (in hours) have no readings between them. */
export const CURVE_GAP = 0.5;

/** A piece of a drawn line: a curve bows only through points close together, a gap is bridged straight. */
export interface LinePiece {
  series: LineChartBarDataExtend;
  spots: LineChartBarDataExtend['spots'];
  curved: boolean;
}

/**
 * The shown series that draw a line (one point draws none: its dot is painted with the others), a curve cut
 * at each gap into its runs, with a straight piece across the gap: a bow there would look like readings.
 */
export function drawnLines(spec: ChartSpec): LinePiece[] {
  const pieces: LinePiece[] = [];
  for (const s of spec.series) {
    if (!s.show || s.spots.length < 2) continue;
    if (!s.isCurved || s.isStepLineChart) {
      pieces.push({ series: s, spots: s.spots, curved: false });
      continue;
    }
    let from = 0;
    for (let i = 1; i <= s.spots.length; i++) {
      if (i < s.spots.length && s.spots[i].x - s.spots[i - 1].x <= CURVE_GAP) continue;
      if (i - from >= 2) pieces.push({ series: s, spots: s.spots.slice(from, i), curved: true });
      if (i < s.spots.length) pieces.push({ series: s, spots: [s.spots[i - 1], s.spots[i]], curved: false });
      from = i;
    }
  }
  return pieces;
}

/** Each drawn line as its own x and y columns (the kit's mode of one x column per series). */
export function chartData(spec: ChartSpec): uPlot.AlignedData {
  const columns: [number[], (number | null)[]][] = drawnLines(spec).map(({ spots }) => {
    const xs = new Array<number>(spots.length);
    const ys = new Array<number>(spots.length);
    spots.forEach((p, i) => {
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
  /** Turned time titles, drawn by the app (the kit turns a label about its end): each about its centre. */
  turned?: TurnedTitles;
}

export interface TurnedTitles {
  labels: { x: number; text: string }[];
  /** Degrees, clockwise. */
  turn: number;
  /** From the plot's bottom edge to the top of the turned labels' box, CSS pixels. */
  gap: number;
  font: string;
  fontSize: number;
  color: string;
}

/** The box a text `width` wide takes when turned by `turn` degrees: its width and height. */
export function turnedBox(width: number, fontSize: number, turn: number): { w: number; h: number } {
  const a = (Math.abs(turn) * Math.PI) / 180;
  return {
    w: width * Math.cos(a) + fontSize * Math.sin(a),
    h: width * Math.sin(a) + fontSize * Math.cos(a),
  };
}

/** The time titles stand this far below the plot: clear of the left titles' "0.0", centred on the bottom edge. */
export function bottomGap(fontSize: number): number {
  return fontSize / 2 + LABEL_GAP;
}

function turnedTitles(spec: ChartSpec): TurnedTitles | undefined {
  const { titles } = spec;
  const t = titles.bottom;
  if (!t?.turn) return undefined;
  const splits = multiples(spec.minX, spec.maxX, spec.grid?.verticalInterval ?? t.interval);
  const texts = titleTexts(t, splits);
  return {
    labels: splits.map((x, i) => ({ x, text: texts[i] })).filter((l) => l.text !== ''),
    turn: t.turn,
    gap: bottomGap(titles.fontSize),
    font: `${Math.round(titles.fontSize)}px sans-serif`,
    fontSize: titles.fontSize,
    color: titles.color,
  };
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
  return { between, spotLines, dots, turned: turnedTitles(spec) };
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
 * past the chart's `width` (a dose at the window's end) moves left to end at it. The context's style and
 * transform are left as the last step set them: the caller saves and restores them round the whole run.
 */
export function paint(g: CanvasRenderingContext2D, ops: PaintOp[], width = Number.POSITIVE_INFINITY): void {
  // a style set anew is parsed anew: each is set only when it changes
  let font = '';
  let fill = '';
  let stroke = '';
  let lineWidth = -1;
  let base: DOMMatrix | undefined;
  for (const op of ops) {
    if (op.kind === 'text') {
      const f = `${op.fontSize}px sans-serif`;
      if (f !== font) {
        g.font = font = f;
        g.textAlign = 'left';
        g.textBaseline = 'top';
      }
      if (op.color !== fill) g.fillStyle = fill = op.color;
      let text = op.text;
      let w = -1;
      if (op.maxWidth !== undefined) {
        w = g.measureText(text).width;
        if (w > op.maxWidth) {
          text = truncated(text, op.maxWidth, (s) => g.measureText(s).width);
          w = -1;
        }
      }
      let x = op.x;
      if (!op.rotation) {
        if (w < 0) w = g.measureText(text).width;
        x = Math.max(0, Math.min(op.x, width - w));
      }
      base ??= g.getTransform();
      g.translate(x, op.y);
      // the painter's angle turns counter-clockwise, the canvas's clockwise
      if (op.rotation) g.rotate(-op.rotation);
      g.fillText(text, 0, 0);
      g.setTransform(base);
    } else {
      g.beginPath();
      g.arc(op.x, op.y, op.r, 0, Math.PI * 2);
      if (op.fill) {
        if (op.fill !== fill) g.fillStyle = fill = op.fill;
        g.fill();
      } else if (op.stroke) {
        if (op.stroke !== stroke) g.strokeStyle = stroke = op.stroke;
        const lw = op.lineWidth ?? 1;
        if (lw !== lineWidth) g.lineWidth = lineWidth = lw;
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

/** The kit's date format: the charts' axes are numbers, each with its own labels. */
const noDate = () => '';
const NO_DATES = () => noDate;
/** A CSS colour of no opacity ("rgba(r,g,b,0)" or "transparent"). */
const CLEAR = /^(transparent|rgba\([^)]*,\s*0(\.0*)?\))$/;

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
  const bottomTexts = axisTexts(titles.bottom, xSplits);
  const leftTexts = axisTexts(titles.left, ySplits);
  const rightTexts = axisTexts(titles.right, ySplits);
  const grid: uPlot.Axis.Grid = spec.grid
    ? { show: true, stroke: cssColor(spec.grid.color), width: spec.grid.width, dash: spec.grid.dash }
    : { show: false };
  const bottom = titles.bottom;
  const turned = !!bottom?.turn;
  const left = titles.left;
  const right = titles.right;
  const leftSize = left ? widest(leftTexts.texts, titles.fontSize) + LABEL_GAP + EDGE : 0;
  // a turned title stands centred on its tick: the first and last reach past the plot by half their box
  const turnedHalf = (text: string | undefined) =>
    turned && text ? turnedBox(textWidth(text, titles.fontSize), titles.fontSize, bottom.turn ?? 0).w / 2 : 0;
  const turnedHeight = turned
    ? Math.max(
        0,
        ...bottomTexts.texts.map(
          (t) => turnedBox(textWidth(t, titles.fontSize), titles.fontSize, bottom.turn ?? 0).h,
        ),
      )
    : 0;
  const firstHalf = turnedHalf(bottomTexts.texts.find((t) => t !== ''));
  const lastHalf = turnedHalf([...bottomTexts.texts].reverse().find((t) => t !== ''));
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
    // the kit readies date labels for each chart unless given its own format (the app shows none)
    fmtDate: NO_DATES,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // the last time label stands centred on the right edge, a dot may stand on it: room for their half
    padding: [
      titles.fontSize,
      right
        ? 0
        : Math.max(
            EDGE,
            dotRoom(spec),
            bottom && !turned ? widest(bottomTexts.texts, titles.fontSize) / 2 : 0,
            lastHalf,
          ),
      bottom ? 0 : EDGE,
      left ? Math.max(0, firstHalf - leftSize) : Math.max(EDGE, firstHalf),
    ],
    scales: {
      x: { time: false, auto: false, range: [spec.minX, spec.maxX] },
      y: { auto: false, range: [spec.minY, spec.maxY] },
    },
    axes: [
      axis({
        scale: 'x',
        side: 2,
        gap: bottom ? bottomGap(titles.fontSize) : 0,
        size: bottom
          ? bottomGap(titles.fontSize) + (turned ? turnedHeight : titles.fontSize * 1.2) + EDGE
          : 0,
        grid,
        splits: () => xSplits,
        // turned titles are drawn by the app, each about its centre
        values: turned ? () => xSplits.map(() => '') : bottomTexts.values,
      }),
      axis({
        scale: 'y',
        side: 3,
        gap: LABEL_GAP,
        size: leftSize,
        grid,
        splits: () => ySplits,
        values: leftTexts.values,
      }),
      axis({
        scale: 'y',
        side: 1,
        show: !!right,
        gap: LABEL_GAP,
        size: right ? widest(rightTexts.texts, titles.fontSize) + LABEL_GAP + EDGE : 0,
        grid: { show: false },
        splits: () => ySplits,
        values: rightTexts.values,
      }),
    ],
    series: [
      {},
      ...(drawnLines(spec).length === 0 ? [EMPTY_SERIES] : []),
      ...drawnLines(spec).map(
        ({ series: s, curved }): uPlot.Series => ({
          facets: FACETS,
          // a line of no colour is not stroked at all (the area under it is still filled)
          ...(CLEAR.test(s.color) ? {} : { stroke: s.color }),
          width: s.barWidth,
          ...(s.belowBar ? { fill: s.belowBar.color, fillTo: s.belowBar.cutOffY ?? 0 } : {}),
          paths: s.isStepLineChart ? paths.stepped() : curved ? paths.spline() : paths.linear(),
          points: { show: false },
          spanGaps: false,
        }),
      ),
    ],
  } as uPlot.Options;
}
