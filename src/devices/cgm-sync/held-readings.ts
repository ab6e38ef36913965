import { log } from '../../base/log';
import { App } from '../../core/app';
import type { JsonMap } from '../../models/json';
import { Record } from '../../models/record';

/** A reading not yet at the service: refused with the service's reason, or its upload failed. */
export interface HeldReading {
  readonly record: Record;
  /** the device's own index of the reading, for a device that counts its readings */
  readonly id?: number;
  /** why the service refused it; none when the request failed as a whole */
  readonly reason?: string;
}

/** What one upload did: every reading of its batch is stored, or refused and held with its reason. */
export interface UploadOutcome {
  /** The service processed the batch (each record stored or named as refused). */
  readonly processed: boolean;
  readonly stored: readonly HeldReading[];
  readonly refused: readonly HeldReading[];
}

export const asHeld = (r: Record | HeldReading): HeldReading => (r instanceof Record ? { record: r } : r);

/** A reading is the device's reading at its own time. */
export const sameReading = (a: HeldReading, b: HeldReading): boolean =>
  a.record.record_day === b.record.record_day && a.record.record_time === b.record.record_time;

/** Each reading once, the first of each kept. */
export function distinct(list: readonly HeldReading[]): HeldReading[] {
  return list.filter((h, i) => list.findIndex((o) => sameReading(o, h)) === i);
}

/**
 * A glucose value as the service takes it: the digits of a decimal number without blanks or leading
 * zeros beyond what its rule allows. The app's rule reads " 5.5" and "0005.5" as 5.5; the service
 * refuses both forms.
 */
export function serviceGlucoseText(value: string): string {
  const t = value.trim();
  if (/^\d{1,3}(\.\d+)?$/.test(t) || !/^\d+(\.\d+)?$/.test(t)) return t;
  return String(Number(t));
}

/** A copy of the record as it is sent: its value in the service's form. */
export function serviceRecord(record: Record): Record {
  const r = Object.assign(new Record(), record);
  r.value = serviceGlucoseText(String(record.value ?? ''));
  return r;
}

const KEY = 'cgm_held_readings';
/** Per device; past this the oldest go (with a log line), so a sensor never fills the preferences. */
const MOST = 2000;

type Stored = { [deviceId: string]: { record: JsonMap; id?: number; reason?: string }[] };

function all(): Stored {
  try {
    const v = JSON.parse(App.storage.getString(KEY) || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Stored) : {};
  } catch {
    return {};
  }
}

/**
 * The readings each CGM holds until the service has them, kept in the preferences so they survive a
 * restart; they belong to the signed-in account and go with it.
 */
export const HeldReadings = {
  of(deviceId: number): HeldReading[] {
    return (all()[String(deviceId)] ?? []).map((h) => ({
      record: Record.fromJSON(h.record),
      ...(h.id === undefined ? {} : { id: h.id }),
      ...(h.reason === undefined ? {} : { reason: h.reason }),
    }));
  },

  /** Replaces what the device holds. */
  keep(deviceId: number, held: readonly HeldReading[]): void {
    const store = all();
    const list = distinct(held);
    if (list.length > MOST) log.warn('待上传血糖过多，丢弃最早的', list.length - MOST);
    const kept = list.slice(-MOST).map((h) => ({
      record: h.record.toJSON(),
      ...(h.id === undefined ? {} : { id: h.id }),
      ...(h.reason === undefined ? {} : { reason: h.reason }),
    }));
    if (kept.length > 0) store[String(deviceId)] = kept;
    else delete store[String(deviceId)];
    void App.storage.setString(KEY, JSON.stringify(store));
  },

  /** The account has ended: what it held goes. */
  clear(): void {
    void App.storage.remove(KEY);
  },
};
