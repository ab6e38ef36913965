export { BluetoothDevice, type BluetoothDeviceJson } from './bluetooth-device';
export {
  BluetoothDeviceState,
  bluetoothDeviceStateOf,
  bluetoothDeviceStateText,
} from './bluetooth-device-state';
export {
  BleTimeoutError,
  CONNECT_TIMEOUT_MS,
  type DeviceStateEvent,
  KELMAR_BLE_CHANNEL,
  KELMAR_BLE_EVENT_CHANNEL,
  KelmarBle,
  NOTIFY_TIMEOUT_MS,
  type NotifyEvent,
  SCAN_TIME_MS,
  ScanResult,
} from './kelmar-ble';
