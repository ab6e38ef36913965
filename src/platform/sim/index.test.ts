/*
 * Checks which simulated devices the host puts in the radio's range. The factory list is state
 * shared by the whole module, so it is emptied before each test and restored afterwards. The host
 * looks factories up while it is being built, so each test fills the list first.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { demoDevices } from './demo-devices';
import { createSimulatedHost } from './index';
import type { SimBleRadio } from './radio/ble-radio';
import { type PeripheralFactory, peripheralFactories, registerPeripheralFactory } from './radio/catalogue';
import { EchoPeripheral } from './radio/peripheral';

let families: PeripheralFactory[] = [];
beforeEach(() => {
  // Empties the array in place and keeps the removed entries, because other modules hold the same
  // array.
  families = peripheralFactories.splice(0);
});
afterEach(() => {
  peripheralFactories.splice(0, peripheralFactories.length, ...families);
});

it('puts in range the demo devices that a device family simulates', () => {
  registerPeripheralFactory((serial) =>
    serial.startsWith('AI') ? new EchoPeripheral({ name: serial }) : null,
  );
  const radio = createSimulatedHost().half<SimBleRadio>('kelmar_ble')!;
  const expected = [demoDevices.patient.insulinPump, ...demoDevices.ward, ...demoDevices.spare].filter((s) =>
    s.startsWith('AI'),
  );
  // Other families' simulated devices are in range too; these are the ones of this family.
  const pumps = radio.devices.filter((d) => d.name?.startsWith('AI'));
  // Order counts here: the patient's pump, then the ward, then the spares. The prefix is
  // case-sensitive, so "Ai" serials are left out.
  expect(pumps.map((d) => d.name)).toEqual(expected);
  // Each has an address of its own.
  expect(new Set(radio.devices.map((d) => d.address)).size).toBe(radio.devices.length);
});

it('the browser radio has every simulated maker device of the demo accounts in range, and a spare of each family', () => {
  // Puts the real factories back for this test.
  peripheralFactories.push(...families);
  const radio = createSimulatedHost().half<SimBleRadio>('kelmar_ble')!;
  const names = radio.devices.map((d) => d.name);
  const { insulinPump, newInsulinPump, hormonePump, pen, newPen } = demoDevices.patient;
  for (const serial of [
    insulinPump,
    newInsulinPump,
    hormonePump,
    pen,
    newPen,
    ...demoDevices.ward,
    ...demoDevices.spare,
  ]) {
    expect(names).toContain(serial);
  }
});
