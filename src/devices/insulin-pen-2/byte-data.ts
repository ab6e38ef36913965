import { log } from '../../base/log';
import { pad2 } from '../maker-frame/frame-bytes';
import { Pen2Frame } from './frame-layout';

/** A read past the end of a reply, or a date-time field that cannot be a date. */
export class ByteDataError extends RangeError {}

/** A little-endian reader over a copy of a reply's bytes. */
export class KelmarByteData {
  private offset = 0;
  private constructor(private readonly bytes: number[]) {}

  static FromList(bytes: ArrayLike<number>): KelmarByteData {
    return new KelmarByteData(Array.from(bytes, (b) => ((b % 256) + 256) % 256));
  }

  get position(): number {
    return this.offset;
  }

  /** Moves to the start of a reply's payload. */
  setByteOffset(): void {
    this.offset = Pen2Frame.PAYLOAD_OFFSET;
  }

  private take(width: number): number[] {
    if (this.offset + width > this.bytes.length)
      throw new ByteDataError(`read of ${width} at ${this.offset} passes the end`);
    const out = this.bytes.slice(this.offset, this.offset + width);
    this.offset += width;
    return out;
  }

  getUint8(): number {
    return this.take(1)[0];
  }

  getUint16(): number {
    const [a, b] = this.take(2);
    return a | (b << 8);
  }

  getUint32(): number {
    const [a, b, c, d] = this.take(4);
    return (a | (b << 8) | (c << 16) | (d << 24)) >>> 0;
  }

  /** 16 bytes as 16 characters; zero bytes stay in the text. */
  getString(): string {
    return String.fromCharCode(...this.take(16));
  }

  /**
   * second, minute, hour, weekday (unused), day, month, year - 2000, unused. Values past their calendar
   * range roll over into the next unit; 100 or more in a field makes it unreadable.
   */
  getDateTime(): Date {
    const [s, mi, h, , d, mo, y] = this.take(8);
    if ([s, mi, h, d, mo].some((v) => v >= 100)) throw new ByteDataError('date-time field out of range');
    const date = `${y + 2000}-${pad2(mo)}-${pad2(d)}`;
    const time = `${pad2(h)}:${pad2(mi)}:${pad2(s)}`;
    log.info('DateTime:' + date + ' ' + time);
    return new Date(y + 2000, mo - 1, d, h, mi, s);
  }
}
