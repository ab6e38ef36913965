import { type Observable, Subject, type Subscription } from 'rxjs';
import { log } from '../../base/log';
import { EventChannel, MethodChannel } from '../../platform/channels';
import { clock } from '../../platform/clock';
import { BluetoothDevice } from './bluetooth-device';

export const KELMAR_BLE_CHANNEL = 'kelmar_ble';
export const KELMAR_BLE_EVENT_CHANNEL = 'kelmar_ble_event';
const PEN_UUID = '0003cdd0-0000-1000-8000-00805f9b0131';

/** How long the app waits for the native side's answer to a connect and to a notify subscription. */
export const CONNECT_TIMEOUT_MS = 45_000;
export const NOTIFY_TIMEOUT_MS = 5_000;
/** Every other native call: a side that never answers must not hold a device or a screen for ever. */
export const CALL_TIMEOUT_MS = 5_000;
/** The native scan's own length. */
export const SCAN_TIME_MS = 10_000;
export const REQUESTED_MTU = 480;

/** A channel call that got no answer in time. */
export class BleTimeoutError extends Error {
  constructor(
    readonly method: string,
    readonly ms: number,
  ) {
    super(`${method} timed out after ${ms} ms`);
    this.name = 'BleTimeoutError';
  }
}

/** The native answer, or `fallback` (with a log line) when none comes within `ms`. */
function orAfterTimeout<T, F>(
  p: Promise<T>,
  method: string,
  fallback: F,
  ms = CALL_TIMEOUT_MS,
): Promise<T | F> {
  return withTimeout(p, ms, method).catch((e) => {
    if (!(e instanceof BleTimeoutError)) throw e;
    log.warn('蓝牙调用无应答: ', method);
    return fallback;
  });
}

/** One scan hit. */
export class ScanResult {
  constructor(readonly device: BluetoothDevice) {}
}

/** {"state": the link-state integer, "deviceId": the address} */
export interface DeviceStateEvent {
  state: number;
  deviceId: string;
}

/** {"bleAddress", "data"}: one notified frame. */
export interface NotifyEvent {
  bleAddress: string;
  data: number[];
}

