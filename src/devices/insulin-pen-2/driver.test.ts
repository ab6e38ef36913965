/*
 * Drives the pen driver against a simulated pen on a simulated radio and checks what a command
 * returns, which errors it reports and what the pen did. The radio kit, the pen and the error list
 * are shared module variables, renewed before each test. Drivers put their errors into that list,
 * while `run` starts a command and moves the simulated clock until the answer is due. Tests cause
 * trouble with radio faults, a refusal code or a wrapped `onWrite`. Where a dose gets lost, a log
 * read comes first, so that the injections the pen already held are known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { recordTypeName } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimInsulinPen2 } from '../../platform/sim/devices/sim-insulin-pen-2';
import { DeviceCenter } from '../device-center';
import { DoseLedger } from '../dose-store';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncErrorCode, type DeviceSyncResponse } from '../sync';
import { InsulinPenDeviceV2, type PenDoseCheck } from './driver';

const SERIAL = demoDevices.patient.newPen;
let kit: SimRadioKit;
/**
 * Holds errors in the order reported; tests compare the whole array, so an error reported twice
 * fails them too.
 */
let errors: { code: DeviceSyncErrorCode; msg?: string }[];
let sim: SimInsulinPen2;

beforeEach(() => {
  kit = startSimRadio();
  errors = [];
  // Keeps the driver's logging out of the test output; the `warn` spy is also what later tests
  // read to see that a packet was dropped.
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  sim = new SimInsulinPen2(SERIAL);
  kit.radio.add(sim);
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
});

/**
 * Gives a new driver on each call. Its constructor looks the device up by serial in
 * `DeviceCenter`, so a later driver can go on with the link an earlier one opened.
 */
function driver(): InsulinPenDeviceV2 {
  const d = new InsulinPenDeviceV2(SERIAL);
  d.onError = (code, o) => errors.push(o?.msg === undefined ? { code } : { code, msg: o.msg });
  return d;
}

/**
 * Returns the response if it came within `ms` of simulated time, else undefined, so a command that
 * hangs fails the test's expectations instead of blocking it. The default 5 s covers the connect
 * delay and the 300 ms drain but stays below the 60 s silence limit; tests of silence pass more
 * than 60 s.
 */
async function run(p: Promise<DeviceSyncResponse<Record>>, ms = 5000) {
  const out: { r?: DeviceSyncResponse<Record> } = {};
  void p.then((r) => {
    out.r = r;
  });
  // The clock is awaited, not `p`: the driver's timers run out only as this call advances them.
  await kit.clock.advance(ms);
  return out.r;
}

