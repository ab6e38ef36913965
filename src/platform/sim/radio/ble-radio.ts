import { PlatformException } from '../../channels';
import { clock } from '../../clock';
import type { SimChannelHost, SimulatedHalf } from '../sim-channel-host';
import type { PeripheralLink, SimulatedPeripheral } from './peripheral';

const METHOD_CHANNEL = 'kelmar_ble';
const EVENT_CHANNEL = 'kelmar_ble_event';

/** How the simulated native side answers "connect": true, false, an error, an answer that is no bool, or never. */
export type ConnectAnswer = true | false | 'error' | 'not-bool' | 'none';
/** How it answers "setNotifyByUuid": done, an error, or never. */
export type NotifyAnswer = 'ok' | 'error' | 'none';
/** How it answers "checkConnect": from the link ('auto': 1 or 0), or a fixed answer (1, true, 0, false, null). */
export type CheckConnectAnswer = 'auto' | number | boolean | string | null;

/** Faults the radio applies to a device's notifications. */
export interface RadioFaults {
  /** the device's answers never arrive */
  silence?: boolean;
  /** the link drops after this many notifications (0: at the next write) */
  dropLinkAfter?: number;
  /** each notification is delivered twice in a row */
  duplicate?: boolean;
  /** each notification arrives in pieces of this many bytes */
  split?: number;
  /** the frames of one answer arrive as one notification */
  merge?: boolean;
  /** each notification is cut to its first n bytes */
  truncate?: number;
  /** one byte of one notification (counted from 0 after the fault is set) is XORed with `mask` (default 1) */
  flipByte?: { notification?: number; byte?: number; mask?: number };
  /**
   * the device receives the next write that is no query (a dose, a setting: see `isQuery`), then the
   * link drops before its answer leaves
   */
  dropAfterWrite?: boolean;
}

/** What the radio does for one device in range. */
export interface DeviceSlot {
  peripheral: SimulatedPeripheral;
  inRange: boolean;
  /** ms after a scan starts until the first advertisement is heard */
  advertiseAfterMs: number;
  /** advertisements repeat at this interval during a scan; null: once per scan */
  advertiseEveryMs: number | null;
  connectAnswer: ConnectAnswer;
  /** ms until a connect is answered */
  connectDelayMs: number;
  notifyAnswer: NotifyAnswer;
  mtu: number;
  checkConnectAnswer: CheckConnectAnswer;
  /** ms between the notifications of one answer */
  notifyGapMs: number;
  faults: RadioFaults;
  /** the link as the radio keeps it */
  connected: boolean;
  /** the notify characteristics the app enabled on this link */
  notifying: Set<string>;
  /** writes that reached no characteristic of the device's GATT */
  misdirected: number;
}

type SlotOptions = Partial<Omit<DeviceSlot, 'peripheral' | 'connected' | 'notifying' | 'misdirected'>>;

const same = (a: unknown, b: string) => String(a).toLowerCase() === b.toLowerCase();

/**
 * The simulated native half of the BLE plug-in: devices in range advertise during a scan, connects and
 * notify subscriptions are answered as configured, writes reach the device behind the address and its
 * answers come back as notifications, through the faults set for it. Everything runs on the app's clock.
 */
export class SimBleRadio implements SimulatedHalf {
  configured: Record<string, unknown> | null = null;
  initialised = false;
  /** the answer to "check": true when Bluetooth may be used */
  checkAnswer: unknown = true;
  /** methods the native side never answers (a stuck stack), e.g. "writeByUuid" or "disconnect" */
  readonly hung = new Set<string>();
  readonly calls: { method: string; args: unknown }[] = [];
  private host: SimChannelHost | null = null;
  private readonly slots = new Map<string, DeviceSlot>();
  private scanTimers: ReturnType<typeof clock.setTimeout>[] = [];
  private scanning = false;
  private flipCounters = new Map<string, number>();
  private sentSinceFault = new Map<string, number>();
  private nextNotifyAt = new Map<string, number>();

