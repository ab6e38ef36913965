/*
 * Runs the hormone pump driver against a simulated pump on a simulated radio, under a clock the
 * tests move by hand. Each test starts with a new kit, pump and error list; a driver call is
 * started, the clock is advanced, and then the result, the reported codes and the pump's own state
 * are compared. Tests that need odd replies replace the pump's write handler or set radio faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { recordTypeName } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
import { be16, pumpFrame } from '../../platform/sim/devices/sim-frames';
import { SimHormonePump } from '../../platform/sim/devices/sim-hormone-pump';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncErrorCode, type DeviceSyncResponse } from '../sync';
import { InjectionPumpDevice } from './driver';

const SERIAL = demoDevices.patient.hormonePump;
let kit: SimRadioKit;
let errors: DeviceSyncErrorCode[];
let sim: SimHormonePump;

beforeEach(() => {
  kit = startSimRadio();
  errors = [];
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  sim = new SimHormonePump(SERIAL);
  kit.radio.add(sim);
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
});

/**
 * Each call builds a new driver for the same serial number, so a follow-up call cannot lean on
 * fields of the earlier instance. All of them report into the same errors list.
 */
function driver(): InjectionPumpDevice {
  const d = new InjectionPumpDevice(SERIAL);
  d.onError = (c) => errors.push(c);
  return d;
}

/**
 * The promise is not awaited directly, since its timers move only with the fake clock and the test
 * would hang. If it has not settled after ms of fake time, the result is undefined.
 */
async function run<T = DeviceSyncResponse<Record>>(p: Promise<T>, ms = 5000) {
  const out: { r?: T } = {};
  void p.then((r) => {
    out.r = r;
  });
  await kit.clock.advance(ms);
  return out.r;
}

describe('hormone pump against the simulated pump', () => {
  it('stores the infusion setting and succeeds at the acknowledgement 05 55 A1', async () => {
    const r = await run(driver().injectSetting(45, 12));
    expect(r).toMatchObject({ success: true });
    expect(r?.records).toHaveLength(1);
    expect([sim.interval, sim.dose]).toEqual([45, 12]);
    const state = await run(driver().syncWorkStatus());
    expect(JSON.parse(state!.records[0].value)).toMatchObject({ duration: '45', dose: '12' });
  });

  it('a five-byte a1 that is not 55 A1 keeps the setting open; silence then leaves it unconfirmed', async () => {
    // This is the State request sent back: five bytes with code a1, but 66 where the
    // acknowledgement has 55. The 61 seconds of fake time let the wait for a real one run out.
    sim.onWrite = () => [[0x05, 0x66, 0xa1, 0x23, 0x2b]];
    const r = await run(driver().injectSetting(30, 10), 61_000);
    expect(r).toMatchObject({ success: false });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
  });

  it('reads the work state as one record without a type', async () => {
    const r = await run(driver().syncWorkStatus());
    expect(r?.success).toBe(true);
    expect(r?.records.map((x) => x.record_type)).toEqual([null]);
    expect(r!.records[0].value).toBe(
      '{"power":"80","medicine_value":"30.0","density":"100","duration":"30","dose":"10","block_status":"normal","switch":"on"}',
    );
  });

  it('reads infusion records up to the one flagged last', async () => {
    const r = await run(driver().syncInjection());
    expect(r?.records.map((x) => recordTypeName(x.record_type))).toEqual([
      'injection',
      'injection',
      'injection',
    ]);
    expect(r!.records.map((x) => x.record_time)).toEqual(['06:00', '06:30', '07:00']);
  });

  it('an empty alarm list closes with no records', async () => {
    const r = await run(driver().syncAlert());
    expect(r).toMatchObject({ records: [], success: true });
  });

  it('a busy pump fails the setting with device_busy and no records', async () => {
    sim.busy = true;
    const r = await run(driver().injectSetting(30, 10));
    expect(r).toMatchObject({ records: [], success: false });
    expect(errors).toEqual([DeviceSyncErrorCode.device_busy]);
  });

  it('a flipped byte in the acknowledgement is dropped, so the setting is not taken as done but unconfirmed', async () => {
    // Byte 2, counted from 0, is the A1 of 05 55 A1, so the damage hits the code that identifies
    // the acknowledgement.
    kit.radio.setFaults(sim.address, { flipByte: { notification: 0, byte: 2 } });
    const r = await run(driver().injectSetting(30, 10), 61_000);
    expect(r?.success).toBe(false);
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
  });

  // The rows miss the rules one at a time: 256 and 20 are not among the listed intervals, 31 and
  // -1 lie outside 0 to 30, and 2.5 is not whole. 256 would also not fit the single byte the frame
  // gives the interval.
  it.each([
    [256, 10],
    [20, 10],
    [30, 31],
    [30, -1],
    [30, 2.5],
  ])('refuses interval %d and dose %d: a failed sync, nothing written', async (interval, dose) => {
    const r = await run(driver().injectSetting(interval, dose));
    expect(r).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.value_refused]);
    expect(sim.requests).toEqual([]);
  });

  it('a link lost before the closing reply reports connection_failed once', async () => {
    kit.radio.setFaults(sim.address, { dropLinkAfter: 1 });
    const r = await run(driver().syncInjection(), 70_000);
    expect(r?.success).toBe(false);
    // Comparing the whole list also proves that the lost link is not reported a second time.
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });

  it.each([
    ['a work state', () => sim.workState()],
    ['an empty-list answer b4', () => pumpFrame(0x55, 0xb4)],
    ['an interval answer a5', () => pumpFrame(0x55, 0xa5, [30])],
  ])('after a setting, a late %s is not its acknowledgement', async (_n, stale) => {
    // The handler is bound because it is later called as a plain function and would otherwise lose
    // its pump.
    const answer = sim.onWrite.bind(sim);
    sim.onWrite = () => [stale()];
    const r = await run(driver().injectSetting(45, 12), 70_000);
    expect(r).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    sim.onWrite = answer;
    // The pump's normal handler is back by now, and as the replaced one never stored 45 and 12,
    // the open setting settles as not given.
    expect(await run(driver().checkSetting())).toMatchObject({ settled: true, given: false });
    // with its own acknowledgement after the stale frame, the setting succeeds
    sim.onWrite = (b) => [stale(), ...(answer(b) ?? [])];
    // The stale frame arrives first here, so the driver has to pass over it and go on waiting
    // instead of failing on it.
    expect(await run(driver().injectSetting(45, 12))).toMatchObject({ success: true });
    expect([sim.interval, sim.dose]).toEqual([45, 12]);
  });

  // Doses travel as 16-bit tenths of a μg, so 37391 reads as 3739.1 and 65535 as 6553.5. The other
  // rows carry impossible times or dates.
  it.each([
    ['an infusion of 3739.1 μg', 0xa2, [0x0b, 8, 5, ...be16(37391)]],
    ['an infusion at 25:61', 0xa2, [0x0b, 25, 61, ...be16(15)]],
    ['a day total on 12/32', 0xa3, [0x0b, 12, 32, ...be16(10), ...be16(10), ...be16(10), ...be16(480)]],
    ['a day total of 6553.5 μg', 0xa3, [0x0b, 3, 5, ...be16(10), ...be16(10), ...be16(10), ...be16(65535)]],
    ['an alarm on 13/01', 0xa4, [0x0b, 13, 1, 8, 0, 2]],
  ])('drops %s with a log line, never a record', async (_n, code, payload) => {
    const warned = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    sim.onWrite = () => [pumpFrame(0x55, code, payload)];
    const read = {
      // The keys are the record codes in decimal: 162 is 0xa2, 163 is 0xa3 and 164 is 0xa4.
      162: () => driver().syncInjection(),
      163: () => driver().syncDayTotal(),
      164: () => driver().syncAlert(),
    }[code]!;
    const r = await run(read());
    // An implausible record costs only itself: the sync still succeeds, with exactly one warning.
    expect(r).toMatchObject({ success: true, records: [] });
    expect(warned.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^dropped hormone pump record/),
    ]);
  });
});

