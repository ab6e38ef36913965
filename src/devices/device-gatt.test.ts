/*
 * Runs one command of each driver against a simulated peripheral and checks which service and
 * characteristics the radio was asked to use. Each row of the table pairs a simulator and a
 * command with the expected addresses and write mode, and one test body serves all rows. The
 * simulator's name doubles as the serial number the driver is built with, which ties the two
 * together. The radio kit is started anew for each case, and its call log is read once the command
 * has answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../base/log';
import { demoDevices } from '../platform/sim/demo-devices';
import { SimHormonePump } from '../platform/sim/devices/sim-hormone-pump';
import { SimInsulinPen } from '../platform/sim/devices/sim-insulin-pen';
import { SimInsulinPen2 } from '../platform/sim/devices/sim-insulin-pen-2';
import { SimInsulinPump } from '../platform/sim/devices/sim-insulin-pump';
import { SimDaleMeter, SimWeiceMeter, SimYuwellMeter } from '../platform/sim/meters-sim';
import type { SimulatedPeripheral } from '../platform/sim/radio/peripheral';
import { InjectionPumpDevice } from './hormone-pump/driver';
import { InsulinPenDevice } from './insulin-pen/driver';
import { InsulinPenDeviceV2 } from './insulin-pen-2/driver';
import { InsulinPumpDevice, InsulinPumpV2Device } from './insulin-pump/driver';
import { type SimRadioKit, startSimRadio } from './sim-test-kit';
import { DaleDevice, YuwellDevice } from './standard-glucose/glucose-meter-device';
import { WeiceDevice } from './weice/weice-device';

// Each device's GATT as its maker documents it: what every driver must write to and listen on.
const PUMP = '0000ffe0-0000-1000-8000-00805f9b34fb';
/**
 * The pump cases write to and listen on this same characteristic, unlike the serial service below,
 * which has one for each direction.
 */
const PUMP_CHR = '0000ffe1-0000-1000-8000-00805f9b34fb';
const SERIAL_SVC = '0003cdd0-0000-1000-8000-00805f9b0131';
const SERIAL_NOTIFY = '0003cdd1-0000-1000-8000-00805f9b0131';
const SERIAL_WRITE = '0003cdd2-0000-1000-8000-00805f9b0131';
const PEN2 = '00001523-1212-efde-1523-785feabcd123';
const PEN2_CHR = '00001524-1212-efde-1523-785feabcd123';
/**
 * The standard Bluetooth Glucose service: readings arrive on the measurement characteristic, and
 * requests for stored records go to the Record Access Control Point.
 */
const GLUCOSE = '00001808-0000-1000-8000-00805f9b34fb';
const MEASUREMENT = '00002a18-0000-1000-8000-00805f9b34fb';
const RACP = '00002a52-0000-1000-8000-00805f9b34fb';

const P = demoDevices.patient;

/**
 * Label, simulator factory, command, expected GATT. The simulator is a factory so that it is built
 * inside the test, after `beforeEach` has started the radio.
 */
type Case = [
  string,
  () => SimulatedPeripheral,
  (serial: string) => Promise<{ success: boolean }>,
  { service: string; write: string; withoutResponse: 0 | 1; notify: string[] },
];

/**
 * `notify` is in order of first subscription, which the test compares: the Dale driver must
 * subscribe to the measurement before the control point. `withoutResponse` is 0 for the two meters
 * that write to the control point, so those writes are acknowledged.
 */
const cases: Case[] = [
  [
    'first-generation pump',
    () => new SimInsulinPump(P.insulinPump),
    (s) => new InsulinPumpDevice(s).syncStatus(),
    { service: PUMP, write: PUMP_CHR, withoutResponse: 1, notify: [PUMP_CHR] },
  ],
  [
    'second-generation pump',
    () => new SimInsulinPump(P.newInsulinPump),
    (s) => new InsulinPumpV2Device(s).setLargeDose(10),
    { service: PUMP, write: PUMP_CHR, withoutResponse: 1, notify: [PUMP_CHR] },
  ],
  [
    'hormone pump',
    () => new SimHormonePump(P.hormonePump),
    (s) => new InjectionPumpDevice(s).injectSetting(30, 10),
    { service: PUMP, write: PUMP_CHR, withoutResponse: 1, notify: [PUMP_CHR] },
  ],
  [
    'first-generation pen',
    () => new SimInsulinPen(P.pen),
    (s) => new InsulinPenDevice(s).syncStatus(),
    { service: SERIAL_SVC, write: SERIAL_WRITE, withoutResponse: 1, notify: [SERIAL_NOTIFY] },
  ],
  [
    'second-generation pen',
    () => new SimInsulinPen2(P.newPen),
    (s) => new InsulinPenDeviceV2(s).syncInjection(1),
    { service: PEN2, write: PEN2_CHR, withoutResponse: 1, notify: [PEN2_CHR] },
  ],
  [
    'Dale meter',
    () => new SimDaleMeter(P.daleMeter),
    (s) => new DaleDevice(s).syncBGRecord(),
    { service: GLUCOSE, write: RACP, withoutResponse: 0, notify: [MEASUREMENT, RACP] },
  ],
  [
    'Yuwell meter',
    () => new SimYuwellMeter(P.yuwellMeter),
    (s) => new YuwellDevice(s).syncBGRecord(),
    { service: GLUCOSE, write: RACP, withoutResponse: 0, notify: [MEASUREMENT] },
  ],
  [
    'Weice meter',
    () => new SimWeiceMeter(P.weiceMeter),
    (s) => new WeiceDevice(s).syncBGRecord(),
    { service: SERIAL_SVC, write: SERIAL_WRITE, withoutResponse: 1, notify: [SERIAL_NOTIFY] },
  ],
];

let kit: SimRadioKit;
// The log is silenced here and restored in `afterEach`, so the spies don't carry over to the next
// case.
beforeEach(() => {
  kit = startSimRadio();
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
});

describe('every driver speaks its device GATT', () => {
  it.each(cases)('%s', async (_n, makeSim, command, gatt) => {
    const sim = makeSim();
    kit.radio.add(sim);
    let result: { success: boolean } | undefined;
    // Not awaited, because the command progresses only as the loop below advances the clock; the
    // callback leaves the answer where the loop can see it.
    void command(sim.name!).then((r) => {
      result = r;
    });
    // Steps of 500 up to 20,000, so at most 40, ending early once there is an answer. A command
    // that never answers leaves `result` undefined and fails the next check instead of hanging.
    for (let t = 0; t < 20_000 && !result; t += 500) await kit.clock.advance(500);
    expect(result?.success).toBe(true);
    const writes = kit.radio.callsOf('writeByUuid') as Record<string, unknown>[];
    // Without this, a command that wrote nothing would pass the loop below unchecked.
    expect(writes.length).toBeGreaterThan(0);
    for (const w of writes)
      expect(w).toMatchObject({
        serviceUUID: gatt.service,
        characteristicUUID: gatt.write,
        withoutResponse: gatt.withoutResponse,
      });
    // Repeated subscriptions are folded by the Set, which keeps first-seen order, so a command
    // that connects twice still matches its row while an extra or wrong characteristic does not.
    const notifies = kit.radio.callsOf('setNotifyByUuid') as Record<string, unknown>[];
    // a first dose reads the device's records before it: one subscription per command
    expect([...new Set(notifies.map((n) => `${n.serviceUUID} ${n.notifyUUID}`))]).toEqual(
      gatt.notify.map((u) => `${gatt.service} ${u}`),
    );
    expect(kit.radio.slot(sim.address).misdirected).toBe(0);
  });
});
