/*
 * Runs both generations of pump driver against a simulated pump on a simulated radio, and checks
 * the records, error codes, log lines and link state they leave. A test adds a pump, starts a
 * driver call and then moves a fake clock, because waits and timeouts pass only when that clock is
 * advanced. The radio kit, the reported errors and the log lines are shared variables, renewed
 * before each test. Tests that send a valid bolus first read the pump's history through `known`,
 * since later doses are judged from that starting point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc16CcittFalse } from '../../base/crc';
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { recordCodeName, recordTypeName } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
import { be16, pumpFrame } from '../../platform/sim/devices/sim-frames';
import { SimInsulinPump } from '../../platform/sim/devices/sim-insulin-pump';
import { DoseLedger, resetDoseStoreForTest } from '../dose-store';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncErrorCode, type DeviceSyncResponse } from '../sync';
import { type BolusCheck, InsulinPumpDevice, InsulinPumpV2Device, pumpDriverFor } from './driver';

const GEN1 = demoDevices.patient.insulinPump;
const GEN2 = demoDevices.patient.newInsulinPump;

let kit: SimRadioKit;
let errors: DeviceSyncErrorCode[];
let logs: string[];

beforeEach(() => {
  kit = startSimRadio();
  errors = [];
  logs = [];
  // Both log levels go into one list, and the parts of a call are joined without a space, so a
  // test can search a message as one string.
  const keep = (...p: unknown[]) => {
    logs.push(p.map(String).join(''));
  };
  vi.spyOn(log, 'info').mockImplementation(keep);
  vi.spyOn(log, 'warn').mockImplementation(keep);
});
afterEach(() => {
  // A bolus left unconfirmed blocks its serial in the dose store, so without this reset the next
  // test on the same pump would have its dose refused.
  resetDoseStoreForTest();
  kit.stop();
  vi.restoreAllMocks();
});

function pump(serial: string) {
  const sim = new SimInsulinPump(serial);
  kit.radio.add(sim);
  return sim;
}

/** Reads the pump's bolus records once, as a first dose would: later doses start from there. */
async function known(sim: SimInsulinPump) {
  // checkBolus resolves to the finding together with the sync response; only the response fits
  // what `run` takes.
  await run(
    pumpDriverFor(sim.name)
      .checkBolus()
      .then((c) => c.response),
  );
  // Forgets what this preparing read left behind, so the requests and log lines a test looks at
  // come from its own commands.
  sim.requests.length = 0;
  logs.length = 0;
}

/**
 * Sends the driver's errors to the shared list, where tests compare both the codes and how often
 * they were reported. It returns the same instance, so a command can be called on the result
 * directly.
 */
function driver<T extends InsulinPumpDevice | InsulinPumpV2Device>(d: T): T {
  d.onError = (c) => errors.push(c);
  return d;
}

/** Starts a command and keeps its outcome while fake time moves on. */
function start(p: Promise<DeviceSyncResponse<Record>>) {
  // The outcome sits in an object because the promise settles later: `r` stays undefined until
  // then, which is how a test sees that a command is still pending.
  const out: { r?: DeviceSyncResponse<Record> } = {};
  void p.then((r) => {
    out.r = r;
  });
  return out;
}

/**
 * Gives the outcome reached within `ms` of fake time, or undefined if the command is still
 * pending. A command that is expected to run into the 60 s timeout therefore needs a larger `ms`
 * than the default.
 */
async function run(p: Promise<DeviceSyncResponse<Record>>, ms = 5000) {
  const out = start(p);
  await kit.clock.advance(ms);
  return out.r;
}

const types = (r?: DeviceSyncResponse<Record>) => r?.records.map((x) => recordTypeName(x.record_type));
/** A record with its type and code by name, as the service reads them. */
const named = (x: Record) => ({
  ...x,
  record_type: recordTypeName(x.record_type),
  code: recordCodeName(x.code),
});

