import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { recordTypeName } from '../../models/record-kinds';
import { demoDevices } from '../../platform/sim/demo-devices';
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

function driver(): InjectionPumpDevice {
  const d = new InjectionPumpDevice(SERIAL);
  d.onError = (c) => errors.push(c);
  return d;
}

async function run(p: Promise<DeviceSyncResponse<Record>>, ms = 5000) {
  const out: { r?: DeviceSyncResponse<Record> } = {};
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
    kit.radio.setFaults(sim.address, { flipByte: { notification: 0, byte: 2 } });
    const r = await run(driver().injectSetting(30, 10), 61_000);
    expect(r?.success).toBe(false);
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
  });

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
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });
});
