import { crc16CcittFalse } from '../../base/crc';
import { FUTURE_TOLERANCE_MS } from '../../models/plausibility';

/** A frame value that does not fit its field; nothing is written when a builder throws it. */
export class FrameRangeError extends RangeError {
  constructor(
    readonly field: string,
    readonly value: unknown,
    readonly allowed: string,
  ) {
    super(`${field} 超出范围: ${String(value)} (允许 ${allowed})`);
    this.name = 'FrameRangeError';
  }

  /** What the user is told: the field and what it allows (the refused value stays out of it). */
  get userMessage(): string {
    return `${fieldName(this.field)}超出范围（允许${this.allowed}）`;
  }
}

/** "大剂量(0.1U)" reads "大剂量" to the user. */
const fieldName = (f: string) => f.replace(/\(.*\)$/, '');

/** An integer in [min, max], else FrameRangeError (with `allowed` as the range's text, when given). */
export function checkInt(field: string, value: number, min: number, max: number, allowed?: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FrameRangeError(field, value, allowed ?? `${min}-${max} 的整数`);
  }
  return value;
}

/**
 * A dose in U as the device counts it (factor 10 for 0.1 U, 1000 for 0.001 U). The product is rounded
 * to six decimals before it is truncated, so binary noise (32.3 x 1000 = 32299.999...) cannot take a
 * step off the dose; a real fraction of a step (2.37 U in 0.1 U) is still cut, never rounded up.
 */
export function scaleDose(
  field: string,
  units: number,
  factor: number,
  max: number,
  { minSteps = 0 }: { minSteps?: number } = {},
): number {
  const allowed = `${minSteps ? String(minSteps / factor) : '0'}-${max / factor} U`;
  if (typeof units !== 'number' || !Number.isFinite(units) || units < 0) {
    throw new FrameRangeError(field, units, allowed);
  }
  const steps = Math.trunc(Math.round(units * factor * 1e6) / 1e6);
  if (steps > max || steps < minSteps) throw new FrameRangeError(field, units, allowed);
  return steps;
}

/** The frame with its CRC-16/CCITT-FALSE appended, high byte first. */
export function withCcittCrc(body: readonly number[]): number[] {
  const crc = crc16CcittFalse(body);
  return [...body, crc >> 8, crc & 0xff];
}

/** True when the last two bytes are the CRC-16/CCITT-FALSE (high byte first) of the bytes before. */
export function hasValidCcittCrc(frame: ArrayLike<number>): boolean {
  const n = frame.length;
  if (n < 3) return false;
  const crc = crc16CcittFalse(Array.prototype.slice.call(frame, 0, n - 2) as number[]);
  return (frame[n - 2] & 0xff) === crc >> 8 && (frame[n - 1] & 0xff) === (crc & 0xff);
}

/** The bytes as upper-case hex pairs separated by blanks ("06 55 A5"). */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** "06 55 a5" or "0655A5" to bytes. */
export function fromHex(text: string): number[] {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new SyntaxError(`not hex: ${text}`);
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 2) out.push(Number.parseInt(clean.slice(i, i + 2), 16));
  return out;
}

/** The decimal text of the high nibble followed by that of the low nibble, as a number (0x1A gives 110). */
export function bcdValue(b: number): number {
  return Number(`${(b >> 4) & 0xf}${b & 0xf}`);
}

/** 0 to 99 as one BCD byte (23 gives 0x23). */
export function toBcd(n: number): number {
  checkInt('BCD', n, 0, 99);
  return (Math.floor(n / 10) << 4) | (n % 10);
}

/** A list of numbers as the frame text of logs and origin data: "[6, 85, 165]". */
export function listText(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/** Big-endian 16-bit value at i. */
export function u16be(bytes: ArrayLike<number>, i: number): number {
  return ((bytes[i] & 0xff) << 8) | (bytes[i + 1] & 0xff);
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The year of a record that carries month and day, and its time of day when it has one (else the day's
 * start): the year of the latest such moment not more than the tolerance ahead of `now` (a device clock
 * a little fast), so a record of later today is last year's and one a minute past midnight read just
 * before it is next year's.
 */
export function recordYear(
  month: number,
  day: number,
  now: Date,
  time: { hour: number; minute: number } = { hour: 0, minute: 0 },
): number {
  const limit = now.getTime() + FUTURE_TOLERANCE_MS;
  // a 29 February is of the latest leap year, up to four years back
  for (let y = now.getFullYear() + 1; y >= now.getFullYear() - 4; y--) {
    const d = new Date(y, month - 1, day, time.hour, time.minute);
    if (d.getMonth() === month - 1 && d.getTime() <= limit) return y;
  }
  return now.getFullYear() - 1;
}