describe('first-generation pump against the simulated pump', () => {
  it('reads the work state as one work_status record and lets the pump go', async () => {
    const sim = pump(GEN1);
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncStatus());
    expect(r?.success).toBe(true);
    expect(types(r)).toEqual(['work_status']);
    expect(JSON.parse(r!.records[0].value)).toEqual({
      power: '85',
      medicine_value: '150.0',
      block_status: 'normal',
      switch: 'on',
    });
    // A null link means the driver has disconnected, so the pump is free for the next command.
    expect(sim.link).toBeNull();
    expect(errors).toEqual([]);
  });

  it.each([1, 2])('reads basal table %i as index 1 then index 2', async (mode) => {
    const sim = pump(GEN1);
    // The hours hold 1 to 24 tenths, all different, so a swapped or shifted half would show. They
    // come back in U/h, as 0.1 to 2.4.
    sim.basal[mode as 1 | 2] = Array.from({ length: 24 }, (_, h) => h + 1);
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncBasicRate(mode));
    expect(types(r)).toEqual(['basic_rate', 'basic_rate']);
    expect(r!.records.map((x) => x.annotation)).toEqual([String(mode), String(mode)]);
    const joined = r!.records.flatMap((x) => JSON.parse(x.value) as number[]);
    expect(joined).toEqual(Array.from({ length: 24 }, (_, h) => (h + 1) / 10));
  });

  it('reads numbered bolus history to its last number', async () => {
    const sim = pump(GEN1);
    // Code 0xa8 marks the boluses in the simulated history, and this read is expected to return
    // one record for each of them and nothing else.
    const boluses = sim.history.filter((h) => h.code === 0xa8);
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncDayBig());
    expect(r?.success).toBe(true);
    expect(r?.records).toHaveLength(boluses.length);
    expect(new Set(types(r))).toEqual(new Set(['day_big']));
    // the second of the first day is lunch's, a square wave of 30 minutes
    expect(named(r!.records[1])).toMatchObject({
      code: 'bolus',
      annotation: 'square',
      internal: '30',
      value: (boluses[1].hundredths! / 100).toFixed(2),
    });
  });

  it('a history whose last frame never comes fails with timeout at 60 s and no records', async () => {
    const sim = pump(GEN1);
    // The original answer stays callable after the method is replaced; the replacement cuts off
    // the last frame, so the read never sees the end of the history.
    const answer = sim.onWrite.bind(sim);
    sim.onWrite = (b) => answer(b)?.slice(0, -1);
    const out = start(driver(new InsulinPumpDevice(GEN1)).syncDayBig());
    // The two steps bracket the limit: still pending at 59 s, settled by 61 s.
    await kit.clock.advance(59_000);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(2_000);
    // The frames that did arrive are not handed over: a history that was cut short gives no
    // records at all, so it cannot pass for a complete one.
    expect(out.r).toEqual({
      records: [],
      success: false,
      code: -1,
      lastHistoryIndex: null,
      unconfirmed: false,
      doseId: null,
      notices: [],
    });
    expect(errors).toEqual([DeviceSyncErrorCode.timeout]);
  });

  it('a bolus succeeds once written, then appears in the history with the dose sent', async () => {
    const sim = pump(GEN1);
    await known(sim);
    const d = driver(new InsulinPumpDevice(GEN1));
    const out = start(d.setLargeDose(25));
    // A first-generation bolus settles as soon as it is written, but the link is held for a while
    // after that. At 500 ms the caller already has its success with the pump still connected; by 2
    // s the pump has been let go.
    await kit.clock.advance(500);
    expect(out.r).toMatchObject({ records: [], success: true });
    expect(sim.delivered).toEqual([25]);
    expect(sim.link).not.toBeNull();
    await kit.clock.advance(1500);
    expect(sim.link).toBeNull();
    const history = await run(driver(new InsulinPumpDevice(GEN1)).syncDayBig());
    // 25 steps of 0.1 U are read back as 2.50, because the history gives units with two decimals.
    expect(named(history!.records.at(-1)!)).toMatchObject({
      record_type: 'day_big',
      value: '2.50',
      annotation: 'normal',
    });
  });

  it('writes a basal table as two halves, which read back', async () => {
    const sim = pump(GEN1);
    // The table row is already in 0.1 U/h, the unit of the frame, so it goes out unscaled. Hours
    // 0-11 are sent as half 3 and hours 12-23 as half 4, which together make up mode 2.
    const rates = InsulinPumpDevice.getBasal('24');
    expect(
      (await run(driver(new InsulinPumpDevice(GEN1)).setBasicRate(rates.slice(0, 12), 3)))?.success,
    ).toBe(true);
    await kit.clock.advance(3000);
    expect((await run(driver(new InsulinPumpDevice(GEN1)).setBasicRate(rates.slice(12), 4)))?.success).toBe(
      true,
    );
    expect(sim.basal[2]).toEqual(rates);
  });

  it.each([
    ['a dose of 25.6 U', (d: InsulinPumpDevice) => d.setLargeDose(256)],
    ['a negative dose', (d: InsulinPumpDevice) => d.setLargeDose(-1)],
    ['no dose', (d: InsulinPumpDevice) => d.setLargeDose(0)],
    ['eleven rates', (d: InsulinPumpDevice) => d.setBasicRate(Array(11).fill(8), 1)],
    ['half 5', (d: InsulinPumpDevice) => d.setBasicRate(Array(12).fill(8), 5)],
  ])('refuses %s: the sync fails with the reason and nothing is written', async (_n, op) => {
    const sim = pump(GEN1);
    const d = driver(new InsulinPumpDevice(GEN1));
    const msgs: (string | undefined)[] = [];
    // This test needs the message as well as the code, so it replaces the callback that `driver`
    // has set.
    d.onError = (c, o) => {
      errors.push(c);
      msgs.push(o?.msg);
    };
    const r = await run(op(d), 2000);
    // A value out of range does not reject the promise: the caller gets an ordinary failed
    // response, and the reason arrives through onError.
    expect(r).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.value_refused]);
    expect(msgs[0]).toMatch(/超出范围/);
    expect(sim.requests).toEqual([]);
    // The range check comes before the connection, so a refused value does not even open a link.
    expect(kit.radio.callsOf('connect')).toEqual([]);
  });

  it('drops a reply whose CRC does not hold, with a log line, and keeps the rest', async () => {
    const sim = pump(GEN1);
    // Notifications are counted from 0, so this damages the second frame of the history, not the
    // one that closes it.
    kit.radio.setFaults(sim.address, { flipByte: { notification: 1, byte: 4 } });
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncDayBig());
    expect(r?.success).toBe(true);
    // A damaged frame in the middle costs only its own record; the read still succeeds with one
    // record fewer than the pump holds.
    expect(r?.records).toHaveLength(sim.history.filter((h) => h.code === 0xa8).length - 1);
    expect(logs.filter((l) => l.startsWith('CRC校验失败'))).toHaveLength(1);
  });

  it.each([
    ['a busy answer', (sim: SimInsulinPump) => (sim.busy = true)],
    ['a frame of two bytes', (sim: SimInsulinPump) => kit.radio.setFaults(sim.address, { truncate: 2 })],
  ])('%s fails the sync with device_busy', async (_n, fault) => {
    const sim = pump(GEN1);
    fault(sim);
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncStatus());
    expect(r).toMatchObject({ records: [], success: false });
    // A reply too short to be read is reported with the same code as the pump's own busy answer.
    expect(errors).toEqual([DeviceSyncErrorCode.device_busy]);
  });

  it('a read right after a bolus waits until the pump was let go, so the late disconnect cannot cut it', async () => {
    const sim = pump(GEN1);
    await known(sim);
    const d = driver(new InsulinPumpDevice(GEN1));
    const bolus = start(d.setLargeDose(10));
    await kit.clock.advance(500);
    expect(bolus.r?.success).toBe(true);
    // The bolus has succeeded, but its link is still open. A second bolus in that time is refused,
    // not queued, while the status read waits for the pump and then goes through.
    const again = start(d.setLargeDose(10));
    const status = start(d.syncStatus());
    await kit.clock.advance(5000);
    expect(again.r).toMatchObject({ success: false });
    expect(status.r?.success).toBe(true);
    expect(errors).toEqual([DeviceSyncErrorCode.device_busy]);
    // A single 10 shows that the refused dose was not sent later either, once the pump was free
    // again.
    expect(sim.delivered).toEqual([10]);
  });

  it('a write that fails ends the sync once, leaving no listener or timer behind', async () => {
    const sim = pump(GEN1);
    // a pump whose characteristic takes writes with response only: the driver's write is refused
    Object.assign(sim, { gatt: { ...sim.gatt, withoutResponse: false } });
    // Two minutes of fake time run well past the 60 s limit, so a timeout left behind would show
    // up as a second error.
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncStatus(), 120_000);
    expect(r).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
    // No timer may be left waiting on the fake clock once the sync has ended.
    expect(kit.clock.pending).toBe(0);
  });

  it('a link dropped mid-history fails once with connection_failed and no later timeout', async () => {
    const sim = pump(GEN1);
    kit.radio.setFaults(sim.address, { dropLinkAfter: 4 });
    // 70 s goes past the history timeout, so a single entry in `errors` shows that the dropped
    // link also cancelled that timer.
    const r = await run(driver(new InsulinPumpDevice(GEN1)).syncDayBig(), 70_000);
    expect(r).toMatchObject({ records: [], success: false });
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });
});

