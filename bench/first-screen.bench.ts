// The first screens, cold, in Chromium at a phone size with the CPU slowed 4x:
// - first-screen-ms: navigation to the consent button of a new user in the page and painted;
// - first-screen-baseline-ms: the same for a page of one antd-mobile button built with the same versions,
//   measured in the same run, and first-screen-ratio = app / baseline;
// - home-screen-ms: a signed-in patient (signed in once through the form) with the day's chart kept from
//   the last start, navigation to the chart kit's chart of this start's reply painted (the kept day's
//   mark gone), and home-screen-ratio = home / baseline; home-screen-fresh-ms and its ratio the same
//   without a kept day;
// - home-floor-ms: the least page that does the home's job (bench/home-floor: the day's request sent before
//   the framework runs, one render with two lines of text and one bare chart of the same kit), signed in
//   as the same patient, same run, and home-floor-ratio = floor / baseline: what no home of this stack
//   goes under on this machine;
// - initial-js-gzip-kb: every script, worker and wasm the consent screen waited for, gzip, in kB of 1000
//   bytes; home-js-gzip-kb the same for the signed-in patient's start up to that chart.
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { compileHints } from '../build/compile-hints';
import { lazyIntl } from '../build/lazy-intl';
import { demoSettings } from '../standin/demo-settings';
import { startStandin } from '../standin/server';

// interleaved runs a page: with 5, the one-button page's median moved the ratios by up to 0.3 between runs
const RUNS = 9;
const DIST = resolve('dist');
const BASELINE = mkdtempSync(join(tmpdir(), 'first-screen-baseline-'));
// the app and the floor page, served together: the floor reads the signed-in patient's stored keys
const SERVED = mkdtempSync(join(tmpdir(), 'first-screen-app-'));
execSync('npx vite build --mode standin --logLevel warn', { stdio: 'inherit' });
cpSync(DIST, SERVED, { recursive: true });
// built as the app builds its start: the kit's formats made on first use, every function compiled as it loads
await build({
  configFile: false,
  root: resolve('bench/home-floor'),
  base: '/home-floor/',
  logLevel: 'warn',
  plugins: [react(), lazyIntl(), compileHints(() => true)],
  build: { outDir: join(SERVED, 'home-floor'), emptyOutDir: true },
});
await build({
  configFile: false,
  root: resolve('bench/baseline'),
  base: '/',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: BASELINE, emptyOutDir: true },
});

const chromiumPath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const app = await startStandin({ staticDir: SERVED });
const baseline = await startStandin({ staticDir: BASELINE });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

// In the page: the time from navigation start to the first frame painted with the selector in it, or to
// the mark, handed over as the promise `__ready` (plain script text, so that no helper of the TypeScript
// runner leaks into the page). The bench only awaits that promise: a helper of the test driver injected
// while the app is still starting would run on the page's main thread and be counted as the app's time.
const WATCH = `
  const check = () => {
    if (!document.querySelector(selector)) return false;
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    return true;
  };
  new MutationObserver((_, obs) => { if (check()) obs.disconnect(); })
    .observe(document, { childList: true, subtree: true });
`;
// The mark is set as the chart is drawn; the wait ends with the frame that shows it. The drawing task
// changes the page (the chart's canvas, its range attribute), so the mark is seen as that task ends, as the
// button is in the one-button page: a performance observer alone is told later, up to a frame later.
const MARK = `
  let ended = false;
  const end = () => {
    if (ended || !performance.getEntriesByName(mark).length) return;
    ended = true;
    mutations.disconnect();
    marks.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  };
  const mutations = new MutationObserver(end);
  mutations.observe(document, { childList: true, subtree: true, attributes: true });
  const marks = new PerformanceObserver(end);
  marks.observe({ type: 'mark' });
`;

/** The promise `__ready` of the page, awaited over the DevTools protocol alone. */
async function readyAt(cdp: CDPSession, url: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${url}: not ready in 30 s`)), 30_000);
  });
  try {
    const reply = (await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__ready', awaitPromise: true, returnByValue: true }),
      late,
    ])) as { result: { value?: unknown } };
    if (typeof reply.result.value !== 'number') throw new Error(`${url}: no ready time`);
    return reply.result.value;
  } finally {
    clearTimeout(timer);
  }
}

/** The patient's stored preferences after a sign-in through the account form and a first home. */
async function signedInPatient(): Promise<Record<string, string>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${app.url}/__blank`);
  await page.evaluate(() => {
    localStorage.setItem('tessaly.isAgrement', 'true');
    localStorage.setItem('tessaly.isFirstTime', 'false');
  });
  await page.goto(app.url);
  await page.getByRole('tab', { name: '账号登录' }).tap();
  const form = page.getByTestId('account-form');
  await form.locator('input').nth(0).fill(demoSettings.accounts.patient.account);
  await form.locator('input').nth(1).fill(demoSettings.accounts.patient.password);
  await form.locator('.agreement-row svg').first().tap();
  await form.getByRole('button', { name: '登录' }).tap();
  await page.waitForFunction(() => performance.getEntriesByName('home-chart-drawn').length > 0, null, {
    timeout: 60_000,
  });
  const stored = await page.evaluate(() => ({ ...localStorage }));
  await context.close();
  return stored;
}

