import { filter, map, type Observable, Subject, type Subscription } from 'rxjs';
import { log } from '../../base/log';
import { BluetoothDeviceState, bluetoothDeviceStateOf } from './bluetooth-device-state';
import { KelmarBle } from './kelmar-ble';

/** The device JSON of a scan hit. */
export interface BluetoothDeviceJson {
  bleAddress: string;
  bleName?: string | null;
  deviceType: number;
  disconnected: boolean;
  connected: boolean;
  scanRecord?: Record<string, unknown>;
  scanBytes: number[];
}

function need(ok: boolean, key: string): void {
  if (!ok) throw new TypeError(`scan hit: bad or missing "${key}"`);
}

/** One device as the native side reported it. */
export class BluetoothDevice {
  readonly bleAddress: string;
  name: string;
  /** The outcome of the last connect through this object; drivers also set it. */
  connected: boolean;
  scanBytes: number[];
  readonly valueController = new Subject<number[]>();
  private readonly notified: Subscription;

  constructor(init: { bleAddress: string; name?: string | null; connected?: boolean; scanBytes?: number[] }) {
    this.bleAddress = init.bleAddress;
    this.name = init.name ?? init.bleAddress;
    this.connected = init.connected ?? false;
    this.scanBytes = init.scanBytes ?? [];
    this.notified = KelmarBle.instance.notifyData
      .pipe(filter((e) => e?.bleAddress === this.bleAddress))
      .subscribe((e) => this.valueController.next(Array.from(e.data ?? [])));
    KelmarBle.instance.adopt(this);
  }

  get id(): string {
    return this.bleAddress;
  }

  /**
   * A scan hit's device. An address seen before keeps its object (refreshed from the hit), so a long
   * session does not pile up listeners of the notified frames.
   */
  static fromJson(json: unknown): BluetoothDevice {
    need(json !== null && typeof json === 'object' && !Array.isArray(json), 'device');
    const j = json as Record<string, unknown>;
    need(typeof j.bleAddress === 'string', 'bleAddress');
    need(j.bleName === undefined || j.bleName === null || typeof j.bleName === 'string', 'bleName');
    need(typeof j.deviceType === 'number' && Number.isInteger(j.deviceType), 'deviceType');
    need(typeof j.disconnected === 'boolean', 'disconnected');
    need(typeof j.connected === 'boolean', 'connected');
    need(
      j.scanRecord === undefined || (j.scanRecord !== null && typeof j.scanRecord === 'object'),
      'scanRecord',
    );
    need(Array.isArray(j.scanBytes) && j.scanBytes.every((b) => Number.isInteger(b)), 'scanBytes');
    const address = j.bleAddress as string;
    const name = (j.bleName as string | null | undefined) ?? address;
    const known = KelmarBle.instance.knownDevice(address);
    if (known) {
      known.name = name;
      known.connected = j.connected as boolean;
      known.scanBytes = [...(j.scanBytes as number[])];
      return known;
    }
    return new BluetoothDevice({
      bleAddress: address,
      name,
      connected: j.connected as boolean,
      scanBytes: [...(j.scanBytes as number[])],
    });
  }

  /** Connects; false on any failure (45 s without answer, a channel error, an answer that is no bool). */
  async connect(): Promise<boolean> {
    try {
      const r = await KelmarBle.connect(this);
      if (typeof r !== 'boolean') throw new TypeError('connect answer is not a bool');
      this.connected = r;
      return r;
    } catch (e) {
      log.warn('设备连接失败', e instanceof Error ? e.message : e);
      this.connected = false;
      return false;
    }
  }

  async disconnect(): Promise<void> {
    await KelmarBle.disconnect(this);
  }

  /** True when notifications were switched on within 5 s. */
  async setNotify(serviceUUID: string, notifyUUID: string): Promise<boolean> {
    try {
      await KelmarBle.setNotifyByUuid(this, serviceUUID, notifyUUID);
      return true;
    } catch (e) {
      log.warn('设备设置NOTIFY 报错', e instanceof Error ? e.message : e);
      return false;
    }
  }

  write(
    serviceUUID: string,
    characteristicUUID: string,
    data: ArrayLike<number>,
    { withoutResponse = 1 }: { withoutResponse?: 0 | 1 } = {},
  ): Promise<unknown> {
    return KelmarBle.writeByUuid(this, data, serviceUUID, characteristicUUID, withoutResponse);
  }

  /** The frames this device notifies (broadcast: only to listeners present when they arrive). */
  value(): Observable<number[]> {
    return this.valueController.asObservable();
  }

  /**
   * This address's link changes. A state integer outside 0 to 3 is logged and skipped: in a stream an
   * error would end every listener's subscription.
   */
  get state(): Observable<BluetoothDeviceState> {
    return KelmarBle.instance.deviceStates.pipe(
      filter((e) => e.deviceId === this.bleAddress),
      filter((e) => {
        const ok = bluetoothDeviceStateOf(e.state) !== undefined;
        if (!ok) log.warn('未知的设备链接状态', e.state);
        return ok;
      }),
      map((e) => bluetoothDeviceStateOf(e.state)!),
    );
  }

  checkConnected(): Promise<boolean> {
    return KelmarBle.checkConnectState(this.bleAddress);
  }

  /** Stops forwarding notified frames (a newer object took this address over). */
  dispose(): void {
    this.notified.unsubscribe();
  }

  toString(): string {
    return `BluetoothDevice(${this.name}, ${this.bleAddress})`;
  }
}

export { BluetoothDeviceState };
