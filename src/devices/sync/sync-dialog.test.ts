/*
 * Checks how sync errors reach the user: as a dialog, as a CGM dialog or as a toast. The show
 * functions attach themselves to a driver's onError; the tests call that handler and look at the
 * status returned, the specs passed to a fake presenter and the texts passed to a fake toast
 * service. Most tests use a bare object as the driver, while the last group uses real drivers on a
 * simulated radio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleSyncStatus, registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { InsulinPumpV2Device } from '../insulin-pump/driver';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncBase } from './device-sync-base';
import { DeviceSyncErrorCode as C } from './device-sync-error-code';
import { DeviceSyncResponse } from './device-sync-response';
import {
  hideBleProcessDialog,
  showBleProcessDialog,
  showBleProcessErrorDialog,
  showCGMBleProcessDialog,
  UNCONFIRMED_MESSAGE,
} from './sync-dialog';

let opened: SyncDialogSpec[];
let hidden: number;
let toasts: string[];
beforeEach(() => {
  opened = [];
  hidden = 0;
  toasts = [];
  registerSyncDialogPresenter({ open: (s) => opened.push(s), hide: () => hidden++ });
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
});
afterEach(() => registerSyncDialogPresenter(null));

/**
 * Only onError is needed. The placeholder does nothing and is replaced as soon as a display is
 * attached.
 */
const driver = () => ({ onError: (_c: C, _o?: { msg?: string }) => undefined });
const ctx = new ViewContext(null);

describe('sync dialogs', () => {
  // The columns are the code and its text in the sync dialog, the CGM dialog and the toast. They
  // can differ: infusion_closed is spelled out in the sync dialog but reads just 失败 in the other
  // two.
  it.each([
    [C.timeout, '同步超时', '同步超时', '同步超时'],
    [C.not_scanned, '设备未扫描到', '设备未扫描到', '设备未扫描到'],
    [C.connection_failed, '连接失败', '连接失败', '设备断开连接'],
    [C.device_busy, '设备忙', '设备忙', '设备忙'],
    [C.permission_err, '权限错误', '权限错误', '权限错误'],
    [C.infusion_closed, '设备输注开关未打开或阻塞', '失败', '失败'],
    [C.self_check_failed, '自检失败，断开连接', '失败', '失败'],
    [C.value_refused, '设置值超出设备范围', '设置值超出设备范围', '设置值超出设备范围'],
    [C.delivery_unconfirmed, UNCONFIRMED_MESSAGE, UNCONFIRMED_MESSAGE, UNCONFIRMED_MESSAGE],
  ])('%s reads %s, in the CGM dialog %s, as a toast %s', (code, main, cgm, toast) => {
    // One driver for each display, because attaching another display to the same driver takes over
    // its onError and the earlier one would no longer hear the code.
    const [a, b, c] = [driver(), driver(), driver()];
    const sa = showBleProcessDialog(ctx, a);
    const sb = showCGMBleProcessDialog(ctx, b);
    showBleProcessErrorDialog(c);
    a.onError(code);
    b.onError(code);
    c.onError(code);
    expect([sa.getValue(), sb.getValue()]).toEqual([BleSyncStatus.ERROR, BleSyncStatus.ERROR]);
    // Two entries, not three: the toast variant opens no dialog.
    expect(opened.map((o) => o.errorText.getValue())).toEqual([main, cgm]);
    expect(toasts).toEqual([toast]);
  });

  it('opens loading with its texts, bound to the given context, without waiting', () => {
    const s = showBleProcessDialog(ctx, driver(), { initText: '检测中...' });
    showBleProcessDialog(ctx, driver());
    showCGMBleProcessDialog(ctx, driver());
    expect(s.getValue()).toBe(BleSyncStatus.LOADING);
    expect(opened.map((o) => [o.variant, o.initText, o.errorText.getValue(), o.context])).toEqual([
      ['sync', '检测中...', '', ctx],
      ['sync', '同步中...', '', ctx],
      ['cgm', '校验连接中...', '', ctx],
    ]);
    hideBleProcessDialog(ctx);
    expect(hidden).toBe(1);
  });

  // A reason sent with the error wins over the table. infusion_closed would otherwise read
  // 设备输注开关未打开或阻塞 in the sync dialog.
  it.each([
    ['CGM', showCGMBleProcessDialog, C.not_scanned, '未找到传感器'],
    ['sync', showBleProcessDialog, C.infusion_closed, '管道阻塞'],
  ] as const)('the %s dialog shows the reason of the device in place of the table', (_n, show, code, msg) => {
    const d = driver();
    show(ctx, d);
    d.onError(code, { msg });
    expect(opened[0].errorText.getValue()).toBe(msg);
  });

  it('the toast variant shows a refusal with its own reason', () => {
    const d = driver();
    showBleProcessErrorDialog(d);
    d.onError(C.value_refused, { msg: '注射剂量超出范围（允许0.1-60 U）' });
    expect(toasts).toEqual(['注射剂量超出范围（允许0.1-60 U）']);
  });

  it('the toast variant leaves an open dialog as it is', () => {
    const d = driver();
    const s = showBleProcessDialog(ctx, d);
    showBleProcessErrorDialog(d);
    d.onError(C.infusion_closed);
    // The toast took over the driver's handler, so the dialog attached earlier gets no error and
    // stays in its loading state.
    expect(s.getValue()).toBe(BleSyncStatus.LOADING);
    expect(toasts).toEqual(['失败']);
  });

  describe('bound to a sync', () => {
    let kit: SimRadioKit;
    beforeEach(() => {
      kit = startSimRadio();
    });
    afterEach(() => kit.stop());

    it('a bolus the pump cannot take ends the dialog with the reason, nothing written', async () => {
      const d = new InsulinPumpV2Device('Ai2406000102');
      const status = showBleProcessDialog(ctx, d);
      // The value is in tenths, so 256 means 25.6 U, one step above the 25.5 limit. The refusal
      // needs no clock advance and comes before the radio is even asked for its Bluetooth state,
      // as the empty list of `check` calls shows.
      const r = await d.setLargeDose(256);
      expect(r.success).toBe(false);
      expect(status.getValue()).toBe(BleSyncStatus.ERROR);
      expect(opened[0].errorText.getValue()).toBe('大剂量超出范围（允许0.1-25.5 U）');
      expect(kit.radio.callsOf('check')).toEqual([]);
    });

    it('shows 权限错误 when Bluetooth is off, once', async () => {
      class D extends DeviceSyncBase {
        syncLogic = vi.fn(async () => DeviceSyncResponse.failure());
      }
      kit.radio.checkAnswer = false;
      const d = new D('AI2306000101');
      const status = showBleProcessDialog(ctx, d);
      const texts: string[] = [];
      // Subscribing delivers the current text at once, hence the leading empty string. A single
      // entry after it proves that the error was reported once.
      opened[0].errorText.subscribe((t) => texts.push(t));
      const r = await d.sync([4, 0x77, 0xa1, 0]);
      expect(r.success).toBe(false);
      expect(status.getValue()).toBe(BleSyncStatus.ERROR);
      expect(texts).toEqual(['', '权限错误']);
      // The failed permission check has to end the sync before the protocol step starts.
      expect(d.syncLogic).not.toHaveBeenCalled();
    });
  });
});
