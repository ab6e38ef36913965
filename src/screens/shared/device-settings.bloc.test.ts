/*
 * Exercises three blocs behind the device settings pages: device management, the hormone pump's
 * infusion setting and the safety limits. Network calls and device writes are replaced by spies,
 * while toasts and sync dialogs are collected in two arrays, so a test can check what the user was
 * told as well as what was sent. Several tests check that a refused input or a declined
 * confirmation sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { BleSyncStatus, registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { resetDoseStoreForTest } from '../../devices/dose-store';
import { InjectionPumpDevice } from '../../devices/hormone-pump/driver';
import { InsulinPenDeviceV2 } from '../../devices/insulin-pen-2/driver';
import { markUnknownDose } from '../../devices/sim-test-kit';
import { DeviceSyncResponse } from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { DeviceManageBloc, repairStringOf } from './device-manage.bloc';
import { InfusionSettingBloc } from './infusion-setting.bloc';
import { SecuritySettingBloc } from './security-setting.bloc';

let toasts: string[];
let opened: SyncDialogSpec[];
// Fresh arrays for each test; the toast service and the dialog presenter registered here write
// into them.
beforeEach(() => {
  toasts = [];
  opened = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  registerSyncDialogPresenter({ open: (s) => opened.push(s), hide: () => undefined });
});
// The presenter, clock, spies and dose store are shared by the whole module, so a fake clock or an
// unknown dose left behind would reach the next test.
afterEach(() => {
  registerSyncDialogPresenter(null);
  useClock(realClock);
  vi.restoreAllMocks();
  resetDoseStoreForTest();
});

/**
 * extra is spread last, so a test can replace the serial number or category and keep the rest.
 */
const hw = (extra: object) =>
  Hardware.fromJson({ id: 9, serial_no: 'AI01', category: 'insulin_pump', ...extra });

describe('device management', () => {
  // No repair entry reads as not registered, and an empty status counts as still being audited.
  // Success gives an empty text, while an entry without a status gives null, so the two stay
  // distinguishable.
  it.each([
    [null, '未登记'],
    [{ repairs: [] }, '未登记'],
    [{ repairs: [{ status: 'auditing' }] }, '审核中'],
    [{ repairs: [{ status: '' }] }, '审核中'],
    [{ repairs: [{ status: 'audit_fail' }] }, '审核失败'],
    [{ repairs: [{ status: 'audit_success' }] }, ''],
    [{ repairs: [{}] }, null],
  ])('registration %j reads %j', (data, text) => {
    expect(repairStringOf(data)).toBe(text);
  });

  it('shows a chosen day at once and sends its full date-time; a failed status query keeps "审核中"', async () => {
    vi.spyOn(RepairService, 'loadRepair').mockResolvedValue(new ApiResponse('500'));
    const put = vi.spyOn(UserService, 'updateDeviceInfo').mockResolvedValue(new ApiResponse('20000'));
    const b = new DeviceManageBloc(hw({ treatment_date: '' }));
    b.init();
    expect(b.manageInfoSubject.getValue()?.treatment_date).toBeNull();
    // Months count from 0 in a Date, so 2 is March and the expected text says 03.
    b.changeSelectValue(new Date(2026, 2, 5, 8, 30));
    expect(b.manageInfoSubject.getValue()?.treatment_date).toBe('2026-03-05 08:30:00.000');
    expect(put).toHaveBeenCalledWith(9, { treatment_date: '2026-03-05 08:30:00.000' });
    // One turn of the microtask queue lets the mocked status query answer before the text is
    // checked.
    await Promise.resolve();
    expect(b.manageInfoSubject.getValue()?.repair_string).toBe('审核中');
  });

  it('a pen unbind drops the link first, even when the unbind then fails; success closes with "refresh"', async () => {
    const clock = new FakeClock();
    useClock(clock);
    const order: string[] = [];
    vi.spyOn(InsulinPenDeviceV2.prototype, 'disconnect').mockImplementation(async () => {
      order.push('disconnect');
    });
    const unbind = vi.spyOn(UserService, 'unbindDevice').mockImplementation(async () => {
      order.push('unbind');
      return new ApiResponse('50000', '失败');
    });
    const nav = { pop: vi.fn(), canPop: () => false };
    const ctx = new ViewContext(nav as never);
    const b = new DeviceManageBloc(hw({ serial_no: 'SP05', category: 'orviapen_v2_rorar' }));
    await b.unbindDevice(ctx);
    // After the failed unbind the link is already dropped, but there is no success toast and the
    // page stays open.
    expect([order, toasts, nav.pop.mock.calls.length]).toEqual([['disconnect', 'unbind'], [], 0]);
    unbind.mockResolvedValue(new ApiResponse('20000'));
    const done = b.unbindDevice(ctx);
    // The call is started without await and the fake clock moved before done is awaited; awaiting
    // it first could wait for a time that never comes.
    await clock.advance(1000);
    await done;
    expect(toasts).toEqual(['已解绑']);
    expect(nav.pop).toHaveBeenCalledWith('refresh');
  });
});

