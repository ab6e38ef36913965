import { SimKelmarBle } from './kelmar-ble-sim';
import { SimChannelHost } from './sim-channel-host';

/** The simulated native halves that the browser build and the tests use in place of a phone's plug-ins. */
export function createSimulatedHost(): SimChannelHost {
  return new SimChannelHost().register('kelmar_ble', new SimKelmarBle());
}

export { SimKelmarBle } from './kelmar-ble-sim';
export { SimChannelHost } from './sim-channel-host';
