import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  await s?.close();
});

const ward = demoSettings.accounts.department;
const ready = () => s.page.waitForFunction(() => window.harness?.ready);

describe('the ward offline store in the browser', () => {
  it('copies the patients while online, and after a reload lists them offline without a request', async () => {
    await s.open({}, '/e2e/harness.html');
    await ready();
    const online = await s.page.evaluate(
      async ({ account, password }) => {
        const h = window.harness;
        const r = await h.DoctorService.offline_doctor_sign_in(account, password);
        await h.App.storage.setString('user_session_key', r.data.user_session_key);
        await h.App.storage.setString('user_type', 'department');
        h.App.setCache('current_user', r.data.user);
        const list = await h.DoctorService.offline_patients({ 'search[order]': 'created_at desc' });
        await h.DoctorService.devices(1);
        // Sorted here and again in the offline run, so the later comparison is about which
        // patients were kept and not about their order.
        return (list.data.patients as { name: string }[]).map((p) => p.name).sort();
      },
      { account: ward.account, password: ward.password },
    );
    expect(online).toHaveLength(3);

    await s.page.reload();
    await ready();
    // Emptied once the reloaded page is ready, so that requests made during start-up do not count.
    // Whatever the page sends after this point fails the last check.
    s.standin.requests.length = 0;
    const offline = await s.page.evaluate(async () => {
      const h = window.harness;
      // Start-up always comes back online; the ward doctor switches offline mode on again.
      await h.App.storage.setBool('offline_mode', true);
      const list = await h.DoctorService.offline_patients({ 'search[like_name]': '' });
      const patients = list.data.patients as { name: string; hardware: { serial_no: string } | null }[];
      // An id that was not copied must still get an answer, code 40400, and the empty log below
      // shows that no request was made to find it.
      const missing = await h.DoctorService.hardware_info(987654);
      const names = patients.map((p) => p.name).sort();
      const box = document.createElement('div');
      box.id = 'offline-list';
      box.style.cssText =
        'position:fixed;inset:auto 0 0 0;background:#fff;padding:12px;font-size:16px;z-index:9999';
      box.textContent = `离线病人：${names.join('、')}`;
      document.body.appendChild(box);
      return { names, devices: patients.filter((p) => p.hardware).length, missing: missing.code };
    });
    expect(offline.names).toEqual(online);
    expect(offline.devices).toBe(3);
    expect(offline.missing).toBe('40400');
    expect(s.standin.requests).toEqual([]);
    await s.screenshot('offline-ward-patients');
  });
});

describe("the ward's 离线模式 switch", () => {
  it('says which mode is on, and a page opened right after going online asks the service', async () => {
    const id = (
      s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(ward.account) as { id: number }
    ).id;
    await s.open(
      {
        isAgrement: true,
        isFirstTime: false,
        user_session_key: openSession(s.standin.db, id),
        user_type: 'department',
        current_user: JSON.stringify({ id }),
      },
      '/person',
    );
    const page = s.page;
    await page.locator('.offline-switch').tap();
    await page.getByText(/已开启离线模式|泵的绑定/).waitFor();
    await page.getByRole('tab', { name: '设备' }).tap();
    await page.locator('.offline-note').waitFor();
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('.offline-switch').tap();
    // Tapped straight after the switch, before the toast is awaited, because the case under test
    // is a page opened at once after going online.
    await page.getByRole('tab', { name: '设备' }).tap();
    await page.locator('.app-toast-text', { hasText: '已关闭离线模式' }).waitFor();
    await page.locator('.ward-devices-page .device-row').first().waitFor();
    // Counted after a device row is visible: count() does not wait, so on a page still being drawn
    // it could give 0 too early.
    expect(await page.locator('.offline-note').count()).toBe(0);
    await s.screenshot('offline-switched-online');
  });
});