describe('second-generation pump against the simulated pump', () => {
  it('reads the whole state, closing at the clock frame', async () => {
    pump(GEN2);
    const r = await run(driver(new InsulinPumpV2Device(GEN2)).syncStatus());
    expect(r?.success).toBe(true);
    // Null stands for a record whose type number has no name. The order is that of the frames, and
    // the clock frame comes last because it closes the read.
    expect(types(r)).toEqual([
      null,
      'work_status',
      'injected_basic_rate',
      'basic_rate',
      'basic_rate',
      'basic_rate',
      'basic_rate',
      null,
    ]);
    // The annotation is the mode, not the half: each mode's table comes as two records of twelve
    // hours, hence 1, 1, 2, 2.
    expect(r!.records.slice(3, 7).map((x) => x.annotation)).toEqual(['1', '1', '2', '2']);
  });

  it('reads every stored record up to the end marker', async () => {
    // a ward patient's pump: the patient's own second pump gives no meal boluses
    const serial = demoDevices.ward[1];
    const sim = pump(serial);
    const r = await run(driver(new InsulinPumpV2Device(serial)).syncAllRecord());
    expect(r?.success).toBe(true);
    expect(r?.records).toHaveLength(sim.history.length);
    expect(new Set(types(r))).toEqual(new Set(['day_big', 'basic_rate', 'day', 'alert']));
    // The log line shows that the end marker closed the read, and not some other condition.
    expect(logs.some((l) => l.includes('收到日志结束标记 -同步完成'))).toBe(true);
  });

  it.each([
    ['the device end marker 52 43', [0x05, 0x52, 0x43], 2],
    [
      'an operation record',
      [0x0f, 0x55, 0xab, 0x01, 0x01, 0x0a, 0x00, 0x25, 0x03, 0x09, 0x08, 0x05, 0x2c, 0x01],
      3,
    ],
  ])('a history is also closed by %s', async (_n, body, records) => {
    const sim = pump(GEN2);
    // Appends the CRC, high byte first. 05 52 43 becomes a frame of five bytes, which agrees with
    // its first byte.
    const seal = (b: number[]) => [...b, ...((c) => [c >> 8, c & 0xff])(crc16CcittFalse(b))];
    // The frames are numbered 1, 2 and 3 of 9, so reaching the total cannot be what closes the
    // read.
    const first = sim.recordFrame(sim.history[0], 9, 1);
    const second = sim.recordFrame(sim.history[1], 9, 2);
    // A sound record follows the closing frame and must not be counted. The marker case therefore
    // ends with two records, and the other case with three, because the operation record closes
    // the history and is itself kept.
    sim.onWrite = () => [first, second, seal(body), sim.recordFrame(sim.history[2], 9, 3)];
    const r = await run(driver(new InsulinPumpV2Device(GEN2)).syncAllRecord());
    expect(r?.success).toBe(true);
    expect(r?.records).toHaveLength(records);
  });

  it('writes a bolus 2 s after the listeners start and succeeds at b2; the history then holds it', async () => {
    const sim = pump(GEN2);
    await known(sim);
    const writtenAt: number[] = [];
    // The wrapper notes the fake time of each write and passes the bytes on, so the pump still
    // answers as usual.
    const answer = sim.onWrite.bind(sim);
    sim.onWrite = (b) => {
      writtenAt.push(kit.clock.now());
      return answer(b);
    };
    const t0 = kit.clock.now();
    const out = start(driver(new InsulinPumpV2Device(GEN2)).setLargeDose(15));
    await kit.clock.advance(2000);
    // At exactly 2 s nothing has been written and the call is pending; the write falls within the
    // next 500 ms, and success follows only with the pump's answer.
    expect(writtenAt).toEqual([]);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(500);
    expect(writtenAt).toHaveLength(1);
    expect(writtenAt[0] - t0).toBeGreaterThanOrEqual(2000);
    expect(out.r).toMatchObject({ records: [], success: true });
    expect(sim.delivered).toEqual([15]);
    const all = await run(driver(new InsulinPumpV2Device(GEN2)).syncAllRecord());
    // 15 steps of 0.1 U are 1.5 U, written as 1.50 in the history.
    expect(named(all!.records.at(-1)!)).toMatchObject({ record_type: 'day_big', value: '1.50' });
  });

  it.each([
    ['busy', (s: SimInsulinPump) => (s.busy = true), DeviceSyncErrorCode.device_busy],
    ['infusion off', (s: SimInsulinPump) => (s.infusionOn = false), DeviceSyncErrorCode.infusion_closed],
    ['blocked', (s: SimInsulinPump) => (s.blocked = true), DeviceSyncErrorCode.infusion_closed],
  ])('a bolus refused (%s) fails, delivers nothing and lets the pump go', async (_n, fault, code) => {
    const sim = pump(GEN2);
    await known(sim);
    fault(sim);
    const r = await run(driver(new InsulinPumpV2Device(GEN2)).setLargeDose(15));
    expect(r).toMatchObject({ records: [], success: false });
    // An infusion that is switched off and a blocked one share the code infusion_closed; only a
    // busy pump is told apart.
    expect(errors).toEqual([code]);
    expect(sim.delivered).toEqual([]);
    expect(sim.link).toBeNull();
  });

  it('a bolus that gets no closing answer is unconfirmed after 60 s, not failed', async () => {
    const sim = pump(GEN2);
    await known(sim);
    // The pump stays connected but sends nothing, so the driver cannot learn whether the dose was
    // given.
    kit.radio.setFaults(sim.address, { silence: true });
    const out = start(driver(new InsulinPumpV2Device(GEN2)).setLargeDose(15));
    await kit.clock.advance(59_000);
    expect(out.r).toBeUndefined();
    // Ending at 63 s leaves room for the 2 s wait before the write on top of the 60 s limit.
    await kit.clock.advance(4_000);
    expect(out.r).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    // An open dose blocks further boluses for this serial, because sending again could give the
    // patient the dose twice.
    expect(DoseLedger.blocks(GEN2)).toBe(true);
  });

  it('a bolus acknowledgement with a flipped CRC byte still counts as the acknowledgement', async () => {
    const sim = pump(GEN2);
    await known(sim);
    // Byte -1 is the last byte of the frame, part of the CRC, and the mask inverts all its bits.
    // Notification 0 is the first answer to the bolus.
    kit.radio.setFaults(sim.address, { flipByte: { notification: 0, byte: -1, mask: 0xff } });
    const r = await run(driver(new InsulinPumpV2Device(GEN2)).setLargeDose(15));
    // The answer code alone is enough here. Treating the damaged frame as no answer would leave a
    // delivered dose in doubt.
    expect(r).toMatchObject({ success: true, unconfirmed: false });
    expect(errors).toEqual([]);
    expect(logs.some((l) => l.includes('CRC校验失败，按应答码处理'))).toBe(true);
  });

  it.each([
    ['received, then the link drops before its answer', { dropAfterWrite: true }, true],
    ['lost with the link before the pump has it', { dropLinkAfter: 0 }, false],
  ])('a bolus %s is unconfirmed; the history read tells whether it was given', async (_n, faults, given) => {
    const sim = pump(GEN2);
    await known(sim);
    kit.radio.setFaults(sim.address, faults);
    const d = driver(new InsulinPumpV2Device(GEN2));
    const r = await run(d.setLargeDose(15), 70_000);
    // To the driver the two cases look the same, a link lost around the write, so neither may be
    // reported as a plain failure.
    expect(r).toMatchObject({ success: false, unconfirmed: true, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    expect(sim.delivered).toEqual(given ? [15] : []);
    // no second dose goes out while the first is unknown
    const again = await run(d.setLargeDose(15));
    expect(again?.success).toBe(false);
    expect(sim.delivered).toEqual(given ? [15] : []);
    // The faults are lifted so that the history can be read; only that read can tell the two cases
    // apart.
    kit.radio.setFaults(sim.address, {});
    let check: BolusCheck | undefined;
    void d.checkBolus().then((c) => {
      check = c;
    });
    await kit.clock.advance(5000);
    expect(check?.response.success).toBe(true);
    expect(check?.given).toBe(given);
    // Either finding settles the dose: whether it is in the history or proved absent, the block is
    // lifted and a new bolus may go out.
    expect(DoseLedger.blocks(GEN2)).toBe(false);
  });

  it('two equal boluses in one minute are two doses: each history record carries its own dose key', async () => {
    const sim = pump(GEN2);
    await known(sim);
    for (const _ of [1, 2]) {
      const sent = await run(driver(new InsulinPumpV2Device(GEN2)).setLargeDose(2), 13_000);
      // Success and errors are compared as one value, so a failing run also shows the error code
      // behind it.
      expect([sent?.success, errors]).toEqual([true, []]);
    }
    const all = await run(driver(new InsulinPumpV2Device(GEN2)).syncAllRecord());
    const ids = DoseLedger.list(GEN2).map((d) => d.id);
    expect(ids).toHaveLength(2);
    // The two records have the same amount, and the history gives times only to the minute, so the
    // dose key is what separates them. The keys must follow the order of the ledger, or each dose
    // would be tied to the other's record.
    expect(all!.records.filter((r) => r.value === '0.20').map((r) => r.dose_key)).toEqual(ids);
  });

  it('a pump clock 10 minutes fast: a lost bolus is still found in its history, its record never dated ahead', async () => {
    const sim = pump(GEN2);
    // The pump stamps its records with its own clock, so the bolus below is recorded ten minutes
    // later than the phone's time.
    sim.deviceClock.offsetMs = 10 * 60_000;
    await known(sim);
    kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    const d = driver(new InsulinPumpV2Device(GEN2));
    expect(await run(d.setLargeDose(15), 70_000)).toMatchObject({ unconfirmed: true });
    kit.radio.setFaults(sim.address, {});
    let check: BolusCheck | undefined;
    void d.checkBolus().then((c) => {
      check = c;
    });
    await kit.clock.advance(5000);
    expect(check?.given).toBe(true);
    const today = new Date(kit.clock.now()).getFullYear();
    // History records carry no year. A time ten minutes ahead of now is more than the rule for
    // fast clocks allows, so the record is put in the previous year; the lost bolus must be found
    // all the same.
    const given = check!.response.records.filter((x) => x.value === '1.50');
    expect(given.map((x) => Number(x.record_day.slice(0, 4)))).toEqual(given.map(() => today - 1));
  });

  it('two boluses at once give one bolus and one "设备忙" at once', async () => {
    const sim = pump(GEN2);
    await known(sim);
    const msgs: (string | undefined)[] = [];
    // Each call makes a new driver for the same serial, so the refusal cannot depend on state kept
    // in one driver object.
    const mk = () => {
      const d = driver(new InsulinPumpV2Device(GEN2));
      d.onError = (c, o) => {
        errors.push(c);
        msgs.push(o?.msg);
      };
      return d;
    };
    const first = start(mk().setLargeDose(15));
    const second = start(mk().setLargeDose(15));
    // Advancing by 0 runs what is already due without letting time pass, so the second bolus may
    // not wait for the first one to finish before it is refused.
    await kit.clock.advance(0);
    expect(second.r).toMatchObject({ success: false });
    expect(errors).toEqual([DeviceSyncErrorCode.device_busy]);
    expect(msgs).toEqual(['设备忙']);
    await kit.clock.advance(5000);
    expect(first.r).toMatchObject({ success: true });
    expect(sim.delivered).toEqual([15]);
  });

  it('a read while the pump is busy waits its turn', async () => {
    await known(pump(GEN2));
    const bolus = start(driver(new InsulinPumpV2Device(GEN2)).setLargeDose(15));
    const status = start(driver(new InsulinPumpV2Device(GEN2)).syncStatus());
    // Ten seconds cover both commands in turn. Unlike a second bolus, a read is queued behind the
    // running dose and reports no error for the wait.
    await kit.clock.advance(10_000);
    expect(bolus.r?.success).toBe(true);
    expect(status.r?.success).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the driver for a serial follows its generation, so every "Ai" bolus waits for its answer', () => {
    expect(pumpDriverFor(GEN2)).toBeInstanceOf(InsulinPumpV2Device);
    expect(pumpDriverFor(GEN1)).toBeInstanceOf(InsulinPumpDevice);
    // The prefix counts only as "Ai": a serial in lower case is expected to get the
    // first-generation driver.
    expect(pumpDriverFor('ai0001')).toBeInstanceOf(InsulinPumpDevice);
  });
});

describe('frames the pump could not have sent', () => {
  // The last column is the index of the closing notification, counted from 0: the first generation
  // closes its state with a single frame, the second with its eighth.
  it.each([
    ['first generation, its work state', GEN1, 0],
    ['second generation, the clock that closes its state', GEN2, 7],
  ])('a closing frame with a bad CRC (%s) fails the read at once', async (_n, serial, notification) => {
    const sim = pump(serial);
    kit.radio.setFaults(sim.address, { flipByte: { notification, byte: 3 } });
    const out = start(driver(pumpDriverFor(serial)).syncStatus());
    await kit.clock.advance(5000);
    // Five seconds are far short of the timeout. Dropping a closing frame like any other damaged
    // one would leave the read waiting for an end that has already passed, so the read fails
    // instead.
    expect(out.r).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.device_busy]);
  });

  // Date and time bytes hold one decimal digit in each half, so 0x25 is hour 25 and 0x13 is month
  // 13. Amounts are two bytes in hundredths of a unit, so 37364 means 373.64 U.
  it.each([
    ['a bolus of 373.64 U', 0xa8, [0x03, 0x09, 0x08, 0x05, 0x01, 0x00, ...be16(37364)]],
    ['a bolus on 12/213', 0xa8, [0x12, 0x2d, 0x08, 0x05, 0x01, 0x00, ...be16(150)]],
    ['a bolus at 25:05', 0xa8, [0x03, 0x09, 0x25, 0x05, 0x01, 0x00, ...be16(150)]],
    ['a day total of 655.35 U', 0xa7, [0x03, 0x09, ...be16(65535)]],
    ['a day total on 13/01', 0xa7, [0x13, 0x01, ...be16(3190)]],
  ])('drops %s with a log line and keeps the sound records', async (_n, code, fields) => {
    const sim = pump(GEN2);
    const good = sim.recordFrame(sim.history[0], 3, 1);
    const last = sim.recordFrame(sim.history[1], 3, 3);
    // The impossible record is number 2 of 3, between two sound ones, so the test also shows that
    // the read goes on past it.
    sim.onWrite = () => [good, pumpFrame(0x55, code, [3, 2, ...fields]), last, pumpFrame(0x45, 0x00)];
    const r = await run(driver(new InsulinPumpV2Device(GEN2)).syncAllRecord());
    expect(r?.success).toBe(true);
    // origin_data keeps the bytes of the frame as text, so comparing it tells exactly which frames
    // became records.
    expect(r?.records.map((x) => x.origin_data)).toEqual([good, last].map((f) => `[${f.join(', ')}]`));
    expect(logs.filter((l) => l.startsWith('dropped pump record'))).toHaveLength(1);
  });
});

