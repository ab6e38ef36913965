import { LazyChannelHost } from './lazy-channel-host';

/**
 * The simulated native halves, loaded when the app first scans, connects or calls another plug-in.
 * The BLE plug-in's start-up configuration is answered with null by the simulated radio: it waits for
 * the load and is replayed to the radio first.
 */
export function lazySimulatedHost(): LazyChannelHost {
  return new LazyChannelHost(
    () => import('./sim').then((m) => m.createSimulatedHost()),
    (channel, method) => channel === 'kelmar_ble' && (method === 'config' || method === 'init'),
  );
}
