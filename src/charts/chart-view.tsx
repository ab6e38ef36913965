import { lazy, Suspense } from 'react';
import { ChartSketch } from './chart-sketch';
import type { ChartSpec } from './chart-spec';

// The drawing kit is large: it loads with the first chart drawn, not with the first screen.
const EChartsView = lazy(() => import('./echarts-view'));

/** Starts loading the drawing kit early, e.g. when a screen with charts opens. */
export function preloadCharts(): Promise<unknown> {
  return import('./echarts-view');
}

export interface ChartViewProps {
  spec: ChartSpec;
  onDrawn?: (ms: number) => void;
}

/**
 * A chart filling its box. It reacts to no touch, so the page scrolls through it.
 */
export function ChartView({ spec, onDrawn }: ChartViewProps) {
  return (
    <div className="chart-view" style={{ width: '100%', height: '100%', pointerEvents: 'none' }}>
      <Suspense fallback={<ChartSketch spec={spec} onDrawn={onDrawn} />}>
        <EChartsView spec={spec} onDrawn={onDrawn} />
      </Suspense>
    </div>
  );
}
