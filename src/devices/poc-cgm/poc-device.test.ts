/*
 * Drives the sensor driver against a simulated radio, sensor and plug-in, through binding, history
 * download and live readings. Each test sets up the sensor, adds it to the radio, scans where the
 * driver is to download or receive, and then checks both the answer and the bytes written. Time is
 * simulated and moves only when a test advances it, so waits and silences cost nothing and can be
 * measured exactly. History tests lean on one rule throughout: reading ids start at 0, and -1
 * means the caller has none yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceMoment, serviceText } from '../../base/service-time';
import { PlatformException } from '../../platform/channels';
import { demoDevices } from '../../platform/sim/demo-devices';
import { POC_SIM, pocRaw, pocValue, SimPoc, SimPocPeripheral } from '../../platform/sim/poc-sim';
import { startAppUnderTest } from '../../test-kit';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { POC_HISTORY_SILENCE_MS, PocDevice } from './poc-device';
import {
  ErrorCode,
  PocResponseCode,
  pocBatchSize,
  pocReadingTime,
  SensorStarts,
  SyncResult,
} from './poc-models';

const INIT = '2025-03-01 08:00:00';
let kit: SimRadioKit;
let plugin: SimPoc;
let sensor: SimPocPeripheral;

beforeEach(() => {
  kit = startSimRadio();
  plugin = new SimPoc();
  kit.host.register('poc', plugin);
  sensor = new SimPocPeripheral(demoDevices.patient.pocCgm);
  // No live notifications unless a test asks for them, so that the history tests see nothing but
  // their batches.
  sensor.liveEveryMs = null;
});
afterEach(() => kit.stop());

/**
 * Sets by hand the fields a stored device would bring. The platform flag matters because it
 * changes the batch size.
 */
function driver(android = true): PocDevice {
  const d = new PocDevice();
  d.serial_no = sensor.name;
  d.initTime = INIT;
  d.code = 'C0DE';
  d.android = android;
  return d;
}

/**
 * Waits for a promise while moving the simulated clock in 250 ms steps, up to 800 of them by
 * default. A plain await would hang, because the driver's timers fire only when the clock is
 * advanced.
 */
async function settle<T>(p: Promise<T>, ms = 200_000): Promise<T> {
  // The result is wrapped in an object so that a promise resolving to undefined or false still
  // counts as settled.
  let out: { v: T } | undefined;
  void p.then((v) => {
    out = { v };
  });
  for (let t = 0; t < ms && !out; t += 250) await kit.clock.advance(250);
  if (!out) throw new Error('did not settle');
  return out.v;
}

/**
 * The bytes of every command sent to the sensor, in order. The first byte is the operation, and in
 * a history request the next two give the first record wanted.
 */
const written = () => kit.radio.callsOf('writeByUuid').map((a) => (a as { data: number[] }).data);

describe('a sensor set up on a phone in one zone and read in another', () => {
  afterEach(() => {
    // The zone belongs to the whole process, so leaving it changed would shift the dates of the
    // tests that follow.
    process.env.TZ = 'Asia/Shanghai';
  });

  it.each(['Asia/Dubai', 'Asia/Tokyo', 'America/New_York'])(
    'stamps its readings on the service clock, so none lies ahead of the clock in %s',
    async (zone) => {
      await startAppUnderTest();
      const d = driver();
      // Taken before the zone changes; it is an absolute moment, so the change does not move it.
      const setUp = kit.clock.now();
      process.env.TZ = zone;
      const text = d.startNow();
      // the set-up text and the stamps are the service's wall clock, China's
      expect(text).toBe(serviceText(setUp));
      // Tried with the remembered start moment and without one. Both must put reading 0 three
      // minutes after the set-up.
      for (const at of [SensorStarts.momentOf(d.serial_no, d.initTime), null])
        expect(serviceMoment(pocReadingTime(text, 0, at))).toBe(setUp + 3 * 60_000);
    },
  );
});

