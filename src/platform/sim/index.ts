import { demoDevices } from './demo-devices';
// the maker's pumps and pens register their simulated devices
import './devices';
import { SimGuijiAuth } from './guiji-auth-sim';
import { SimJiunuoCgm } from './jiunuo-cgm-sim';
import { SimLoop } from './loop';
import { registerMeterPeripherals } from './meters-sim';
import { registerPocPeripheral, SimPoc } from './poc-sim';
import { SimBleRadio } from './radio/ble-radio';
import { peripheralFor } from './radio/catalogue';
import { SimChannelHost } from './sim-channel-host';

/** Every serial number of the demo accounts' devices, and of the spare ones bound to nobody. */
function demoSerials(): string[] {
  return [...Object.values(demoDevices.patient), ...demoDevices.ward, ...demoDevices.spare];
}

/**
 * The simulated native halves that the browser build and the tests use in place of a phone's plug-ins.
 * The radio has in range the demo devices that a device family simulates, and a spare one of each family.
 */
export function createSimulatedHost(): SimChannelHost {
  registerMeterPeripherals();
  registerPocPeripheral();
  const host = new SimChannelHost();
  const radio = new SimBleRadio().bind(host);
  for (const serial of demoSerials()) {
    const p = peripheralFor(serial);
    const poc = serial === demoDevices.patient.pocCgm || serial === demoDevices.patient.loopCgm;
    // The loop's sensor is new: the loop sets it up, and from then on it reads at the phone's times.
    if (p) radio.add(p, poc ? { mtu: 480 } : {});
  }
  const jiunuo = new SimJiunuoCgm(demoDevices.patient.jiunuoCgm, '123456');
  jiunuo.historyCount = 480;
  return host
    .register('kelmar_ble', radio)
    .register('poc', new SimPoc())
    .register('jiunuo_cgm', jiunuo)
    .register('guiji_auth', new SimGuijiAuth())
    .register('loop', new SimLoop());
}

export * from './devices';
export { SimGuijiAuth } from './guiji-auth-sim';
export { SimJiunuoCgm } from './jiunuo-cgm-sim';
export { SimKelmarBle } from './kelmar-ble-sim';
export { SimLoop } from './loop';
export { SimDaleMeter, SimWeiceMeter, SimYuwellMeter } from './meters-sim';
export { SimPoc, SimPocPeripheral, SimPocSensor } from './poc-sim';
export * from './radio';
export { SimChannelHost } from './sim-channel-host';