  /** The host whose channels the radio answers on (also taken from the first call). */
  bind(host: SimChannelHost): this {
    this.host = host;
    return this;
  }

  add(peripheral: SimulatedPeripheral, options: SlotOptions = {}): DeviceSlot {
    const slot: DeviceSlot = {
      peripheral,
      inRange: true,
      advertiseAfterMs: 200,
      advertiseEveryMs: null,
      connectAnswer: true,
      connectDelayMs: 100,
      notifyAnswer: 'ok',
      mtu: 247,
      checkConnectAnswer: 'auto',
      notifyGapMs: 10,
      faults: {},
      connected: false,
      notifying: new Set(),
      misdirected: 0,
      ...options,
    };
    this.slots.set(peripheral.address, slot);
    return slot;
  }

  remove(address: string): void {
    this.slots.delete(address);
  }

  slot(address: string): DeviceSlot {
    const s = this.slots.get(address);
    if (!s) throw new Error(`no simulated device at ${address}`);
    return s;
  }

  get devices(): SimulatedPeripheral[] {
    return [...this.slots.values()].map((s) => s.peripheral);
  }

  /** Replaces a device's faults; counting for `dropLinkAfter` and `flipByte` starts again. */
  setFaults(address: string, faults: RadioFaults): void {
    this.slot(address).faults = faults;
    this.sentSinceFault.set(address, 0);
    this.flipCounters.set(address, 0);
  }

  /** Drops the link from the device's side. */
  dropLink(address: string): void {
    const slot = this.slot(address);
    if (!slot.connected) return;
    slot.connected = false;
    slot.notifying.clear();
    slot.peripheral.onDisconnect?.();
    this.sendState(address, 0);
  }

