import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { chartDrawn } from '../core/idle';
import type { ChartSpec } from './chart-spec';
import { drawInTurn } from './draw-queue';
import {
  chartData,
  chartOverlay,
  type Overlay,
  paint,
  type TurnedTitles,
  toUPlotOptions,
  turnedBox,
} from './uplot-option';

export interface UPlotViewProps {
  spec: ChartSpec;
  /** Called after each drawing with the time it took in ms (benchmarks). */
  onDrawn?: (ms: number) => void;
}

const PATHS = {
  linear: () => uPlot.paths.linear!(),
  // forward steps: a value holds until the next point
  stepped: () => uPlot.paths.stepped!({ align: 1 }),
  // monotone: a curve never overshoots the points it passes through
  spline: () => uPlot.paths.spline!(),
};

/** The plot area in CSS pixels. */
function plotBox(u: uPlot) {
  const r = uPlot.pxRatio;
  return { left: u.bbox.left / r, top: u.bbox.top / r, width: u.bbox.width / r, height: u.bbox.height / r };
}

/** The context scaled to CSS pixels, clipped to the plot area when `clip`. */
function cssContext(u: uPlot, clip: boolean): CanvasRenderingContext2D {
  const g = u.ctx;
  g.save();
  g.setTransform(uPlot.pxRatio, 0, 0, uPlot.pxRatio, 0, 0);
  // the kit leaves the grid's dash set: the app's lines are solid
  g.setLineDash([]);
  if (clip) {
    const b = plotBox(u);
    g.beginPath();
    g.rect(b.left, b.top, b.width, b.height);
    g.clip();
  }
  return g;
}

const px = (u: uPlot, x: number) => u.valToPos(x, 'x', true) / uPlot.pxRatio;
const py = (u: uPlot, y: number) => u.valToPos(y, 'y', true) / uPlot.pxRatio;

/** Fills between series and the marker lines, under the kit's lines. */
function drawUnder(u: uPlot, o: Overlay): void {
  if (o.between.length === 0 && o.spotLines.length === 0) return;
  const g = cssContext(u, true);
  for (const b of o.between) {
    g.beginPath();
    b.outline.forEach((p, i) => {
      if (i === 0) g.moveTo(px(u, p.x), py(u, p.y));
      else g.lineTo(px(u, p.x), py(u, p.y));
    });
    g.closePath();
    g.fillStyle = b.fill;
    g.fill();
  }
  for (const l of o.spotLines) {
    g.beginPath();
    g.moveTo(px(u, l.x), py(u, l.y));
    g.lineTo(px(u, l.x), py(u, 0));
    g.strokeStyle = l.color;
    g.lineWidth = l.width;
    g.stroke();
  }
  g.restore();
}

/** The border's edges and the painted dots with their labels, above the lines. */
function drawOver(u: uPlot, spec: ChartSpec, o: Overlay): void {
  const g = cssContext(u, false);
  const border = spec.border;
  if (border) {
    const b = plotBox(u);
    const { top, right, bottom, left } = border.edges;
    g.strokeStyle = border.color;
    g.lineWidth = border.width;
    g.beginPath();
    const edge = (x1: number, y1: number, x2: number, y2: number) => {
      g.moveTo(x1, y1);
      g.lineTo(x2, y2);
    };
    if (top) edge(b.left, b.top, b.left + b.width, b.top);
    if (right) edge(b.left + b.width, b.top, b.left + b.width, b.top + b.height);
    if (bottom) edge(b.left, b.top + b.height, b.left + b.width, b.top + b.height);
    if (left) edge(b.left, b.top, b.left, b.top + b.height);
    g.stroke();
  }
  for (const d of o.dots) paint(g, d.ops(px(u, d.x), py(u, d.y)), u.width);
  if (o.turned) drawTurned(g, u, o.turned);
  g.restore();
}

/** Time titles turned about their centres, each centre under its tick. */
function drawTurned(g: CanvasRenderingContext2D, u: uPlot, t: TurnedTitles): void {
  const b = plotBox(u);
  g.font = t.font;
  g.fillStyle = t.color;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const angle = (t.turn * Math.PI) / 180;
  const base = g.getTransform();
  for (const l of t.labels) {
    const box = turnedBox(g.measureText(l.text).width, t.fontSize, t.turn);
    g.translate(px(u, l.x), b.top + b.height + t.gap + box.h / 2);
    g.rotate(angle);
    g.fillText(l.text, 0, 0);
    g.setTransform(base);
  }
}

/**
 * A change of the data moves over the spec's time (linearly): the chart before lies over the new one and
 * fades out. The first drawing stands at once.
 */
function fadeOut(before: uPlot, ms: number): void {
  if (!(ms > 0)) {
    before.destroy();
    return;
  }
  const root = before.root;
  root.style.cssText += ';position:absolute;left:0;top:0;z-index:1;opacity:1';
  root.style.transition = `opacity ${ms}ms linear`;
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    before.destroy();
  };
  requestAnimationFrame(() => {
    root.style.opacity = '0';
  });
  root.addEventListener('transitionend', drop, { once: true });
  // a hidden page runs no transition
  setTimeout(drop, ms + 100);
}

/** Draws a chart spec on a canvas that fills its box. */
export default function UPlotView({ spec, onDrawn }: UPlotViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);
  // a new callback is no new drawing: only a new spec (or size) draws again
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;

  useEffect(() => {
    const el = box.current!;
    // The observer reports the first size too; only a change of size needs a new layout.
    let size = `${el.clientWidth}x${el.clientHeight}`;
    const resize = new ResizeObserver(() => {
      const now = `${el.clientWidth}x${el.clientHeight}`;
      if (now === size) return;
      size = now;
      plot.current?.setSize({ width: el.clientWidth, height: el.clientHeight });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.current?.destroy();
      plot.current = undefined;
    };
  }, []);

  useEffect(() => {
    const el = box.current!;
    return drawInTurn(el, () => {
      const t0 = performance.now();
      const overlay = chartOverlay(spec);
      const opts = toUPlotOptions(spec, el.clientWidth, el.clientHeight, PATHS);
      opts.hooks = {
        drawAxes: [(u) => drawUnder(u, overlay)],
        draw: [
          (u) => {
            drawOver(u, spec, overlay);
            // the time axis as drawn (read by the browser tests)
            el.dataset.xRange = `${u.scales.x.min},${u.scales.x.max}`;
            drawn.current?.(performance.now() - t0);
            chartDrawn();
          },
        ],
      };
      // a new spec may bring other series: the chart is laid out anew (a few milliseconds)
      const before = plot.current;
      plot.current = new uPlot(opts, chartData(spec), el);
      if (before) fadeOut(before, spec.animation.durationMs);
    });
  }, [spec]);

  return (
    <div ref={box} className="chart-canvas" style={{ width: '100%', height: '100%', position: 'relative' }} />
  );
}
