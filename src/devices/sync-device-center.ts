import { BehaviorSubject, type Observable } from 'rxjs';
import { log } from '../base/log';

/** What the registry needs of another maker's device (the app's `ThirdPartyDevice` has these fields). */
export interface SyncingDevice {
  id: number;
  serial_no: string;
  syncStartTime?: Date | null;
  syncEndTime?: Date | null;
}

/** Other makers' CGMs whose cloud or history sync is running, and the slot of the "同步中" badge. */
export class SyncDeviceCenter<D extends SyncingDevice = SyncingDevice> {
  private static _instance: SyncDeviceCenter<any> | undefined;

  readonly deviceCountSubject = new BehaviorSubject<number>(0);
  /** The floating badge, once the device screen has put it up; never cleared. */
  overlayEntry: unknown = null;
  syncingDevices: (D | null)[] = [];

  private constructor() {}

  static _internal<D extends SyncingDevice>(): SyncDeviceCenter<D> {
    return new SyncDeviceCenter<D>();
  }

  static get instance(): SyncDeviceCenter<any> {
    SyncDeviceCenter._instance ??= SyncDeviceCenter._internal();
    return SyncDeviceCenter._instance;
  }

  static reset(): void {
    SyncDeviceCenter._instance = undefined;
  }

  get deviceCountStream(): Observable<number> {
    return this.deviceCountSubject.asObservable();
  }

  get changeDeviceCount(): (count: number) => void {
    return (count) => this.deviceCountSubject.next(count);
  }

  addDevice(device: D): void {
    this.syncingDevices.push(device);
    this.changeDeviceCount(this.syncingDevices.length);
  }

  /** Removes every entry of the device's id. */
  removeDevice(device: D): void {
    this.syncingDevices = this.syncingDevices.filter((d) => d === null || d.id !== device.id);
    const n = this.syncingDevices.length;
    log.info('移除removeDevice 原本 ' + n + ' ' + device.serial_no);
    this.changeDeviceCount(n);
    log.info('移除removeDevice ' + n);
  }

  hasDevice(serialNo: string): boolean {
    return this.syncingDevices.some((d) => d !== null && d.serial_no === serialNo);
  }

  getDevice(serialNo: string): D | null {
    return this.syncingDevices.find((d) => d !== null && d.serial_no === serialNo) ?? null;
  }

  /** Sets the range of a running cloud sync on every entry of that serial number. */
  changeDeviceSyncRange(serialNo: string, start: Date, end: Date): void {
    for (const d of this.syncingDevices) {
      if (d !== null && d.serial_no === serialNo) {
        d.syncStartTime = start;
        d.syncEndTime = end;
      }
    }
    this.syncingDevices = [...this.syncingDevices];
  }
}
