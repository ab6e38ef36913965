/*
 * Tests the Jiunuo CGM driver against a simulated plug-in, with no transmitter and no real
 * waiting. The hooks install a fake clock, a simulator and a channel host before a test, so
 * timeouts pass only when the test moves the clock. A test sets fields on the simulator, runs a
 * driver method through settle, then checks the response, the errors gathered by make and the
 * calls the simulator recorded. The plug-in bridge and the sync centre are shared state, which is
 * why they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../core/store';
import { registerToastService } from '../../core/ui-services';
import { RecordType } from '../../models/record-kinds';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { setChannelHost } from '../../platform/channels';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimJiunuoCgm } from '../../platform/sim/jiunuo-cgm-sim';
import { SimChannelHost } from '../../platform/sim/sim-channel-host';
import { BluetoothDeviceState } from '../ble/bluetooth-device-state';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import { SyncDeviceCenter } from '../sync-device-center';
import { JiunuoCgm } from './jiunuo-cgm';
import { JiunuoDevice } from './jiunuo-device';
import { JiunuoBGRecord } from './jiunuo-models';

const SERIAL = demoDevices.patient.jiunuoCgm;
const PIN = '482913';
let clock: FakeClock;
let sim: SimJiunuoCgm;
let host: SimChannelHost;

beforeEach(() => {
  // Months count from 0, so this is 9 March 2026, 10:00 local time. History rows are judged
  // against this clock, so a row dated later than it may count as still to come.
  clock = new FakeClock(new Date(2026, 2, 9, 10, 0, 0));
  useClock(clock);
  sim = new SimJiunuoCgm(SERIAL, PIN);
  host = new SimChannelHost().register('jiunuo_cgm', sim);
  setChannelHost(host);
  JiunuoCgm.reset();
  SyncDeviceCenter.reset();
});
afterEach(() => {
  JiunuoCgm.reset();
  useClock(realClock);
});

/**
 * The default replaces only undefined. A test that passes null really gets a device with no
 * pairing code.
 */
function bound(pin: unknown = PIN): ThirdPartyDevice {
  const d = new ThirdPartyDevice();
  d.id = 7;
  d.serial_no = SERIAL;
  d.device_type = 'jiunuo';
  d.sync_params = pin;
  return d;
}

/**
 * The JiunuoDevice constructor looks the serial number up in the sync centre, so a test that wants
 * a device already syncing must add it there before calling this. Errors are kept as [code,
 * message] pairs; the message is undefined when the driver gives none.
 */
function make(device = bound()) {
  const d = new JiunuoDevice(SERIAL, device);
  const errors: [DeviceSyncErrorCode, string | undefined][] = [];
  d.onError = (c, o) => errors.push([c, o?.msg]);
  return { d, errors };
}

/**
 * Runs a driver promise to its end by moving the fake clock, as awaiting it directly would hang on
 * timers that never fire. The default limit of 80 s outlasts both the 60 s pairing timeout and the
 * 10 s history silence.
 */
async function settle<T>(p: Promise<T>, ms = 80_000): Promise<T> {
  // The value is wrapped in an object so that a promise resolving to undefined, such as
  // disconnect(), still counts as settled.
  let out: { v: T } | undefined;
  void p.then((v) => {
    out = { v };
  });
  // Small steps let promise callbacks run between timers, and the loop stops within 250 ms of
  // clock time after the result.
  for (let t = 0; t < ms && !out; t += 250) await clock.advance(250);
  if (!out) throw new Error('did not settle');
  return out.v;
}

