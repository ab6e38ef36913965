/*
 * Exercises the app side of the BLE plug-in against a simulated radio, in both directions of
 * traffic. Calls the app makes are read back from `kit.radio`, whose slots also decide how the
 * simulated side answers. Native calls and notified frames enter through `kit.host`, with
 * `callApp` for the method channel and `emit` for the event channel, and are observed on the
 * streams of `KelmarBle.instance` or of a device. The timeout tests move `kit.clock` by hand
 * instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { BluetoothDevice } from './bluetooth-device';
import { BluetoothDeviceState, bluetoothDeviceStateText } from './bluetooth-device-state';
import { KelmarBle, type ScanResult } from './kelmar-ble';

/**
 * Assigned anew for each test: the `callsOf` checks compare whole call lists, so calls left over
 * from another test would break them.
 */
let kit: SimRadioKit;
beforeEach(() => {
  kit = startSimRadio();
});
afterEach(() => kit.stop());

/**
 * The payload of a valid scan hit. `over` is spread last, so a test can replace single fields; one
 * set to `undefined` is left out by `JSON.stringify` and so arrives as missing, not as null.
 */
const hit = (over: Record<string, unknown> = {}) => ({
  bleAddress: 'C0:11:22:33:44:55',
  bleName: 'AI2306000101',
  deviceType: 2,
  disconnected: true,
  connected: false,
  scanBytes: [2, 1, 6],
  ...over,
});

/**
 * Sends one hit with its payload as a JSON string inside `data`, and returns what came out on
 * `scanResults`. The subject replays nothing, so the subscription has to come before the call. The
 * answer is null even for a malformed hit, because the handler catches and logs the error; an
 * empty list therefore means the hit was dropped.
 */
async function scanHit(json: unknown): Promise<ScanResult[]> {
  const got: ScanResult[] = [];
  const sub = KelmarBle.instance.scanResults.subscribe((r) => got.push(r));
  const answer = await kit.host.callApp('kelmar_ble', 'scanResultChange', { data: JSON.stringify(json) });
  sub.unsubscribe();
  expect(answer).toBeNull();
  return got;
}

