// The patient home's first chart: from the home tab's mount to the chart kit's daily chart of this start's
// reply painted (with the day's last chart kept from an earlier start, and without it; never the sketch
// or the kept day), in Chromium at a phone size with the CPU slowed 4x, against the stand-in's two weeks
// of demo data. Medians of 9 runs, the two kinds interleaved.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { demoSettings } from '../standin/demo-settings';
import { startStandin } from '../standin/server';

const DIST = resolve('dist');
execSync('npx vite build --mode standin --logLevel warn', { stdio: 'inherit' });

const chromiumPath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const standin = await startStandin({ staticDir: DIST });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };

// Sign in once by the account form; the runs start from the stored session.
const login = await browser.newContext(phone);
const first = await login.newPage();
await first.goto(`${standin.url}/__blank`);
await first.evaluate(() => {
  localStorage.setItem('tessaly.isAgrement', 'true');
  localStorage.setItem('tessaly.isFirstTime', 'false');
});
await first.goto(standin.url);
await first.getByRole('tab', { name: '账号登录' }).tap();
const form = first.getByTestId('account-form');
await form.locator('input').nth(0).fill(demoSettings.accounts.patient.account);
await form.locator('input').nth(1).fill(demoSettings.accounts.patient.password);
await form.locator('.agreement-row svg').first().tap();
await form.getByRole('button', { name: '登录' }).tap();
await first.waitForFunction(() => localStorage.getItem('tessaly.last_daily_chart') !== null);
const stored = await first.evaluate(() => ({ ...localStorage }));
await login.close();

// A returning patient finds the day's last chart kept; without it (a first start of the day) the chart
// waits for the service's reply.
const { 'tessaly.last_daily_chart': _kept, ...withoutKept } = stored;

async function firstChartMs(prefs: Record<string, string>): Promise<number> {
  const context = await browser.newContext(phone);
  // plain script text: a helper of the TypeScript runner would not be defined in the page
  await context.addInitScript(`(() => {
    if (location.pathname === '/') for (const [k, v] of Object.entries(${JSON.stringify(prefs)})) localStorage.setItem(k, v);
    // the frame that shows the chart: the mark is set as it is drawn, in a task that changes the page
    // (seen as that task ends; a performance observer alone is told up to a frame later)
    window.__painted = new Promise((done) => {
      let ended = false;
      const end = () => {
        if (ended || !performance.getEntriesByName('home-chart-drawn').length) return;
        ended = true;
        mutations.disconnect();
        marks.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      };
      const mutations = new MutationObserver(end);
      mutations.observe(document, { childList: true, subtree: true, attributes: true });
      const marks = new PerformanceObserver(end);
      marks.observe({ type: 'mark' });
    });
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(standin.url, { waitUntil: 'commit' });
  const painted = (await cdp.send('Runtime.evaluate', {
    expression: 'window.__painted',
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value: number } };
  const { mount, stale } = await page.evaluate(() => ({
    mount: performance.getEntriesByName('home-mount')[0].startTime,
    stale:
      !!document.querySelector('.home-chart-cached, .home-chart-stale, canvas.chart-sketch') ||
      !document.querySelector('.home-event-chart .chart-canvas canvas'),
  }));
  if (stale) throw new Error('ended on no fresh chart');
  await context.close();
  return painted.result.value - mount;
}

const kept: number[] = [];
const fresh: number[] = [];
for (let i = 0; i < 9; i++) {
  kept.push(await firstChartMs(stored));
  fresh.push(await firstChartMs(withoutKept));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`bench home-first-chart-ms: ${Math.round(median(kept))} ms`);
console.log(`bench home-first-chart-fresh-ms: ${Math.round(median(fresh))} ms`);
await browser.close();
await standin.close();
