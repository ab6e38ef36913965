// loop-overview-render-ms: one re-render of the loop overview after a day of loop events (480 readings'
// worth of entries), in Chromium at a phone size with the CPU slowed 4x; the median of 20 renders, each
// from a new delta event to the overview's new content laid out.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { openSession } from '../standin/auth';
import { startStandin } from '../standin/server';

/** What the test harness page exposes (e2e/harness.tsx). */
interface Harness {
  harness: {
    ready: boolean;
    loop(): Promise<typeof import('../src/loop/loop-event-center') & typeof import('../src/loop/loop-event')>;
  };
}

execSync('npx vite build --mode e2e --logLevel warn', { stdio: 'inherit' });
const chromiumPath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const standin = await startStandin({ staticDir: resolve('dist-e2e') });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const page = await context.newPage();
await page.goto(`${standin.url}/__blank`);
const prefs = {
  user_session_key: openSession(standin.db, 1),
  user_type: 'patient',
  current_user: JSON.stringify({ id: 1 }),
  loop_mode: true,
};
await page.evaluate((p) => {
  localStorage.clear();
  for (const [k, v] of Object.entries(p)) localStorage.setItem(`tessaly.${k}`, JSON.stringify(v));
}, prefs);
await page.goto(`${standin.url}/e2e/harness.html`);
// Functions, not script text: the page's CSP refuses evaluated strings, and must stay as it is served.
// No named function inside them, so the runner adds no helper of its own to their text.
await page.waitForFunction(() => (window as unknown as Harness).harness?.ready === true);
await page.getByTestId('loop-status-line').waitFor();
// A day of entries: the calculator's answer and a delta every 3 minutes.
await page.evaluate(async () => {
  const { LoopEventCenter, LoopEvent, LoopEventType } = await (window as unknown as Harness).harness.loop();
  const c = LoopEventCenter.instance;
  for (let i = 0; i < 480; i++) {
    await c.triggerEvent(new LoopEvent(LoopEventType.COMMON, `计算结果为0  第${i}次`, 0));
    await c.triggerEvent(
      new LoopEvent(LoopEventType.DELTA_CHANGE, '', {
        success: true,
        delta: 0.1,
        shortAvgDelta: 0.1,
        longAvgDelta: 0.1,
      }),
    );
  }
  await new Promise((r) => setTimeout(r, 500));
});
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const times = await page.evaluate(async () => {
  const { LoopEventCenter, LoopEvent, LoopEventType } = await (window as unknown as Harness).harness.loop();
  const c = LoopEventCenter.instance;
  const out: number[] = [];
  for (let i = 0; i < 20; i++) {
    const target = document.querySelector('[data-testid="loop-deltas"]') as Element;
    const changed = new Promise<void>((r) =>
      new MutationObserver((_, o) => {
        o.disconnect();
        r();
      }).observe(target, { subtree: true, characterData: true, childList: true }),
    );
    const t = performance.now();
    await c.triggerEvent(
      new LoopEvent(LoopEventType.DELTA_CHANGE, '', {
        success: true,
        delta: 1 + i / 10,
        shortAvgDelta: -1 - i / 10,
        longAvgDelta: 0.2 + i,
      }),
    );
    await changed;
    void (document.body as HTMLElement).offsetHeight; // style and layout of the new content
    out.push(performance.now() - t);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  return out;
});
const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
console.log(`bench loop-overview-render-ms: ${median.toFixed(1)} ms`);
await browser.close();
await standin.close();
process.exit(0);