describe('JiunuoCgm plug-in calls back', () => {
  it('turns a reading into four texts and rejects a dateStr without a time', async () => {
    const seen: unknown[] = [];
    JiunuoCgm.currentBG.subscribe((m) => seen.push(m));
    await host.callApp('jiunuo_cgm', 'getCurrentBG', {
      resData: { dateStr: '2026-03-09 08:03:00', value: 5.6, idWithinSession: 12 },
    });
    expect(seen).toEqual([{ date: '2026-03-09', time: '08:03:00', value: '5.6', last_data_index: '12' }]);
    // With no blank and time after the day there is nothing to split off, so the call is rejected
    // instead of passing on a half-filled reading.
    await expect(
      host.callApp('jiunuo_cgm', 'getCurrentBG', {
        resData: { dateStr: '2026-03-09', value: 5, idWithinSession: 1 },
      }),
    ).rejects.toThrow();
    await expect(
      host.callApp('jiunuo_cgm', 'cgmStateChange', { resCode: '1000', resData: {} }),
    ).rejects.toThrow();
  });

  it('never logs the pin', async () => {
    const logged: unknown[] = [];
    const orig = console.info;
    console.info = (...a: unknown[]) => logged.push(...a);
    try {
      await JiunuoCgm.scan(SERIAL, PIN);
    } finally {
      // Restored in finally, so a failing scan cannot leave the console patched for later tests.
      console.info = orig;
    }
    expect(logged.join(' ')).not.toContain(PIN);
    // Shows that the pin did reach the plug-in; otherwise its absence from the log would prove
    // nothing.
    expect(sim.calls.at(-1)?.args).toEqual({ transmitterLot: SERIAL, transmitterPin: PIN, duration: 60 });
  });
});

describe('JiunuoBGRecord', () => {
  it('reads its four texts; a missing index is ""', () => {
    const r = JiunuoBGRecord.fromOriginData({ date: '2026-03-09', time: '08:03:00', value: '5.6' });
    expect(r).toMatchObject({
      created_at: '2026-03-09',
      recordTime: '08:03:00',
      value: '5.6',
      lastIndex: '',
    });
    // The value is a number here, and a reading accepts texts only.
    expect(() => JiunuoBGRecord.fromOriginData({ value: 5.6 })).toThrow();
  });
});

describe('JiunuoDevice pairing', () => {
  // A missing code is sent as an empty text and refused like a wrong one. The hint to tap the
  // pairing code is added by the driver after the plug-in's own message.
  it.each([
    ['the right pin', PIN, true, []],
    ['a wrong pin', '000000', false, [[DeviceSyncErrorCode.not_scanned, '配对码错误,请点击配对码修改']]],
    ['no pairing code', null, false, [[DeviceSyncErrorCode.not_scanned, '配对码错误,请点击配对码修改']]],
  ])('with %s', async (_n, pin, success, errs) => {
    const { d, errors } = make(bound(pin));
    const r = await settle(d.jiunuoConnect());
    expect(r.success).toBe(success);
    expect(errors).toEqual(errs);
    expect(d.stateSubject.value).toBe(
      success ? BluetoothDeviceState.connected : BluetoothDeviceState.disconnected,
    );
    const scan = sim.calls.find((c) => c.method === 'scan')?.args as { transmitterPin: string };
    expect(scan.transmitterPin).toBe(pin ?? '');
  });

  // With no pair result, the driver's own timer ends the attempt: it stops the scan and fails
  // without a message, hence the undefined below.
  it('gives up after 60 s without a pair result', async () => {
    sim.silentPairing = true;
    const { d, errors } = make();
    const started = clock.now();
    const r = await settle(d.jiunuoConnect());
    expect(r.success).toBe(false);
    expect(clock.now() - started).toBeGreaterThanOrEqual(60_000);
    expect(errors).toEqual([[DeviceSyncErrorCode.not_scanned, undefined]]);
    expect(sim.calls.some((c) => c.method === 'stopScan')).toBe(true);
  });

  it('reports a permission error when the plug-in cannot work', async () => {
    sim.available = false;
    const { d, errors } = make();
    expect((await settle(d.jiunuoConnect())).success).toBe(false);
    expect(errors).toEqual([[DeviceSyncErrorCode.permission_err, undefined]]);
  });
});

