/*
 * Drives the simulated radio the way the app does, through the channel host, with every wait run
 * on a fake clock. Calls go in by `host.invoke`; what the radio reports comes back on two paths,
 * method calls collected in `appCalls` and notification bytes collected in `notified`. Echo
 * peripherals stand at the far end and record the writes that reached them, so a test can compare
 * what was sent, received and delivered. Nothing timed happens until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, useClock } from '../../clock';
import { SimChannelHost } from '../sim-channel-host';
import { type RadioFaults, SimBleRadio } from './ble-radio';
import { EchoPeripheral, MAKER_PUMP_GATT } from './peripheral';

let clock: FakeClock;
let host: SimChannelHost;
let radio: SimBleRadio;
const appCalls: { method: string; args: any }[] = [];
const notified: number[][] = [];

beforeEach(() => {
  clock = new FakeClock();
  // The fake clock goes in before the host and the radio are built, so both start out under it.
  useClock(clock);
  host = new SimChannelHost();
  radio = new SimBleRadio().bind(host);
  host.register('kelmar_ble', radio);
  // Both arrays are shared by all the tests, so they are emptied in place; otherwise one test's
  // reports would count in the next.
  appCalls.length = 0;
  notified.length = 0;
  host.setMethodCallHandler('kelmar_ble', (method, args) => {
    appCalls.push({ method, args });
    return null;
  });
  host.listen(
    'kelmar_ble_event',
    (e) => notified.push((e as { data: number[] }).data),
    () => undefined,
  );
});
afterEach(() => useClock(realClock));

const call = (method: string, args?: unknown) => host.invoke('kelmar_ble', method, args ?? null);

/**
 * Leaves `echo` in range and linked. The connect promise is kept and awaited only after the clock
 * has moved, since awaiting it first would hang on any timer behind it.
 */
async function connected(echo: EchoPeripheral) {
  radio.add(echo);
  const ok = call('connect', { bleAddress: echo.address });
  await clock.advance(200);
  expect(await ok).toBe(true);
}

