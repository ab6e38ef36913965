/*
 * Draws the event view of the charts page in a phone-sized Chromium, prints how many chart
 * canvases it holds and saves a screenshot.
 */
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startStandin } from '../standin/server';

const standin = await startStandin({ staticDir: resolve('dist-e2e') });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('ERR', String(e)));
page.on('console', (m) => console.log('LOG', m.text()));
// Installed before the page loads, so that its timers run on the fake clock; the loop moves them
// on by 20 × 100 ms, 2 s in all.
await page.clock.install();
await page.goto(`${standin.url}/e2e/charts.html?view=event`);
for (let i = 0; i < 20; i++) await page.clock.runFor(100);
await page.waitForTimeout(500);
console.log(await page.evaluate(() => document.querySelectorAll('.chart-canvas canvas').length));
await page.screenshot({ path: '/tmp/probe2.png' });
await browser.close();
await standin.close();
