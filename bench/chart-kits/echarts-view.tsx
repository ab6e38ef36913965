import { CustomChart, LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import type { ChartSpec } from '../../src/charts/chart-spec';
import { toEChartsOption } from './echarts-option';

// Only what the app's charts draw: lines, areas, steps and painted dots on a grid of two value axes.
echarts.use([LineChart, CustomChart, GridComponent, CanvasRenderer]);

export interface EChartsViewProps {
  spec: ChartSpec;
  /** Called after each drawing with the time it took in ms (benchmarks). */
  onDrawn?: (ms: number) => void;
}

/** Draws a chart spec on a canvas that fills its box. */
export default function EChartsView({ spec, onDrawn }: EChartsViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | undefined>(undefined);

  useEffect(() => {
    const el = box.current!;
    const c = echarts.init(el, undefined, { renderer: 'canvas' });
    chart.current = c;
    // The observer reports the first size too; only a change of size needs a new layout.
    let size = `${el.clientWidth}x${el.clientHeight}`;
    const resize = new ResizeObserver(() => {
      const now = `${el.clientWidth}x${el.clientHeight}`;
      if (now === size) return;
      size = now;
      c.resize();
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      c.dispose();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    const t0 = performance.now();
    c.setOption(toEChartsOption(spec), { replaceMerge: ['series'] });
    c.getZr().flush();
    onDrawn?.(performance.now() - t0);
  }, [spec, onDrawn]);

  return <div ref={box} className="chart-canvas" style={{ width: '100%', height: '100%' }} />;
}
