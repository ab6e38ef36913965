/** The link state as the native side reports it: the integer is the member's index. */
export enum BluetoothDeviceState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
}

export const BLUETOOTH_DEVICE_STATES: readonly BluetoothDeviceState[] = [
  BluetoothDeviceState.disconnected,
  BluetoothDeviceState.connecting,
  BluetoothDeviceState.connected,
  BluetoothDeviceState.disconnecting,
];

/** "BluetoothDeviceState.connected" and so on. */
export function bluetoothDeviceStateText(s: BluetoothDeviceState): string {
  return `BluetoothDeviceState.${BluetoothDeviceState[s]}`;
}

/** The member of a native link-state integer, or undefined when it is none of 0 to 3. */
export function bluetoothDeviceStateOf(n: unknown): BluetoothDeviceState | undefined {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 3
    ? BLUETOOTH_DEVICE_STATES[n]
    : undefined;
}