  /** Switches Bluetooth on or off, as the phone's settings do. */
  setBluetooth(on: boolean): void {
    this.checkAnswer = on;
    void this.host?.callApp(METHOD_CHANNEL, 'bluetoothStateChange', { bluetoothState: on ? 1 : 0 });
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async onCall(method: string, args: unknown, host: SimChannelHost): Promise<unknown> {
    this.host ??= host;
    this.calls.push({ method, args });
    if (this.hung.has(method)) return new Promise(() => undefined);
    const a = (args ?? {}) as Record<string, any>;
    switch (method) {
      case 'config':
        this.configured = a;
        return null;
      case 'init':
        this.initialised = true;
        return null;
      case 'check':
        return this.checkAnswer;
      case 'scan':
        this.startScan(typeof a.time === 'number' ? a.time : 10_000);
        return null;
      case 'stopScan':
        this.stopScan();
        return null;
      case 'connect':
        return this.connect(String(a.bleAddress));
      case 'disconnect':
        await this.disconnect(String(a.bleAddress));
        return null;
      case 'setNotifyByUuid':
        return this.setNotify(a);
      case 'mtu': {
        const slot = this.mustSlot(a.bleAddress);
        return { mtu: Math.min(slot.mtu, Number(a.mtuValue) || slot.mtu) };
      }
      case 'writeByUuid':
        return this.write(a);
      case 'checkConnect': {
        const slot = this.slots.get(String(a.address));
        if (!slot) return 0;
        return slot.checkConnectAnswer === 'auto' ? (slot.connected ? 1 : 0) : slot.checkConnectAnswer;
      }
      default:
        throw new PlatformException('unimplemented', `kelmar_ble: unknown method ${method}`);
    }
  }

  private mustSlot(address: unknown): DeviceSlot {
    const s = this.slots.get(String(address));
    if (!s) throw new PlatformException('no_device', `no device at ${String(address)}`);
    return s;
  }

  private startScan(time: number): void {
    this.stopScan();
    this.scanning = true;
    const end = clock.now() + time;
    for (const slot of this.slots.values()) {
      if (!slot.inRange) continue;
      const advertise = (after: number) => {
        if (clock.now() + after > end) return;
        this.scanTimers.push(
          clock.setTimeout(() => {
            if (!this.scanning || !slot.inRange) return;
            this.sendScanHit(slot);
            if (slot.advertiseEveryMs) advertise(slot.advertiseEveryMs);
          }, after),
        );
      };
      advertise(slot.advertiseAfterMs);
    }
    this.scanTimers.push(clock.setTimeout(() => this.stopScan(), time));
  }

  private stopScan(): void {
    this.scanning = false;
    for (const t of this.scanTimers) clock.clearTimeout(t);
    this.scanTimers = [];
  }

  private sendScanHit(slot: DeviceSlot): void {
    const p = slot.peripheral;
    const json: Record<string, unknown> = {
      bleAddress: p.address,
      deviceType: 2,
      disconnected: !slot.connected,
      connected: slot.connected,
      scanBytes: [...p.scanBytes],
    };
    if (p.name !== null) json.bleName = p.name;
    void this.host?.callApp(METHOD_CHANNEL, 'scanResultChange', { data: JSON.stringify(json) });
  }

  private sendState(address: string, state: number): void {
    void this.host?.callApp(METHOD_CHANNEL, 'deviceStateChange', { deviceId: address, deviceState: state });
  }

  private connect(address: string): Promise<unknown> {
    const slot = this.mustSlot(address);
    if (slot.connectAnswer === 'none') return new Promise(() => undefined);
    this.sendState(address, 1);
    return new Promise((resolve, reject) => {
      clock.setTimeout(() => {
        switch (slot.connectAnswer) {
          case true:
            if (!slot.connected) {
              slot.connected = true;
              this.nextNotifyAt.delete(address);
              slot.peripheral.onConnect?.(this.linkOf(address));
            }
            this.sendState(address, 2);
            resolve(true);
            break;
          case false:
            this.sendState(address, 0);
            void this.host?.callApp(METHOD_CHANNEL, 'connectFailed', { deviceId: address });
            resolve(false);
            break;
          case 'not-bool':
            resolve('connected');
            break;
          default:
            this.sendState(address, 0);
            reject(new PlatformException('connect_error', 'GATT error 133'));
        }
      }, slot.connectDelayMs);
    });
  }

  /** Answers once the link is down, so the app sees the link's end before the call returns. */
  private async disconnect(address: string): Promise<void> {
    const slot = this.slots.get(address);
    if (!slot?.connected) return;
    this.sendState(address, 3);
    await new Promise<void>((resolve) => clock.setTimeout(resolve, 20));
    this.dropLink(address);
  }

  private setNotify(a: Record<string, any>): Promise<unknown> {
    const slot = this.mustSlot(a.bleAddress);
    if (slot.notifyAnswer === 'none') return new Promise(() => undefined);
    if (slot.notifyAnswer === 'error') return Promise.reject(new PlatformException('notify_error'));
    if (!slot.connected) return Promise.reject(new PlatformException('not_connected'));
    const gatt = slot.peripheral.gatt;
    if (gatt) {
      if (!same(a.serviceUUID, gatt.service) || !gatt.notify.some((u) => same(a.notifyUUID, u)))
        return Promise.reject(new PlatformException('no_characteristic', 'no such notify characteristic'));
      slot.notifying.add(String(a.notifyUUID).toLowerCase());
    }
    slot.peripheral.onNotify?.({ serviceUUID: String(a.serviceUUID), notifyUUID: String(a.notifyUUID) });
    return Promise.resolve(null);
  }

  private async write(a: Record<string, any>): Promise<unknown> {
    const slot = this.mustSlot(a.bleAddress);
    if (!slot.connected) throw new PlatformException('not_connected', 'write without a link');
    const address = slot.peripheral.address;
    const gatt = slot.peripheral.gatt;
    if (
      gatt &&
      (!same(a.serviceUUID, gatt.service) ||
        !gatt.write.some((u) => same(a.characteristicUUID, u)) ||
        (a.withoutResponse === 1) !== gatt.withoutResponse)
    ) {
      slot.misdirected++;
      throw new PlatformException('write_error', 'no such characteristic, or not of that write type');
    }
    if (slot.faults.dropLinkAfter === 0) {
      this.dropLink(address);
      return null;
    }
    const bytes = Uint8Array.from((a.data ?? []) as number[], (b) => b & 0xff);
    const answer = await slot.peripheral.onWrite(bytes, {
      serviceUUID: String(a.serviceUUID),
      characteristicUUID: String(a.characteristicUUID),
      withoutResponse: a.withoutResponse === 1,
    });
    if (slot.faults.dropAfterWrite && !slot.peripheral.isQuery?.(bytes)) {
      // the device has it; its answer is lost with the link
      slot.faults = { ...slot.faults, dropAfterWrite: false };
      this.dropLink(address);
      return null;
    }
    if (answer?.length)
      this.deliver(
        address,
        answer.map((f) => Array.from(f)),
      );
    return null;
  }

  private linkOf(address: string): PeripheralLink {
    const radio = this;
    return {
      notify: (frame) => radio.deliver(address, [Array.from(frame)]),
      drop: () => radio.dropLink(address),
      get connected() {
        return radio.slots.get(address)?.connected ?? false;
      },
      clock,
    };
  }

  /** Passes one answer's frames through the faults and schedules them as notifications. */
  private deliver(address: string, frames: number[][]): void {
    const slot = this.slots.get(address);
    if (!slot?.connected) return;
    // a device with a GATT notifies only once the app enabled its notifications
    if (slot.peripheral.gatt && slot.notifying.size === 0) return;
    const f = slot.faults;
    if (f.silence) return;
    let batch = f.merge && frames.length > 1 ? [frames.flat()] : frames;
    batch = batch.map((fr) => (f.truncate !== undefined ? fr.slice(0, f.truncate) : fr));
    if (f.flipByte) {
      const target = f.flipByte.notification ?? 0;
      batch = batch.map((fr) => {
        const n = this.flipCounters.get(address) ?? 0;
        this.flipCounters.set(address, n + 1);
        if (n !== target || fr.length === 0) return fr;
        const out = [...fr];
        const i = f.flipByte!.byte ?? out.length - 1;
        const at = i < 0 ? out.length + i : Math.min(i, out.length - 1);
        out[at] ^= f.flipByte!.mask ?? 0x01;
        return out;
      });
    }
    if (f.split && f.split > 0) {
      const size = f.split;
      batch = batch.flatMap((fr) => {
        const parts: number[][] = [];
        for (let i = 0; i < fr.length; i += size) parts.push(fr.slice(i, i + size));
        return parts.length ? parts : [fr];
      });
    }
    if (f.duplicate) batch = batch.flatMap((fr) => [fr, [...fr]]);

    for (const fr of batch) {
      const at = Math.max(clock.now(), this.nextNotifyAt.get(address) ?? 0) + slot.notifyGapMs;
      this.nextNotifyAt.set(address, at);
      clock.setTimeout(() => this.emitNotification(address, fr), at - clock.now());
    }
  }

  private emitNotification(address: string, frame: number[]): void {
    const slot = this.slots.get(address);
    if (!slot?.connected || slot.faults.silence) return;
    const limit = slot.faults.dropLinkAfter;
    if (limit !== undefined) {
      const sent = this.sentSinceFault.get(address) ?? 0;
      if (sent >= limit) {
        this.dropLink(address);
        return;
      }
      this.sentSinceFault.set(address, sent + 1);
    }
    this.host?.emit(EVENT_CHANNEL, { bleAddress: address, data: frame });
  }
}
