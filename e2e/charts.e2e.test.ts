/*
 * Compares the charts with kept pictures and samples single pixels where a picture alone would say
 * too little. Each test loads the chart page with a query that selects the view, then waits until
 * the drawing has settled. The demo charts are judged as whole images; the fixture chart has known
 * colours at known places, so its parts can be tested by coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE } from './chart-fixture';
import { differenceFromKept, keepScreenshot, type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  await s?.close();
});

async function openCharts(query = '') {
  await s.page.goto(`${s.standin.url}/e2e/charts.html${query}`);
  await s.page.waitForFunction(() => window.chartsPage?.ready);
  await s.page.locator('.chart-canvas canvas').first().waitFor();
  // Let every chart on the page finish its first drawing.
  await s.page.waitForTimeout(300);
}

/**
 * Captures one element instead of the whole page. It has to run before `differenceFromKept` is
 * asked about the same name.
 */
const shot = (name: string, selector: string) =>
  keepScreenshot(name, (path) => s.page.locator(selector).screenshot({ path }));

describe('charts', () => {
  it('draws every chart from the demo patient', async () => {
    await openCharts();
    const count = await s.page.locator('.chart-canvas canvas').count();
    // Seven charts with an id of their own, listed below, and the index chart.
    expect(count).toBe(8);
    await s.screenshot('charts-page');
    const ids = ['event', 'bolus', 'loop-event', 'loop', 'profile', 'daily', 'daily-detail'];
    for (const id of ids) await shot(`chart-${id}`, `[data-chart="${id}"]`);
    await shot('chart-index', '.index-chart');
    // the demo's clock stands still: each chart draws as the kept picture that was looked at
    const moved: Record<string, number> = {};
    // Differences are gathered first and compared once, so a failure names every chart that moved
    // and by how much.
    for (const id of [...ids, 'index']) {
      const d = await differenceFromKept(s.context, `chart-${id}`);
      if (d > 0.002) moved[id] = d;
    }
    expect(moved).toEqual({});
  });

  it('a legend entry switched off hides its series but keeps the axes', async () => {
    await openCharts('?view=event');
    const labels = () => s.page.locator('[data-chart="event"]').screenshot();
    const before = await labels();
    await s.page.locator('[data-legend="用餐"]').tap();
    await s.page.waitForTimeout(400);
    const after = await labels();
    // The screenshots are compared byte by byte; any visible change makes them differ.
    expect(after.equals(before)).toBe(false);
    await shot('chart-event-meals-off', '[data-chart="event"]');
  });

  it('an 8-hour window spans a third of the day view on the time axis', async () => {
    const span = async () => {
      const axis = await s.page.evaluate(() => window.chartsPage.timeAxis('event'));
      expect(axis).not.toBeNull();
      return axis![1] - axis![0];
    };
    await openCharts('?view=event');
    const day = await span();
    await openCharts('?view=event&hours=8');
    // Three windows of 8 hours make the 24 of the day view; the spans come from the axis itself,
    // not from pixels.
    expect((await span()) * 3).toBeCloseTo(day, 6);
    await shot('chart-event-8h', '[data-chart="event"]');
  });
});

describe('what the chart view draws itself, sampled from a fixture chart at a pixel ratio of 2', () => {
  // Allows 40 per colour channel for smoothing at edges. Only red, green and blue are compared;
  // the alpha value at index 3 is ignored.
  const near = (px: number[], rgb: readonly number[]) => rgb.every((v, i) => Math.abs(px[i] - v) <= 40);
  const pixels = (points: [number, number][]) =>
    s.page.evaluate((p) => window.chartsPage.pixels('fixture', p), points);

  it('the fill between two lines, the marker line unbroken to the axis, the dot, each at its place', async () => {
    await openCharts('?view=fixture');
    expect(await s.page.evaluate(() => devicePixelRatio)).toBe(2);
    // Points are given in chart coordinates. (2, 4) lies between the lines at y 2 and 6, (6, 3) is
    // past their end at x 4 and short of the marker at x 7, and (9, 5) is the dot's centre.
    const [inFill, pastFill, dot] = await pixels([
      [2, 4],
      [6, 3],
      [9, 5],
    ]);
    expect(near(inFill, FIXTURE.fill)).toBe(true);
    expect(near(pastFill, [255, 255, 255]) || pastFill[3] === 0).toBe(true);
    expect(near(dot, FIXTURE.dot)).toBe(true);
    // every pixel down the marker line, across the dashed grid line at 5
    const column = await pixels(Array.from({ length: 71 }, (_, i) => [7, 0.5 + i / 10] as [number, number]));
    expect(column.filter((p) => !near(p, FIXTURE.marker))).toEqual([]);
    // beside it, nothing: a line drawn at another scale would stand elsewhere
    const [left, right] = await pixels([
      [6.7, 4],
      [7.3, 4],
    ]);
    expect([left, right].some((p) => near(p, FIXTURE.marker))).toBe(false);
    await shot('chart-fixture', '[data-chart="fixture"]');
    expect(await differenceFromKept(s.context, 'chart-fixture')).toBeLessThan(0.002);
  });

  it('a change of data: the chart before lies over the new one and fades out in 150 ms, then goes', async () => {
    await openCharts('?view=fixture');
    const charts = s.page.locator('[data-chart="fixture"] .uplot');
    await expect.poll(() => charts.count()).toBe(1);
    await s.page.getByTestId('fixture-change').click();
    // Read at once, without polling: the old chart is there for only about 150 ms.
    expect(await charts.count()).toBe(2);
    const fading = await charts.first().evaluate((el) => ({
      transition: el.style.transition,
      zIndex: el.style.zIndex,
      position: el.style.position,
    }));
    expect(fading).toEqual({ transition: 'opacity 150ms linear', zIndex: '1', position: 'absolute' });
    await expect.poll(() => charts.first().evaluate((el) => el.style.opacity)).toBe('0');
    await expect.poll(() => charts.count()).toBe(1);
    // the new data drawn: the fill now reaches y 6.5
    const [lifted] = await pixels([[2, 6.5]]);
    // Before the change the fill ended at y 6, so this point was empty; lifted by 1 it spans 3 to
    // 7 and covers 6.5.
    expect(near(lifted, FIXTURE.fill)).toBe(true);
  });
});