describe('a sensor read on a phone in another zone than the service', () => {
  afterEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  it.each(['Asia/Tokyo', 'America/New_York'])(
    'keeps every reading of its history in %s: its stamps are the service clock',
    async (zone) => {
      process.env.TZ = zone;
      sensor.sensor.recordCount = 120;
      kit.radio.add(sensor, { mtu: 480 });
      const d = driver();
      // set up 10 h ago: its 120 readings span 6 h, the newest 4 h old
      const setUp = Math.floor((kit.clock.now() - 10 * 3600_000) / 1000) * 1000;
      d.initTime = serviceText(setUp);
      await settle(d.scan());
      const r = await settle(d.listenHistory(-1));
      expect(r.data).toHaveLength(120);
      // Reading 119 is the 120th, so it lies 120 * 3 = 360 minutes, or six hours, after the
      // set-up.
      expect(serviceMoment(String(r.data[119].time))).toBe(setUp + 120 * 3 * 60_000);
    },
  );
});

describe('POC reading times and batch sizes', () => {
  // Reading n is stamped (n + 1) * 3 minutes after initialisation: 19 gives 60 minutes and 479
  // gives 1,440, exactly one day. The id -1 therefore gives the initialisation time itself.
  it.each([
    [-1, INIT],
    [0, '2025-03-01 08:03:00'],
    [19, '2025-03-01 09:00:00'],
    [479, '2025-03-02 08:00:00'],
  ])('reading %i is stamped %s', (id, time) => {
    expect(pocReadingTime(INIT, id)).toBe(time);
  });

  // On Android the batch grows with the MTU; elsewhere it stays at 39 whatever the MTU.
  it.each([
    [480, true, 77],
    [247, true, 39],
    [23, true, 1],
    [480, false, 39],
    [23, false, 39],
  ])('MTU %i (Android %s) gives batches of %i', (mtu, android, n) => {
    expect(pocBatchSize(mtu, android)).toBe(n);
  });
});

describe('PocDevice binding', () => {
  // The result tells whether the sensor is bound, not whether the check worked. An unbound sensor
  // answers FAIL with no error code, and a bound one SUCCESS with the code BOUND.
  it.each([
    [false, SyncResult.FAIL, ErrorCode.NONE],
    [true, SyncResult.SUCCESS, ErrorCode.BOUND],
  ])('checkBind of a sensor bound=%s answers %s %s', async (bound, result, code) => {
    sensor.sensor.bound = bound;
    kit.radio.add(sensor);
    const r = await settle(driver(false).checkBind());
    expect([r.syncResult, r.errorCode]).toEqual([result, code]);
    // Even a bare check hands the serial number and code to the plug-in.
    expect(plugin.initialised).toEqual({ serial_no: sensor.name, code: 'C0DE' });
  });

  // The sensor is never added to the radio, so the scan has nothing to find.
  it('checkBind answers NOT_SCANNED when the sensor is out of range', async () => {
    const r = await settle(driver().checkBind());
    expect(r.errorCode).toBe(ErrorCode.NOT_SCANNED);
  });

  it('bindDevice runs self-check, clock, initialisation and low power, then disconnects', async () => {
    kit.radio.add(sensor, { mtu: 480 });
    const r = await settle(driver().bindDevice());
    expect([r.syncResult, r.errorCode]).toEqual([SyncResult.SUCCESS, ErrorCode.NONE]);
    // Compares the operations in the order they were sent, since a right set in a wrong order must
    // fail.
    expect(written().map((b) => b[0])).toEqual([
      POC_SIM.CHECK_SELF,
      POC_SIM.SET_DATE,
      POC_SIM.INIT,
      POC_SIM.LOW_POWER,
    ]);
    expect(sensor.sensor.bound).toBe(true);
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
  });

  it.each([
    [POC_SIM.INIT, ErrorCode.INIT_FAIL],
    [POC_SIM.CHECK_SELF, ErrorCode.CHECK_FAIL],
  ])('bindDevice stops at a refused step (%i) with its code', async (op, code) => {
    sensor.sensor.refuse = op;
    kit.radio.add(sensor, { mtu: 480 });
    const r = await settle(driver().bindDevice());
    expect([r.syncResult, r.errorCode]).toEqual([SyncResult.FAIL, code]);
    // The refused operation is the last one written, which shows that no later step was sent after
    // it.
    expect(written().at(-1)?.[0]).toBe(op);
    // A failed binding must still release the link, and do so once.
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
  });
});

