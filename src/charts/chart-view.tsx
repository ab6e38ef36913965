import { lazy, Suspense } from 'react';
import { ChartSketch } from './chart-sketch';
import type { ChartSpec } from './chart-spec';

// The drawing kit loads with the first chart drawn (or with the screen that draws one), not with the
// first screen.
const KitView = lazy(() => import('./uplot-view'));

/** Starts loading the drawing kit early, e.g. when a screen with charts opens. */
export function preloadCharts(): Promise<unknown> {
  return import('./uplot-view');
}

export interface ChartViewProps {
  spec: ChartSpec;
  /** Called after each drawing by the kit (never for the sketch drawn while the kit loads). */
  onDrawn?: (ms: number) => void;
}

/**
 * A chart filling its box. It reacts to no touch, so the page scrolls through it.
 */
export function ChartView({ spec, onDrawn }: ChartViewProps) {
  return (
    <div className="chart-view" style={{ width: '100%', height: '100%', pointerEvents: 'none' }}>
      <Suspense fallback={<ChartSketch spec={spec} />}>
        <KitView spec={spec} onDrawn={onDrawn} />
      </Suspense>
    </div>
  );
}
