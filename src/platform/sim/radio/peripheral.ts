import type { Clock } from '../../clock';

/** Where a write from the app went. */
export interface WriteContext {
  serviceUUID: string;
  characteristicUUID: string;
  /** the app's "withoutResponse" flag */
  withoutResponse: boolean;
}

/** A simulated device's side of its link, handed over while the app is connected. */
export interface PeripheralLink {
  /** Notifies one frame to the app (it passes the radio's faults like any other). */
  notify(frame: ArrayLike<number>): void;
  /** Drops the link from the device's side. */
  drop(): void;
  readonly connected: boolean;
  /** The app's clock: a device that answers late waits on it. */
  readonly clock: Clock;
}

/**
 * The GATT a device offers, as its maker built it. A write to another service or characteristic, or
 * of the other write type, never reaches the device; its notifications reach the app only once the app
 * enabled one of its notify characteristics.
 */
export interface SimGatt {
  readonly service: string;
  /** the characteristics the app writes to */
  readonly write: readonly string[];
  /** the characteristics whose notifications the app enables */
  readonly notify: readonly string[];
  /** true: writes go without response; false: with response */
  readonly withoutResponse: boolean;
}

/** Pumps and the hormone pump: one characteristic for notifications and writes. */
export const MAKER_PUMP_GATT: SimGatt = {
  service: '0000ffe0-0000-1000-8000-00805f9b34fb',
  write: ['0000ffe1-0000-1000-8000-00805f9b34fb'],
  notify: ['0000ffe1-0000-1000-8000-00805f9b34fb'],
  withoutResponse: true,
};

/** The first-generation pen and the Weice meter. */
export const SERIAL_PORT_GATT: SimGatt = {
  service: '0003cdd0-0000-1000-8000-00805f9b0131',
  write: ['0003cdd2-0000-1000-8000-00805f9b0131'],
  notify: ['0003cdd1-0000-1000-8000-00805f9b0131'],
  withoutResponse: true,
};

/** The second-generation pen. */
export const PEN2_GATT: SimGatt = {
  service: '00001523-1212-efde-1523-785feabcd123',
  write: ['00001524-1212-efde-1523-785feabcd123'],
  notify: ['00001524-1212-efde-1523-785feabcd123'],
  withoutResponse: true,
};

/** The glucose profile: commands to the record access control point, with response. */
export const GLUCOSE_PROFILE_GATT: SimGatt = {
  service: '00001808-0000-1000-8000-00805f9b34fb',
  write: ['00002a52-0000-1000-8000-00805f9b34fb'],
  notify: ['00002a18-0000-1000-8000-00805f9b34fb', '00002a52-0000-1000-8000-00805f9b34fb'],
  withoutResponse: false,
};

/**
 * A simulated BLE device that the simulated radio puts in range. Device families implement it from the
 * device's side of their protocol: they check what is written and answer with notified frames.
 */
export interface SimulatedPeripheral {
  /** The advertised name (the serial number of the maker's devices); null advertises none. */
  readonly name: string | null;
  readonly address: string;
  /** The raw advertisement. */
  readonly scanBytes: number[];
  /** Its GATT; a device without one takes any write and notifies at once (test echoes). */
  readonly gatt?: SimGatt;
  /** A write from the app; the frames returned are notified in order. */
  onWrite(
    bytes: Uint8Array,
    ctx: WriteContext,
  ): ArrayLike<number>[] | undefined | Promise<ArrayLike<number>[] | undefined>;
  /**
   * True for a request that only reads (the radio's `dropAfterWrite` fault lets it pass and waits for a
   * command that changes the device); without it every write counts.
   */
  isQuery?(bytes: Uint8Array): boolean;
  /** The app connected; keep `link` to notify later (readings, delayed answers). */
  onConnect?(link: PeripheralLink): void;
  onDisconnect?(): void;
  /** The app switched notifications on. */
  onNotify?(ctx: { serviceUUID: string; notifyUUID: string }): void;
}

/** A stable made-up address for a serial number, as the simulated radio reports it. */
export function simAddress(serial: string): string {
  let h = 0x811c9dc5;
  const bytes: number[] = [];
  for (let round = 0; round < 6; round++) {
    for (const ch of `${serial}#${round}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
    bytes.push(h & 0xff);
  }
  bytes[0] = (bytes[0] | 0xc0) & 0xfe;
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** The advertisement of a named device: flags, then the complete local name. */
export function advertisementFor(name: string | null): number[] {
  const flags = [0x02, 0x01, 0x06];
  if (!name) return flags;
  const n = Array.from(new TextEncoder().encode(name)).slice(0, 29);
  return [...flags, n.length + 1, 0x09, ...n];
}

/** A device that answers each write with the written bytes, or with what `answer` makes of them. */
export class EchoPeripheral implements SimulatedPeripheral {
  readonly name: string | null;
  readonly address: string;
  readonly scanBytes: number[];
  readonly writes: number[][] = [];
  readonly gatt?: SimGatt;
  link: PeripheralLink | null = null;

  constructor(
    opts: {
      name?: string | null;
      address?: string;
      answer?: (bytes: number[]) => ArrayLike<number>[];
      gatt?: SimGatt;
    } = {},
  ) {
    this.gatt = opts.gatt;
    this.name = opts.name === undefined ? 'ECHO-0001' : opts.name;
    this.address = opts.address ?? simAddress(this.name ?? 'echo');
    this.scanBytes = advertisementFor(this.name);
    if (opts.answer) this.answer = opts.answer;
  }

  answer: (bytes: number[]) => ArrayLike<number>[] = (bytes) => [bytes];

  onWrite(bytes: Uint8Array): ArrayLike<number>[] {
    const b = Array.from(bytes);
    this.writes.push(b);
    return this.answer(b);
  }

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnect(): void {
    this.link = null;
  }
}