describe('hormone-pump setting', () => {
  const pump = () => hw({ serial_no: 'AS03', category: 'injection_pump' });
  // The cast reaches a method the class's type does not expose. Stubbing it answers the
  // confirmation without a dialog, and the returned spy shows what the user was asked to confirm.
  const confirmed = (b: InfusionSettingBloc, answer = true) =>
    vi.spyOn(b as unknown as { confirm: () => Promise<boolean> }, 'confirm').mockResolvedValue(answer);

  // The check comes before the confirmation, so the confirm spy must not have been called either.
  it('an empty dose is refused with "请输入（0-30）" and opens nothing', async () => {
    const b = new InfusionSettingBloc(pump());
    const c = confirmed(b);
    await b.injectSetting(null);
    expect([toasts, opened.length, c.mock.calls.length]).toEqual([['请输入（0-30）'], 0, 0]);
  });

  // The index picks an entry and is not a multiplier: 0 gives 15 and 1 gives 30, but 4 gives 90.
  // The doses cover both ends of the 0 to 30 range, and 0 must still be written although it is
  // falsy.
  it.each([
    ['12', 4, [90, 12]],
    ['0', 0, [15, 0]],
    ['30', 1, [30, 30]],
  ])('dose %j with interval choice %i writes %j after the confirmation', async (dose, index, args) => {
    // Spied on the prototype because the test never holds the device object that does the writing.
    const write = vi
      .spyOn(InjectionPumpDevice.prototype, 'injectSetting')
      .mockResolvedValue(DeviceSyncResponse.ok());
    const b = new InfusionSettingBloc(pump());
    const c = confirmed(b);
    b.dose.next(dose);
    b.intervalIndex.next(index);
    await b.injectSetting(null);
    expect(c).toHaveBeenCalledWith(args[0], args[1]);
    // a dose goes by the dose road, for its road; 0 μg only stops the infusions
    expect(write.mock.calls).toEqual([
      args[1] ? [...args, expect.objectContaining({ road: 'hormone' })] : args,
    ]);
    expect(opened[0].status.getValue()).toBe(BleSyncStatus.SUCCESS);
  });

  it('sends nothing when the confirmation is declined, or to a pump with an unconfirmed delivery', async () => {
    const write = vi
      .spyOn(InjectionPumpDevice.prototype, 'injectSetting')
      .mockResolvedValue(DeviceSyncResponse.ok());
    const b = new InfusionSettingBloc(pump());
    confirmed(b, false);
    b.dose.next('12');
    await b.injectSetting(null);
    // From here the pump has a delivery of unknown outcome. The confirmation still answers no, so
    // the toast is what shows that the second attempt was stopped for that reason.
    markUnknownDose('AS03');
    await b.injectSetting(null);
    expect(write).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toContain('未确认');
  });
});

describe('safety limits', () => {
  it("opens with the device's limits, then the service's; a typed 0 is saved as 0, an emptied field is refused", async () => {
    vi.spyOn(UserService, 'device').mockResolvedValue(hw({ dosage_limit: '12' }));
    const put = vi.spyOn(UserService, 'updateDeviceInfo').mockResolvedValue(new ApiResponse('20000'));
    const b = new SecuritySettingBloc(hw({}));
    b.init();
    // Read before the mocked service can answer, so these are the limits the page opens with for a
    // device that carries none.
    expect(
      [b.dayBasicTotalLimit, b.basicRateLimitCommon, b.basicRateLimitAverage, b.dosageLimit].map((s) =>
        s.getValue(),
      ),
    ).toEqual([50, 4, 15, 10]);
    // Two microtask turns let the service's answer arrive and be applied; its text '12' is then
    // held as the number 12.
    await Promise.resolve();
    await Promise.resolve();
    expect(b.dosageLimit.getValue()).toBe(12);
    // An empty text and a lone "." both count as no value. Two fields are now unfilled, and save
    // names the basal rate first, then the single dose once the rate is filled.
    b.changeSubjectValue(b.dosageLimit, '');
    b.changeSubjectValue(b.basicRateLimitCommon, '.');
    await b.save();
    expect(toasts).toEqual(['请输入基础输注量']);
    b.changeSubjectValue(b.basicRateLimitCommon, '0');
    await b.save();
    expect(toasts.at(-1)).toBe('请输入单次大剂量输注量');
    expect(put).not.toHaveBeenCalled();
    // A typed 0 is a real limit and must pass the check that refuses an empty field.
    b.changeSubjectValue(b.dosageLimit, '0');
    b.changeSubjectValue(b.basicRateLimitAverage, '3.5');
    await b.save();
    // The four limits are sent together as numbers, including the daily total of 50 that was never
    // edited.
    expect(put).toHaveBeenCalledWith(9, {
      basic_rate_limit_average: 3.5,
      dosage_limit: 0,
      basic_rate_limit_common: 0,
      day_basic_total_limit: 50,
    });
    expect(toasts.at(-1)).toBe('保存成功');
  });

  it('a refused save says why and keeps the typed values', async () => {
    // Loading the limits fails here too, and editing and saving must still work from the opening
    // values.
    vi.spyOn(UserService, 'device').mockRejectedValue(new Error('none'));
    vi.spyOn(UserService, 'updateDeviceInfo').mockResolvedValue(new ApiResponse('40300', '无权修改安全设置'));
    const b = new SecuritySettingBloc(hw({}));
    b.init();
    b.changeSubjectValue(b.dosageLimit, '20');
    await b.save();
    // The service's own message is shown, with no success toast beside it.
    expect(toasts).toEqual(['无权修改安全设置']);
    expect(b.dosageLimit.getValue()).toBe(20);
  });
});
