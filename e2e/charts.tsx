// Every chart of the app drawn from demo data, for screenshots and the drawing benchmark.

import { cloneElement, type ReactElement, type ReactNode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ChartView,
  InsulinChartType,
  type LegendEntry,
  LineChartBarDataBuilder,
  preloadCharts,
  renderBloodSugarChart,
  renderBolusChart,
  renderDailyChart,
  renderDailyDetailChart,
  renderEventChart,
  renderIndexChart,
  renderLoopChart,
  renderLoopEventChart,
} from '../src/charts';
import { ChartData } from '../src/models/chart-data';
import { FakeClock, useClock as setClock } from '../src/platform/clock';
import { demoChartMap, demoDayRecords, demoIndicator, demoProfile } from './chart-demo';
import { fixtureSpec } from './chart-fixture';

declare global {
  interface Window {
    chartsPage: {
      ready: boolean;
      /** Draws the event and infusion charts of `days` days on a fresh page part; the time in ms to their frame painted. */
      drawTimed(days: number): Promise<number>;
      /** The time axis of the chart in a section: its first and last value as drawn. */
      timeAxis(id: string): [number, number] | null;
      /** The canvas pixels (r, g, b, a) of the section's chart at these points of its value axes. */
      pixels(id: string, points: [number, number][]): number[][];
    };
  }
}

// A fixed moment, so every run draws the same picture: 14:23, the charts end at 15:00.
const NOW = new Date(2026, 11, 21, 14, 23);
/**
 * The right edge handed to the event, bolus and loop charts. Date counts months from 0, so 11 is
 * December and this falls on the day after the '2026-12-20' picked for the daily charts.
 */
const END = new Date(2026, 11, 21, 15, 0);
const PROFILE_END = new Date(2023, 2, 9, 23, 59, 59);
// Set before the demo data is built and before the first render, so whatever reads the app's clock
// from here on gets NOW.
setClock(new FakeClock(NOW));

/**
 * Built once while the module loads and shared by each render of Page. drawTimed builds a map of
 * its own, because its number of days varies.
 */
const map = demoChartMap(END, 14);
const params = new URLSearchParams(location.search);
/**
 * Null when the address has no view parameter, and then Page draws all its sections. Otherwise it
 * holds the id of the one section to draw, or "fixture".
 */
const only = params.get('view');

const EVENT_LEGEND = [
  { title: '血糖', color: '#37B8BD' },
  { title: '运动', color: '#F7CB47' },
  { title: '用餐', color: '#4DA1FF' },
  { title: '用药', color: '#41C849' },
  { title: '睡眠', color: '#25C1FF' },
];
const INFUSION_LEGEND = [
  { title: '大剂量', color: '#37B8BD' },
  { title: '长效胰岛素', color: '#8269C5' },
  { title: '基础率', color: '#4DA1FF' },
];

/**
 * Holds the check marks of one legend. The initializer runs on mount alone and copies the entries,
 * so the shared constants stay unchanged and every entry starts checked.
 */
function useLegend(entries: { title: string; color: string }[]) {
  const [state, setState] = useState<LegendEntry[]>(() => entries.map((e) => ({ ...e, isChecked: true })));
  // Builds a new array with a new object at index i, because React skips the update when the state
  // is the same object. The updater form starts from the latest state, so two toggles in one batch
  // both count.
  const toggle = (i: number) =>
    setState((s) => s.map((e, k) => (k === i ? { ...e, isChecked: !e.isChecked } : e)));
  return [state, toggle] as const;
}

/**
 * Reports a click by the entry's position, which must therefore match the order of the state in
 * useLegend. Titles serve as React keys, so they have to be unique within a legend.
 */
function Legend({ entries, onToggle }: { entries: LegendEntry[]; onToggle: (i: number) => void }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: '4px 12px 8px' }}>
      {entries.map((e, i) => (
        <button
          key={String(e.title)}
          type="button"
          data-legend={String(e.title)}
          onClick={() => onToggle(i)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            background: 'none',
            padding: 0,
            fontSize: 12,
            color: e.isChecked ? '#303133' : '#B1C1C0',
          }}
        >
          <span
            style={{
              width: 10,
              height: 10,
              borderRadius: 5,
              background: e.isChecked ? String(e.color) : '#E9E9E9',
            }}
          />
          {String(e.title)}
        </button>
      ))}
    </div>
  );
}

