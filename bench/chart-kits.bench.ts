// The drawing kits side by side: the home's two charts (one day of demo data, bands, two value axes,
// steps, dots with labels) drawn by ECharts (only its line and custom charts, the grid and the canvas
// renderer; no animation) and by uPlot, cold, in Chromium at a phone size with the CPU slowed 4x,
// interleaved in one run. Per kit: navigation to both charts painted, the kit's code loaded to both
// drawn, and the gzip size of the kit's chunk.
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandin } from '../standin/server';

const RUNS = 9;
const KITS = ['echarts', 'uplot'] as const;
const OUT = mkdtempSync(join(tmpdir(), 'chart-kits-'));
await build({
  configFile: false,
  root: resolve('bench/chart-kits'),
  base: '/',
  logLevel: 'warn',
  plugins: [react()],
  resolve: { conditions: ['es2015', 'module', 'browser', 'development|production'] },
  build: { outDir: OUT, emptyOutDir: true },
});

const chromiumPath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const server = await startStandin({ staticDir: OUT });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

interface Run {
  ms: number;
  drawMs: number;
  scripts: string[];
}

async function measure(kit: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript('window.__ready = new Promise((ok) => { window.__done = ok; })');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.url}/?kit=${kit}`, { waitUntil: 'commit' });
  const reply = (await cdp.send('Runtime.evaluate', {
    expression: 'window.__ready.then((t) => [t, t - window.__kitReady])',
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value: [number, number] } };
  const [ms, drawMs] = reply.result.value;
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  await context.close();
  return { ms, drawMs, scripts };
}

const runs = new Map<string, Run[]>(KITS.map((k) => [k, []]));
for (let i = 0; i < RUNS; i++) for (const kit of KITS) runs.get(kit)!.push(await measure(kit));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const all = readdirSync(join(OUT, 'assets'));
// the scripts one kit loads and the other does not: the kit and its view
const own = (kit: string) => {
  const mine = new Set(runs.get(kit)!.flatMap((r) => r.scripts));
  const theirs = new Set(
    KITS.filter((k) => k !== kit).flatMap((k) => runs.get(k)!.flatMap((r) => r.scripts)),
  );
  return [...mine].filter((p) => !theirs.has(p) && all.includes(p.replace('/assets/', '')));
};
for (const kit of KITS) {
  const r = runs.get(kit)!;
  const kb = own(kit).reduce((sum, p) => sum + gzipSync(readFileSync(join(OUT, p))).length, 0) / 1000;
  console.log(`bench chart-kit-${kit}-ms: ${median(r.map((x) => x.ms)).toFixed(0)} ms`);
  console.log(`bench chart-kit-${kit}-draw-ms: ${median(r.map((x) => x.drawMs)).toFixed(0)} ms`);
  console.log(`bench chart-kit-${kit}-gzip-kb: ${kb.toFixed(1)} kB`);
}
await browser.close();
await server.close();
rmSync(OUT, { recursive: true, force: true });
