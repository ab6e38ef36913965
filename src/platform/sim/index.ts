import { demoDevices } from './demo-devices';
// the maker's pumps and pens register their simulated devices
import './devices';
import { SimBleRadio } from './radio/ble-radio';
import { peripheralFor } from './radio/catalogue';
import { SimChannelHost } from './sim-channel-host';

/** Every serial number of the demo accounts' devices. */
function demoSerials(): string[] {
  return [...Object.values(demoDevices.patient), ...demoDevices.ward];
}

/**
 * The simulated native halves that the browser build and the tests use in place of a phone's plug-ins.
 * The radio has in range the demo devices that a device family simulates.
 */
export function createSimulatedHost(): SimChannelHost {
  const host = new SimChannelHost();
  const radio = new SimBleRadio().bind(host);
  for (const serial of demoSerials()) {
    const p = peripheralFor(serial);
    if (p) radio.add(p);
  }
  return host.register('kelmar_ble', radio);
}

export * from './devices';
export { SimKelmarBle } from './kelmar-ble-sim';
export * from './radio';
export { SimChannelHost } from './sim-channel-host';
