/*
 * Prints what the page logged and the start of its HTML after opening; the listeners go on before
 * open so that messages from the load are caught.
 */
import { it } from 'vitest';
import { startSession } from './support';
it('debug', async () => {
  const s = await startSession();
  const errs: string[] = [];
  s.page.on('console', (m) => errs.push(`${m.type()}: ${m.text()}`));
  s.page.on('pageerror', (e) => errs.push(`pageerror: ${e.message}`));
  await s.open({ isAgrement: true, isFirstTime: false });
  await s.page.waitForTimeout(2500);
  await s.screenshot('debug-login');
  console.log(errs.join('\n'));
  console.log(await s.page.evaluate(() => document.body.innerHTML.slice(0, 1500)));
  await s.close();
});