function withTimeout<T>(p: Promise<T>, ms: number, method: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = clock.setTimeout(() => reject(new BleTimeoutError(method, ms)), ms);
    p.then(
      (v) => {
        clock.clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** The app side of the BLE transport plug-in: one per process, on "kelmar_ble" and "kelmar_ble_event". */
export class KelmarBle {
  private static _instance: KelmarBle | undefined;

  readonly scanResultController = new Subject<ScanResult>();
  readonly deviceStateController = new Subject<DeviceStateEvent>();
  readonly notifyDataController = new Subject<NotifyEvent>();
  /** Nothing feeds it; the other-maker device screen listens to it. */
  readonly currentBGController = new Subject<Record<string, unknown>>();

  readonly channel = new MethodChannel(KELMAR_BLE_CHANNEL);
  private readonly events: Subscription;
  /** One device object per address, so a device seen again keeps one listener of the notified frames. */
  private readonly devices = new Map<string, BluetoothDevice>();

  private constructor() {
    this.channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
    this.events = new EventChannel(KELMAR_BLE_EVENT_CHANNEL).receiveBroadcastStream().subscribe({
      next: (e) => this.notifyDataController.next(e as NotifyEvent),
      error: (e) => log.warn('kelmar_ble_event 出错', e),
    });
  }

  static get instance(): KelmarBle {
    KelmarBle._instance ??= new KelmarBle();
    return KelmarBle._instance;
  }

  /** Drops the process's instance (tests, and a switch of channel host before start-up). */
  static reset(): void {
    const i = KelmarBle._instance;
    if (!i) return;
    i.events.unsubscribe();
    for (const d of i.devices.values()) d.dispose();
    i.devices.clear();
    i.channel.setMethodCallHandler(null);
    KelmarBle._instance = undefined;
  }

  get scanResults(): Observable<ScanResult> {
    return this.scanResultController.asObservable();
  }

  get deviceStates(): Observable<DeviceStateEvent> {
    return this.deviceStateController.asObservable();
  }

  get notifyData(): Observable<NotifyEvent> {
    return this.notifyDataController.asObservable();
  }

  /** The device object of an address, if one was made. */
  knownDevice(address: string): BluetoothDevice | undefined {
    return this.devices.get(address);
  }

  /** Keeps `device` as the one object of its address; an older object of that address stops listening. */
  adopt(device: BluetoothDevice): void {
    const old = this.devices.get(device.bleAddress);
    if (old && old !== device) old.dispose();
    this.devices.set(device.bleAddress, device);
  }

  private async onNativeCall(method: string, args: unknown): Promise<null> {
    const a = (args ?? {}) as Record<string, unknown>;
    if (method === 'deviceStateChange') {
      this.deviceStateController.next({ state: a.deviceState as number, deviceId: a.deviceId as string });
    } else if (method === 'connectFailed') {
      // nothing to do: the connect call itself answers
    } else if (method === 'scanResultChange') {
      try {
        const device = BluetoothDevice.fromJson(JSON.parse(a.data as string));
        this.scanResultController.next(new ScanResult(device));
      } catch (e) {
        log.warn('扫描结果解析失败', e instanceof Error ? e.message : e);
      }
    } else if (method === 'bluetoothStateChange') {
      void a.bluetoothState;
    }
    return null;
  }

  // The calls, also reachable as static functions as the drivers use them.

  static config(): Promise<unknown> {
    return KelmarBle.instance.channel.invokeMethod('config', {
      serviceUUID: PEN_UUID,
      characteristicUUID: PEN_UUID,
      notifyUUID: PEN_UUID,
    });
  }

  static init(): Promise<unknown> {
    return KelmarBle.instance.channel.invokeMethod('init');
  }

  /** True when Bluetooth may be used (the native answer, unchanged); false when none comes in 5 s. */
  static check(): Promise<unknown> {
    return orAfterTimeout(KelmarBle.instance.channel.invokeMethod('check'), 'check', false);
  }

  /** Starts the native scan; hits arrive on `scanResults`. Done at the latest 5 s after the scan's length. */
  static scan(): Promise<unknown> {
    return orAfterTimeout(
      KelmarBle.instance.channel.invokeMethod('scan', { name: '', time: SCAN_TIME_MS }),
      'scan',
      null,
      SCAN_TIME_MS + CALL_TIMEOUT_MS,
    );
  }

  static stopScan(): Promise<unknown> {
    return orAfterTimeout(KelmarBle.instance.channel.invokeMethod('stopScan'), 'stopScan', null);
  }

  /** The native answer (a bool is expected); fails with `BleTimeoutError` after 45 s. */
  static connect(device: BluetoothDevice): Promise<unknown> {
    return withTimeout(
      KelmarBle.instance.channel.invokeMethod('connect', { bleAddress: device.bleAddress }),
      CONNECT_TIMEOUT_MS,
      'connect',
    );
  }

  /** Done when the native side answers, or after 5 s without an answer. */
  static disconnect(device: BluetoothDevice): Promise<unknown> {
    return orAfterTimeout(
      KelmarBle.instance.channel.invokeMethod('disconnect', {
        bleAddress: device.bleAddress,
        name: device.name,
      }),
      'disconnect',
      null,
    );
  }

  /** Completes when notifications are on; fails with `BleTimeoutError` after 5 s. */
  static setNotifyByUuid(device: BluetoothDevice, serviceUUID: string, notifyUUID: string): Promise<unknown> {
    return withTimeout(
      KelmarBle.instance.channel.invokeMethod('setNotifyByUuid', {
        bleAddress: device.bleAddress,
        serviceUUID,
        notifyUUID,
      }),
      NOTIFY_TIMEOUT_MS,
      'setNotifyByUuid',
    );
  }

  /** The native answer, a map whose "mtu" is the negotiated MTU. */
  static async setMtu(device: BluetoothDevice): Promise<Record<string, unknown>> {
    const r = await withTimeout(
      KelmarBle.instance.channel.invokeMethod('mtu', {
        bleAddress: device.bleAddress,
        mtuValue: REQUESTED_MTU,
      }),
      CALL_TIMEOUT_MS,
      'mtu',
    );
    if (r === null || typeof r !== 'object' || Array.isArray(r))
      throw new TypeError('mtu answer is not a map');
    return r as Record<string, unknown>;
  }

  static writeByUuid(
    device: BluetoothDevice,
    data: ArrayLike<number>,
    serviceUUID: string,
    characteristicUUID: string,
    withoutResponse: 0 | 1,
  ): Promise<unknown> {
    return withTimeout(
      KelmarBle.instance.channel.invokeMethod('writeByUuid', {
        bleAddress: device.bleAddress,
        data: Array.from(data),
        withoutResponse,
        serviceUUID,
        characteristicUUID,
      }),
      CALL_TIMEOUT_MS,
      'writeByUuid',
    );
  }

  /** True when the native side answers 1 or true; false when it does not answer in 5 s. */
  static async checkConnectState(address: string): Promise<boolean> {
    const r = await orAfterTimeout(
      KelmarBle.instance.channel.invokeMethod('checkConnect', { address }),
      'checkConnect',
      false,
    );
    return r === 1 || r === true;
  }
}
