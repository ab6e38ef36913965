import { log } from '../../base/log';
import {
  checkReadingTexts,
  dropImplausible,
  GLUCOSE_MAX_MMOL,
  GLUCOSE_MIN_MMOL,
} from '../../models/plausibility';
import { clock } from '../../platform/clock';
import { GlucoseReading, glucoseText, pad2, plausibleReading } from './glucose-reading';

/** Glucose profile UUIDs (the 16-bit identifiers in their 128-bit form). */
export const GLUCOSE_SERVICE_UUID = '00001808-0000-1000-8000-00805f9b34fb';
export const GLUCOSE_MEASUREMENT_UUID = '00002a18-0000-1000-8000-00805f9b34fb';
export const RACP_UUID = '00002a52-0000-1000-8000-00805f9b34fb';

/** Record access control point: report stored records (opcode 0x01), all records (operator 0x01). */
export const RACP_REPORT_ALL = [0x01, 0x01] as const;
export const RACP_RESPONSE_OPCODE = 0x06;
export const RACP_RESPONSE_LENGTH = 4;

/** Byte offsets of a Glucose Measurement frame (see README.md). */
export const GM = {
  FLAGS: 0,
  SEQUENCE: 1,
  YEAR: 3,
  MONTH: 5,
  DAY: 6,
  HOURS: 7,
  MINUTES: 8,
  SECONDS: 9,
  /** time offset when flag bit 0 is set, otherwise the concentration */
  AFTER_TIME: 10,
  /** the concentration when flag bit 0 is set */
  CONCENTRATION_AFTER_OFFSET: 12,
} as const;

/** Field sizes, in bytes. */
export const GM_SIZE = {
  FLAGS: 1,
  SEQUENCE: 2,
  BASE_TIME: 7,
  TIME_OFFSET: 2,
  CONCENTRATION: 2,
  TYPE_LOCATION: 1,
  SENSOR_STATUS: 2,
} as const;

/** Flags of the Dale meter's reading frames: time offset, concentration with type and location, sensor status. */
export const DALE_READING_FLAGS = 0x0b;
export const DALE_READING_LENGTH =
  GM_SIZE.FLAGS +
  GM_SIZE.SEQUENCE +
  GM_SIZE.BASE_TIME +
  GM_SIZE.TIME_OFFSET +
  GM_SIZE.CONCENTRATION +
  GM_SIZE.TYPE_LOCATION +
  GM_SIZE.SENSOR_STATUS;
/** Shorter Yuwell frames hold no concentration. */
export const YUWELL_MIN_LENGTH = GM.AFTER_TIME + GM_SIZE.CONCENTRATION;

/** The profile's 16-bit short float: signed 12-bit mantissa, signed 4-bit exponent of ten (IEEE 11073-20601). */
export function shortFloat(lo: number, hi: number): { mantissa: number; exponent: number } {
  const raw = (lo & 0xff) | ((hi & 0xff) << 8);
  const e = raw >> 12;
  const m = raw & 0x0fff;
  return { mantissa: m >= 0x800 ? m - 0x1000 : m, exponent: e >= 8 ? e - 16 : e };
}

/** The short float's reserved values (NaN, NRes, +INF, -INF, reserved): none of them is a reading. */
export const SFLOAT_RESERVED: ReadonlySet<number> = new Set([0x07ff, 0x0800, 0x07fe, 0x0802, 0x0801]);

const rawAt = (f: ArrayLike<number>, i: number) => (f[i] & 0xff) | ((f[i + 1] & 0xff) << 8);

/**
 * The reading, or null with a log line when it is none a meter can show: a reserved short float, or
 * what the one plausibility rule refuses (glucose outside what a meter tells, a date that does not
 * exist or lies ahead of the clock). The value stays out of the log.
 */
function checked<T extends GlucoseReading>(r: T, f: ArrayLike<number>, rawOffset: number): MeterFrame<T> {
  if (SFLOAT_RESERVED.has(rawAt(f, rawOffset))) {
    dropImplausible(r.kind, 'reserved short float');
    return { reading: null, outOfRange: null };
  }
  const says = loHi(f, rawOffset);
  if (says) {
    dropImplausible(r.kind, `device says ${says}`);
    // a Hi or Lo of a moment that cannot be is no more to be told than a number of it
    const bound = says === 'Hi' ? GLUCOSE_MAX_MMOL : GLUCOSE_MIN_MMOL;
    const when = checkReadingTexts(r.created_at, r.recordTime, bound, clock.now());
    return {
      reading: null,
      outOfRange: when ? null : { says, day: r.created_at, time: r.recordTime.slice(0, 5) },
    };
  }
  return { reading: plausibleReading(r), outOfRange: null };
}

/** A measurement the meter showed as "Hi" or "Lo" instead of a number: no reading, but the user is told. */
export interface OutOfRangeReading {
  says: 'Hi' | 'Lo';
  /** "YYYY-MM-DD" and "HH:MM" */
  day: string;
  time: string;
}

/** What one frame gave: a reading, a measurement beyond what the meter tells, or neither. */
export interface MeterFrame<T extends GlucoseReading> {
  reading: T | null;
  outOfRange: OutOfRangeReading | null;
}

