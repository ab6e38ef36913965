/*
 * Exercises adding and deleting third-party devices through two blocs, with the add service and
 * the toasts replaced by spies that write to shared arrays. Each test starts with a fresh app,
 * device center and fake clock, so the one-second wait before the page closes passes only when a
 * test advances the clock. The reply code of the add spy is a shared variable, which a test
 * changes before calling the bloc to play a refusal. The delete tests register a device as syncing
 * first, then follow the delete through driver, service and list key.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Payload } from '../../api/http-service';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { ApiResponse } from '../../core/api-response';
import { Toasts } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { JiunuoDevice } from '../../devices/jiunuo-cgm/jiunuo-device';
import { Poc } from '../../devices/poc-cgm/poc';
import { PocDevice } from '../../devices/poc-cgm/poc-device';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { FakeClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import type { DeviceListBloc } from '../shared/device-list.bloc';
import { AddEquipmentBloc, equipmentTypesList } from './add-equipment.bloc';
import { EquipmentListBloc } from './equipment-list.bloc';

let clock: FakeClock;
let toasts: string[];
/**
 * One entry per request, each holding the device maps sent in it, so the length counts requests
 * and not devices.
 */
let added: Payload[][];
let addCode: string;

/**
 * A scan sheet reduced to the one subject `deviceMaps` reads; called without names it stands for a
 * confirm with nothing picked.
 */
const picks = (...names: string[]) =>
  ({
    selectedResults: new BehaviorSubject(names.map((name) => ({ device: { name, scanBytes: [] } }))),
  }) as unknown as DeviceListBloc;

function pageBloc() {
  const b = new AddEquipmentBloc();
  // `addDevice` asks canPop before it pops, so a false here would hide a successful close.
  const nav = { canPop: () => true, pop: vi.fn() };
  b.mainContext = new ViewContext(nav as never);
  return { b, nav };
}

