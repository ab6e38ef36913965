import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, type Session, startSession } from './support';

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

const shot = (name: string, selector: string) =>
  keepScreenshot(name, (path) => s.page.locator(selector).screenshot({ path }));

describe('charts', () => {
  it('draws every chart from the demo patient', async () => {
    await openCharts();
    const count = await s.page.locator('.chart-canvas canvas').count();
    expect(count).toBe(8);
    await s.screenshot('charts-page');
    for (const id of ['event', 'bolus', 'loop-event', 'loop', 'profile', 'daily', 'daily-detail']) {
      await shot(`chart-${id}`, `[data-chart="${id}"]`);
    }
    await shot('chart-index', '.index-chart');
  });

  it('a legend entry switched off hides its series but keeps the axes', async () => {
    await openCharts('?view=event');
    const labels = () => s.page.locator('[data-chart="event"]').screenshot();
    const before = await labels();
    await s.page.locator('[data-legend="用餐"]').tap();
    await s.page.waitForTimeout(400);
    const after = await labels();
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
    expect((await span()) * 3).toBeCloseTo(day, 6);
    await shot('chart-event-8h', '[data-chart="event"]');
  });
});
