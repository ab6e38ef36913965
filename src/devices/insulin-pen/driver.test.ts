/*
 * Runs the pen driver against a simulated pen on a simulated radio, covering scan, link, write and
 * notifications without hardware. Each test starts a sync, moves the simulated clock on, then
 * checks the response beside what the pen and the radio saw. The kit, the error list and the pen
 * are shared variables refilled before each test, while the link outlives a single driver object.
 * The last two groups turn to record content: impossible dates, times and doses, and the year the
 * driver infers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { recordTypeName } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
import { sealCcitt } from '../../platform/sim/devices/sim-frames';
import { SimInsulinPen } from '../../platform/sim/devices/sim-insulin-pen';
import { DeviceCenter } from '../device-center';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncErrorCode, type DeviceSyncResponse } from '../sync';
import { InsulinPenDevice } from './driver';

const SERIAL = demoDevices.patient.pen;
let kit: SimRadioKit;
let errors: DeviceSyncErrorCode[];
let sim: SimInsulinPen;

beforeEach(() => {
  kit = startSimRadio();
  errors = [];
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  sim = new SimInsulinPen(SERIAL);
  kit.radio.add(sim);
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
});

/**
 * Each call gives a new driver object, so whatever two syncs in one test share, such as the open
 * link, has to live outside it. Reported error codes land in `errors`.
 */
function driver(): InsulinPenDevice {
  const d = new InsulinPenDevice(SERIAL);
  d.onError = (c) => errors.push(c);
  return d;
}

/**
 * The sync runs on the simulated clock, so that clock is moved by `ms` and the result is picked up
 * afterwards. A sync still open by then gives undefined, which fails the callers' checks instead
 * of hanging the test.
 */
async function run(p: Promise<DeviceSyncResponse<Record>>, ms = 5000) {
  const out: { r?: DeviceSyncResponse<Record> } = {};
  void p.then((r) => {
    out.r = r;
  });
  await kit.clock.advance(ms);
  return out.r;
}

describe('first-generation pen against the simulated pen', () => {
  it('reads the status, keeps the link, and the next command skips the scan', async () => {
    const r = await run(driver().syncStatus());
    expect(r?.success).toBe(true);
    expect(r!.records[0].value).toBe('{"power":"90%","category":"Novo Nordisk","medicine_value":"300.0"}');
    expect(sim.link).not.toBeNull();
    expect(DeviceCenter.getDevice(SERIAL)).not.toBeNull();
    // Counted after the first sync, so one more scan by the second driver would show; it finds the
    // linked pen through DeviceCenter.
    const scans = kit.radio.callsOf('scan').length;
    const again = await run(driver().syncInjectionRecord());
    expect(again?.records).toHaveLength(3);
    expect(kit.radio.callsOf('scan')).toHaveLength(scans);
  });

  it('reads new injections, then none are new, then a full read gives them all', async () => {
    const first = await run(driver().syncInjectionRecord());
    expect(first?.records.map((x) => recordTypeName(x.record_type))).toEqual([
      'injection',
      'injection',
      'injection',
    ]);
    expect(first?.records.map((x) => x.value)).toEqual(['6.0', '8.0', '7.0']);
    // This answer and the next are both successes without records, and only the code tells them
    // apart: -1 is the ordinary end, 1 asks for a full read.
    expect(await run(driver().syncInjectionRecord())).toMatchObject({ records: [], success: true, code: -1 });
    sim.wantsFullRead = true;
    expect(await run(driver().syncInjectionRecord())).toMatchObject({ records: [], success: true, code: 1 });
    expect((await run(driver().syncRealInjectionRecord()))?.records).toHaveLength(3);
  });

  it('a dose succeeds once written, and the pen records the dose sent', async () => {
    const r = await run(driver().syncBolus(2.37));
    expect(r).toMatchObject({ records: [], success: true });
    // 2.37 U is 23.7 steps of 0.1 U and is cut to 23, not rounded to 24, so the later read gives
    // 2.3.
    expect(sim.injections.at(-1)?.value).toBe(23);
    const all = await run(driver().syncRealInjectionRecord());
    expect(all!.records.at(-1)?.value).toBe('2.3');
  });

  it('syncTime sets the pen clock to the phone time', async () => {
    await kit.clock.advance(90_000);
    expect((await run(driver().syncTime()))?.success).toBe(true);
    // The clock frame carries minutes but no seconds, so a pen set correctly may still be almost a
    // minute off.
    expect(Math.abs(sim.deviceClock.offsetMs)).toBeLessThan(60_000);
    expect(sim.requests.at(-1)?.[1]).toBe(0x03);
  });

  // 0.05 U is half a step, and 60.1 U is 601 steps where 600 is the limit.
  it.each([-1, Number.NaN, 0, 0.05, 60.1])(
    'refuses a dose of %d U: a failed sync, nothing written',
    async (u) => {
      const r = await run(driver().syncBolus(u));
      expect(r).toMatchObject({ success: false, records: [] });
      expect(errors).toEqual([DeviceSyncErrorCode.value_refused]);
      expect(sim.requests).toEqual([]);
      expect(kit.radio.callsOf('writeByUuid')).toEqual([]);
    },
  );

  it('drops a record whose CRC does not hold, so the others still arrive', async () => {
    // Only the first notification is damaged. The end mark sits on the last record, so the read
    // still completes with the other two.
    kit.radio.setFaults(sim.address, { flipByte: { notification: 0, byte: 8 } });
    const r = await run(driver().syncRealInjectionRecord());
    expect(r?.records).toHaveLength(2);
  });

  it('a link lost during a read fails once with connection_failed', async () => {
    kit.radio.setFaults(sim.address, { dropLinkAfter: 1 });
    const r = await run(driver().syncRealInjectionRecord(), 70_000);
    expect(r?.success).toBe(false);
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });
});

