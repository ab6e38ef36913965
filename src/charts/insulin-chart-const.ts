import { DateUtil } from '../base/date-util';
import type { ChartData } from '../models/chart-data';
import type { ChartSpot } from './chart-types';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Whole minutes from a to b, truncated toward zero. */
function wholeMinutes(a: number, b: number): number {
  return Math.trunc((b - a) / MINUTE_MS);
}

/** The x of the time `ms` in the window of `hours` that ends at `endMs` (NaN for NaN). */
function xAt(hours: number, endMs: number, ms: number): number {
  const start = endMs - hours * HOUR_MS;
  // + 0 turns the -0 of a time just before the start into 0.
  return (wholeMinutes(start, ms) / wholeMinutes(start, endMs)) * hours + 0;
}

/** Times to chart x (hours from the window's start) and the hour labels of the time axis. */
export const InsulinChartConst = {
  /**
   * The x of a time in the window of `hours` that ends at `end`. Whole minutes are truncated toward
   * zero, so a time less than a minute before the start lands at 0.
   */
  parseTimeToDouble(hours: number, end: Date, time: Date | undefined): number {
    return time ? xAt(hours, end.getTime(), time.getTime()) : Number.NaN;
  },

  /** The points that lie in the window, in their given order. */
  chartDataToSpot(points: readonly ChartData[], hours: number, end: Date, multiplier: number): ChartSpot[] {
    const spots: ChartSpot[] = [];
    const endMs = end.getTime();
    for (const p of points) {
      const x = xAt(hours, endMs, p.ms);
      if (!(x >= 0 && x <= hours)) continue;
      spots.push({ x, y: p.value * multiplier });
    }
    return spots;
  },

  /**
   * A step series in the window. The value in force at the window's start is the last point before
   * it, drawn at x = 0 (unless a point stands exactly at the start); the first point after the window
   * stands at its end and later ones are dropped.
   */
  stepDataToSpot(points: readonly ChartData[], hours: number, end: Date, multiplier: number): ChartSpot[] {
    const spots: ChartSpot[] = [];
    let inForce: ChartSpot | undefined;
    const endMs = end.getTime();
    for (const p of points) {
      const x = xAt(hours, endMs, p.ms);
      if (Number.isNaN(x)) continue;
      const y = p.value * multiplier;
      if (x < 0) {
        inForce = { x: 0, y };
        continue;
      }
      if (x > hours) {
        if (spots.some((s) => s.x === hours)) continue;
        spots.push({ x: hours, y });
        continue;
      }
      spots.push({ x, y });
    }
    if (inForce && (spots.length === 0 || spots[0].x !== 0)) spots.unshift(inForce);
    if (spots.length > 2 && spots[0].x === spots[1].x) spots.shift();
    if (spots.length === 2 && spots[0].x === spots[1].x) return [];
    return spots;
  },

  /** The two ends of one step segment (the first two points), pulled into the window, or nothing. */
  stepDataToSpotTwoPoint(points: readonly ChartData[], hours: number, end: Date): ChartSpot[] {
    if (points.length < 2) return [];
    let x0 = xAt(hours, end.getTime(), points[0].ms);
    let x1 = xAt(hours, end.getTime(), points[1].ms);
    if (Number.isNaN(x0) || Number.isNaN(x1)) return [];
    if ((x0 < 0 && x1 < 0) || (x0 > hours && x1 > hours)) return [];
    if (x0 < 0) x0 = 0;
    if (x1 > hours) x1 = hours;
    return [
      { x: x0, y: points[0].value },
      { x: x1, y: points[1].value },
    ];
  },

  /**
   * The "HH:mm" label of position `index` on a time axis of `period` positions ending at `end`:
   * position period - 1 is the end, each position before it one hour earlier.
   */
  hourFormatter(index: number, end: Date, { period = 25 }: { period?: number } = {}): string {
    if (index < 0 || index >= period) return '';
    return DateUtil.hourFormat(new Date(end.getTime() - (period - 1 - index) * HOUR_MS));
  },
};
