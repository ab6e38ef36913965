import { useLayoutEffect, useRef } from 'react';
import type { ChartSpec } from './chart-spec';

/**
 * A chart's lines drawn at once on a plain canvas, while the drawing kit is still loading: the first
 * thing a user looks at (the day's glucose) stands in a few milliseconds, then the kit draws the full
 * chart over it. Only the shown series' lines; no labels, areas or dots.
 */
export function ChartSketch({ spec }: { spec: ChartSpec }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // drawn as the tree commits, so that the first frame painted already shows the lines
  useLayoutEffect(() => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    const dpr = window.devicePixelRatio || 1;
    const w = el.clientWidth;
    const h = el.clientHeight;
    el.width = Math.round(w * dpr);
    el.height = Math.round(h * dpr);
    g.scale(dpr, dpr);
    const top = spec.titles.fontSize;
    const spanX = spec.maxX - spec.minX || 1;
    const spanY = spec.maxY - spec.minY || 1;
    const px = (x: number) => 2 + ((x - spec.minX) / spanX) * (w - 4);
    const py = (y: number) => top + (1 - (y - spec.minY) / spanY) * (h - top - 2);
    for (const s of spec.series) {
      if (!s.show || s.spots.length === 0) continue;
      // the series' colour is CSS text already
      g.strokeStyle = s.color;
      g.lineWidth = Math.max(1, s.barWidth);
      g.beginPath();
      s.spots.forEach((p, i) => {
        if (i === 0) g.moveTo(px(p.x), py(p.y));
        else {
          if (s.isStepLineChart) g.lineTo(px(p.x), py(s.spots[i - 1].y));
          g.lineTo(px(p.x), py(p.y));
        }
      });
      g.stroke();
    }
  }, [spec]);
  return (
    <canvas
      ref={canvas}
      className="chart-sketch"
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
}