beforeEach(async () => {
  await startAppUnderTest();
  // Months count from 0, so this is 9 March 2026, the init_time the sensor tests expect.
  clock = new FakeClock(new Date(2026, 2, 9, 12, 0, 0));
  useClock(clock);
  SyncDeviceCenter.reset();
  toasts = [];
  added = [];
  addCode = '20000';
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(ThirdPartyDeviceService, 'addDevices').mockImplementation(async (list) => {
    added.push(list);
    return new ApiResponse(addCode, addCode === '20000' ? '' : '该设备已被绑定', null);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('adding a device', () => {
  it('opens every card but the Guiji one; a tap closes and reopens a card', () => {
    const b = new AddEquipmentBloc();
    expect(equipmentTypesList(b.flags).map((x) => [x.type, x.show])).toEqual([
      ['yuyue', false],
      ['weice', false],
      ['huayi', false],
      ['jiunuo', false],
      ['dale', false],
      ['guiji', true],
    ]);
    // `changeShow` takes the current show value and stores its negation: passing false hides the
    // models, passing true brings them back.
    b.changeShow('weice', false);
    expect(equipmentTypesList(b.flagSubject.getValue())[1].show).toBe(true);
    b.changeShow('weice', true);
    expect(equipmentTypesList(b.flagSubject.getValue())[1].show).toBe(false);
  });

  it('sends three picked Weice meters in one request, then closes the page with "refresh" 1 s later', async () => {
    const { b, nav } = pageBloc();
    const sheet = picks('BLE-1', 'BLE-2', 'BLE-3');
    // Not awaited, because the add ends only after its one-second wait, and that needs the clock
    // advanced further down.
    const first = b.addDevice('weice', { pageBloc: sheet });
    await b.addDevice('weice', { pageBloc: sheet }); // a second tap while the request is out
    // Lets the pending promises run without moving time: the request and the toast are done, the
    // closing timer has not fired.
    await clock.advance(0);
    expect(added).toEqual([
      ['BLE-1', 'BLE-2', 'BLE-3'].map((serial_no) => ({ serial_no, device_type: 'weice' })),
    ]);
    expect(toasts).toEqual(['添加成功']);
    expect(nav.pop).not.toHaveBeenCalled();
    await clock.advance(1000);
    await first;
    expect(nav.pop).toHaveBeenCalledWith('refresh');
  });

  it('refused: the message, and the page stays; nothing picked sends nothing', async () => {
    const { b, nav } = pageBloc();
    addCode = '42200';
    await b.addDevice('dale', { pageBloc: picks('F03-1') });
    expect(toasts).toEqual(['该设备已被绑定']);
    // With no picks the device maps come back empty and `addDevice` returns before the service, so
    // the count stays at the one request made for dale.
    await b.addDevice('yuwell', { pageBloc: picks() });
    expect(added).toHaveLength(1);
    // Goes past the one-second delay of a successful add, so a late pop would be caught.
    await clock.advance(2000);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('an empty Huayi number is refused', async () => {
    const { b } = pageBloc();
    // Spaces alone trim to an empty serial, for which `deviceMaps` shows the message and returns
    // null.
    b.changeSerialno('  ');
    await b.addDevice('huayi');
    expect(toasts).toEqual(['请输入产品编号']);
    expect(added).toHaveLength(0);
  });

  it.each([
    ['SN72A0000109', 'poc_ct_4'],
    ['SN90B1', 'poc_ct_4'],
    ['SN7', 'poc_ct_3'],
    ['CGM123456', 'poc_ct_3'],
  ])('stores the POC sensor %s as %s with index 0 and its scanned code', async (serial, type) => {
    vi.spyOn(Poc.prototype, 'init').mockResolvedValue(true);
    // False means not bound yet, which lets the add go on to the code scan.
    vi.spyOn(PocDevice.prototype, 'verify').mockResolvedValue(false);
    const { b } = pageBloc();
    b.scanCode = async () => 'C0DE';
    // Left unawaited: after the request the add waits a second on the fake clock, which this test
    // does not move that far.
    void b.addDevice('yuyue', { pageBloc: picks(serial) });
    await clock.advance(0);
    expect(added[0]).toEqual([
      {
        init_time: '2026-03-09 12:00:00',
        serial_no: serial,
        sync_params: { code: 'C0DE' },
        device_type: type,
        last_data_index: 0,
      },
    ]);
  });

  it('a sensor already bound, or a cancelled code scan, sends nothing', async () => {
    vi.spyOn(Poc.prototype, 'init').mockResolvedValue(true);
    const verify = vi.spyOn(PocDevice.prototype, 'verify').mockResolvedValue(true);
    const { b } = pageBloc();
    b.scanCode = async () => null;
    // The bound check comes before the code scan, so this add ends with its message and without
    // asking for a code.
    await b.addDevice('yuyue', { pageBloc: picks('SN72A1') });
    expect(toasts).toEqual(['该血糖设备已被绑定']);
    // Now the sensor passes the check, but scanCode answers null, so the list is empty and no
    // request goes out.
    verify.mockResolvedValue(false);
    await b.addDevice('yuyue', { pageBloc: picks('SN72A1') });
    expect(added).toHaveLength(0);
  });

  it('takes a Guiji user id only in answer to an authorisation this page asked for', async () => {
    const { b } = pageBloc();
    // No authorisation is pending yet, so the id is dropped before it reaches guijiUserId.
    await b.onMethodChannelCall({ method: 'getGuiJiAuthResponse', arguments: { openUserId: 'u1' } });
    expect(added).toHaveLength(0);
    // Raises the private flag that `guijiAuth` sets before launching the vendor's app, which
    // spares the test the vendor request and the launch.
    (b as unknown as { authPending: boolean }).authPending = true;
    void b.onMethodChannelCall({ method: 'getGuiJiAuthResponse', arguments: { openUserId: 'u1' } });
    await clock.advance(0);
    expect(added[0]).toEqual([{ serial_no: 'u1', device_type: 'guiji', init_time: '2026-03-09 12:00:00' }]);
    expect(toasts).toEqual(['授权成功']);
  });
});

describe('the device list', () => {
  it('pages on: the total page count comes from the service', async () => {
    const devices = vi.spyOn(ThirdPartyDeviceService, 'devices').mockImplementation(async (page = 1) =>
      ApiResponse.success({
        devices: Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => ({
          id: page * 100 + i,
          device_type: 'dale',
        })),
        total_pages: 2,
      }),
    );
    const b = new EquipmentListBloc();
    const second = await b.loadData(2);
    expect(devices).toHaveBeenLastCalledWith(2, 10);
    expect(second.totalPages).toBe(2);
    expect(second.records).toHaveLength(2);
    // A refused reply carries no data to take a page count from; the bloc then answers 0 instead
    // of throwing.
    devices.mockResolvedValue(new ApiResponse('500', '服务器开小差了', null));
    expect((await b.loadData(1)).totalPages).toBe(0);
  });

  it('deleting a POC sensor being synced stops it, disconnects it, deletes it and reloads', async () => {
    const d = ThirdPartyDevice.fromJson({ id: 4, serial_no: 'SN72A0000109', device_type: 'poc_ct_4' });
    // Registers the sensor as syncing, so the delete has a running link to stop first.
    SyncDeviceCenter.instance.addDevice(d);
    const stop = vi.spyOn(PocDevice.prototype, 'stop');
    const remove = vi
      .spyOn(ThirdPartyDeviceService, 'removeDevice')
      .mockResolvedValue(ApiResponse.success(null));
    const b = new EquipmentListBloc();
    // A changed key is what the test takes as the reload, so the value before the delete is kept
    // for comparison.
    const key = b.key.getValue();
    await b.deleteDevice(d);
    await clock.advance(0);
    expect(stop).toHaveBeenCalled();
    expect(SyncDeviceCenter.instance.hasDevice('SN72A0000109')).toBe(false);
    expect(remove).toHaveBeenCalledWith(4);
    expect(b.key.getValue()).not.toBe(key);
  });

  it('a Jiunuo CGM is reset through its driver; a refused delete keeps the list', async () => {
    const d = ThirdPartyDevice.fromJson({ id: 6, serial_no: 'JN1', device_type: 'jiunuo' });
    SyncDeviceCenter.instance.addDevice(d);
    const reset = vi.spyOn(JiunuoDevice.prototype, 'disconnect').mockResolvedValue();
    vi.spyOn(ThirdPartyDeviceService, 'removeDevice').mockResolvedValue(
      new ApiResponse('40400', '设备不存在', null),
    );
    const b = new EquipmentListBloc();
    const key = b.key.getValue();
    await b.deleteDevice(d);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['设备不存在']);
    // The driver was told to disconnect, yet the refused delete leaves the key alone, so the list
    // is not reloaded.
    expect(b.key.getValue()).toBe(key);
  });
});
