import type { GlucoseReadingKind, GlucoseReadingModel } from '../../models/ble/frame-models';
import { checkReadingTexts, dropImplausible } from '../../models/plausibility';
import { clock } from '../../platform/clock';

/**
 * One glucose reading of another maker's meter or CGM. The raw-frame fields stay empty: the reading is
 * what the record conversion reads (`created_at` the day, `recordTime` the time of day, `value` mmol/L).
 */
export abstract class GlucoseReading implements GlucoseReadingModel {
  abstract readonly kind: GlucoseReadingKind;
  origin_data: number[] = [];
  id = '';
  created_at = '';
  updated_at = '';
  recordTime = '';
  value = '';

  toString(): string {
    return `${this.kind}{created_at: ${this.created_at}, recordTime: ${this.recordTime}, value: ${this.value}}`;
  }
}

/** The shortest decimal text of a number, with at least one digit after the point (5.6, 10.0). */
export function glucoseText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) ? `${s}.0` : s;
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A key that is present must hold text; a missing one reads "". */
export function text(m: Record<string, unknown>, k: string): string {
  const v = m[k];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${k} is not text`);
  return v;
}

/**
 * The reading when a device can have shown it (a glucose it tells as a number, a moment that exists and
 * is not ahead of the clock), else null with a log line naming the reason (never the value).
 */
export function plausibleReading<T extends GlucoseReading>(r: T): T | null {
  const why = checkReadingTexts(r.created_at, r.recordTime, r.value, clock.now());
  if (why === null) return r;
  dropImplausible(r.kind, why);
  return null;
}
