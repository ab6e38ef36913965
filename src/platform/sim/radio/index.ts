export {
  type CheckConnectAnswer,
  type ConnectAnswer,
  type DeviceSlot,
  type NotifyAnswer,
  type RadioFaults,
  SimBleRadio,
} from './ble-radio';
export { type PeripheralFactory, peripheralFactories, registerPeripheralFactory } from './catalogue';
export {
  advertisementFor,
  EchoPeripheral,
  type PeripheralLink,
  type SimulatedPeripheral,
  simAddress,
  type WriteContext,
} from './peripheral';