/**
 * Hides itself when another view is asked for. The children are built by the caller beforehand, so
 * in Page the render functions run even for a section that ends up hidden. With null children just
 * the title row is drawn.
 */
function Section({
  id,
  title,
  height = 200,
  children,
}: {
  id: string;
  title: string;
  height?: number;
  children: ReactNode;
}) {
  if (only && only !== id) return null;
  return (
    <section data-chart={id} style={{ background: '#fff', margin: '8px 0', paddingTop: 8 }}>
      <div style={{ padding: '0 12px 4px', fontSize: 14, fontWeight: 600, color: '#303133' }}>{title}</div>
      {children && <div style={{ height, padding: '0 8px 8px' }}>{children}</div>}
    </section>
  );
}

/**
 * Handed to demoIndicator as a callback. Each value's x is its position as a string: [7.1, 6.8]
 * becomes the points "0" and "1".
 */
function indicatorSeries(values: number[], color: string) {
  return new LineChartBarDataBuilder({
    data: values.map((v, i) => new ChartData(String(i), v)),
    color,
    labelColor: color,
    chartType: InsulinChartType.COMMON,
  });
}

/** The fixture chart (`?view=fixture`), and a button that changes its data. */
function Fixture() {
  const [shifted, setShifted] = useState(false);
  // Keeps the same spec object until the button flips the flag, so ChartView gets a new spec for a
  // change of data and not for a mere re-render.
  const spec = useMemo(() => fixtureSpec(shifted), [shifted]);
  return (
    <>
      <Section id="fixture" title="样例">
        <ChartView spec={spec} />
      </Section>
      <button type="button" data-testid="fixture-change" onClick={() => setShifted(!shifted)}>
        换数据
      </button>
    </>
  );
}

