// The CGM monitor's glucose profile for the default 14 days of 5-minute readings: time from the arrival
// of the service's reply to the profile chart drawn, in headless Chromium at a phone's size with the CPU
// slowed 4x. Prints the median of 5 openings after one to warm up.
import { execSync } from 'node:child_process';
import { startSession } from '../e2e/support';
import { demoSettings } from '../standin/demo-settings';

execSync('npx vite build --mode e2e --logLevel warn', { stdio: 'inherit' });

const s = await startSession();
try {
  await s.open({ isAgrement: true, isFirstTime: false }, '/e2e/harness.html');
  await s.page.waitForFunction(() => window.harness?.ready);
  const a = demoSettings.accounts.patient;
  await s.page.evaluate(
    async ({ account, password }) => {
      const h = window.harness;
      const r = await h.UserService.sign_in(account, '', 'password', password);
      await h.App.storage.setString('user_session_key', r.data.user_session_key);
      await h.App.storage.setString('user_type', 'patient');
      h.App.setCache('current_user', r.data.user);
    },
    { account: a.account, password: a.password },
  );
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const open = () =>
    s.page.evaluate(async () => {
      performance.clearMarks('cgm-profile-drawn');
      performance.clearResourceTimings();
      const nav = window.harness.App.navigatorKey.currentState!;
      void nav.pushNamed('/blood_sugar_data');
      while (performance.getEntriesByName('cgm-profile-drawn').length === 0)
        await new Promise((r) => setTimeout(r, 5));
      const drawn = performance.getEntriesByName('cgm-profile-drawn')[0].startTime;
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/cgm_sugar_chart.json')) as PerformanceResourceTiming;
      nav.pop();
      await new Promise((r) => setTimeout(r, 300));
      return drawn - reply.responseEnd;
    });

  await open();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await open());
  times.sort((x, y) => x - y);
  console.log(`bench cgm-profile-14day-ms: ${times[2].toFixed(1)} ms`);
} finally {
  await s.close();
}
