// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopService } from '../../api/loop-service';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { DeviceCenter } from '../../devices/device-center';
import { PocDevice } from '../../devices/poc-cgm/poc-device';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import { Hardware } from '../../models/hardware';
import { startAppUnderTest } from '../../test-kit';
import { paramsRefusal, SettingBloc } from './setting.bloc';
import { SwitchModeBloc } from './switch-mode.bloc';

/**
 * Serves both as the cached current_user and as the pump's user_id, so the fixture pump counts as
 * the account's own.
 */
const ME = 7;
const ok = (data: unknown) => Promise.resolve(ApiResponse.success(data));
/**
 * Numbers arrive as strings here, and id, created_at and updated_at are present so that a save can
 * be shown to drop them.
 */
const GUIDE = {
  id: 3,
  max_daily_basal_rate: '30',
  max_basal: '2',
  max_bolus: '5.0',
  peak: '75',
  isf: '2.5',
  insulin_time: '240',
  cir: '10',
  min_bg: '3.9',
  max_bg: '10.0',
  target_bg: '6.0',
  created_at: 'x',
  updated_at: 'x',
};
/**
 * Read by the loopInfo mock at call time, so a test may change it before init to alter what the
 * server reports.
 */
let info: Record<string, unknown>;
let toasts: string[];

