import { demoDevices } from './demo-devices';
import { SimGuijiAuth } from './guiji-auth-sim';
import { SimJiunuoCgm } from './jiunuo-cgm-sim';
import { SimKelmarBle } from './kelmar-ble-sim';
import { SimPoc } from './poc-sim';
import { SimChannelHost } from './sim-channel-host';

/** The simulated native halves that the browser build and the tests use in place of a phone's plug-ins. */
export function createSimulatedHost(): SimChannelHost {
  const jiunuo = new SimJiunuoCgm(demoDevices.patient.jiunuoCgm, '482913');
  jiunuo.historyCount = 480;
  return new SimChannelHost()
    .register('kelmar_ble', new SimKelmarBle())
    .register('poc', new SimPoc())
    .register('jiunuo_cgm', jiunuo)
    .register('guiji_auth', new SimGuijiAuth());
}

export { SimGuijiAuth } from './guiji-auth-sim';
export { SimJiunuoCgm } from './jiunuo-cgm-sim';
export { SimKelmarBle } from './kelmar-ble-sim';
export { SimPoc, SimPocSensor } from './poc-sim';
export { SimChannelHost } from './sim-channel-host';
