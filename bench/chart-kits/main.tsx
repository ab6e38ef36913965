// The home's two charts (infusion and events, one day of demo data) drawn by one drawing kit, chosen by
// `?kit=echarts` or `?kit=uplot`: the kit's code loads after the page's start, as on the home.
import type { ComponentType, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { demoChartMap } from '../../e2e/chart-demo';
import { renderBolusChart, renderEventChart } from '../../src/charts';
import type { ChartSpec } from '../../src/charts/chart-spec';
import { FakeClock, useClock as setClock } from '../../src/platform/clock';

declare global {
  interface Window {
    /** Set by the benchmark before the page's scripts run. */
    __done?: (ms: number) => void;
    __kitReady: number;
  }
}

const NOW = new Date(2026, 11, 21, 14, 23);
const END = new Date(2026, 11, 21, 15, 0);
setClock(new FakeClock(NOW));

const legend = (titles: string[]) => titles.map((title) => ({ title, color: '#37B8BD', isChecked: true }));
const map = demoChartMap(END, 1);
const specOf = (e: ReactElement) => (e.props as { spec: ChartSpec }).spec;
const specs = [
  specOf(
    renderBolusChart(map, END, 24, legend(['大剂量', '长效胰岛素', '基础率']), {
      onlyShowLeftDot: 'showBolusPoints',
    }),
  ),
  specOf(renderEventChart(map, END, 24, legend(['血糖', '运动', '用餐', '用药', '睡眠']))),
];

type View = ComponentType<{ spec: ChartSpec; onDrawn?: (ms: number) => void }>;
const kit = new URLSearchParams(location.search).get('kit');
const load = (): Promise<{ default: View }> =>
  kit === 'uplot' ? import('../../src/charts/uplot-view') : import('./echarts-view');

void load().then(({ default: ChartView }) => {
  window.__kitReady = performance.now();
  let left = specs.length;
  const drawn = specs.map(() =>
    once(() => {
      left--;
      if (left === 0) requestAnimationFrame(() => setTimeout(() => window.__done?.(performance.now()), 0));
    }),
  );
  createRoot(document.getElementById('root')!).render(
    <div>
      {specs.map((spec, i) => (
        <div key={String(i)} style={{ height: 200, padding: '0 8px' }}>
          <ChartView spec={spec} onDrawn={drawn[i]} />
        </div>
      ))}
    </div>,
  );
});

function once(fn: () => void): () => void {
  let called = false;
  return () => {
    if (!called) {
      called = true;
      fn();
    }
  };
}
