import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ChartSketch } from './chart-sketch';
import type { ChartSpec } from './chart-spec';

type Kit = typeof import('./uplot-view');

// The drawing kit loads with the first chart drawn (or with the screen that draws one), not with the
// first screen. Once it is in, charts draw with it in their first render: no sketch, no second render.
let kit: Kit['default'] | undefined;
const loadKit = () =>
  import('./uplot-view').then((m) => {
    kit = m.default;
    return m;
  });
const KitView = lazy(loadKit);

/** Starts loading the drawing kit early, e.g. when a screen with charts opens. */
export function preloadCharts(): Promise<unknown> {
  return loadKit();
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
  // chosen once: a chart that began while the kit loaded keeps its view (no second mount, no redraw)
  const [View] = useState<ComponentType<ChartViewProps>>(() => kit ?? KitView);
  return (
    <div className="chart-view" style={{ width: '100%', height: '100%', pointerEvents: 'none' }}>
      <Suspense fallback={<ChartSketch spec={spec} />}>
        <View spec={spec} onDrawn={onDrawn} />
      </Suspense>
    </div>
  );
}
