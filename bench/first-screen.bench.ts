// The first screen: gzip size of the JavaScript the index page loads before it shows anything, and the
// time from navigation to the first screen in Chromium at a phone size with the CPU slowed 4x.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStandin } from '../standin/server';

const DIST = resolve('dist');
execSync('npx vite build --mode standin --logLevel warn', { stdio: 'inherit' });

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gzipKb = initial.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f))).length, 0) / 1024;
console.log(`bench initial-js-gzip-kb: ${gzipKb.toFixed(1)} kB`);

const chromiumPath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const standin = await startStandin({ staticDir: DIST });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const times: number[] = [];
for (let i = 0; i < 7; i++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = Date.now();
  await page.goto(standin.url);
  await page.locator('.app-page[data-top="true"]').first().waitFor();
  times.push(Date.now() - start);
  await context.close();
}
times.sort((a, b) => a - b);
console.log(`bench first-screen-ms: ${times[Math.floor(times.length / 2)]} ms`);
await browser.close();
await standin.close();
