import { crc16CcittFalse } from '../base/crc';
import { log } from '../base/log';

/** The frame checksum of the maker's pumps and first-generation pens, and the BCD of device clocks. */
export class BleUtil {
  /** CRC-16/CCITT-FALSE over the low 8 bits of each element. */
  static CRC16_CCITT_FALSE(bytes: ArrayLike<number>): number {
    return crc16CcittFalse(bytes);
  }

  /** The checksum as the two bytes that end a frame, high byte first. */
  static MAP_CRC16_CCITT(bytes: ArrayLike<number>): [number, number] {
    const crc = crc16CcittFalse(bytes);
    return [crc >> 8, crc & 0xff];
  }

  /** The checksum of the first `count` elements as two bytes; [] when the list is empty or too short. */
  static crc16(bytes: ArrayLike<number>, count: number): number[] {
    if (bytes.length === 0 || count > bytes.length || count < 0) return [];
    const crc = crc16CcittFalse(Array.prototype.slice.call(bytes, 0, count) as number[]);
    log.info('hex === ' + crc.toString(16));
    return [crc >> 8, crc & 0xff];
  }

  /** 0 to 99 as a BCD byte: 59 gives 0x59. */
  static getDecimalFromBCD(n: number): number {
    if (!Number.isInteger(n) || n < 0 || n > 99) throw new RangeError(`BCD takes 0 to 99, not ${n}`);
    return (Math.floor(n / 10) << 4) | (n % 10);
  }

  /** A BCD byte read back: 0x59 gives 59; a nibble above 9 gives its two digits (0x1A gives 110). */
  static getBCDDecimal(b: number): number {
    return Number(`${(b >> 4) & 0xf}${b & 0xf}`);
  }
}
