import { Subject, type Subscription } from 'rxjs';
import { log } from '../base/log';
import type { BluetoothDevice } from './ble/bluetooth-device';
import { BluetoothDeviceState, bluetoothDeviceStateText } from './ble/bluetooth-device-state';

/** {"device": the device's name, "state"} */
export interface DeviceStateChange {
  device: string;
  state: BluetoothDeviceState;
}

/** The BLE devices connected now, and the link changes of the ones being followed. */
export class DeviceCenter {
  private static _instance: DeviceCenter | undefined;

  /** Devices that a sync connected; one may stand here more than once. */
  connectedDevices: (BluetoothDevice | null)[] = [];
  /** No replay: a listener sees only changes after it subscribed. */
  readonly deviceStateSubject = new Subject<DeviceStateChange>();

  private constructor() {}

  static _internal(): DeviceCenter {
    return new DeviceCenter();
  }

  static get instance(): DeviceCenter {
    DeviceCenter._instance ??= DeviceCenter._internal();
    return DeviceCenter._instance;
  }

  /** A fresh centre (tests). */
  static reset(): void {
    DeviceCenter._instance = undefined;
  }

  static getDevice(name: string): BluetoothDevice | null {
    return DeviceCenter.instance.getDevice(name);
  }

  static listenDeviceState(device: BluetoothDevice | null | undefined): void {
    DeviceCenter.instance.listenDeviceState(device);
  }

  static removeDevice(device: BluetoothDevice | null | undefined): void {
    DeviceCenter.instance.removeDevice(device);
  }

  /** The first connected device of that name. */
  getDevice(name: string): BluetoothDevice | null {
    return this.connectedDevices.find((d) => d !== null && d.name === name) ?? null;
  }

  /** Publishes the device's link changes until its first `disconnected`, which also drops one entry of it. */
  listenDeviceState(device: BluetoothDevice | null | undefined): void {
    if (!device) return;
    log.info('开始监听设备状态');
    const sub: Subscription = device.state.subscribe((state) => {
      log.info('设备链接状态改变 ' + bluetoothDeviceStateText(state));
      this.deviceStateSubject.next({ device: device.name, state });
      if (state === BluetoothDeviceState.disconnected) {
        this.removeDevice(device);
        try {
          sub.unsubscribe();
        } catch {
          // a failing cancel changes nothing here
        }
      }
    });
  }

  /** Removes the first entry that is this very object. */
  removeDevice(device: BluetoothDevice | null | undefined): void {
    if (!device) return;
    const i = this.connectedDevices.indexOf(device);
    if (i >= 0) this.connectedDevices.splice(i, 1);
  }
}