/** What the user is told of a "Hi" or "Lo": when, what the meter showed, and that it was not uploaded. */
export function outOfRangeNotice(r: OutOfRangeReading): string {
  const shown =
    r.says === 'Hi' ? `HI（高于${GLUCOSE_MAX_MMOL} mmol/L）` : `LO（低于${GLUCOSE_MIN_MMOL} mmol/L）`;
  return `${r.day} ${r.time} 血糖仪显示 ${shown}，未作为读数上传`;
}

/** Sensor status annunciation (flag bit 3): the result is above (bit 5) or below (bit 6) what the meter tells. */
const STATUS_PRESENT = 0x08;
const TYPE_PRESENT = 0x02;
const RESULT_HIGH = 0x0020;
const RESULT_LOW = 0x0040;

/** "Hi" or "Lo" when the meter's sensor status says its result is beyond what it can tell, else null. */
function loHi(f: ArrayLike<number>, rawOffset: number): 'Hi' | 'Lo' | null {
  const flags = f[GM.FLAGS];
  if (!(flags & STATUS_PRESENT)) return null;
  const at = rawOffset + GM_SIZE.CONCENTRATION + (flags & TYPE_PRESENT ? GM_SIZE.TYPE_LOCATION : 0);
  if (at + 1 >= f.length) return null;
  const status = rawAt(f, at);
  if (status & RESULT_HIGH) return 'Hi';
  if (status & RESULT_LOW) return 'Lo';
  return null;
}

function day(f: ArrayLike<number>): string {
  const year = (f[GM.YEAR] & 0xff) | ((f[GM.YEAR + 1] & 0xff) << 8);
  return `${String(year).padStart(4, '0')}-${pad2(f[GM.MONTH])}-${pad2(f[GM.DAY])}`;
}

// The glucose value itself is health data and stays out of the log.
function logReading(r: GlucoseReading): void {
  log.info(`date: ${r.created_at}, time:${r.recordTime}`);
}

export class DaleBGRecord extends GlucoseReading {
  readonly kind = 'DaleBGRecord' as const;

  /** One 17-byte reading frame. The meter's mantissa is mmol/L x 10; its exponent and unit flag are not used. */
  static fromOriginData(f: ArrayLike<number>): DaleBGRecord {
    const r = new DaleBGRecord();
    r.created_at = day(f);
    r.recordTime = `${pad2(f[GM.HOURS])}:${pad2(f[GM.MINUTES])}:${pad2(f[GM.SECONDS])}`;
    const { mantissa } = shortFloat(f[GM.CONCENTRATION_AFTER_OFFSET], f[GM.CONCENTRATION_AFTER_OFFSET + 1]);
    r.value = glucoseText(mantissa / 10);
    logReading(r);
    return r;
  }

  /** The reading of a frame, or null (with a log line) when it is no reading a meter can show. */
  static read(f: ArrayLike<number>): DaleBGRecord | null {
    return DaleBGRecord.readFrame(f).reading;
  }

  /** The reading of a frame, or the "Hi" or "Lo" the meter showed in its place. */
  static readFrame(f: ArrayLike<number>): MeterFrame<DaleBGRecord> {
    return checked(DaleBGRecord.fromOriginData(f), f, GM.CONCENTRATION_AFTER_OFFSET);
  }
}

export class YuwellBGRecord extends GlucoseReading {
  readonly kind = 'YuwellBGRecord' as const;

  /** A frame without time offset; the concentration comes in mol/L and is turned into mmol/L. */
  static fromOriginData(f: ArrayLike<number>): YuwellBGRecord {
    const r = new YuwellBGRecord();
    r.created_at = day(f);
    r.recordTime = `${pad2(f[GM.HOURS])}:${pad2(f[GM.MINUTES])}`;
    const { mantissa, exponent } = shortFloat(f[GM.AFTER_TIME], f[GM.AFTER_TIME + 1]);
    // Divide by an exact power of ten, so 56e-4 mol/L reads 5.6 and not 5.6000000000000005.
    const mmol = exponent < 0 ? (mantissa * 1000) / 10 ** -exponent : mantissa * 1000 * 10 ** exponent;
    r.value = glucoseText(mmol);
    logReading(r);
    return r;
  }

  /** The reading of a frame, or null (with a log line) when it is no reading a meter can show. */
  static read(f: ArrayLike<number>): YuwellBGRecord | null {
    return YuwellBGRecord.readFrame(f).reading;
  }

  /** The reading of a frame, or the "Hi" or "Lo" the meter showed in its place. */
  static readFrame(f: ArrayLike<number>): MeterFrame<YuwellBGRecord> {
    return checked(YuwellBGRecord.fromOriginData(f), f, GM.AFTER_TIME);
  }
}

export function isDaleReading(f: ArrayLike<number>): boolean {
  return f.length === DALE_READING_LENGTH && f[GM.FLAGS] === DALE_READING_FLAGS;
}

export function isRacpResponse(f: ArrayLike<number>): boolean {
  return f.length === RACP_RESPONSE_LENGTH && f[0] === RACP_RESPONSE_OPCODE;
}
