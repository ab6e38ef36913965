import { DateUtil } from '../base/date-util';
import type { Row } from './model';

/** A point of an on-board curve. */
export interface CurvePoint {
  record_time: string;
  value: number;
  record_day: string;
}

export type Curve = CurvePoint[][];

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** The fraction of an insulin dose still active `t` whole minutes after it. */
export function remainingRate(t: number): number {
  if (t < 0) return 0;
  if (t <= 9) return 1;
  if (t <= 59) return (-0.18 * t + 101.8) / 100;
  if (t <= 159) return (-0.4 * t + 115) / 100;
  if (t <= 229) return (-0.34285714285714286 * t + 105.85714285714286) / 100;
  if (t <= 299) return (-0.21428571428571427 * t + 76.28571428571428) / 100;
  if (t <= 369) return (-0.1 * t + 42) / 100;
  if (t <= 549) return (-0.027777777777777776 * t + 15.277777777777777) / 100;
  return 0;
}

/** The fraction of a meal's carbohydrate still active `t` whole minutes after it. */
export function remainingCarbohydrate(t: number): number {
  if (t < 0) return 0;
  if (t <= 60) return (-0.8333333333333334 * t + 100) / 100;
  if (t <= 120) return (-0.5 * t + 80) / 100;
  if (t <= 180) return (-0.3333333333333333 * t + 60) / 100;
  return 0;
}

/** A decimal text read strictly: empty or malformed texts are not numbers. */
export function strictNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number.NaN;
  return Number(v);
}

/** The local moment of a row's day and time ("yyyy-MM-dd" and "HH:mm" or "HH:mm:ss"); NaN when invalid. */
export function momentOf(row: Row): number {
  const day = String(row.record_day ?? '');
  const time = String(row.record_time ?? '');
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!d || !t) return Number.NaN;
  return new Date(+d[1], +d[2] - 1, +d[3], +t[1], +t[2], t[3] ? +t[3] : 0).getTime();
}

/** Whole minutes from `from` to `to`, cut toward zero. */
export function wholeMinutes(from: number, to: number): number {
  return Math.trunc((to - from) / MINUTE);
}

/**
 * Insulin ("insulin") or carbohydrate ("eat") on board from `start` to the hour after `end`, in one segment
 * per dose: points on the base minutes and every record's own minute of each hour.
 */
export function getActiveRecord(kind: string, start: number, end: number, records: Row[]): Curve {
  const eat = kind === 'eat';
  const limit = eat ? 180 : 550;
  const absorb = eat ? remainingCarbohydrate : remainingRate;
  const e = new Date(end);
  const windowEnd = new Date(e.getFullYear(), e.getMonth(), e.getDate(), e.getHours() + 2).getTime();
  const s = new Date(start);
  const windowStart = new Date(s.getFullYear(), s.getMonth(), s.getDate(), s.getHours()).getTime();

  // Records without a valid moment or amount add nothing.
  const doses = records
    // counted from its minute, the curve's grain, so a dose at 11:50:30 shows at 11:50
    .map((r) => ({
      at: Math.floor(momentOf(r) / MINUTE) * MINUTE,
      amount: strictNumber(eat ? r.internal : r.value),
    }))
    .filter((d) => Number.isFinite(d.at) && Number.isFinite(d.amount));
  const recordMinutes = new Set(doses.map((d) => new Date(d.at).getMinutes()));
  const minutes = [...new Set([...(eat ? [0] : [0, 15, 45]), ...recordMinutes])].sort((a, b) => a - b);

  const points: CurvePoint[] = [];
  let started = false;
  for (let h = windowStart; h < windowEnd; h += HOUR) {
    const hour = new Date(h);
    const day = DateUtil.apiDayFormat(hour);
    for (const m of minutes) {
      const p = new Date(hour.getFullYear(), hour.getMonth(), hour.getDate(), hour.getHours(), m).getTime();
      let sum = 0;
      for (const d of doses) {
        if (d.at > p) continue;
        const g = wholeMinutes(d.at, p);
        if (g > limit) continue;
        sum += d.amount * absorb(g);
      }
      if (!started && sum !== 0) started = true;
      if (started)
        points.push({ record_time: DateUtil.hourFormat(new Date(p)), value: sum, record_day: day });
    }
  }

  const segments: Curve = [];
  let open = 0;
  for (const r of records) {
    // a record's time may carry seconds ("07:24:00"); the curve's points are minutes
    const minute = String(r.record_time ?? '').slice(0, 5);
    const index = points.findIndex((pt) => pt.record_day === r.record_day && pt.record_time === minute);
    if (index > 0 && index > open) {
      segments.push(points.slice(open, index));
      open = index;
    }
  }
  if (points.length && open < points.length) segments.push(points.slice(open));
  return segments;
}

/**
 * One on-board curve per record, each of that dose alone, as the service's chart draws them: a chart
 * labels each curve at its first point, which is then the dose itself, not what was on board in all.
 */
export function doseCurves(kind: string, start: number, end: number, records: Row[]): Curve {
  return records.flatMap((r) => getActiveRecord(kind, start, end, [r]));
}
