import { crc16Kermit } from '../../base/crc';
import { log } from '../../base/log';
import { clock } from '../../platform/clock';
import { checkInt, scaleDose } from '../maker-frame/frame-bytes';
import { Pen2Command, Pen2Frame } from './frame-layout';

const F = Pen2Frame;
const phoneNow = () => new Date(clock.now());

/** second, minute, hour, weekday (1 Monday to 7 Sunday), day, month, year - 2000, 0: plain numbers. */
export function clockBytes(d: Date): number[] {
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return [
    d.getSeconds(),
    d.getMinutes(),
    d.getHours(),
    weekday,
    d.getDate(),
    d.getMonth() + 1,
    d.getFullYear() - 2000,
    0,
  ];
}

const le = (v: number, width: number) => Array.from({ length: width }, (_, i) => (v >>> (8 * i)) & 0xff);

export const OrviapenCrcUtil = {
  /** CRC-16/KERMIT. */
  CRC16_CCITT(bytes: ArrayLike<number>): number {
    return crc16Kermit(bytes);
  },

  /** Writes the frame's length into bytes 5-6, then the CRC of bytes 5 to the end into bytes 3-4. */
  MAP_CRC16_CCITT3(frame: number[]): number[] {
    frame.splice(F.LENGTH_OFFSET, F.LENGTH_SIZE, ...le(frame.length, 2));
    const crc = crc16Kermit(frame.slice(F.LENGTH_OFFSET));
    frame.splice(F.CRC_OFFSET, F.CRC_SIZE, ...le(crc, 2));
    log.info('MAP_CRC16_CCITT3: ', crc);
    return frame;
  },

  /** True when a frame's length and CRC fields hold. */
  check(frame: ArrayLike<number>): boolean {
    if (frame.length < F.HEADER_SIZE) return false;
    const length = frame[F.LENGTH_OFFSET] | (frame[F.LENGTH_OFFSET + 1] << 8);
    const crc = frame[F.CRC_OFFSET] | (frame[F.CRC_OFFSET + 1] << 8);
    return length === frame.length && crc === crc16Kermit(Array.prototype.slice.call(frame, F.LENGTH_OFFSET));
  },
};

/** The largest dose the pen gives, in 0.001 U (60 U). */
export const PEN2_DOSE_MAX_MILLI = 60_000;
/** The smallest, one step of the pen (0.1 U). */
export const PEN2_DOSE_MIN_MILLI = 100;

export const InsulinPenV2Constant = {
  /** The 16-byte header with the clock filled in and zeros for CRC and length. */
  ZipHeader3(command: number, now: Date = phoneNow()): number[] {
    log.info('本次命令:0X' + command.toString(16).toUpperCase());
    return [command, 0x00, F.MARK, 0, 0, 0, 0, 0x00, ...clockBytes(now)];
  },

  readStatusCmd(now: Date = phoneNow()): number[] {
    return OrviapenCrcUtil.MAP_CRC16_CCITT3(InsulinPenV2Constant.ZipHeader3(Pen2Command.readStatus, now));
  },

  /** 1 injection records, 2 operation records. */
  readLogWithTypeCmd(type: number, now: Date = phoneNow()): number[] {
    checkInt('日志类型', type, 0, 0xff);
    const header = InsulinPenV2Constant.ZipHeader3(Pen2Command.readLog, now);
    return OrviapenCrcUtil.MAP_CRC16_CCITT3([...header, type, 0x01, 0x00, 0x00, 0x00]);
  },

  /** A dose in U, sent in 0.001 U as 32 bits; a dose that does not fit is refused. */
  bolusDoseInjectCmd(units: number, now: Date = phoneNow()): number[] {
    const milli = doseMilli(units);
    const header = InsulinPenV2Constant.ZipHeader3(Pen2Command.bolus, now);
    return OrviapenCrcUtil.MAP_CRC16_CCITT3([...header, ...le(milli, 4)]);
  },

  /** Sets the pen's clock to the phone's local time. */
  syncDeviceTimeCmd(now: Date = phoneNow()): number[] {
    const payload = clockBytes(now);
    const header = InsulinPenV2Constant.ZipHeader3(Pen2Command.time, now);
    return OrviapenCrcUtil.MAP_CRC16_CCITT3([...header, ...payload]);
  },
};

/** A dose in U as the pen counts it (0.001 U): 32.3 U is 32300, 2.01 U is 2010. */
export function doseMilli(units: number): number {
  return scaleDose('注射剂量', units, 1000, PEN2_DOSE_MAX_MILLI, { minSteps: PEN2_DOSE_MIN_MILLI });
}

/** The dose in U that the pen is actually told to give, for the record of it. */
export function sentDoseUnits(units: number): number {
  return doseMilli(units) / 1000;
}
