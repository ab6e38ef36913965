/*
 * Drives the two glucose meter drivers through whole syncs against simulated meters and checks the
 * records, errors, notices and radio calls that come out. A test adds a meter to the radio, builds
 * a driver from the meter's name and hands the sync to a shared runner that moves time on until
 * the sync settles. The radio kit is module state, started anew before each test with the clock at
 * 1 April 2026 and stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordType } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimDaleMeter, type SimMeterReading, SimYuwellMeter } from '../../platform/sim/meters-sim';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncErrorCode } from '../sync/device-sync-error-code';
import { GLUCOSE_MEASUREMENT_UUID, RACP_UUID } from './glucose-measurement';
import { DaleDevice, YuwellDevice } from './glucose-meter-device';

let kit: SimRadioKit;
beforeEach(() => {
  // after the simulated meters' readings: a reading ahead of the clock is none
  kit = startSimRadio(new Date(2026, 3, 1));
});
afterEach(() => kit.stop());

/** Runs a sync to its end on the fake clock, with the errors it reported. */
async function run<T>(driver: { onError: unknown }, start: () => Promise<T>, ms = 70_000) {
  const errors: DeviceSyncErrorCode[] = [];
  driver.onError = (c: DeviceSyncErrorCode) => errors.push(c);
  let done: T | undefined;
  const p = start().then((r) => {
    done = r;
  });
  // The sync waits on timers of the fake clock, so time has to be moved while it is pending. The
  // default 70_000 ms makes at most 140 steps of 500 ms, enough to pass the 60 s silence limit; a
  // result ends the loop early.
  for (let t = 0; t < ms && done === undefined; t += 500) await kit.clock.advance(500);
  // Rethrows a rejection of the sync. If the time limit ran out first, this stays pending, since
  // nothing moves the clock any more, and the test ends on the runner's own timeout.
  await p;
  return { result: done as T, errors };
}

describe('DaleDevice', () => {
  it('reads every stored reading and ends on the access control point response', async () => {
    const meter = new SimDaleMeter(demoDevices.patient.daleMeter);
    kit.radio.add(meter);
    const d = new DaleDevice(meter.name);
    const { result, errors } = await run(d, () => d.syncBGRecord());
    expect(errors).toEqual([]);
    expect(result.success).toBe(true);
    // The expected rows follow the simulated readings in their order. The month is fixed text, so
    // those readings must lie in March 2026. `toFixed(1)` agrees with `glucoseText`, which writes
    // 10 as 10.0.
    expect(result.records.map((r) => [r.record_type, r.code, r.record_day, r.record_time, r.value])).toEqual(
      meter.readings.map((m) => [
        RecordType.blood_glucose,
        null,
        `2026-03-${String(m.at.getDate()).padStart(2, '0')}`,
        m.at.toTimeString().slice(0, 8),
        m.mmol.toFixed(1),
      ]),
    );
    expect(meter.writes).toEqual([[0x01, 0x01]]);
    const write = kit.radio.callsOf('writeByUuid')[0] as Record<string, unknown>;
    expect(write).toMatchObject({ characteristicUUID: RACP_UUID, withoutResponse: 0 });
    expect(kit.radio.callsOf('setNotifyByUuid').map((a) => (a as { notifyUUID: string }).notifyUUID)).toEqual(
      [GLUCOSE_MEASUREMENT_UUID, RACP_UUID],
    );
  });

  it('uploads no reading that no meter can show', async () => {
    const at = new Date(2026, 2, 5, 7, 15, 0);
    // Of the six, 5.6 and 1.1 pass: 60 is too high, 0 and 0.6 are too low, and the last is dated 2
    // April while the clock stands at 1 April. The two kept readings share one moment, so equal
    // times do not make a duplicate.
    const meter = new SimDaleMeter(demoDevices.patient.daleMeter, [
      { at, mmol: 5.6 },
      { at, mmol: 60 },
      { at, mmol: 0 },
      { at, mmol: 0.6 },
      { at, mmol: 1.1 },
      { at: new Date(2026, 3, 2), mmol: 5.6 },
    ]);
    kit.radio.add(meter);
    const d = new DaleDevice(meter.name);
    const { result } = await run(d, () => d.syncBGRecord());
    expect(result.success).toBe(true);
    expect(result.records.map((r) => r.value)).toEqual(['5.6', '1.1']);
  });

  it('ends with success and no records when the meter holds none', async () => {
    const meter = new SimDaleMeter(demoDevices.patient.daleMeter, []);
    kit.radio.add(meter);
    const d = new DaleDevice(meter.name);
    const { result, errors } = await run(d, () => d.syncBGRecord());
    expect(result).toMatchObject({ success: true, records: [] });
    expect(errors).toEqual([]);
  });

  // The Dale driver fails an open run when the link goes down, because the closing response has
  // not come. Plain silence leaves the link up and is ended by the run's time limit instead, hence
  // the two different codes.
  it.each([
    ['a link drop before the response', { dropLinkAfter: 3 }, DeviceSyncErrorCode.connection_failed],
    ['60 s of silence', { silence: true }, DeviceSyncErrorCode.timeout],
  ])('fails once on %s, without the readings', async (_name, faults, code) => {
    const meter = new SimDaleMeter(demoDevices.patient.daleMeter);
    kit.radio.add(meter, { faults });
    const d = new DaleDevice(meter.name);
    const { result, errors } = await run(d, () => d.syncBGRecord(), 130_000);
    expect(result).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([code]);
  });

  it('reports connection_failed and disconnects when notifications cannot be enabled', async () => {
    const meter = new SimDaleMeter(demoDevices.patient.daleMeter);
    kit.radio.add(meter, { notifyAnswer: 'error' });
    const d = new DaleDevice(meter.name);
    const { result, errors } = await run(d, () => d.syncBGRecord());
    expect(result.success).toBe(false);
    // One error, although the driver also drops the link: the run is failed first, and the link
    // going down is reported for an open run alone.
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
  });
});

