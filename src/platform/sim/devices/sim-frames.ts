import { crc16CcittFalse } from '../../../base/crc';
import type { Clock } from '../../clock';

/** The body with its CRC-16/CCITT-FALSE, high byte first (the maker's pumps and first pen). */
export function sealCcitt(body: number[]): number[] {
  const crc = crc16CcittFalse(body);
  return [...body, crc >> 8, crc & 0xff];
}

/** True when the last two bytes are the CRC-16/CCITT-FALSE of the bytes before them. */
export function ccittOk(frame: ArrayLike<number>): boolean {
  if (frame.length < 3) return false;
  const crc = crc16CcittFalse(Array.prototype.slice.call(frame, 0, frame.length - 2) as number[]);
  return frame[frame.length - 2] === crc >> 8 && frame[frame.length - 1] === (crc & 0xff);
}

/** A length-prefixed pump frame: [length][header][code][payload][CRC]. */
export function pumpFrame(header: number, code: number, payload: number[] = []): number[] {
  return sealCcitt([payload.length + 5, header, code, ...payload]);
}

export const bcd = (n: number): number => (Math.floor(n / 10) << 4) | (n % 10);
export const be16 = (v: number): number[] => [(v >> 8) & 0xff, v & 0xff];

/** The device's idea of now: the app's clock plus what a clock write moved it by. */
export class DeviceClock {
  offsetMs = 0;
  constructor(private readonly clock: () => Clock) {}
  now(): Date {
    return new Date(this.clock().now() + this.offsetMs);
  }
  set(to: Date): void {
    this.offsetMs = to.getTime() - this.clock().now();
  }
}

/** A pump request as the pumps take it: length byte first, at least 5 bytes, CRC holding; else null. */
export function pumpRequest(bytes: Uint8Array): number[] | null {
  const f = Array.from(bytes);
  return f.length >= 5 && f[0] === f.length && ccittOk(f) ? f : null;
}
