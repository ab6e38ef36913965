// The simulated native half of "kelmar_ble" is the simulated radio.
export { SimBleRadio as SimKelmarBle } from './radio/ble-radio';
