/**
 * When the loop may act on a glucose reading. Beyond the one plausibility rule every reading passes
 * (src/models/plausibility.ts), insulin needs a reading that is fresh (younger than `FRESH_MS`, not ahead
 * of the clock by more than `AHEAD_MS`) and that follows the one before it at a pace a body can keep.
 * 0 and NaN are no reading at all: they never stand for a glucose value.
 */
import { serviceMoment } from '../base/service-time';
import { checkGlucose } from '../models/plausibility';

/** A reading older than this gives no dose (the peers use 12 to 15 minutes; a sensor reads every 3). */
export const FRESH_MS = 10 * 60_000;
/** A reading's time may run this much ahead of the phone's clock (sensor and phone clocks differ a little). */
export const AHEAD_MS = 60_000;
/** The fastest change a body makes, in mmol/L per minute (about twice the fastest rise or fall measured). */
export const MAX_MMOL_PER_MIN = 0.5;
/** A jump is judged against a reading at most this old; the pace over a longer gap says little. */
const JUMP_WINDOW_MS = 15 * 60_000;

export interface Reading {
  /** mmol/L */
  readonly value: number;
  /** epoch ms */
  readonly at: number;
}

/**
 * A time as the service and the sensor's stamps give it ("yyyy-MM-dd HH:mm:ss" on the service's clock,
 * whatever the phone's zone), a Date or epoch ms.
 */
export function timeOf(v: unknown): number {
  return serviceMoment(v);
}

/** A value that stands for glucose: a finite number a sensor can show (0 and NaN are no reading). */
export function isGlucose(v: unknown): v is number {
  return checkGlucose(v) === null;
}

/** Why a reading at `at` cannot be acted on now, or null while it is fresh. */
export function staleness(at: number, now: number): string | null {
  if (!Number.isFinite(at)) return '血糖时间未知';
  if (at > now + AHEAD_MS) return '血糖时间晚于手机时间';
  if (now - at >= FRESH_MS) return `血糖数据已超过${FRESH_MS / 60_000}分钟`;
  return null;
}

/** Whether `latest` follows `previous` at a pace no body makes. */
export function isJump(latest: Reading, previous: Reading | null | undefined): boolean {
  if (!previous) return false;
  const gap = latest.at - previous.at;
  if (!(gap > 0) || gap > JUMP_WINDOW_MS) return false;
  // A 3-minute step is the shortest a sensor makes; a shorter gap is judged as one.
  const minutes = Math.max(gap, 3 * 60_000) / 60_000;
  return Math.abs(latest.value - previous.value) > MAX_MMOL_PER_MIN * minutes;
}

/**
 * Why no dose may follow the newest of `readings` (newest first), or null. The newest must be a glucose
 * value, fresh, and not a jump from the reading before it.
 */
export function doseBlock(readings: readonly Reading[], now: number): string | null {
  const latest = readings[0];
  if (!latest || !isGlucose(latest.value)) return '无有效血糖数据';
  const stale = staleness(latest.at, now);
  if (stale) return stale;
  const previous = readings.slice(1).find((r) => isGlucose(r.value) && r.at < latest.at);
  if (isJump(latest, previous)) return '血糖变化过快，请核实血糖';
  return null;
}