describe('second-generation pen against the simulated pen', () => {
  it('reads the status as one record and keeps the link for the next command', async () => {
    const r = await run(driver().syncStatus());
    expect(r?.success).toBe(true);
    expect(r!.records.map((x) => x.value)).toEqual([
      '{"power":"85.0%","medicine_value":150.5,"category":"orviapen_v2_rorar","max_data_index":3}',
    ]);
    expect(sim.link).not.toBeNull();
    expect(DeviceCenter.getDevice(SERIAL)).not.toBeNull();
    // Counted after the first command, so an equal count below proves that the second driver did
    // not connect again.
    const connects = kit.radio.callsOf('connect').length;
    expect((await run(driver().syncOperationRecord()))?.records).toHaveLength(1);
    expect(kit.radio.callsOf('connect')).toHaveLength(connects);
  });

  it('reads injection logs as records', async () => {
    const r = await run(driver().syncInjectionRecord());
    expect(r?.records.map((x) => [recordTypeName(x.record_type), x.value, x.unit])).toEqual([
      ['injection', '6.0', 'U'],
      ['injection', '4.5', 'U'],
    ]);
    expect(r!.records[0].record_time).toBe('07:30:05');
  });

  it('a packet repeated right after itself counts once', async () => {
    // Both copies are intact, so the CRC cannot tell them apart; the driver drops a packet equal
    // to the one just before it. Without that, the two logs would give four records.
    kit.radio.setFaults(sim.address, { duplicate: true });
    const r = await run(driver().syncInjectionRecord());
    expect(r?.records).toHaveLength(2);
  });

  it('a dose closed by the end packet succeeds, and the next log read holds the dose sent', async () => {
    const r = await run(driver().syncInjection(2.01));
    expect(r).toMatchObject({ records: [], success: true });
    // The pen counts its drug in 0.001 U, so 2.01 U takes 2010 from 150,500. Its log counts in 0.1
    // U, which is why the same dose reads back as 2.0 below.
    expect(sim.drug).toBe(150_500 - 2010);
    const logs = await run(driver().syncInjectionRecord());
    expect(logs!.records.at(-1)?.value).toBe('2.0');
  });

  // Code 35 is one of the driver's flow errors and gives `infusion_closed`; 12 is not, so it falls
  // to `device_busy`. In both cases the drug must stay untouched.
  it.each([
    [35, '管道阻塞', DeviceSyncErrorCode.infusion_closed],
    [12, '设备正忙', DeviceSyncErrorCode.device_busy],
  ])('a dose refused with error %i fails with its text', async (code, msg, reason) => {
    sim.refuseWith = code;
    const r = await run(driver().syncInjection(2));
    expect(r).toMatchObject({ records: [], success: false });
    expect(errors).toEqual([{ code: reason, msg }]);
    expect(sim.drug).toBe(150_500);
  });

  it('only the end packet of the command sent counts: a late end of another, then a refusal, fails', async () => {
    sim.refuseWith = 12;
    // Bound before `onWrite` is replaced, so the wrapper can still call the pen's own answer with
    // the right `this`.
    const answer = sim.onWrite.bind(sim);
    // Puts an end packet of the status command (0xc2, error 0) ahead of the dose's refusal. Taken
    // as the dose's answer, it would report a success for a dose the pen refused. The refusal is a
    // definite answer, hence `unconfirmed: false`.
    sim.onWrite = (b) => [sim.packet(0xc2, 0x80, 0), ...(answer(b) ?? [])];
    const r = await run(driver().syncInjection(2));
    expect(r).toMatchObject({ success: false, unconfirmed: false });
    expect(errors).toEqual([{ code: DeviceSyncErrorCode.device_busy, msg: '设备正忙' }]);
  });

  it.each([
    ['a dose', (d: InsulinPenDeviceV2) => d.syncInjection(2), true],
    ['a status read', (d: InsulinPenDeviceV2) => d.syncStatus(), false],
  ])('an end packet short of its error byte after %s is never success', async (_n, op, unconfirmed) => {
    // the injections are known, as after a first dose
    expect((await run(driver().syncInjectionRecord()))?.success).toBe(true);
    // Wrapped only now, because the log read above needs its whole end packet to succeed.
    const answer = sim.onWrite.bind(sim);
    // Nine bytes end just before the error byte at offset 9, so the packet fails the driver's
    // integrity check. An end of the running command that fails it closes the run at once: a dose
    // becomes unconfirmed, while a read simply fails with `device_busy`.
    sim.onWrite = (b) => answer(b)?.map((p) => (p[2] === 0x80 ? p.slice(0, 9) : p));
    const r = await run(op(driver()));
    expect(r).toMatchObject({ success: false, records: [], unconfirmed });
    expect(errors.map((e) => e.code)).toEqual([
      unconfirmed ? DeviceSyncErrorCode.delivery_unconfirmed : DeviceSyncErrorCode.device_busy,
    ]);
    // Only the dose leaves a block in the ledger; a failed read changes nothing in the pen and
    // must not hold up the next dose.
    expect(DoseLedger.blocks(SERIAL)).toBe(unconfirmed);
  });

  it('a dose whose link drops after the write is unconfirmed; the injection log then tells it was given', async () => {
    const d = driver();
    expect((await run(d.syncInjectionRecord()))?.success).toBe(true);
    kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    // The pen got the write and gave the dose, as the drug count below shows, but its answer never
    // arrived. That must read as unknown, not failed, or the user might repeat a dose already
    // given.
    const r = await run(d.syncInjection(2), 70_000);
    expect(r).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([{ code: DeviceSyncErrorCode.delivery_unconfirmed }]);
    expect(sim.drug).toBe(150_500 - 2000);
    // A second dose is refused while the first is unsettled; the unchanged drug count proves that
    // the pen did not give it.
    expect((await run(d.syncInjection(2)))?.success).toBe(false);
    expect(sim.drug).toBe(150_500 - 2000);
    let check: PenDoseCheck | undefined;
    // `checkBolus` resolves to a `PenDoseCheck`, not a sync response, so `run` cannot take it and
    // the clock is advanced by hand.
    void d.checkBolus().then((c) => {
      check = c;
    });
    await kit.clock.advance(5000);
    expect(check?.given).toBe(true);
    expect(DoseLedger.blocks(SERIAL)).toBe(false);
  });

  it('a pen clock 10 minutes fast: a lost dose is still found in its log, though the log is not uploaded yet', async () => {
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    // The pen stamps its logs 10 minutes ahead of the phone, so the plausibility check drops the
    // lost dose from the records. The driver hands each log to its dose history before that check,
    // which is how the dose is still found.
    sim.deviceClock.offsetMs = 10 * 60_000;
    const d = driver();
    expect((await run(d.syncInjectionRecord()))?.success).toBe(true);
    kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    expect(await run(d.syncInjection(2), 70_000)).toMatchObject({ unconfirmed: true });
    kit.radio.setFaults(sim.address, {});
    let check: PenDoseCheck | undefined;
    void d.checkBolus().then((c) => {
      check = c;
    });
    await kit.clock.advance(5000);
    expect(check?.given).toBe(true);
    expect(check?.response.records.map((x) => x.value)).not.toContain('2.0');
  });

  it('a clock refused fails; a clock taken succeeds', async () => {
    // Setting the clock counts as a write, so the error byte of its end packet decides the
    // outcome, as it does for a dose.
    sim.refuseWith = 35;
    expect((await run(driver().syncTime()))?.success).toBe(false);
    sim.refuseWith = 0;
    expect((await run(driver().syncTime()))?.success).toBe(true);
  });

  it('a status packet without its end packet fails at 60 s with timeout, and the link stays up', async () => {
    const answer = sim.onWrite.bind(sim);
    // Cuts off the last packet, the end, and lets the status through. The 60 s limit restarts with
    // each packet, so 62 s leaves room for the delays before the write. The status already read is
    // not returned: the run ends with an empty failure.
    sim.onWrite = (b) => answer(b)?.slice(0, -1);
    const r = await run(driver().syncStatus(), 62_000);
    expect(r).toMatchObject({ records: [], success: false });
    expect(errors).toEqual([{ code: DeviceSyncErrorCode.timeout }]);
    expect(sim.link).not.toBeNull();
  });

  // The allowed range is 0.1 to 60 U, so 0.05 and 60.1 lie just outside it. NaN is listed because
  // it compares false with either bound.
  it.each([-1, Number.NaN, 0, 0.05, 60.1])(
    'refuses a dose of %d U: a failed sync, nothing written',
    async (u) => {
      const r = await run(driver().syncInjection(u));
      expect(r).toMatchObject({ success: false, records: [] });
      expect(errors).toEqual([
        { code: DeviceSyncErrorCode.value_refused, msg: expect.stringMatching(/超出范围/) },
      ]);
      expect(sim.requests).toEqual([]);
    },
  );

  it('a link lost before the end packet reports connection_failed once', async () => {
    kit.radio.setFaults(sim.address, { dropLinkAfter: 1 });
    // Runs past the 60 s silence limit to show that no timeout is reported on top of the lost
    // link.
    const r = await run(driver().syncInjectionRecord(), 70_000);
    expect(r?.success).toBe(false);
    expect(errors).toEqual([{ code: DeviceSyncErrorCode.connection_failed }]);
  });
});

