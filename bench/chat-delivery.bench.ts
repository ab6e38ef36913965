// chat-delivery-ms: from the POST of send_message to the message drawn on the other party's open chat,
// the demo doctor and the demo patient in two Chromium pages on the stand-in (median of 50).
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { accessToken, openParty } from '../e2e/chat-support';
import type { Session } from '../e2e/support';
import { startStandin } from '../standin/server';

const RUNS = 50;
execSync('npx vite build --mode e2e --logLevel warn', { stdio: 'inherit' });
const standin = await startStandin({ staticDir: resolve('dist-e2e') });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});
/**
 * Put together by hand with just these four fields; the cast hides from the type checker any other
 * field that Session has.
 */
const s = { standin, browser, context, page: await context.newPage() } as unknown as Session;

try {
  const doctor = await openParty(s, 'doctor');
  const patient = await openParty(s, 'patient', true);
  await doctor.page.locator('.tab-bar').getByText('对话').tap();
  await doctor.page.getByTestId('chat-row').first().tap();
  await doctor.page.getByTestId('chat-message').first().waitFor();
  // The chat with the lowest id has to be the one in the doctor's first row, opened above: a
  // message sent to another chat would not be drawn there and the wait below would time out.
  const chatId = (standin.db.prepare('SELECT id FROM chats ORDER BY id LIMIT 1').get() as { id: number }).id;
  const token = await accessToken(standin.url);
  // In the page: the wall-clock time of the first frame painted with the text in it.
  await doctor.page.evaluate(`
    window.__drawn = {};
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="chat-message"]')) {
        const t = el.textContent || '';
        const m = t.match(/bench-(\\d+)/);
        if (m && !(m[1] in window.__drawn)) {
          window.__drawn[m[1]] = -1;
          requestAnimationFrame(() => { window.__drawn[m[1]] = performance.timeOrigin + performance.now(); });
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  `);
  const times: number[] = [];
  // One message at a time: the next goes out only once the last is drawn. The number in the text
  // is its key in the page, so bench-7 is timed under __drawn['7'].
  for (let i = 0; i < RUNS; i++) {
    // Time origin plus now gives epoch milliseconds in Node and in the page alike, so the two
    // processes' times can be subtracted.
    const t0 = performance.timeOrigin + performance.now();
    await fetch(`${standin.url}/api/v2/chats/send_message.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        chat_id: chatId,
        content_type: 'text',
        content: `bench-${i}`,
        related_resource_id: '',
        related_resource_type: '',
        user_session_key: patient.key,
        access_token: token,
      }),
    });
    // The page has noted the frame's time itself, so neither the wait for the POST's reply nor the
    // 5 ms polling adds to the result.
    const drawn = (await doctor.page
      .waitForFunction(
        (n) => {
          // Undefined before the text appears and -1 until its frame runs; both give null, which
          // keeps the wait going.
          const v = (window as unknown as { __drawn: Record<string, number> }).__drawn[n];
          return v > 0 ? v : null;
        },
        String(i),
        { polling: 5 },
      )
      .then((h) => h.jsonValue())) as number;
    times.push(drawn - t0);
  }
  times.sort((a, b) => a - b);
  // RUNS is even, so the median is the mean of the two middle times: of 50 sorted, indexes 24 and
  // 25.
  const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
  console.log(`bench chat-delivery-ms: ${median.toFixed(1)} ms`);
  await patient.context.close();
} finally {
  await browser.close();
  await standin.close();
}
