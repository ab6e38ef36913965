import { clock } from '../../clock';
import {
  advertisementFor,
  type PeripheralLink,
  type SimGatt,
  type SimulatedPeripheral,
  simAddress,
} from '../radio/peripheral';
import { DeviceClock } from './sim-frames';

/**
 * What the maker's simulated pumps and pens share: advertised by their serial, a clock of their own,
 * the link while connected, and the requests they took (those failing their frame check only counted).
 */
export abstract class SimMakerDevice implements SimulatedPeripheral {
  abstract readonly gatt: SimGatt;
  readonly address: string;
  readonly scanBytes: number[];
  readonly deviceClock = new DeviceClock(() => clock);
  /** every request whose check held, in order */
  readonly requests: number[][] = [];
  /** requests dropped for a failed check */
  rejected = 0;
  link: PeripheralLink | null = null;

  constructor(
    readonly name: string,
    address?: string,
  ) {
    this.address = address ?? simAddress(name);
    this.scanBytes = advertisementFor(name);
  }

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnect(): void {
    this.link = null;
  }

  abstract isQuery(bytes: Uint8Array): boolean;
  abstract onWrite(bytes: Uint8Array): number[][] | undefined;

  /** The request when its check held, kept in `requests`; null (counted as rejected) otherwise. */
  protected take(request: number[] | null): number[] | null {
    if (!request) {
      this.rejected++;
      return null;
    }
    this.requests.push(request);
    return request;
  }
}