describe('JiunuoDevice sensor start', () => {
  // Only a level below 0 is refused, so 0 still starts the sensor.
  it.each([
    [0, true, []],
    [-1, false, [[DeviceSyncErrorCode.not_scanned, '电量过低']]],
  ])('battery level %i', async (level, success, errs) => {
    sim.batteryLevel = level;
    const { d, errors } = make();
    expect((await settle(d.startSensor())).success).toBe(success);
    expect(errors).toEqual(errs);
  });

  it('starts a stopped sensor but not a running one', async () => {
    const { d } = make();
    expect((await settle(d.startSensor())).success).toBe(true);
    expect(sim.calls.filter((c) => c.method === 'startSensor')).toHaveLength(1);
    // The connected state comes from the plug-in's state callback, not from the answer to
    // startSensor, so it needs time to arrive.
    await clock.advance(1000);
    expect(d.stateSubject.value).toBe(BluetoothDeviceState.connected);
    expect((await settle(d.startSensor())).success).toBe(true);
    // The simulator's call list was not cleared, so a count still at 1 means the second run sent
    // no start request.
    expect(sim.calls.filter((c) => c.method === 'startSensor')).toHaveLength(1);
  });

  it("reports the status answer's message when it is not 1000", async () => {
    sim.statusCode = 1201;
    const { d, errors } = make();
    expect((await settle(d.startSensor())).success).toBe(false);
    expect(errors).toEqual([[DeviceSyncErrorCode.not_scanned, '传感器状态异常']]);
  });

  it('gives the sensor start as one record', async () => {
    const { d } = make();
    const r = await settle(d.getSensorStartTime());
    expect(r.records.map((x) => [x.record_day, x.record_time])).toEqual([['2026-03-01', '08:00:00']]);
  });
});

describe('JiunuoDevice history', () => {
  // Columns: last uploaded index, rows in the sensor, requested [start, end], records returned,
  // new last index. With '5' of 7 the request starts at 5 + 1 and ends at 7 - 1, so row 6 alone is
  // fetched. With '5' of 6 the start would pass the end, so nothing is requested and the 10 s
  // silence ends the sync.
  it.each([
    ['nothing uploaded yet ("-1")', '-1', 100, [0, 99], 100, '99'],
    ['nothing uploaded yet (none)', null, 3, [0, 2], 3, '2'],
    ['row 0 uploaded', '0', 100, [1, 99], 99, '99'],
    ['row 5 uploaded of 7', '5', 7, [6, 6], 1, '6'],
    ['every row uploaded', '5', 6, null, 0, '5'],
  ])('with %s resumes after the last uploaded row', async (_n, last, count, asked, n, lastIndex) => {
    sim.historyCount = count;
    const { d } = make();
    const states: unknown[] = [];
    Store.of('jiunuoSync').subscribe((v) => states.push(v));
    const r = await settle(d.syncHistoryBGRecord(last));
    const request = sim.calls.find((c) => c.method === 'getHistoryData')?.args as
      | { startRow: number; endRow: number }
      | undefined;
    expect(request ? [request.startRow, request.endRow] : null).toEqual(asked);
    expect(r.success).toBe(true);
    expect(r.records).toHaveLength(n);
    expect(r.lastHistoryIndex).toBe(lastIndex);
    if (n > 0) {
      const first = sim.row(asked![0]);
      expect(r.records[0]).toMatchObject({
        record_type: RecordType.blood_glucose,
        record_day: first.dateStr.slice(0, 10),
        record_time: first.dateStr.slice(11),
        value: String(first.value),
      });
    }
    await clock.advance(100);
    // The silence timer publishes sync false before it resolves the result, so listeners do not
    // stay in the syncing state.
    expect(states.at(-1)).toEqual({ serial_no: SERIAL, sync: false });
  });

  it('gives no reading of a row no sensor can give, and moves the index past it', async () => {
    sim.historyCount = 6;
    // Rows 1 to 4 get a missing, a negative, a not-a-number and a text value. They yield no
    // record, yet the index must pass them, or later syncs would ask for them again.
    const bad: Record<number, unknown> = { 1: undefined, 2: -3, 3: Number.NaN, 4: 'Hi' };
    // Bound before the override, so the replacement calls the original method and not itself.
    const row = sim.row.bind(sim);
    // The in test is needed because row 1 is replaced by undefined, which a check on the value
    // would miss.
    sim.row = (i) => (i in bad ? { ...row(i), value: bad[i] as number } : row(i));
    const r = await settle(make().d.syncHistoryBGRecord('-1'));
    expect(r.records.map((x) => x.value)).toEqual([String(row(0).value), String(row(5).value)]);
    expect(r.lastHistoryIndex).toBe('5');
  });

  it('a transmitter clock 6 minutes ahead: the newest row waits for its time, then comes', async () => {
    sim.historyCount = 20;
    // row 19 lies 6 minutes ahead of the phone's clock, row 18 three
    sim.startedAt = new Date(clock.now() - 20 * 3 * 60_000 + 6 * 60_000);
    const first = await settle(make().d.syncHistoryBGRecord('-1'));
    expect(first.records).toHaveLength(19);
    // The index stops before the waiting row; moving it to 19 would lose that reading for good.
    expect(first.lastHistoryIndex).toBe('18');
    await clock.advance(6 * 60_000);
    // Emptied so that the search below finds the second sync's request, not the first one's.
    sim.calls.length = 0;
    const next = await settle(make().d.syncHistoryBGRecord(first.lastHistoryIndex));
    expect(sim.calls.find((c) => c.method === 'getHistoryData')?.args).toMatchObject({ startRow: 19 });
    expect(next.records.map((r) => r.record_time)).toEqual([sim.row(19).dateStr.slice(11)]);
    expect(next.lastHistoryIndex).toBe('19');
  });

  it('answers at once with nothing when the sensor has no history', async () => {
    sim.historyCount = 0;
    const { d } = make();
    // The 1 s limit is shorter than the 10 s silence, so this passes only if the zero count itself
    // ends the sync.
    const r = await settle(d.syncHistoryBGRecord('-1'), 1000);
    expect(r).toMatchObject({ success: true, records: [] });
  });
});