describe('KelmarBle', () => {
  it('configures and starts the native half with the calls start-up makes', async () => {
    await KelmarBle.config();
    await KelmarBle.init();
    const uuid = '0003cdd0-0000-1000-8000-00805f9b0131';
    // `config` sends one UUID under all three keys; writes and notify subscriptions name theirs
    // with each call.
    expect(kit.radio.configured).toEqual({ serviceUUID: uuid, characteristicUUID: uuid, notifyUUID: uuid });
    expect(kit.radio.initialised).toBe(true);
  });

  it('sends each call with the arguments the native half expects', async () => {
    const d = new BluetoothDevice({ bleAddress: 'C0:11:22:33:44:55', name: 'AI2306000101' });
    kit.radio.checkAnswer = true;
    expect(await KelmarBle.check()).toBe(true);
    await KelmarBle.scan();
    await KelmarBle.stopScan();
    // Only the arguments sent matter here. No radio slot was added for this address, and a
    // rejected write would end the test before they are compared.
    await d.write('svc', 'chr', [1, 2, 3]).catch(() => undefined);
    // Without the option the write above goes out as 1, so an explicit 0 must survive and not be
    // taken as unset.
    await d.write('svc', 'chr', [4], { withoutResponse: 0 }).catch(() => undefined);
    // 10000 ms is the scan's own length; the app waits 5000 ms longer for the answer, 15000 in
    // all.
    expect(kit.radio.callsOf('scan')).toEqual([{ name: '', time: 10000 }]);
    expect(kit.radio.callsOf('writeByUuid')).toEqual([
      {
        bleAddress: d.bleAddress,
        data: [1, 2, 3],
        withoutResponse: 1,
        serviceUUID: 'svc',
        characteristicUUID: 'chr',
      },
      {
        bleAddress: d.bleAddress,
        data: [4],
        withoutResponse: 0,
        serviceUUID: 'svc',
        characteristicUUID: 'chr',
      },
    ]);
  });

  // `checkConnectState` compares strictly with 1 and true, so the string '1' is not coerced and
  // null counts as not linked.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [null, false],
    ['1', false],
  ] as const)('checkConnect answered %j is %s', async (answer, linked) => {
    const d = new BluetoothDevice({ bleAddress: 'C0:11:22:33:44:55' });
    kit.radio.add(
      { name: null, address: d.bleAddress, scanBytes: [], onWrite: () => [] },
      { checkConnectAnswer: answer },
    );
    expect(await d.checkConnected()).toBe(linked);
    expect(kit.radio.callsOf('checkConnect')).toEqual([{ address: d.bleAddress }]);
  });

  it('reads a scan hit, naming a device without a name by its address', async () => {
    const [named] = await scanHit(hit());
    expect(named.device).toMatchObject({
      bleAddress: 'C0:11:22:33:44:55',
      id: 'C0:11:22:33:44:55',
      name: 'AI2306000101',
      connected: false,
      scanBytes: [2, 1, 6],
    });
    // Two ways to lack a name: `undefined` leaves the key out of the JSON, `null` sends it without
    // a value. Both must fall back to the address.
    for (const bleName of [undefined, null]) {
      const [r] = await scanHit(hit({ bleAddress: 'C0:00:00:00:00:09', bleName }));
      expect(r.device.name).toBe('C0:00:00:00:00:09');
    }
  });

  // Each row spoils one field of a valid hit. The error is caught inside the handler, so a
  // malformed hit gives no `ScanResult` and does not end the stream for later ones.
  it.each([
    ['no bleAddress', { bleAddress: undefined }],
    ['deviceType not an int', { deviceType: '2' }],
    ['disconnected not a bool', { disconnected: 0 }],
    ['connected missing', { connected: undefined }],
    ['scanRecord not a map', { scanRecord: 'x' }],
    ['scanBytes missing', { scanBytes: undefined }],
  ])('drops a scan hit with %s', async (_n, over) => {
    expect(await scanHit(hit(over))).toEqual([]);
  });

  it('keeps one device object per address, so listeners do not pile up', async () => {
    const [a] = await scanHit(hit());
    const [b] = await scanHit(hit({ bleName: 'AI2306000101', scanBytes: [9] }));
    // `toBe` checks identity: the second hit must reuse the known object and refresh its
    // `scanBytes` in place, or subscribers of the first object would lose their frames.
    expect(b.device).toBe(a.device);
    expect(b.device.scanBytes).toEqual([9]);
    const frames: number[][] = [];
    a.device.value().subscribe((f) => frames.push(f));
    kit.host.emit('kelmar_ble_event', { bleAddress: 'C0:11:22:33:44:55', data: [1, 2, 3] });
    expect(frames).toEqual([[1, 2, 3]]);
    // One listener of the notified frames per address, however often the device is seen.
    for (let i = 0; i < 20; i++) await scanHit(hit());
    expect(KelmarBle.instance.notifyDataController.observers).toHaveLength(1);
    // The event channel is subscribed once, in the constructor of `KelmarBle`; devices listen to
    // the subject behind it.
    expect(kit.host.listenerCount('kelmar_ble_event')).toBe(1);
  });

  it('a device object made for a known address takes over; the old one stops hearing frames', async () => {
    const [a] = await scanHit(hit());
    // `adopt` keeps one object per address and disposes the older one. Without that, both would
    // hear the frame and `heard` would hold 'a' too.
    const b = new BluetoothDevice({ bleAddress: a.device.bleAddress });
    const heard: string[] = [];
    a.device.value().subscribe(() => heard.push('a'));
    b.value().subscribe(() => heard.push('b'));
    kit.host.emit('kelmar_ble_event', { bleAddress: a.device.bleAddress, data: [1] });
    expect(heard).toEqual(['b']);
  });

  it('forwards each frame to the device of its address only, as a fresh list', async () => {
    const [a] = await scanHit(hit());
    const frames: number[][] = [];
    a.device.value().subscribe((f) => frames.push(f));
    const data = [7, 8];
    // The frame for another address goes first, so a missing address filter would show as an extra
    // [1] in `frames`.
    kit.host.emit('kelmar_ble_event', { bleAddress: 'C0:99:99:99:99:99', data: [1] });
    kit.host.emit('kelmar_ble_event', { bleAddress: a.device.bleAddress, data });
    expect(frames).toEqual([[7, 8]]);
    // A copy keeps a listener that changes its frame from altering the array that was emitted.
    expect(frames[0]).not.toBe(data);
  });

  it('turns link changes into states of that address; an unknown state integer is skipped', async () => {
    const [a] = await scanHit(hit());
    const states: BluetoothDeviceState[] = [];
    a.device.state.subscribe((s) => states.push(s));
    const send = (deviceId: string, deviceState: number) =>
      kit.host.callApp('kelmar_ble', 'deviceStateChange', { deviceId, deviceState });
    // Five sends give three states: 1 is connecting, 2 connected and 0 disconnected, while the 2
    // for another address and the unknown 7 leave no entry.
    await send(a.device.bleAddress, 1);
    await send('C0:99:99:99:99:99', 2);
    await send(a.device.bleAddress, 7);
    await send(a.device.bleAddress, 2);
    await send(a.device.bleAddress, 0);
    expect(states).toEqual([
      BluetoothDeviceState.connecting,
      BluetoothDeviceState.connected,
      BluetoothDeviceState.disconnected,
    ]);
    expect(bluetoothDeviceStateText(BluetoothDeviceState.disconnecting)).toBe(
      'BluetoothDeviceState.disconnecting',
    );
  });

  // A method name without a branch in the handler falls through to the same null, so the native
  // half gets an ordinary answer and not an error.
  it('answers connectFailed, bluetoothStateChange and unknown calls with null and changes nothing', async () => {
    const events: unknown[] = [];
    KelmarBle.instance.deviceStates.subscribe((e) => events.push(e));
    KelmarBle.instance.scanResults.subscribe((e) => events.push(e));
    for (const m of ['connectFailed', 'bluetoothStateChange', 'somethingElse'])
      expect(await kit.host.callApp('kelmar_ble', m, { bluetoothState: 0 })).toBeNull();
    expect(events).toEqual([]);
  });

  // The last column is the simulated time in ms by which the result must be known: the whole 45 s
  // limit when no answer comes, 200 when the radio does answer.
  it.each([
    ['unanswered for 45 s', { connectAnswer: 'none' as const }, 45_000],
    ['refused', { connectAnswer: false as const }, 200],
    ['failing', { connectAnswer: 'error' as const }, 200],
  ])('connect %s gives false', async (_n, slot, ms) => {
    const d = new BluetoothDevice({ bleAddress: 'C0:11:22:33:44:55' });
    // Starts as true, so the last check proves that a failed connect clears the flag.
    d.connected = true;
    kit.radio.add({ name: null, address: d.bleAddress, scanBytes: [], onWrite: () => [] }, slot);
    let out: boolean | undefined;
    // Not awaited, because the unanswered connect settles only when the clock is advanced below.
    void d.connect().then((v) => {
      out = v;
    });
    await kit.clock.advance(ms - 1);
    // At 44999 of 45000 ms the unanswered connect must still be open. The 200 ms rows skip this,
    // as their answer may come sooner.
    if (ms > 1000) expect(out).toBeUndefined();
    await kit.clock.advance(1);
    expect(out).toBe(false);
    expect(d.connected).toBe(false);
  });

  it('setNotify is false when unanswered for 5 s, true when answered', async () => {
    const d = new BluetoothDevice({ bleAddress: 'C0:11:22:33:44:55' });
    const slot = kit.radio.add(
      { name: null, address: d.bleAddress, scanBytes: [], onWrite: () => [] },
      { notifyAnswer: 'none' },
    );
    let out: boolean | undefined;
    void d.setNotify('s', 'n').then((v) => {
      out = v;
    });
    await kit.clock.advance(4_999);
    expect(out).toBeUndefined();
    await kit.clock.advance(1);
    expect(out).toBe(false);
    // The same slot now answers, which shows that a timed-out subscription does not keep the
    // device from subscribing later.
    slot.notifyAnswer = 'ok';
    slot.connected = true;
    expect(await d.setNotify('s', 'n')).toBe(true);
  });

  it('reads the negotiated MTU from the answer map', async () => {
    const d = new BluetoothDevice({ bleAddress: 'C0:11:22:33:44:55' });
    kit.radio.add({ name: null, address: d.bleAddress, scanBytes: [], onWrite: () => [] }, { mtu: 185 });
    // The app asks for 480 but must report the 185 of the answer. `setMtu` throws a `TypeError`
    // when the answer is null, an array or not an object.
    expect(await KelmarBle.setMtu(d)).toEqual({ mtu: 185 });
    expect(kit.radio.callsOf('mtu')).toEqual([{ bleAddress: d.bleAddress, mtuValue: 480 }]);
  });
});
