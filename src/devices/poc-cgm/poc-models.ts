import { log } from '../../base/log';
import { serviceMoment, serviceText } from '../../base/service-time';
import { App } from '../../core/app';
import { GlucoseReading, text } from '../standard-glucose/glucose-reading';

export const POC_SERVICE_UUID = '00001000-1212-efde-1523-785feabcd123';
export const POC_NOTIFY_UUID = '00001001-1212-efde-1523-785feabcd123';
export const POC_WRITE_UUID = '00001002-1212-efde-1523-785feabcd123';

/** The MTU asked for on Android, and the batch size elsewhere. */
export const POC_MTU = 480;
export const POC_DEFAULT_BATCH = 39;
/** Minutes between two readings of the sensor. */
export const POC_READING_MINUTES = 3;

/** Records per history request: what fits one notification of the negotiated MTU (13 bytes of frame, 6 a record). */
export function pocBatchSize(mtu: number, android: boolean): number {
  if (!android) return POC_DEFAULT_BATCH;
  return Math.trunc((mtu - 13) / 6);
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The reading with index `id` is stamped initTime + (id + 1) x 3 minutes, on the service's clock (the
 * set-up text is the service's, see src/base/service-time.ts), so a phone in another zone or one that
 * changed zone stamps the same moment. `startAt` is the set-up's moment when this phone kept it.
 */
export function pocReadingTime(initTime: string, id: number, startAt?: number | null): string {
  let start: number;
  if (startAt !== undefined && startAt !== null && Number.isFinite(startAt)) start = startAt;
  else {
    if (!STAMP.test(initTime)) throw new RangeError(`not a date-time: ${initTime}`);
    start = serviceMoment(initTime);
    if (!Number.isFinite(start)) throw new RangeError(`not a date-time: ${initTime}`);
  }
  return serviceText(start + (id + 1) * POC_READING_MINUTES * 60_000);
}

const STARTS_KEY = 'poc_sensor_starts';

/** The preferences store, once the app has opened it. */
function prefs(): {
  getString(key: string): string | undefined;
  setString(key: string, v: string): unknown;
} | null {
  try {
    return App.storage;
  } catch {
    return null;
  }
}

/**
 * When each sensor was set up on this phone, as a moment, with the set-up text it was written as: the
 * readings are stamped from the moment, so a change of time zone moves none of them.
 */
export const SensorStarts = {
  remember(serial: string, text: string, at: number): void {
    const all = SensorStarts.all();
    all[serial] = { text, at };
    try {
      prefs()?.setString(STARTS_KEY, JSON.stringify(all));
    } catch (e) {
      log.warn('传感器启动时间保存失败', e instanceof Error ? e.message : String(e));
    }
  },
  /** The set-up moment of the sensor, when this phone set it up with that very text; else null. */
  momentOf(serial: string, text: string): number | null {
    const s = SensorStarts.all()[serial];
    return s && s.text === text && Number.isFinite(s.at) ? s.at : null;
  },
  all(): globalThis.Record<string, { text: string; at: number }> {
    try {
      const v = JSON.parse(prefs()?.getString(STARTS_KEY) ?? '{}') as unknown;
      return v && typeof v === 'object' && !Array.isArray(v)
        ? (v as globalThis.Record<string, { text: string; at: number }>)
        : {};
    } catch {
      return {};
    }
  },
};

export enum PocProcess {
  CHECK_SELF = 'CHECK_SELF',
  SET_DATE = 'SET_DATE',
  INIT = 'INIT',
  LOW_POWER = 'LOW_POWER',
  RESET = 'RESET',
}
export enum SyncResult {
  SUCCESS = 'SUCCESS',
  FAIL = 'FAIL',
}
export enum ErrorCode {
  NONE = 'NONE',
  NOT_SCANNED = 'NOT_SCANNED',
  CONNECT_FAIL = 'CONNECT_FAIL',
  BOUND = 'BOUND',
  CHECK_FAIL = 'CHECK_FAIL',
  SET_DATE_FAIL = 'SET_DATE_FAIL',
  INIT_FAIL = 'INIT_FAIL',
  LOW_POWER_FAIL = 'LOW_POWER_FAIL',
}
export enum PocResponseCode {
  SUCCESS = 'SUCCESS',
  CONNECT_ERROR = 'CONNECT_ERROR',
  /** a history that stopped before its end (a stalled sensor, a batch that could not be read) */
  INCOMPLETE = 'INCOMPLETE',
}

/** "PocProcess.INIT" and the like, as the logs write them. */
export const enumText = (type: string, member: string): string => `${type}.${member}`;

export class PocResult {
  syncResult = SyncResult.SUCCESS;
  errorCode = ErrorCode.NONE;

  static of(syncResult: SyncResult, errorCode: ErrorCode): PocResult {
    const r = new PocResult();
    r.syncResult = syncResult;
    r.errorCode = errorCode;
    return r;
  }

  toString(): string {
    return `${enumText('SyncResult', this.syncResult)} ${enumText('ErrorCode', this.errorCode)}`;
  }
}

export class PocResponse<T> {
  /**
   * `lastId`, of a history: the newest record id the sensor delivered, every record before it included
   * (-1 for none). Readings between the caller's last one and it that are missing from `data` were
   * refused as impossible and will never come.
   */
  constructor(
    readonly code: PocResponseCode,
    readonly data: T[],
    readonly lastId = -1,
  ) {}
}

function int(m: Record<string, unknown>, k: string): number {
  const v = m[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`Glucose.${k} is not an integer`);
  return v;
}
function real(m: Record<string, unknown>, k: string): number {
  const v = m[k];
  if (typeof v !== 'number') throw new TypeError(`Glucose.${k} is not a number`);
  return v;
}

/** One raw history record of the sensor. */
export class Glucose {
  id = 0;
  year = 0;
  month = 0;
  day = 0;
  hour = 0;
  minute = 0;
  iw = 0;
  ib = 0;
  T = 0;
  electric = 0;

  static fromJson(m: Record<string, unknown>): Glucose {
    const g = new Glucose();
    g.id = int(m, 'id');
    g.year = int(m, 'year');
    g.month = int(m, 'month');
    g.day = int(m, 'day');
    g.hour = int(m, 'hour');
    g.minute = int(m, 'minute');
    g.iw = real(m, 'iw');
    g.ib = real(m, 'ib');
    g.T = real(m, 'T');
    g.electric = real(m, 'electric');
    return g;
  }

  toJson(): Record<string, number> {
    const { id, year, month, day, hour, minute, iw, ib, T, electric } = this;
    return { id, year, month, day, hour, minute, iw, ib, T, electric };
  }
}

/** A POC CGM reading ({"time": "yyyy-MM-dd HH:mm:ss", "value"}) as a glucose reading. */
export class PocCt3BGRecord extends GlucoseReading {
  readonly kind = 'PocCt3BGRecord' as const;

  static fromOriginData(m: Record<string, unknown>): PocCt3BGRecord {
    const r = new PocCt3BGRecord();
    const time = String(m.time ?? '');
    const space = time.indexOf(' ');
    if (space < 0) throw new RangeError('poc reading without a time of day');
    r.created_at = time.slice(0, space);
    r.recordTime = time.split(' ')[1];
    r.value = String(m.value ?? '');
    log.info(`poc3recordrecordTime ${r.recordTime}`);
    return r;
  }
}

/** A Yuwell CGM live reading ({"date", "time", "value"}). */
export class YuyueBGRecord extends GlucoseReading {
  readonly kind = 'YuyueBGRecord' as const;

  static fromOriginData(m: Record<string, unknown>): YuyueBGRecord {
    const r = new YuyueBGRecord();
    r.created_at = text(m, 'date');
    r.recordTime = text(m, 'time');
    r.value = text(m, 'value');
    return r;
  }
}