describe('SimBleRadio', () => {
  it('advertises what is in range during a scan, named or not', async () => {
    radio.add(new EchoPeripheral({ name: 'Yu-3010-0106' }), { advertiseEveryMs: 4_000 });
    radio.add(new EchoPeripheral({ name: null, address: 'C0:00:00:00:00:01' }));
    radio.add(new EchoPeripheral({ name: 'far' })).inRange = false;
    await call('scan', { name: '', time: 10_000 });
    await clock.advance(20_000);
    const hits = appCalls.filter((c) => c.method === 'scanResultChange').map((c) => JSON.parse(c.args.data));
    // Three adverts 4 s apart fit into the 10 s scan, and the further 10 s on the clock add none,
    // so the scan ends by itself. The unnamed device, added without an interval, shows up once,
    // and the one out of range not at all.
    expect(hits.map((h) => h.bleName ?? null)).toEqual([
      'Yu-3010-0106',
      null,
      'Yu-3010-0106',
      'Yu-3010-0106',
    ]);
    expect(hits[0]).toMatchObject({ deviceType: 2, connected: false, disconnected: true });
  });

  it('reports the link through connect and disconnect', async () => {
    const echo = new EchoPeripheral();
    await connected(echo);
    expect(await call('checkConnect', { address: echo.address })).toBe(1);
    const off = call('disconnect', { bleAddress: echo.address, name: echo.name });
    await clock.advance(100);
    await off;
    expect(await call('checkConnect', { address: echo.address })).toBe(0);
    const states = appCalls.filter((c) => c.method === 'deviceStateChange').map((c) => c.args.deviceState);
    // The exact list makes a missing, repeated or reordered state report fail; 0 is also the last
    // report when a fault drops the link.
    expect(states).toEqual([1, 2, 3, 0]);
    expect(echo.link).toBeNull();
  });

  it('refuses a write without a link', async () => {
    const echo = new EchoPeripheral();
    radio.add(echo);
    await expect(call('writeByUuid', { bleAddress: echo.address, data: [1] })).rejects.toThrow();
  });

  // The lengths differ, 4 and 3, so cutting by 2 leaves a short piece: the second frame becomes
  // [5, 6] and [7], never joined to the first.
  const frames = [
    [1, 2, 3, 4],
    [5, 6, 7],
  ];
  // Each row gives a title, the faults and the notifications expected. `flipByte` counts from 0:
  // notification 1, byte 0 is 5, and 5 with mask 0x80 flipped is 0x85.
  it.each<[string, RadioFaults, number[][]]>([
    ['no fault', {}, frames],
    ['silence', { silence: true }, []],
    ['duplicated', { duplicate: true }, [frames[0], frames[0], frames[1], frames[1]]],
    ['split', { split: 2 }, [[1, 2], [3, 4], [5, 6], [7]]],
    ['merged', { merge: true }, [[1, 2, 3, 4, 5, 6, 7]]],
    [
      'short frames',
      { truncate: 2 },
      [
        [1, 2],
        [5, 6],
      ],
    ],
    ['a flipped byte', { flipByte: { notification: 1, byte: 0, mask: 0x80 } }, [frames[0], [0x85, 6, 7]]],
    ['the link dropped after one', { dropLinkAfter: 1 }, [frames[0]]],
  ])('delivers an answer with %s', async (_n, faults, out) => {
    const echo = new EchoPeripheral({ answer: () => frames });
    await connected(echo);
    radio.setFaults(echo.address, faults);
    await call('writeByUuid', { bleAddress: echo.address, data: [9], withoutResponse: 1 });
    await clock.advance(1_000);
    expect(notified).toEqual(out);
    // The faults act on the answer alone: even under silence the device has received the write,
    // once and unchanged.
    expect(echo.writes).toEqual([[9]]);
  });

  it('drops the link mid-answer with dropLinkAfter, and lets a device notify on its own', async () => {
    const echo = new EchoPeripheral({ answer: () => [] });
    await connected(echo);
    // Sent by the device itself, not as an answer; the 50 ms let it arrive before the fault is
    // set.
    echo.link!.notify([1]);
    await clock.advance(50);
    radio.setFaults(echo.address, { dropLinkAfter: 0 });
    await call('writeByUuid', { bleAddress: echo.address, data: [9] });
    await clock.advance(100);
    expect(notified).toEqual([[1]]);
    expect(appCalls.at(-1)).toMatchObject({ method: 'deviceStateChange', args: { deviceState: 0 } });
  });

  describe('a device with a GATT', () => {
    const SVC = MAKER_PUMP_GATT.service;
    // The same characteristic is written to and notifies, so the tests also pass it as
    // `notifyUUID`.
    const CHR = MAKER_PUMP_GATT.write[0];
    const write = (echo: EchoPeripheral, args: object) =>
      call('writeByUuid', { bleAddress: echo.address, data: [9], ...args });
    async function enabled(echo: EchoPeripheral) {
      await connected(echo);
      await call('setNotifyByUuid', { bleAddress: echo.address, serviceUUID: SVC, notifyUUID: CHR });
    }

    // Each row gets one part of the address wrong, service, characteristic or write type, and
    // keeps the other two right.
    it.each([
      [
        'another service',
        { serviceUUID: '0000fff0-0000-1000-8000-00805f9b34fb', characteristicUUID: CHR, withoutResponse: 1 },
      ],
      [
        'another characteristic',
        { serviceUUID: SVC, characteristicUUID: '0000ffe2-0000-1000-8000-00805f9b34fb', withoutResponse: 1 },
      ],
      ['the other write type', { serviceUUID: SVC, characteristicUUID: CHR, withoutResponse: 0 }],
    ])('a write to %s reaches no device', async (_n, args) => {
      const echo = new EchoPeripheral({ gatt: MAKER_PUMP_GATT });
      // Notifications are on, so an empty `notified` can't be put down to their being off.
      await enabled(echo);
      await expect(write(echo, args)).rejects.toThrow();
      await clock.advance(100);
      expect(echo.writes).toEqual([]);
      expect(notified).toEqual([]);
      expect(radio.slot(echo.address).misdirected).toBe(1);
    });

    it('notifies only once notifications are enabled, whatever case the UUIDs are written in', async () => {
      const echo = new EchoPeripheral({ gatt: MAKER_PUMP_GATT });
      await connected(echo);
      const args = { serviceUUID: SVC.toUpperCase(), characteristicUUID: CHR, withoutResponse: 1 };
      await write(echo, args);
      await clock.advance(100);
      // The device got the write, but its echo is lost, not held back: after enabling, only the
      // second write's [9] arrives.
      expect(echo.writes).toEqual([[9]]);
      expect(notified).toEqual([]);
      await call('setNotifyByUuid', { bleAddress: echo.address, serviceUUID: SVC, notifyUUID: CHR });
      await write(echo, args);
      await clock.advance(100);
      expect(notified).toEqual([[9]]);
    });

    it('dropAfterWrite: the device receives the write, then the link drops before its answer', async () => {
      const echo = new EchoPeripheral({ gatt: MAKER_PUMP_GATT });
      await enabled(echo);
      radio.setFaults(echo.address, { dropAfterWrite: true });
      await write(echo, { serviceUUID: SVC, characteristicUUID: CHR, withoutResponse: 1 });
      await clock.advance(100);
      // The echo would have answered [9], so a recorded write with nothing notified places the
      // drop between the two.
      expect(echo.writes).toEqual([[9]]);
      expect(notified).toEqual([]);
      expect(appCalls.at(-1)).toMatchObject({ method: 'deviceStateChange', args: { deviceState: 0 } });
    });
  });
});
