// Time to draw the event and infusion charts of 1, 14 and 90 days of 5-minute CGM readings with
// insulin and events, in headless Chromium at a phone's size, to the frame with both painted. Prints the
// median of several runs.
import { execSync } from 'node:child_process';
import { startSession } from '../e2e/support';

execSync('npx vite build --mode e2e --logLevel warn', { stdio: 'inherit' });

const s = await startSession();
try {
  await s.page.goto(`${s.standin.url}/e2e/charts.html?view=none`);
  await s.page.waitForFunction(() => window.chartsPage?.ready);
  const draw = (days: number) => s.page.evaluate((d) => window.chartsPage.drawTimed(d), days);
  for (let i = 0; i < 3; i++) await draw(1);

  const median = (xs: number[]) => {
    const v = [...xs].sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  for (const [name, days, runs] of [
    ['chart-1day-ms', 1, 11],
    ['chart-14day-ms', 14, 9],
    ['chart-90day-ms', 90, 5],
  ] as const) {
    await draw(days);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await draw(days));
    console.log(`bench ${name}: ${median(times).toFixed(1)} ms`);
  }
} finally {
  await s.close();
}