describe('history records the pump cannot have made', () => {
  // read on 28 December 2026 at 10:30
  const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m);
  // Seen from 10:30, 08:05 has passed and keeps the year 2026, while 23:54 is still to come and is
  // moved to 2025. 10:33 is ahead by only three minutes and stays in 2026; the entry of 0
  // hundredths gives no record.
  const history = [
    { code: 0xa8, at: at(28, 8, 5), hundredths: 450, kind: 1, duration: 0 },
    { code: 0xa8, at: at(28, 23, 54), hundredths: 300, kind: 1, duration: 0 },
    { code: 0xa8, at: at(28, 9, 0), hundredths: 0, kind: 1, duration: 0 },
    { code: 0xa8, at: at(28, 10, 33), hundredths: 100, kind: 1, duration: 0 },
  ] as const;

  it.each([
    ['first', GEN1],
    ['second', GEN2],
  ])(
    '%s generation: a bolus of later today is of last year, one of 0.00 U is dropped',
    async (_g, serial) => {
      // The kit made before the test does not start at the date this test needs, so it is stopped
      // before its replacement starts; the shared teardown then stops the new one.
      kit.stop();
      kit = startSimRadio(at(28, 10, 30));
      // The entries are copied, so a pump that changes its history cannot affect the run for the
      // other generation.
      kit.radio.add(new SimInsulinPump(serial, { history: history.map((e) => ({ ...e })) }));
      const d = driver(pumpDriverFor(serial));
      // Each generation has its own way to read boluses: the second returns its whole record
      // store, the first only the bolus history. This history holds nothing but boluses, so both
      // give the same list.
      const r = await run(d instanceof InsulinPumpV2Device ? d.syncAllRecord() : d.syncDayBig());
      expect(r?.success).toBe(true);
      // a pump clock three minutes fast is within what the rule allows
      expect(r!.records.map((x) => `${x.record_day} ${x.record_time} ${x.value}`)).toEqual([
        '2026-12-28 08:05 4.50',
        '2025-12-28 23:54 3.00',
        '2026-12-28 10:33 1.00',
      ]);
      // `logs` is an array, so this asks for a line with exactly this text, not for part of a
      // longer one.
      expect(logs).toContain('dropped pump record: no dose');
    },
  );
});