describe('JiunuoDevice calibration', () => {
  it("shows progress, then the plug-in's message", async () => {
    const shown: string[] = [];
    registerToastService({
      show: (t) => shown.push(t),
      showLoading: () => undefined,
      dismissAll: () => undefined,
    });
    await settle(make().d.sendCalibration('6.2'));
    expect(shown).toEqual(['校准中...', '校准成功']);
    expect(sim.calls.at(-1)?.args).toEqual({ calibration: '6.2' });
  });
  // '1.0' and '33.4' lie one step outside the accepted 1.1 to 33.3, and 'abc' is no number at all.
  it.each(['0', '40', '999', '1.0', '33.4', 'abc'])(
    'refuses the calibration value %s, sending nothing',
    async (v) => {
      const shown: string[] = [];
      registerToastService({
        show: (t) => shown.push(t),
        showLoading: () => undefined,
        dismissAll: () => undefined,
      });
      await settle(make().d.sendCalibration(v));
      // The range text stands alone: the check comes before the progress toast and before the
      // plug-in call.
      expect(shown).toEqual(['血糖值应在1.1至33.3 mmol/L之间']);
      expect(sim.calls.some((c) => c.method === 'sendCalibration')).toBe(false);
    },
  );
});

describe('JiunuoDevice disconnect', () => {
  it('resets the transmitter and leaves the sync centre', async () => {
    const device = bound();
    // Must come before make: the constructor finds the device in the centre and reports it as
    // syncing and connected without pairing.
    SyncDeviceCenter.instance.addDevice(device);
    const { d } = make(device);
    expect(d.syncing.value).toBe(true);
    expect(d.stateSubject.value).toBe(BluetoothDeviceState.connected);
    await settle(d.disconnect());
    expect(sim.calls.some((c) => c.method === 'resetCGMDevice')).toBe(true);
    expect(SyncDeviceCenter.instance.hasDevice(SERIAL)).toBe(false);
  });
});