function Page() {
  const [events, toggleEvent] = useLegend(EVENT_LEGEND);
  const [infusion, toggleInfusion] = useLegend(INFUSION_LEGEND);
  // 24 applies when the parameter is absent; ?hours=48 gives 48. The two loop charts below keep
  // their fixed 8 hours whatever is passed.
  const hours = Number(params.get('hours') ?? 24);
  const profile = demoProfile(map);
  const day = demoDayRecords(map, '2026-12-20');
  const indicator = demoIndicator(indicatorSeries);
  return (
    <div>
      <Section id="event" title="事件">
        {renderEventChart(map, END, hours, events)}
      </Section>
      {(!only || only === 'event') && <Legend entries={events} onToggle={toggleEvent} />}
      <Section id="bolus" title="输注">
        {renderBolusChart(map, END, hours, infusion, { onlyShowLeftDot: true })}
      </Section>
      {(!only || only === 'bolus') && <Legend entries={infusion} onToggle={toggleInfusion} />}
      <Section id="loop-event" title="闭环 · 事件">
        {renderLoopEventChart(map, END, 8, events)}
      </Section>
      <Section id="loop" title="闭环 · 输注">
        {renderLoopChart(map, END, 8)}
      </Section>
      <Section id="profile" title="血糖谱" height={260}>
        {renderBloodSugarChart(profile, PROFILE_END)}
      </Section>
      <Section id="daily" title="每日血糖 12-20" height={70}>
        {renderDailyChart(day, PROFILE_END)}
      </Section>
      <Section id="daily-detail" title="12-20 血糖详情" height={220}>
        {renderDailyDetailChart(day, PROFILE_END)}
      </Section>
      <Section id="index" title="糖化血红蛋白" height={0}>
        {null}
      </Section>
      {(!only || only === 'index') && (
        <div style={{ background: '#fff', padding: '0 8px 8px', marginTop: -8 }}>
          {renderIndexChart(indicator.series, indicator.labels)}
        </div>
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(only === 'fixture' ? <Fixture /> : <Page />);

/**
 * Adds onDrawn to an element that a render function has already built, since those calls are given
 * no callback here. It relies on the element's component taking an onDrawn prop, which the cast
 * merely asserts.
 */
function timedChart(el: ReactElement, onDrawn: () => void): ReactElement {
  return cloneElement(el as ReactElement<{ onDrawn?: () => void }>, { onDrawn });
}

window.chartsPage = {
  ready: false,
  // The demo data is made before the clock starts, so its cost stays out of the result. The host
  // and React root are new for each call and removed after the measurement, which leaves the page
  // as it was.
  async drawTimed(days) {
    const data = demoChartMap(END, days);
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:0;top:0;width:390px;background:#fff';
    document.body.appendChild(host);
    const root = createRoot(host);
    const legend = EVENT_LEGEND.map(() => ({ isChecked: true }));
    // Resolves after both charts have reported, so each must call onDrawn once or the promise
    // stays pending.
    const ms = await new Promise<number>((resolve) => {
      let pending = 2;
      // the wait ends with the frame that shows both charts painted, as a user sees them
      const done = () => {
        // Counts 2, 1, 0, and the second report schedules the end. An animation frame callback
        // runs before the paint, so the timeout queued inside it is what moves the reading past
        // that frame.
        if (--pending === 0)
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      };
      // Starts ahead of the two render functions, so building the elements counts as well as
      // React's commit and the drawing.
      const t0 = performance.now();
      const hours = days * 24;
      const event = renderEventChart(data, END, hours, legend);
      const bolus = renderBolusChart(data, END, hours, legend, { onlyShowLeftDot: true });
      root.render(
        <>
          <div style={{ height: 200 }}>{timedChart(event, done)}</div>
          <div style={{ height: 200 }}>{timedChart(bolus, done)}</div>
        </>,
      );
    });
    root.unmount();
    host.remove();
    return ms;
  },
  // Turns axis values into canvas pixels. With an x range of 0 to 100, a plot 300 px wide starting
  // 40 px into the canvas and a ratio of 2, vx 25 gives cx 40 + 75 = 115 and reads pixel column
  // 230.
  pixels(id, points) {
    const el = document.querySelector<HTMLElement>(`[data-chart="${id}"] .chart-canvas`);
    // the chart drawn last (one fading out lies over it until it has gone)
    const roots = el?.querySelectorAll<HTMLElement>('.uplot');
    const root = roots?.[roots.length - 1];
    const canvas = root?.querySelector('canvas');
    const over = root?.querySelector<HTMLElement>('.u-over');
    const x = el?.dataset.xRange?.split(',').map(Number);
    // An absent section, a chart not yet drawn or a range that is not two values gives an empty
    // list instead of an exception.
    if (!canvas || !over || x?.length !== 2) return [];
    const c = canvas.getBoundingClientRect();
    const o = over.getBoundingClientRect();
    // getImageData counts backing-store pixels while the rectangles are in CSS pixels; this is the
    // factor between them.
    const ratio = canvas.width / c.width;
    const g = canvas.getContext('2d')!;
    // the fixture's value axis runs 0..10
    return points.map(([vx, vy]) => {
      const cx = o.left - c.left + ((vx - x[0]) / (x[1] - x[0])) * o.width;
      // Screen y grows downwards, so the value is flipped: 10 lands on the top edge of the plot
      // and 0 on its bottom edge.
      const cy = o.top - c.top + (1 - vy / 10) * o.height;
      return [...g.getImageData(Math.round(cx * ratio), Math.round(cy * ratio), 1, 1).data];
    });
  },
  timeAxis(id) {
    const el = document.querySelector<HTMLElement>(`[data-chart="${id}"] .chart-canvas`);
    const range = el?.dataset.xRange?.split(',').map(Number);
    return range?.length === 2 ? [range[0], range[1]] : null;
  },
};
// Runs after window.chartsPage is assigned, because the callback writes to it. If the preload
// rejects, ready stays false.
void preloadCharts().then(() => {
  window.chartsPage.ready = true;
});
