/*
 * Runs the Weice driver against a simulated meter on a simulated radio. Each test adds a meter
 * with its own radio faults, builds the driver from the meter's name and judges the response
 * together with the error codes raised on the way. The kit is started before each test and stopped
 * after it, so no meter or clock state passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordType } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimWeiceMeter } from '../../platform/sim/meters-sim';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import { WeiceDevice } from './weice-device';
import { WEICE_READ_COMMAND } from './weice-frames';

let kit: SimRadioKit;
beforeEach(() => {
  kit = startSimRadio(new Date(2026, 3, 1));
});
afterEach(() => kit.stop());

/**
 * The sync is started without being awaited, because its waits end only as the kit's clock is
 * moved. The clock goes on in 500 ms steps until a result is there, at most 140 steps for the
 * default 70,000 ms. The sync must end within that budget, since nothing moves the clock during
 * the last await.
 */
async function sync(d: WeiceDevice, ms = 70_000) {
  const errors: DeviceSyncErrorCode[] = [];
  // Keeps each code in order, so a test can tell one report from two.
  d.onError = (c) => errors.push(c);
  let result: Awaited<ReturnType<WeiceDevice['syncBGRecord']>> | undefined;
  const p = d.syncBGRecord().then((r) => {
    result = r;
  });
  for (let t = 0; t < ms && !result; t += 500) await kit.clock.advance(500);
  await p;
  return { result: result!, errors };
}

describe('WeiceDevice', () => {
  it.each([
    ['in 20-byte notifications', {}],
    ['with every notification repeated', { duplicate: true }],
    ['in 7-byte pieces', { split: 7 }],
  ])('reads the answer sent %s', async (_name, faults) => {
    const meter = new SimWeiceMeter(demoDevices.patient.weiceMeter);
    kit.radio.add(meter, { faults });
    const d = new WeiceDevice(meter.name);
    const { result, errors } = await sync(d);
    expect(errors).toEqual([]);
    expect(result.success).toBe(true);
    // Record values are text with one decimal, so the meter's numbers are formatted before
    // comparing; order and count must match too.
    expect(result.records.map((r) => r.value)).toEqual(meter.readings.map((m) => m.mmol.toFixed(1)));
    expect(result.records[0]).toMatchObject({
      record_type: RecordType.blood_glucose,
      record_day: '2026-03-05',
      record_time: '07:15',
    });
    // One write for the whole sync: repeated or split notifications must not make the driver ask
    // again.
    expect(meter.writes).toEqual([[...WEICE_READ_COMMAND]]);
  });

  it('fails with connection_failed when the meter drops the link mid-answer', async () => {
    const meter = new SimWeiceMeter(demoDevices.patient.weiceMeter);
    kit.radio.add(meter, { faults: { dropLinkAfter: 4 } });
    const d = new WeiceDevice(meter.name);
    const { result, errors } = await sync(d, 130_000);
    // Records are filled only from a complete answer, so the part received before the drop yields
    // none.
    expect(result).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });

  it('times out when the answer never completes', async () => {
    const meter = new SimWeiceMeter(demoDevices.patient.weiceMeter);
    kit.radio.add(meter, { faults: { truncate: 5 } });
    const d = new WeiceDevice(meter.name);
    const { result, errors } = await sync(d, 130_000);
    // Without its closing bytes the assembler keeps answering null, and the run is left to its
    // timeout.
    expect(result).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.timeout]);
  });
});