describe('PocDevice history', () => {
  it('downloads in batches of 77 at MTU 480 and ends on the short batch', async () => {
    sensor.sensor.recordCount = 200;
    kit.radio.add(sensor, { mtu: 480 });
    const d = driver();
    d.device = null;
    await settle(d.scan());
    const r = await settle(d.listenHistory(-1));
    expect(d.number).toBe(77);
    expect(r.code).toBe(PocResponseCode.SUCCESS);
    // The start index is put together low byte first. With 200 records the batches begin at 0, 77
    // and 154; the third holds 46, fewer than 77, so no fourth request follows.
    expect(written().map((b) => b[1] | (b[2] << 8))).toEqual([0, 77, 154]);
    // Every record once, the first being record 0: no reading of "-1" made from no data.
    expect(r.data.map((m) => m.id)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    expect(r.data[0]).toMatchObject({ id: 0, time: '2025-03-01 08:03:00', value: pocValue(pocRaw(0).iw) });
    // A download from the very beginning has no earlier readings to feed to the plug-in, so this
    // call must not happen.
    expect(plugin.calls.filter((c) => c.method === 'calcHistory')).toHaveLength(0);
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
  });

  it('answers only the readings newer than the last one the caller has', async () => {
    sensor.sensor.recordCount = 120;
    kit.radio.add(sensor, { mtu: 480 });
    const d = driver();
    await settle(d.scan());
    const r = await settle(d.listenHistory(99));
    expect(r.data.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
    // The plug-in is given the 100 records from 0 to 99 once, before it computes the new ones.
    // Those earlier records serve the calculation but are not returned.
    const primed = plugin.calls.filter((c) => c.method === 'calcHistory');
    expect(primed).toHaveLength(1);
    expect(primed[0].args).toMatchObject({ id: 99, time: pocReadingTime(INIT, 99) });
    expect((primed[0].args as { iw: number[] }).iw).toHaveLength(100);

    // A caller who already has the newest reading, 119, gets an empty list and not an error.
    const none = await settle(d.listenHistory(119));
    expect(none.data).toEqual([]);
  });

  it('leaves out a record the plug-in computes no value for', async () => {
    sensor.sensor.recordCount = 10;
    kit.radio.add(sensor, { mtu: 480 });
    const answer = plugin.onCall.bind(plugin);
    // Makes the plug-in answer null for record 5 alone; other calls go through to the simulated
    // one. The remaining records must keep their own ids and not close up the gap.
    plugin.onCall = (method, args) =>
      method === 'calcCurrent' && (args as { id: number }).id === 5 ? null : answer(method, args);
    const d = driver();
    await settle(d.scan());
    const r = await settle(d.listenHistory(-1));
    expect(r.data.map((m) => m.id)).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9]);
  });

  it('asks for the next batch after a full one and ends on an empty one', async () => {
    // 78 is exactly two batches of 39, so the second is full and cannot be known as the last. A
    // third request, from 78, is needed and comes back empty.
    sensor.sensor.recordCount = 78;
    kit.radio.add(sensor);
    const d = driver(false);
    await settle(d.scan());
    const r = await settle(d.listenHistory(-1));
    expect(d.number).toBe(39);
    expect(written().map((b) => b[1])).toEqual([0, 39, 78]);
    expect(r.data).toHaveLength(78);
  });

  it('ends at once on a last batch holding fewer records than asked, however few bytes it takes', async () => {
    sensor.sensor.recordCount = 80;
    kit.radio.add(sensor, { mtu: 253 });
    const d = driver();
    await settle(d.scan());
    const started = kit.clock.now();
    const r = await settle(d.listenHistory(-1));
    expect(d.number).toBe(40);
    expect(r.code).toBe(PocResponseCode.SUCCESS);
    expect(r.data.map((m) => m.id)).toEqual(Array.from({ length: 80 }, (_, i) => i));
    // Measured on the simulated clock: the download has to end with the sensor's last answer,
    // without a long wait after it.
    expect(kit.clock.now() - started).toBeLessThan(5_000);
  });

  it('ends a stalled download at once as incomplete, with the records that came, and resumes after them', async () => {
    sensor.sensor.recordCount = 200;
    // The sensor answers the first batch and then falls silent, so records 0 to 76 arrive and the
    // rest do not.
    sensor.sensor.stallAfterBatches = 1;
    kit.radio.add(sensor, { mtu: 480 });
    const d = driver();
    await settle(d.scan());
    const started = kit.clock.now();
    const partial = await settle(d.listenHistory(-1));
    expect(partial.code).toBe(PocResponseCode.INCOMPLETE);
    expect(partial.data.map((m) => m.id)).toEqual(Array.from({ length: 77 }, (_, i) => i));
    expect(partial.lastId).toBe(76);
    expect(kit.clock.now() - started).toBeLessThan(POC_HISTORY_SILENCE_MS + 3000);

    sensor.sensor.stallAfterBatches = null;
    // Passing lastId back as the caller's newest id resumes at 77, which leaves 200 - 77 = 123
    // records.
    const rest = await settle(d.listenHistory(partial.lastId));
    expect(rest.code).toBe(PocResponseCode.SUCCESS);
    expect(rest.data.map((m) => m.id)).toEqual(Array.from({ length: 123 }, (_, i) => 77 + i));

    // With no answer at all lastId stays at the -1 the caller passed in, so the next attempt
    // starts from the same place.
    kit.radio.setFaults(sensor.address, { silence: true });
    const nothing = await settle(d.listenHistory(-1));
    expect(nothing).toMatchObject({ code: PocResponseCode.INCOMPLETE, data: [], lastId: -1 });
  });

  // Changes one plug-in record of a batch. The first variant makes it impossible to build, and the
  // second shifts each id by one, so that the batch starts at 78 and record 77 is missing.
  type Spoil = (m: Record<string, unknown>) => Record<string, unknown>;
  it.each<[string, Spoil]>([
    ['a record the plug-in cannot build', (m) => ({ ...m, iw: 'x' })],
    ['a batch that skips records', (m) => ({ ...m, id: Number(m.id) + 1 })],
  ])('ends at once as incomplete on %s in the second batch', async (_n, spoil) => {
    sensor.sensor.recordCount = 120;
    kit.radio.add(sensor, { mtu: 480 });
    const answer = plugin.onCall.bind(plugin);
    let batches = 0;
    plugin.onCall = (method, args) => {
      const r = answer(method, args);
      // The counter moves only on history answers, because the method is tested first. The first
      // batch passes untouched, and spoiling starts with the second.
      if (method !== 'historyResponse' || ++batches < 2) return r;
      return (r as Record<string, unknown>[]).map(spoil);
    };
    const d = driver();
    await settle(d.scan());
    const started = kit.clock.now();
    const r = await settle(d.listenHistory(-1));
    // Ending sooner than the silence limit shows that the bad data itself stops the download, not
    // a timeout.
    expect(kit.clock.now() - started).toBeLessThan(POC_HISTORY_SILENCE_MS);
    expect(r.code).toBe(PocResponseCode.INCOMPLETE);
    // Nothing of the spoiled batch is kept. The answer ends at 76, so the next download can ask
    // again from 77.
    expect(r.data).toHaveLength(77);
    expect(r.lastId).toBe(76);
  });

  it('passes live readings notified during the download to the live stream, and goes on', async () => {
    // A reading every 50 ms falls between the history batches, on the same link.
    sensor.liveEveryMs = 50;
    sensor.sensor.recordCount = 100;
    kit.radio.add(sensor);
    const d = driver(false);
    const live: unknown[] = [];
    d.bgStream.subscribe((m) => live.push(m.id));
    await settle(d.scan());
    const r = await settle(d.listenHistory(-1));
    expect(r.code).toBe(PocResponseCode.SUCCESS);
    // The sensor can take further readings while it is being read, so the last id is left open.
    // Whatever it is, the ids must run from 0 without a gap or a repeat.
    expect(r.data.map((m) => m.id)).toEqual(Array.from({ length: r.lastId + 1 }, (_, i) => i));
    expect(r.lastId).toBeGreaterThanOrEqual(99);
  });

  it('gives no reading of an impossible value, from the history or live, and still covers its id', async () => {
    sensor.liveEveryMs = 180_000;
    sensor.sensor.recordCount = 5;
    kit.radio.add(sensor, { mtu: 480 });
    // Impossible values by reading id: 1 to 3 are met in the history, 5 and 6 arrive live.
    const bad: Record<number, unknown> = { 1: 0, 2: 623.5, 3: Number.NaN, 5: 0, 6: 'undefined' };
    const answer = plugin.onCall.bind(plugin);
    plugin.onCall = (method, args) => {
      const r = answer(method, args) as Record<string, unknown>;
      // The values are replaced in both of these plug-in calls, so that history and live readings
      // are covered by one patch.
      if (method !== 'calcCurrent' && method !== 'parseBg') return r;
      return Number(r.id) in bad ? { ...r, value: bad[Number(r.id)] } : r;
    };
    const d = driver();
    const live: unknown[] = [];
    d.bgStream.subscribe((m) => live.push(m.id));
    await settle(d.scan());
    const r = await settle(d.listenHistory(-1));
    expect(r.data.map((m) => m.id)).toEqual([0, 4]);
    // lastId counts the records gone through, not the readings returned.
    expect(r.lastId).toBe(4);
    await settle(d.startReceive());
    // Three live intervals bring readings 5, 6 and 7, and the extra second lets the third arrive.
    // Only 7 has a possible value.
    await kit.clock.advance(3 * 180_000 + 1000);
    expect(live).toEqual([7]);
  });

  it('answers a failed MTU request as a connection error and drops the link', async () => {
    kit.radio.add(sensor);
    const radioCall = kit.radio.onCall.bind(kit.radio);
    // Fails the MTU request alone; connecting and everything else still work, so a link exists
    // that has to be dropped.
    kit.radio.onCall = (method, args, host) =>
      method === 'mtu' ? Promise.reject(new PlatformException('mtu_failed')) : radioCall(method, args, host);
    const d = driver();
    await settle(d.scan());
    const r = await settle(d.listenHistory(-1));
    expect(r).toMatchObject({ code: PocResponseCode.CONNECT_ERROR, data: [] });
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
    // The same failure during binding is reported through the binding's own error code.
    expect(await settle(driver().bindDevice())).toMatchObject({ errorCode: ErrorCode.CONNECT_FAIL });
  });
});

describe('PocDevice live readings', () => {
  it('stamps each live reading from the sensor initialisation time', async () => {
    sensor.liveEveryMs = 180_000;
    // With records 0 to 18 stored, the first live reading gets id 19, stamped 20 * 3 = 60 minutes
    // after initialisation, at 09:00.
    sensor.sensor.recordCount = 19;
    kit.radio.add(sensor, { mtu: 480 });
    const d = driver();
    const seen: Record<string, unknown>[] = [];
    d.bgStream.subscribe((m) => seen.push(m));
    await settle(d.scan());
    expect((await settle(d.startReceive())).code).toBe(PocResponseCode.SUCCESS);
    await kit.clock.advance(2 * 180_000 + 1000);
    expect(seen).toEqual([
      { id: 19, value: pocValue(pocRaw(19).iw), time: '2025-03-01 09:00:00' },
      { id: 20, value: pocValue(pocRaw(20).iw), time: '2025-03-01 09:03:00' },
    ]);
    // After stop a further interval passes and the list must stay at two, even though the sensor
    // is still set to send.
    d.stop();
    await kit.clock.advance(180_000);
    expect(seen).toHaveLength(2);
  });
});