describe('YuwellDevice', () => {
  // Success comes from the link going down: a disconnect while the run is open makes it succeed,
  // with no closing frame to wait for. The Dale driver treats the same event as a failure.
  it('takes the meter ending the link as the end of its records', async () => {
    const meter = new SimYuwellMeter(demoDevices.patient.yuwellMeter);
    kit.radio.add(meter);
    const d = new YuwellDevice(meter.name);
    const { result, errors } = await run(d, () => d.syncBGRecord());
    expect(errors).toEqual([]);
    expect(result.success).toBe(true);
    expect(result.records).toHaveLength(meter.readings.length);
    expect(result.records[0]).toMatchObject({
      record_type: RecordType.blood_glucose,
      record_day: '2026-03-05',
      record_time: '07:15',
      value: '5.4',
    });
    expect(kit.radio.callsOf('setNotifyByUuid')).toHaveLength(1);
  });

  it('times out without records when the meter stays connected and silent', async () => {
    const meter = new SimYuwellMeter(demoDevices.patient.yuwellMeter);
    // Without the disconnect the driver cannot know that the records are complete, so the silence
    // limit ends the run and no readings are handed over.
    meter.staysConnected = true;
    kit.radio.add(meter);
    const d = new YuwellDevice(meter.name);
    const { result, errors } = await run(d, () => d.syncBGRecord(), 130_000);
    expect(result).toMatchObject({ success: false, records: [] });
    expect(errors).toEqual([DeviceSyncErrorCode.timeout]);
  });
});

describe('a meter showing "Hi" or "Lo"', () => {
  it.each([
    [
      'Dale',
      (n: string, r: SimMeterReading[]) => new SimDaleMeter(n, r),
      DaleDevice,
      demoDevices.patient.daleMeter,
    ],
    [
      'Yuwell',
      (n: string, r: SimMeterReading[]) => new SimYuwellMeter(n, r),
      YuwellDevice,
      demoDevices.patient.yuwellMeter,
    ],
  ] as const)(
    '%s: no reading is uploaded for it, and the result tells the user',
    async (_n, sim, Driver, serial) => {
      // `says` decides, not the number: 1.1 without it is uploaded as a reading in the Dale test
      // above, while 1.1 with "Lo" becomes a notice.
      const meter = sim(serial, [
        { at: new Date(2026, 2, 5, 7, 15, 0), mmol: 5.6 },
        { at: new Date(2026, 2, 6, 22, 40, 0), mmol: 33.3, says: 'Hi' },
        { at: new Date(2026, 2, 7, 3, 5, 0), mmol: 1.1, says: 'Lo' },
        // a Hi of a moment that has not come is no more told than a reading of it
        { at: new Date(2026, 3, 2), mmol: 33.3, says: 'Hi' },
      ]);
      kit.radio.add(meter);
      const d = new Driver(meter.name);
      const { result } = await run(d, () => d.syncBGRecord());
      expect(result.success).toBe(true);
      expect(result.records.map((r) => r.value)).toEqual(['5.6']);
      // Two notices for three marked measurements, since the one of 2 April lies ahead of the
      // clock. The text gives the range limit and the moment to the minute.
      expect(result.notices).toEqual([
        '2026-03-06 22:40 血糖仪显示 HI（高于33.3 mmol/L），未作为读数上传',
        '2026-03-07 03:05 血糖仪显示 LO（低于1.1 mmol/L），未作为读数上传',
      ]);
    },
  );
});
