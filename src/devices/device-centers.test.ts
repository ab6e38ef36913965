/*
 * Checks three in-memory registries: connected devices with their link changes, devices being
 * synced, and the status of sync tasks. The first group connects through a simulated radio whose
 * clock moves when the test advances it, so each operation is started, given time, and only then
 * examined. The other tests work on the registries directly. The registries are reached through
 * `instance`, so state outlives a single call, and the syncing list is reset before each of its
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EchoPeripheral } from '../platform/sim/radio/peripheral';
import { BluetoothDeviceState } from './ble/bluetooth-device-state';
import { KelmarBle } from './ble/kelmar-ble';
import { BleSyncCenter, SyncTaskStatus } from './ble-sync-center';
import { DeviceCenter, type DeviceStateChange } from './device-center';
import { type SimRadioKit, startSimRadio } from './sim-test-kit';
import { DeviceSyncBase } from './sync/device-sync-base';
import { DeviceSyncResponse } from './sync/device-sync-response';
import { SyncDeviceCenter, type SyncingDevice } from './sync-device-center';

/**
 * The least a concrete driver needs. The test calls just the inherited `connect()`, so `syncLogic`
 * has a fixed answer.
 */
class Plain extends DeviceSyncBase {
  async syncLogic() {
    return DeviceSyncResponse.failure();
  }
}

describe('DeviceCenter', () => {
  let kit: SimRadioKit;
  beforeEach(() => {
    kit = startSimRadio();
  });
  afterEach(() => kit.stop());

  it('follows a connected device until its first disconnected; two connects put it in twice, one drop takes both out', async () => {
    const echo = new EchoPeripheral({ name: 'AP2306000104' });
    kit.radio.add(echo);
    // Left running, not awaited: the scan needs the clock to advance, and `knownDevice` below
    // needs what the scan found.
    void KelmarBle.scan();
    await kit.clock.advance(300);
    const d = new Plain('AP2306000104', KelmarBle.instance.knownDevice(echo.address)!);
    expect(DeviceCenter.getDevice('AP2306000104')).toBeNull();
    const changes: DeviceStateChange[] = [];
    // Subscribed before the connects, or their changes would be missing from the list.
    DeviceCenter.instance.deviceStateSubject.subscribe((c) => changes.push(c));

    for (let i = 0; i < 2; i++) {
      // The promise is kept while the clock advances; awaiting it straight away would stop the
      // test from moving time on.
      const ok = d.connect();
      await kit.clock.advance(200);
      expect(await ok).toBe(true);
    }
    expect(DeviceCenter.instance.connectedDevices).toEqual([d.device, d.device]);
    expect(DeviceCenter.getDevice('AP2306000104')).toBe(d.device);

    // Each connect added one entry and one listener. The drop reaches both listeners, and each
    // removes one entry, so the list goes from two to one to none, with two `disconnected` changes
    // published.
    kit.radio.dropLink(echo.address);
    await kit.clock.advance(10);
    expect(DeviceCenter.instance.connectedDevices).toEqual([]);
    expect(DeviceCenter.getDevice('AP2306000104')).toBeNull();
    const disconnected = changes.filter((c) => c.state === BluetoothDeviceState.disconnected);
    expect(disconnected).toEqual([
      { device: 'AP2306000104', state: BluetoothDeviceState.disconnected },
      { device: 'AP2306000104', state: BluetoothDeviceState.disconnected },
    ]);
    // Both listeners stopped at that first disconnected.
    const before = changes.length;
    // A listener still subscribed would lengthen `changes`. Comparing with the count taken just
    // before leaves the number of earlier connection changes open.
    await kit.host.callApp('kelmar_ble', 'deviceStateChange', { deviceId: echo.address, deviceState: 2 });
    expect(changes).toHaveLength(before);
  });

  it('ignores null and absent devices', () => {
    DeviceCenter.listenDeviceState(null);
    DeviceCenter.removeDevice(null);
    // The list may hold null, so the lookup has to step over it before reading a name; otherwise
    // this would throw.
    DeviceCenter.instance.connectedDevices.push(null);
    expect(DeviceCenter.getDevice('x')).toBeNull();
  });
});

describe('SyncDeviceCenter', () => {
  beforeEach(() => SyncDeviceCenter.reset());
  const dev = (id: number, serial_no: string): SyncingDevice => ({ id, serial_no });

  it('counts what it holds, removing every entry of an id', () => {
    const c = SyncDeviceCenter.instance;
    const counts: number[] = [];
    // The subscription itself delivers the current count, hence the leading 0. The three adds give
    // 1, 2, 3, and the removal takes both entries of id 1 in one emission, from 3 to 1.
    c.deviceCountStream.subscribe((n) => counts.push(n));
    c.addDevice(dev(1, 'SN72A1'));
    c.addDevice(dev(1, 'SN72A1'));
    c.addDevice(dev(2, 'JN0002'));
    c.removeDevice(dev(1, 'SN72A1'));
    expect(c.syncingDevices.map((d) => d?.id)).toEqual([2]);
    expect(counts).toEqual([0, 1, 2, 3, 1]);
  });

  it('finds by exact serial number and sets a sync range on every match only', () => {
    const c = SyncDeviceCenter.instance;
    // A null at the front makes every lookup and change below pass over it; `slice(1)` later
    // leaves it out.
    c.syncingDevices.push(null);
    c.addDevice(dev(1, 'SN72A1'));
    c.addDevice(dev(2, 'SN72A1'));
    expect(c.hasDevice('sn72a1')).toBe(false);
    expect(c.getDevice('SN72A1')?.id).toBe(1);
    // Kept to compare by identity: a range change must put a new array in place, not edit this
    // one.
    const before = c.syncingDevices;
    const [s, e] = [new Date(2026, 0, 1), new Date(2026, 0, 2)];
    c.changeDeviceSyncRange('SN72A1', s, e);
    expect(c.syncingDevices).not.toBe(before);
    expect(c.syncingDevices.slice(1).map((d) => [d?.syncStartTime, d?.syncEndTime])).toEqual([
      [s, e],
      [s, e],
    ]);
    // The ends are swapped on purpose: if an unknown serial number touched an entry, its start
    // would become `e` and the next check would fail.
    c.changeDeviceSyncRange('none', e, s);
    expect(c.getDevice('SN72A1')?.syncStartTime).toBe(s);
  });
});

it('BleSyncCenter answers Idle for any serial number', () => {
  expect(BleSyncCenter.instance.getTaskStatus('AI2306000101')).toBe(SyncTaskStatus.Idle);
  expect(BleSyncCenter.instance.tasks).toEqual([]);
});