// The app is started before the cache is filled and the services are spied on, and info is rebuilt
// each time, so a change made by one test does not reach the next.
beforeEach(async () => {
  await startAppUnderTest();
  App.setCache('current_user', { id: ME });
  toasts = [];
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  // Pump 11 and sensor 21 are the devices in use; 12 and 22 below are the alternatives a test can
  // switch to.
  info = {
    ...GUIDE,
    hardware: { id: 11, serial_no: 'Ai2406000102', user_id: ME, dosage_limit: 10 },
    cgm_device: { id: 21, serial_no: 'SN76A0000111', sync_params: { code: '1234' } },
  };
  vi.spyOn(LoopService, 'loopInfo').mockImplementation(() => ok({ loop_info: info }));
  vi.spyOn(LoopService, 'config').mockImplementation(() => ok(null));
  vi.spyOn(UserService, 'devices').mockResolvedValue([
    Hardware.fromJson({ id: 11, serial_no: 'Ai2406000102', dosage_limit: 10 }),
    Hardware.fromJson({ id: 12, serial_no: 'AI2306000101' }),
  ]);
  // Three devices, of which the bloc keeps two: the jiunuo one is dropped by its device_type.
  vi.spyOn(ThirdPartyDeviceService, 'devices').mockImplementation(() =>
    ok({
      devices: [
        { id: 21, serial_no: 'SN76A0000111', device_type: 'poc_ct_4', sync_params: { code: '1234' } },
        { id: 22, serial_no: 'SN72A0000109', device_type: 'poc_ct_4', sync_params: { code: '5678' } },
        { id: 23, serial_no: 'JN2306000110', device_type: 'jiunuo' },
      ],
    }),
  );
  vi.spyOn(ThirdPartyDeviceService, 'updateDevice').mockImplementation(() => ok(null));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for pump 11 because init does not await its loads. getDeviceInfo publishes the ids and the
 * guide in one synchronous run, so once the id is seen the guide is there too.
 */
async function opened(toIndex = 0) {
  const bloc = new SettingBloc({ toIndex });
  bloc.init();
  await vi.waitFor(() => expect(bloc.deviceIds.getValue().pump_id).toBe(11));
  return bloc;
}

const ctx = () => {
  const pop = vi.fn();
  return { c: { navigator: { pop } } as unknown as ViewContext, pop };
};

describe('loop settings', () => {
  // The fixture's '5.0' is expected back as the number 5, since the guide passes through
  // LoopGuideInfo before it is stored and sent.
  it('a save sends the guide with the chosen devices, active, without its own ids and times, and closes with newDevice', async () => {
    const bloc = await opened();
    const { c, pop } = ctx();
    expect(await bloc.saveSetting(c)).toBe(true);
    const sent = vi.mocked(LoopService.config).mock.calls[0][0];
    expect(sent).toMatchObject({ pump_id: 11, cgm_id: 21, loop_status: 'active', user_id: ME, max_bolus: 5 });
    expect(sent).not.toHaveProperty('id');
    expect(sent).not.toHaveProperty('created_at');
    expect(sent).not.toHaveProperty('updated_at');
    expect(pop).toHaveBeenCalledWith('newDevice');
  });

  it('an emptied parameter is refused before anything is sent', async () => {
    const bloc = await opened();
    // An empty text stays '' in the form instead of becoming 0, which is what lets the
    // completeness check catch it.
    bloc.changeForm('peak', '');
    expect(await bloc.saveSetting(ctx().c)).toBe(false);
    expect(toasts).toContain('请填写完整参数');
    expect(LoopService.config).not.toHaveBeenCalled();
  });

  // Each row overrides only the named bounds of a valid set. With a pump limit of 10 the bolus
  // range reads 0-10U: 12 is above it, and 0 is refused as well.
  it.each([
    [{ min_bg: 6, target_bg: 5.5 }, /最小血糖 < 目标血糖/],
    [{ max_bg: 25 }, /2.2-22.2/],
    [{ max_bolus: 0 }, /单次大剂量最大值请输入0-10U/],
    [{ max_bolus: 12 }, /单次大剂量最大值请输入0-10U/],
    [{ isf: 0 }, /胰岛素敏感系数必须大于0/],
    [{ max_basal: -1 }, /不能小于0/],
  ])('refuses %j', (change, message) => {
    const base = {
      max_daily_basal_rate: 30,
      max_basal: 2,
      max_bolus: 5,
      peak: 75,
      isf: 2.5,
      insulin_time: 240,
      cir: 10,
      min_bg: 3.9,
      max_bg: 10,
      target_bg: 6,
    };
    expect(paramsRefusal({ ...base, ...change }, 10)).toMatch(message);
    // The unchanged base passes, which shows that the override alone caused the refusal.
    expect(paramsRefusal(base, 10)).toBeNull();
    // Without a pump limit the ceiling is 25, and a bolus equal to the ceiling is accepted.
    expect(paramsRefusal({ ...base, max_bolus: 25 }, null)).toBeNull();
  });

  it("another user's pump is neither shown nor saved into the guide", async () => {
    // Owner 99 differs from ME, so the pump is replaced by an empty one with id 0.
    info.hardware = { id: 11, serial_no: 'Ai2406000102', user_id: 99 };
    const bloc = new SettingBloc();
    bloc.init();
    // opened() would not do here: it waits for pump_id 11, which this case must not reach. The
    // sensor id arrives in the same update, so it marks the load as finished.
    await vi.waitFor(() => expect(bloc.deviceIds.getValue().cgm_id).toBe(21));
    expect(bloc.currentPump.getValue().id).toBe(0);
    expect(bloc.deviceIds.getValue().pump_id).toBe(0);
  });

  it("choosing another sensor restarts its history from 0 with the sensor's own code, then saves it", async () => {
    const bloc = await opened(1);
    // The sensor list must be in before connect, because the code '5678' is looked up there.
    await vi.waitFor(() => expect(bloc.yuyueDevices.getValue()).toHaveLength(2));
    // The current sensor is 21 and the choice 22, so the history restart is sent as well as the
    // guide.
    expect(await bloc.connect(ctx().c, 22)).toBe(true);
    expect(ThirdPartyDeviceService.updateDevice).toHaveBeenCalledWith(22, {
      last_data_index: 0,
      sync_params: { code: '5678' },
    });
    expect(vi.mocked(LoopService.config).mock.calls[0][0]).toMatchObject({ cgm_id: 22 });
  });

  it('a second tap while a save is out sends nothing more', async () => {
    const bloc = await opened();
    // The first call raises the saving flag before its first await, so the second, started in the
    // same tick, already sees it and returns false.
    const [a, b] = await Promise.all([bloc.saveSetting(ctx().c), bloc.saveSetting(ctx().c)]);
    expect([a, b]).toEqual([true, false]);
    expect(LoopService.config).toHaveBeenCalledTimes(1);
  });
});

describe('adding a device from the settings', () => {
  // Builds the little of a scan result that the bloc reads: a name and advertisement bytes, the
  // last of which differs between a bound and a free device.
  const hit = (name: string, bound = false) =>
    ({ device: { name, scanBytes: [0x02, 0x01, 0x06, 0x03, 0xff, bound ? 1 : 0] } }) as never;

  it('names the pumps other users hold; a free one is added', async () => {
    const bloc = await opened();
    vi.spyOn(UserService, 'bindDevice').mockImplementation(() =>
      ok({ binded: ['Ai2406000199', 'Ai2406000198'] }),
    );
    // The scan callback is only there to satisfy the signature; the pump tab does not call it.
    await bloc.addDevice([hit('Ai2406000199'), hit('Ai2406000198')], async () => null);
    expect(vi.mocked(UserService.bindDevice).mock.calls[0][0].map((h) => h.serial_no)).toEqual([
      'Ai2406000199',
      'Ai2406000198',
    ]);
    // An empty pick returns before any request, so the count stays at the one call made above.
    await bloc.addDevice([], async () => null);
    expect(UserService.bindDevice).toHaveBeenCalledTimes(1);
  });

  it('a bound sensor is refused; a free one is stored with the code from its QR code as poc_ct_4 or poc_ct_3', async () => {
    const bloc = await opened(1);
    vi.spyOn(ThirdPartyDeviceService, 'addDevices').mockImplementation(() => ok(null));
    const scan = vi.fn().mockResolvedValue('C0DE');
    // The bound check comes before the QR scan, so a refused sensor neither opens the scanner nor
    // reaches the service.
    await bloc.addDevice([hit('SN72A0000999', true)], scan);
    expect(scan).not.toHaveBeenCalled();
    expect(ThirdPartyDeviceService.addDevices).not.toHaveBeenCalled();
    await bloc.addDevice([hit('SN72A0000999')], scan);
    await bloc.addDevice([hit('SN70A0000999')], scan);
    const sent = vi.mocked(ThirdPartyDeviceService.addDevices).mock.calls.map((c) => c[0][0]);
    // The serial decides the type: SN72A0000999 becomes poc_ct_4 and SN70A0000999 poc_ct_3, both
    // starting at index 0.
    expect(sent.map((d) => [d.serial_no, d.device_type, d.sync_params, d.last_data_index])).toEqual([
      ['SN72A0000999', 'poc_ct_4', { code: 'C0DE' }, 0],
      ['SN70A0000999', 'poc_ct_3', { code: 'C0DE' }, 0],
    ]);
    expect(toasts).toContain('绑定成功');
  });
});

describe('mode switch', () => {
  it('the loop mode releases the POC sensors only and replaces the stack with the overview', async () => {
    const center = SyncDeviceCenter.instance;
    // The centre is a shared instance, so it is emptied first to make the final list exact.
    center.syncingDevices = [];
    center.addDevice({ id: 1, serial_no: 'SN72A0000109', device_type: 'poc_ct_4' } as never);
    center.addDevice({ id: 2, serial_no: 'JN2306000110', device_type: 'jiunuo' } as never);
    const sn = { name: 'SN72A0000109', disconnect: vi.fn().mockResolvedValue(undefined) };
    const ai = { name: 'Ai2406000102', disconnect: vi.fn().mockResolvedValue(undefined) };
    DeviceCenter.instance.connectedDevices = [sn, ai] as never;
    // Spied without a replacement, so the real stop still runs; one call matches the single POC
    // sensor among the two syncing devices.
    const stop = vi.spyOn(PocDevice.prototype, 'stop');
    const pushNamedAndRemoveUntil = vi.fn();
    const c = { navigator: { pushNamedAndRemoveUntil } } as unknown as ViewContext;
    const bloc = new SwitchModeBloc(true);
    bloc.init();
    await bloc.enter(c);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(center.syncingDevices.map((d) => d?.serial_no)).toEqual(['JN2306000110']);
    expect(sn.disconnect).toHaveBeenCalled();
    // The pump's connection must outlive the switch, while the POC sensor's is closed.
    expect(ai.disconnect).not.toHaveBeenCalled();
    expect(App.storage.getBool('loop_mode')).toBe(true);
    expect(pushNamedAndRemoveUntil).toHaveBeenCalledWith('/loop_overview');
    // Drops the fake connections from the shared device centre so that later tests do not meet
    // them.
    DeviceCenter.reset();
  });

  it('the normal mode clears loop_mode and leaves the home alone', async () => {
    // Stored as true beforehand, so the false read below can only come from the switch itself.
    await App.storage.setBool('loop_mode', true);
    const pushNamedAndRemoveUntil = vi.fn();
    const bloc = new SwitchModeBloc(false);
    bloc.init();
    await bloc.enter({ navigator: { pushNamedAndRemoveUntil } } as unknown as ViewContext);
    expect(App.storage.getBool('loop_mode')).toBe(false);
    expect(pushNamedAndRemoveUntil).toHaveBeenCalledWith('/home');
  });
});