describe("second-generation pen answers that are not this command's", () => {
  /** The pen hands the end of an earlier dose over as notifications open, then loses this dose's answer. */
  function staleEndThenSilence() {
    // Sent as notifications open, so it arrives within the drain before the write. It carries the
    // dose command and error 0, so matching the command byte alone would not keep it out.
    Object.assign(sim, { onNotify: () => sim.link?.notify(sim.packet(0xa0, 0x80, 0)) });
    const answer = sim.onWrite.bind(sim);
    sim.onWrite = (b) => {
      // The pen still handles the dose; only its answer is withheld. Other commands are answered
      // as usual.
      const own = answer(b);
      return b[0] === 0xa0 ? [] : own;
    };
  }

  it("a stale end of an earlier dose is not the next dose's success", async () => {
    expect((await run(driver().syncInjectionRecord()))?.success).toBe(true);
    staleEndThenSilence();
    const r = await run(driver().syncInjection(2), 70_000);
    expect(r).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([{ code: DeviceSyncErrorCode.delivery_unconfirmed }]);
  });

  it("the dose's own end after a stale one is its success", async () => {
    expect((await run(driver().syncInjectionRecord()))?.success).toBe(true);
    Object.assign(sim, { onNotify: () => sim.link?.notify(sim.packet(0xa0, 0x80, 0)) });
    // Packets ignored before the write are not remembered as the last one. Otherwise the dose's
    // own end, if equal to the stale one, would be dropped as a repeat.
    expect(await run(driver().syncInjection(2))).toMatchObject({ success: true });
    expect(sim.drug).toBe(150_500 - 2000);
  });

  it.each([
    ['an injection log', 1, 0],
    ['the status', 0, 0],
  ])('a flipped bit in %s fails its CRC: the packet is dropped with a log line', async (_n, logIndex) => {
    const warned = vi.mocked(log.warn);
    // Byte 22 of a log packet is the low byte of its amount. Flipping 0x80 turns 45 into 173, so
    // 4.5 U would read as 17.3 U, a dose the pen could give; only the CRC shows that it is wrong.
    kit.radio.setFaults(sim.address, { flipByte: { notification: logIndex, byte: 22, mask: 0x80 } });
    const r = await run(logIndex ? driver().syncInjectionRecord() : driver().syncStatus());
    expect(r?.success).toBe(true);
    // Of two logs one is left, and of the single status none. The sync still succeeds, because its
    // end packet arrived intact.
    expect(r?.records).toHaveLength(logIndex ? 1 : 0);
    expect(warned.mock.calls.some((c) => String(c[0]).startsWith('数据包校验失败'))).toBe(true);
  });

  it('an end packet of a dose that fails its CRC is not trusted: the dose is unconfirmed at once', async () => {
    expect((await run(driver().syncInjectionRecord()))?.success).toBe(true);
    // Byte 9 is the error byte. The run ends within the default 5 s, without waiting out the 60 s
    // silence limit.
    kit.radio.setFaults(sim.address, { flipByte: { notification: 0, byte: 9 } });
    const r = await run(driver().syncInjection(2));
    expect(r).toMatchObject({ success: false, unconfirmed: true });
  });

  // The first amount is 60 with its top bit set: 2,147,483,648 + 60 tenths of a unit, where 6.0 U
  // was meant. The second date is 31 February 2026, which a `Date` would quietly turn into 3
  // March, so the raw fields have to be checked.
  it.each([
    ['214,748,370.8 U', { amount: 2_147_483_708 }],
    ['a day that does not exist', { at: [5, 26, 19, 3, 31, 2, 26] }],
    ['a time an hour ahead', { ahead: 3600_000 }],
  ])('an injection log of %s is dropped with a log line, never a record', async (_n, fault) => {
    const warned = vi.mocked(log.warn);
    const ahead = 'ahead' in fault ? fault.ahead : 0;
    sim.logs = [
      { type: 1, at: new Date(kit.clock.now() + ahead), amount: 'amount' in fault ? fault.amount : 45 },
    ];
    const log0 = sim.log.bind(sim);
    if ('at' in fault)
      sim.log = (l) => {
        const bytes = log0(l);
        // Replaces second, minute, hour, weekday, day, month and year in the payload. The packet
        // still passes its CRC, so it is the plausibility check that drops it.
        bytes.splice(4, 7, ...fault.at);
        return bytes;
      };
    const r = await run(driver().syncInjectionRecord());
    expect(r).toMatchObject({ success: true, records: [] });
    expect(
      warned.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('dropped pen log')),
    ).toHaveLength(1);
  });
});

describe('logs the pen cannot have made', () => {
  it('an injection of 0.0 U is no dose; one ahead of the phone is dropped; both with their reason', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const now = new Date(kit.clock.now());
    // Counts from the simulated clock, since the driver judges log times by that same clock.
    const minutes = (m: number) => new Date(now.getTime() + m * 60_000);
    sim.logs = [
      { type: 1, at: minutes(-60), amount: 45 },
      { type: 1, at: minutes(-30), amount: 0 },
      { type: 1, at: minutes(10), amount: 20 },
    ];
    const r = await run(driver().syncInjectionRecord());
    expect(r!.records.map((x) => x.value)).toEqual(['4.5']);
    expect(warn).toHaveBeenCalledWith('dropped pen log: no dose');
    expect(warn).toHaveBeenCalledWith('dropped pen log: time in the future');
  });
});
