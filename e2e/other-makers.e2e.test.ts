import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
  await s.open({ user_session_key: openSession(s.standin.db, 1), user_type: 'patient' }, '/e2e/harness.html');
  await s.page.waitForFunction(() => window.harness?.ready);
  await s.page.locator('.tab-bar').waitFor();
});
afterAll(async () => {
  await s?.close();
});

describe("other makers' meters and the CGM vendor's data API in the browser", () => {
  it('reads the demo Dale meter through the sync dialog', async () => {
    await s.page.evaluate(() => {
      const { DaleDevice, demoDevices } = window.harness.otherMakers;
      const { showBleProcessDialog } = window.harness.devices;
      const d = new DaleDevice(demoDevices.patient.daleMeter);
      const status = showBleProcessDialog(window.harness.App.navigatorKey.currentContext, d);
      // The callback returns nothing, so `evaluate` comes back while the sync is still running and
      // the test can watch the dialog. The promise waits on `window` until the later `evaluate`
      // collects its records.
      (window as unknown as { dale: unknown }).dale = d.syncBGRecord().then((r) => {
        if (r.success) status.next(window.harness.devices.BleSyncStatus.SUCCESS);
        return r.records.map((x) => [x.record_type, x.record_day, x.record_time, x.value]);
      });
    });
    await s.page.getByText('同步成功').waitFor();
    await s.page.waitForTimeout(300);
    await s.screenshot('other-makers-dale-synced');
    const records = (await s.page.evaluate(
      () => (window as unknown as { dale: Promise<unknown[]> }).dale,
    )) as [number, string, string, string][];
    expect(records).toHaveLength(10);
    expect(records[0]).toEqual([expect.any(Number), '2026-03-05', '07:15:30', '5.4']);
  });

  it('reads vendor readings page by page from the stand-in, signed with the demo key', async () => {
    const result = await s.page.evaluate(async () => {
      const { VexaroService, readAllGlucosePages, demoDevices } = window.harness.otherMakers;
      const end = new Date();
      const start = new Date(end.getTime() - 10 * 3600_000);
      const service = new VexaroService(window.harness.App.instance.vexaroConfig, 'android');
      const info = (await service.authInfo()).data;
      const r = await readAllGlucosePages(service, demoDevices.patient.guijiCgm, start, end);
      // Optional chaining leaves `day` undefined when no record came back, and the date pattern
      // below then fails.
      return { info: info.code, code: r.code, n: r.records.length, day: r.records[0]?.record_day };
    });
    expect(result.info).toBe(200);
    expect(result.code).toBe(200);
    expect(result.n).toBeGreaterThanOrEqual(119);
    expect(result.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(s.standin.requests.some((r) => r.path.includes('openApi'))).toBe(false);
  });
});