describe('records the hormone pump cannot have made', () => {
  it('read at 00:10: the evening infusions are of yesterday, one of 0.0 is none, an alarm of later today is of last year', async () => {
    // The kit from beforeEach has to stop before another starts at 00:10 on 28 December 2026.
    // Reassigning kit lets afterEach stop the new one, and the pump is built again for the new
    // radio.
    kit.stop();
    kit = startSimRadio(new Date(2026, 11, 28, 0, 10));
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    sim = new SimHormonePump(SERIAL);
    kit.radio.add(sim);
    // Infusions carry no date, so the day follows from the clock: 23:40 is later than 00:10 and
    // falls on the 27th, while 00:05 falls on the 28th.
    sim.infusions = [
      { hour: 23, minute: 40, tenths: 100 },
      { hour: 0, minute: 5, tenths: 100 },
      { hour: 0, minute: 8, tenths: 0 },
    ];
    // Alarms carry month and day but no year. 12/28 09:00 would still lie ahead in 2026, so it is
    // dated 2025.
    sim.alarms = [
      { month: 12, day: 27, hour: 22, minute: 0, code: 2 },
      { month: 12, day: 28, hour: 9, minute: 0, code: 1 },
    ];
    const r = await run(driver().syncInjection());
    expect(r!.records.map((x) => `${x.record_day} ${x.record_time} ${x.value}`)).toEqual([
      '2026/12/27 23:40 10.0',
      '2026/12/28 00:05 10.0',
    ]);
    expect(warn).toHaveBeenCalledWith('dropped hormone pump record: no dose');
    const alarms = await run(driver().syncAlert());
    expect(alarms!.records.map((x) => `${x.record_day} ${x.record_time}`)).toEqual([
      '2026/12/27 22:00',
      '2025/12/28 09:00',
    ]);
  });
});