describe('first-generation pen records it could not have made', () => {
  // The fields are month, day, hour and minute in BCD, then the dose in 0.1 U, high byte first:
  // 0xffff is 65535 steps or 6553.5 U, and 0x002d is 45 steps or 4.5 U.
  it.each([
    ['of 6553.5 U', [0x03, 0x09, 0x08, 0x05, 0xff, 0xff]],
    ['on 02/30', [0x02, 0x30, 0x08, 0x05, 0x00, 0x2d]],
    ['at 24:70', [0x03, 0x09, 0x24, 0x70, 0x00, 0x2d]],
  ])('an injection %s is dropped with a log line; the sound one is kept', async (_n, fields) => {
    const warned = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    // Both frames are sealed with a valid CRC, so only the plausibility checks can drop the first.
    // Its 0x0a says more records follow; 0x0b marks the last and ends the sync.
    sim.onWrite = () => [
      sealCcitt([0xaa, 1, 0, ...fields, 0x0a]),
      sealCcitt([0xaa, 1, 0, 0x03, 0x09, 0x08, 0x05, 0x00, 0x2d, 0x0b]),
    ];
    const r = await run(driver().syncRealInjectionRecord());
    expect(r?.records.map((x) => x.value)).toEqual(['4.5']);
    expect(warned.mock.calls.filter((c) => String(c[0]).startsWith('dropped pen record'))).toHaveLength(1);
  });
});

describe('records the pen cannot have made', () => {
  it('read on 28 December: injections dated 29 December or later today are of last year, one of 0.0 U is none', async () => {
    // The kit from beforeEach is stopped and replaced by one whose clock starts at 28 December
    // 2026, 10:30. The pen is made anew and added to the new radio, and afterEach then stops this
    // second kit.
    kit.stop();
    kit = startSimRadio(new Date(2026, 11, 28, 10, 30));
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    sim = new SimInsulinPen(SERIAL);
    kit.radio.add(sim);
    const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m);
    // Frames carry no year. 29 December lies ahead of the phone and is read as 2025, while 09:15
    // on the 28th has passed and stays 2026. Values are in 0.1 U, so 45 reads as 4.5.
    sim.injections = [
      { at: at(29, 8, 5), value: 45, read: false },
      { at: at(28, 8, 0), value: 0, read: false },
      { at: at(28, 9, 15), value: 30, read: false },
    ];
    // 23:50 is over 13 hours ahead of 10:30, so this operation goes back a year although its month
    // and day are today's.
    sim.operations = [{ at: at(28, 23, 50), value: 4, read: false }];
    const r = await run(driver().syncRealInjectionRecord());
    expect(r!.records.map((x) => `${x.record_day} ${x.record_time} ${x.value}`)).toEqual([
      '2025-12-29 08:05 4.5',
      '2026-12-28 09:15 3.0',
    ]);
    expect(warn).toHaveBeenCalledWith('dropped pen record: no dose');
    const ops = await run(driver().syncRealOperationRecord());
    expect(ops!.records.map((x) => `${x.record_day} ${x.record_time}`)).toEqual(['2025-12-28 23:50']);
  });
});
