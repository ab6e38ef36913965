import type { SimulatedPeripheral } from './peripheral';

/** Makes the simulated device of a serial number, or null when the serial is not of its family. */
export type PeripheralFactory = (serial: string) => SimulatedPeripheral | null;

/** The device families' simulated devices; the browser build puts one in range per demo serial. */
export const peripheralFactories: PeripheralFactory[] = [];

export function registerPeripheralFactory(make: PeripheralFactory): void {
  if (!peripheralFactories.includes(make)) peripheralFactories.push(make);
}

/** The first family's device for this serial, if any family simulates it. */
export function peripheralFor(serial: string): SimulatedPeripheral | null {
  for (const make of peripheralFactories) {
    const p = make(serial);
    if (p) return p;
  }
  return null;
}
