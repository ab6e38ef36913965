import { afterEach, expect, it } from 'vitest';
import { demoDevices } from './demo-devices';
import { createSimulatedHost } from './index';
import type { SimBleRadio } from './radio/ble-radio';
import { peripheralFactories, registerPeripheralFactory } from './radio/catalogue';
import { EchoPeripheral } from './radio/peripheral';

afterEach(() => {
  peripheralFactories.length = 0;
});

it('puts in range the demo devices that a device family simulates', () => {
  registerPeripheralFactory((serial) =>
    serial.startsWith('AI') ? new EchoPeripheral({ name: serial }) : null,
  );
  const radio = createSimulatedHost().half<SimBleRadio>('kelmar_ble')!;
  const expected = [demoDevices.patient.insulinPump, ...demoDevices.ward.filter((s) => s.startsWith('AI'))];
  // Other families' simulated devices are in range too; these are the ones of this family.
  const pumps = radio.devices.filter((d) => d.name?.startsWith('AI'));
  expect(pumps.map((d) => d.name)).toEqual(expected);
  // Each has an address of its own.
  expect(new Set(radio.devices.map((d) => d.address)).size).toBe(radio.devices.length);
});
