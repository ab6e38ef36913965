/*
 * Checks that the simulated host serves the demo accounts' devices, by letting the drivers reach
 * them by serial number on a fake clock at noon of 9 March 2026. The setup installs the clock,
 * clears the device singletons and then sets a new simulated host, so that each test starts from
 * unconnected devices. Drivers wait on the fake clock, so their promises go through a helper that
 * moves time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { setChannelHost } from '../../platform/channels';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { createSimulatedHost } from '../../platform/sim';
import { demoDevices } from '../../platform/sim/demo-devices';
import { KelmarBle } from '../ble/kelmar-ble';
import { DeviceCenter } from '../device-center';
import { JiunuoCgm } from '../jiunuo-cgm/jiunuo-cgm';
import { JiunuoDevice } from '../jiunuo-cgm/jiunuo-device';
import { PocDevice } from '../poc-cgm/poc-device';
import { ErrorCode, PocResponseCode } from '../poc-cgm/poc-models';
import { WeiceDevice } from '../weice/weice-device';
import { DaleDevice, YuwellDevice } from './glucose-meter-device';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(new Date(2026, 2, 9, 12, 0, 0));
  useClock(clock);
  KelmarBle.reset();
  DeviceCenter.reset();
  JiunuoCgm.reset();
  setChannelHost(createSimulatedHost());
});
afterEach(() => {
  KelmarBle.reset();
  JiunuoCgm.reset();
  useClock(realClock);
});

/**
 * Moves the fake clock in steps of 250 ms until the promise resolves, up to 480 steps by default,
 * and throws if it is still pending then. The value is wrapped in an object so that a resolved
 * `undefined` also counts as settled.
 */
async function settle<T>(p: Promise<T>, ms = 120_000): Promise<T> {
  let out: { v: T } | undefined;
  void p.then((v) => {
    out = { v };
  });
  for (let t = 0; t < ms && !out; t += 250) await clock.advance(250);
  if (!out) throw new Error('did not settle');
  return out.v;
}

describe('the simulated host of the demo accounts', () => {
  it.each([
    ['Dale', () => new DaleDevice(demoDevices.patient.daleMeter)],
    ['Yuwell', () => new YuwellDevice(demoDevices.patient.yuwellMeter)],
    ['Weice', () => new WeiceDevice(demoDevices.patient.weiceMeter)],
  ])('has the %s meter in range with ten readings', async (_n, make) => {
    const r = await settle(make().syncBGRecord());
    expect(r.success).toBe(true);
    expect(r.records).toHaveLength(10);
  });

  it('has the POC sensor in range, unbound, with a history at MTU 480', async () => {
    const d = new PocDevice();
    d.serial_no = demoDevices.patient.pocCgm;
    // Two hours before the fake clock's noon, so the given start lies in the past.
    d.initTime = '2026-03-09 10:00:00';
    d.android = true;
    expect((await settle(d.checkBind())).errorCode).toBe(ErrorCode.NONE);
    const h = await settle(d.listenHistory(-1));
    expect(h.code).toBe(PocResponseCode.SUCCESS);
    expect(d.number).toBe(77);
    expect(h.data).toHaveLength(40);
  });

  it('pairs the Jiunuo transmitter with its demo pairing code', async () => {
    const device = new ThirdPartyDevice();
    device.serial_no = demoDevices.patient.jiunuoCgm;
    device.sync_params = '123456';
    const r = await settle(new JiunuoDevice(device.serial_no, device).jiunuoConnect());
    expect(r.success).toBe(true);
  });
});