interface Run {
  ms: number;
  /** Paths of the scripts, workers and wasm fetched before the screen was ready. */
  scripts: string[];
}

async function measure(
  url: string,
  selector: string,
  prefs: () => Record<string, string> = () => ({}),
  markName?: string,
): Promise<Run> {
  // the stored preferences are on the phone before the start: written before the page opens, not by a
  // script in the page, whose run would count as the app's
  const stored = Object.entries(prefs()).map(([name, value]) => ({ name, value }));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    storageState: stored.length
      ? { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: stored }] }
      : undefined,
  });
  await context.addInitScript(
    `(() => {
      const selector = ${JSON.stringify(selector)};
      const mark = ${JSON.stringify(markName ?? '')};
      let done;
      window.__ready = new Promise((ok) => { done = ok; });
      ${markName ? MARK : WATCH}
    })()`,
  );
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readyAt(cdp, url);
  if (markName && !url.includes('/home-floor/')) {
    // what the user waits for: the kit's chart, no sketch, and no mark of an old day
    const stale = await page.evaluate(
      () =>
        !!document.querySelector('.home-chart-cached, .home-chart-stale, canvas.chart-sketch') ||
        !document.querySelector('.home-event-chart .chart-canvas canvas'),
    );
    if (stale) throw new Error(`${url}: ended on no fresh chart`);
  }
  // the resources that had started loading before the screen was painted
  const scripts = await page.evaluate((t) => {
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < t)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(m?js|wasm)$/.test(p));
  }, ms);
  await context.close();
  return { ms, scripts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const first: Run[] = [];
const base: Run[] = [];
const home: Run[] = [];
const homeFresh: Run[] = [];
const floor: Run[] = [];
const patient = await signedInPatient();
// a first start of the day: no chart kept
const { 'tessaly.last_daily_chart': _kept, ...patientFresh } = patient;
if (!_kept) throw new Error('the sign-in kept no day');
for (let i = 0; i < RUNS; i++) {
  // interleaved, so both pages see the same machine load
  first.push(await measure(app.url, '.consent-agree'));
  base.push(await measure(baseline.url, 'button.adm-button'));
  home.push(await measure(app.url, '', () => patient, 'home-chart-drawn'));
  homeFresh.push(await measure(app.url, '', () => patientFresh, 'home-chart-drawn'));
  floor.push(await measure(`${app.url}/home-floor/index.html`, '', () => patientFresh, 'home-chart-drawn'));
}

const firstMs = median(first.map((r) => r.ms));
const baseMs = median(base.map((r) => r.ms));
const gzipKbOf = (runs: Run[]) =>
  [...new Set(runs.flatMap((r) => r.scripts))].reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(DIST, p))).length,
    0,
  ) / 1000;
const waited = [...new Set(first.flatMap((r) => r.scripts))];
console.log(`bench first-screen-ms: ${firstMs.toFixed(0)} ms`);
console.log(`bench first-screen-baseline-ms: ${baseMs.toFixed(0)} ms`);
console.log(`bench first-screen-ratio: ${(firstMs / baseMs).toFixed(2)} x`);
const homeMs = median(home.map((r) => r.ms));
const homeFreshMs = median(homeFresh.map((r) => r.ms));
console.log(`bench home-screen-ms: ${homeMs.toFixed(0)} ms`);
console.log(`bench home-screen-ratio: ${(homeMs / baseMs).toFixed(2)} x`);
console.log(`bench home-screen-fresh-ms: ${homeFreshMs.toFixed(0)} ms`);
console.log(`bench home-screen-fresh-ratio: ${(homeFreshMs / baseMs).toFixed(2)} x`);
const floorMs = median(floor.map((r) => r.ms));
console.log(`bench home-floor-ms: ${floorMs.toFixed(0)} ms`);
console.log(`bench home-floor-ratio: ${(floorMs / baseMs).toFixed(2)} x`);
console.log(`bench initial-js-gzip-kb: ${gzipKbOf(first).toFixed(1)} kB`);
console.log(`bench home-js-gzip-kb: ${gzipKbOf([...home, ...homeFresh]).toFixed(1)} kB`);
if (process.env.BENCH_VERBOSE) console.log(waited.join('\n'));
await browser.close();
await app.close();
await baseline.close();
rmSync(BASELINE, { recursive: true, force: true });
rmSync(SERVED, { recursive: true, force: true });
