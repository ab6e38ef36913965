/*
 * Drives the Bluetooth sync dialogs in a Chromium page through `window.harness.devices`. One
 * session and one page serve all the cases, so a dialog has to be gone before the next one is
 * opened: each is closed with 确定 or the hide call, then waited for until it has left the DOM. The
 * first case runs a sync against a simulated radio; the others hand an error code or a status
 * straight to the dialog.
 */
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
  // When startSession throws, s was never set; the optional call keeps a second error from piling
  // onto the first.
  await s?.close();
});

const dialog = () => s.page.locator('.ble-dialog');

/** A screenshot once the dialog's fade has finished. */
async function shot(name: string) {
  await s.page.waitForTimeout(500);
  await s.screenshot(name);
}

async function closeWithOk() {
  await s.page.getByRole('button', { name: '确定' }).tap();
  await dialog().waitFor({ state: 'detached' });
}

describe('sync dialog', () => {
  it('shows a failed sync against the simulated radio, stays on a tap outside, closes with 确定', async () => {
    await s.page.evaluate(() => {
      const { DeviceSyncBase, EchoPeripheral, radio, showBleProcessDialog } = window.harness.devices;
      class PumpLike extends DeviceSyncBase {
        async syncLogic(frame: number[]) {
          const run = this.startRun(frame);
          if (!(await this.ensureConnected(run, 'always'))) return run.result;
          return run.result;
        }
      }
      const r = radio();
      const echo = new EchoPeripheral({ name: 'AI2306000101' });
      r.add(echo, { connectAnswer: false, advertiseAfterMs: 1000, connectDelayMs: 1000 });
      const d = new PumpLike('AI2306000101');
      showBleProcessDialog(window.harness.App.navigatorKey.currentContext, d);
      // Not awaited: evaluate would otherwise return only once the sync had ended, and 同步中...
      // could be over before the test looks for it.
      void d.sync([4, 0x77, 0xa1, 0]);
    });
    await s.page.getByText('同步中...').waitFor();
    await shot('sync-dialog-loading');
    await s.page.getByText('连接失败').waitFor();
    expect(await s.page.locator('.ble-dialog-title').textContent()).toBe('同步失败');
    await shot('sync-dialog-failed-sync');

    // Both points lie inside the 390 x 844 viewport, near opposite corners. The 400 ms give a
    // dialog that did close the time to vanish, since isVisible does not wait.
    await s.page.touchscreen.tap(20, 40);
    await s.page.touchscreen.tap(370, 820);
    await s.page.waitForTimeout(400);
    expect(await dialog().isVisible()).toBe(true);
    await closeWithOk();
  });

  it('shows each error code in Chinese', async () => {
    const cases: [string, string][] = [
      ['timeout', '同步超时'],
      ['not_scanned', '设备未扫描到'],
      ['connection_failed', '连接失败'],
      ['device_busy', '设备忙'],
      ['permission_err', '权限错误'],
      ['infusion_closed', '设备输注开关未打开或阻塞'],
      ['self_check_failed', '自检失败，断开连接'],
    ];
    for (const [code, text] of cases) {
      await s.page.evaluate((c) => {
        const h = window.harness.devices;
        const d = { onError: (_c: unknown) => undefined } as { onError: (c: any) => void };
        h.showBleProcessDialog(null, d);
        // The stub's own onError does nothing, so the text can appear only if showBleProcessDialog
        // has put its handler on d; d must therefore be handed over before the error is raised.
        d.onError(c);
      }, code);
      await s.page.locator('.ble-dialog-text', { hasText: text }).waitFor();
      await shot(`sync-dialog-${code.replaceAll('_', '-')}`);
      await closeWithOk();
    }
  });

  it('the CGM dialog shows a driver message, and success keeps the spinner under 连接成功', async () => {
    await s.page.evaluate(() => {
      const h = window.harness.devices;
      const d = { onError: (_c: unknown, _o?: unknown) => undefined } as {
        onError: (c: any, o?: any) => void;
      };
      h.showCGMBleProcessDialog(null, d);
      d.onError('not_scanned', { msg: '未找到传感器' });
    });
    await s.page.getByText('未找到传感器').waitFor();
    expect(await s.page.locator('.ble-dialog-title').textContent()).toBe('校验失败');
    await closeWithOk();

    await s.page.evaluate(() => {
      const h = window.harness.devices;
      const status = h.showCGMBleProcessDialog(null, { onError: () => undefined });
      status.next(h.BleSyncStatus.SUCCESS);
    });
    await s.page.getByText('连接成功').waitFor();
    expect(await s.page.locator('.ble-dialog .adm-spin-loading').count()).toBe(1);
    await shot('sync-dialog-cgm-success');
    // Taken down by the hide call here, not by a tap on 确定.
    await s.page.evaluate(() => window.harness.devices.hideBleProcessDialog(null));
    await dialog().waitFor({ state: 'detached' });
  });
});
