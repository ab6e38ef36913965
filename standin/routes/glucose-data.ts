// The glucose and event statistics the data screens read, computed from the stored readings and events.
//
// Glucose bands (mmol/L), one rule each; the target range includes both of its edges, as time in range
// is usually counted (3.9–10.0):
//   danger_very_low   v < 2.8
//   very_low          2.8 <= v < 3.3
//   low               3.3 <= v < 3.9
//   normal            3.9 <= v <= 10.0
//   high              10.0 < v <= 13.9
//   very_high         13.9 < v <= 22.2
//   danger_very_high  v > 22.2
// Shares are percent of the range's readings with one decimal, sent as texts ("0.0", "12.5"), so they
// need not add up to 100.0; a range without readings sends "--" for each. Readings are banded and
// figured at one decimal, the value the charts draw (3.85 is 3.9, normal). Figures are texts with one
// decimal; a figure without readings is left out. A high or low episode ends at a sensor gap.
import dayjs from 'dayjs';
import type { StandinModule } from '../module';
import type { Ctx, Router } from '../router';
import { doctorSubject, relativeSubject, type Subject, userPathSubject } from './access';
import { type Db, daySpan, paged, type Row } from './common';

export const BAND_CODES = [
  'danger_very_low',
  'very_low',
  'low',
  'normal',
  'high',
  'very_high',
  'danger_very_high',
] as const;

/** The band of one reading, by the rules above. */
export function bandOf(v: number): (typeof BAND_CODES)[number] {
  if (v < 2.8) return 'danger_very_low';
  if (v < 3.3) return 'very_low';
  if (v < 3.9) return 'low';
  if (v <= 10) return 'normal';
  if (v <= 13.9) return 'high';
  if (v <= 22.2) return 'very_high';
  return 'danger_very_high';
}

export function percentOf(values: readonly number[]): Row {
  const counts: Row = Object.fromEntries(BAND_CODES.map((c) => [c, 0]));
  for (const v of values) counts[bandOf(v)] += 1;
  const out: Row = {};
  for (const c of BAND_CODES) out[c] = values.length ? ((counts[c] / values.length) * 100).toFixed(1) : '--';
  return out;
}

interface Reading {
  day: string;
  minute: number;
  at: number;
  value: number;
}

function readings(db: Db, s: Subject, from: string, to: string, cgmOnly: boolean): Reading[] {
  const rows = db
    .prepare(
      `SELECT record_day, record_time, value FROM records WHERE patient_row_id = ? AND record_type = 'blood_glucose'
       AND record_day BETWEEN ? AND ? ${cgmOnly ? "AND origin = 'cgm'" : ''} ORDER BY record_day, record_time`,
    )
    .all(s.patient.id, from, to) as Row[];
  const out: Reading[] = [];
  for (const r of rows) {
    const value = Math.round(Number(r.value) * 10) / 10;
    const [h, m] = String(r.record_time).split(':').map(Number);
    if (!Number.isFinite(value) || !Number.isFinite(h) || !Number.isFinite(m)) continue;
    out.push({
      day: r.record_day,
      minute: h * 60 + m,
      at: dayjs(`${r.record_day} ${r.record_time}`).valueOf(),
      value,
    });
  }
  return out;
}

/** Meal times (ms) of a range, from the meal events. */
function meals(db: Db, s: Subject, from: string, to: string): number[] {
  const rows = db
    .prepare(
      "SELECT record_day, record_time FROM records WHERE patient_row_id = ? AND record_type = 'event' AND code = 'eat' AND record_day BETWEEN ? AND ?",
    )
    .all(s.patient.id, from, to) as Row[];
  return rows.map((r) => dayjs(`${r.record_day} ${r.record_time}`).valueOf());
}

const fix = (n: number) => n.toFixed(1);
const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

function put(out: Row, key: string, xs: readonly number[], f: (xs: readonly number[]) => number): void {
  if (xs.length) out[key] = fix(f(xs));
}

/** Upward swings of at least 2.0 mmol/L from the lowest point since the last swing. */
export function swingCount(values: readonly number[]): number {
  let low = Number.POSITIVE_INFINITY;
  let n = 0;
  for (const v of values) {
    if (v < low) low = v;
    else if (v - low >= 2) {
      n++;
      low = v;
    }
  }
  return n;
}

/** Readings further apart than this are on either side of a sensor gap. */
export const GAP_MS = 15 * 60_000;

/** Runs of consecutive readings that hold, each counted once; a gap between two readings ends a run. */
export function episodes(
  rs: readonly { at: number; value: number }[],
  holds: (v: number) => boolean,
): number {
  let n = 0;
  let inside = false;
  let last = Number.NEGATIVE_INFINITY;
  for (const r of rs) {
    if (r.at - last > GAP_MS) inside = false;
    if (holds(r.value) && !inside) n++;
    inside = holds(r.value);
    last = r.at;
  }
  return n;
}

// Extremes of long lists: spreading them into Math.min's arguments overflows the stack.
const least = (xs: readonly number[]) => xs.reduce((a, b) => Math.min(a, b));
const greatest = (xs: readonly number[]) => xs.reduce((a, b) => Math.max(a, b));

const MIN = 60_000;
const near = (rs: readonly Reading[], times: readonly number[], fromMin: number, toMin: number) =>
  rs
    .filter((r) => times.some((t) => r.at >= t + fromMin * MIN && r.at < t + toMin * MIN))
    .map((r) => r.value);

/**
 * The range's figures. Fasting: 05:00–07:00; before a meal: the 60 minutes before each meal event; one
 * and two hours after: 50–70 and 110–130 minutes after it; the post-meal wave is the two-hour mean minus
 * the before-meal mean.
 */
function summaryOf(rs: readonly Reading[], mealTimes: readonly number[]): Row {
  const values = rs.map((r) => r.value);
  const out: Row = {};
  put(out, 'min', values, least);
  put(out, 'max', values, greatest);
  put(out, 'wave', values, (xs) => greatest(xs) - least(xs));
  if (values.length) out.wave_counts = String(swingCount(values));
  const before = near(rs, mealTimes, -60, 0);
  const twoHours = near(rs, mealTimes, 110, 130);
  if (before.length && twoHours.length) out.two_hour_wave = fix(mean(twoHours) - mean(before));
  put(
    out,
    'breakfast_data_mean',
    rs.filter((r) => r.minute >= 300 && r.minute < 420).map((r) => r.value),
    mean,
  );
  put(out, 'before_eat_mean', before, mean);
  put(out, 'one_hour_mean', near(rs, mealTimes, 50, 70), mean);
  put(out, 'two_hour_mean', twoHours, mean);
  return out;
}

/** A day's figures: extremes, wave, mean, and the episodes above 10.0 and below 3.9. */
function daySummary(rs: readonly Reading[]): Row {
  const values = rs.map((r) => r.value);
  const out: Row = {};
  put(out, 'max', values, greatest);
  put(out, 'min', values, least);
  put(out, 'wave', values, (xs) => greatest(xs) - least(xs));
  put(out, 'mean', values, mean);
  out.high_count = String(episodes(rs, (v) => v > 10));
  out.low_count = String(episodes(rs, (v) => v < 3.9));
  return out;
}

/** The "begin_day" and "end_day" the app sent, each checked, at most 90 days apart. */
function span(ctx: Ctx): [string, string] {
  return daySpan(ctx.input.begin_day, ctx.input.end_day);
}

const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

function quantile(sorted: readonly number[], q: number): number {
  const i = q * (sorted.length - 1);
  const lo = Math.floor(i);
  return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (i - lo);
}

/** The range's profile in 30-minute slots of the day: max, min, mean and the 25 % and 75 % quantiles. */
function cgmSugarChart(ctx: Ctx, s: Subject): Row {
  const [from, to] = span(ctx);
  const rs = readings(ctx.db, s, from, to, true);
  const slots = new Map<number, number[]>();
  for (const r of rs) {
    const slot = Math.floor(r.minute / 30) * 30;
    if (!slots.has(slot)) slots.set(slot, []);
    slots.get(slot)!.push(r.value);
  }
  const chart: Row = {};
  for (const slot of [...slots.keys()].sort((a, b) => a - b)) {
    const v = [...slots.get(slot)!].sort((a, b) => a - b);
    chart[hhmm(slot)] = {
      max: fix(v[v.length - 1]),
      min: fix(v[0]),
      mean: fix(mean(v)),
      up_mean: fix(quantile(v, 0.75)),
      down_mean: fix(quantile(v, 0.25)),
    };
  }
  return {
    chart,
    summary: summaryOf(rs, meals(ctx.db, s, from, to)),
    percent: percentOf(rs.map((r) => r.value)),
  };
}

/** The range's days, newest first, in groups of seven: each day's curve and figures. */
function dailySugar(ctx: Ctx, s: Subject): Row {
  const rs = readings(ctx.db, s, ...span(ctx), true);
  const byDay = new Map<string, Reading[]>();
  for (const r of rs) {
    if (!byDay.has(r.day)) byDay.set(r.day, []);
    byDay.get(r.day)!.push(r);
  }
  const days = [...byDay.keys()]
    .sort()
    .reverse()
    .map((day) => {
      const dayRs = byDay.get(day)!;
      return {
        record_day: day,
        summary: {
          ...daySummary(dayRs),
          data: dayRs.map((r) => ({ record_time: hhmm(r.minute), value: fix(r.value) })),
        },
      };
    });
  const charts: Row[] = [];
  for (let i = 0; i < days.length; i += 7) charts.push({ days: days.slice(i, i + 7) });
  return { charts };
}

/** The days of a range with readings, newest first, 25 days a page: day text to number of readings. */
function groupSugar(ctx: Ctx, s: Subject): Row {
  const counts = ctx.db
    .prepare(
      `SELECT record_day, COUNT(*) AS n FROM records WHERE patient_row_id = ? AND record_type = 'blood_glucose'
       AND record_day BETWEEN ? AND ? GROUP BY record_day ORDER BY record_day DESC`,
    )
    .all(s.patient.id, ...span(ctx)) as Row[];
  const p = paged(counts, ctx, 25);
  return {
    records: Object.fromEntries(p.rows.map((r) => [r.record_day, r.n])),
    total_count: p.total_count,
    total_pages: p.total_pages,
  };
}

/**
 * Per event kind: records, distinct days, the mean amount per record (medicine: records per day), the
 * mean amount per recorded day, and one chart entry per record (minutes for sport and sleep, grams for
 * meals, the dose for medicine); with the glucose shares of the range.
 */
export function eventSummaryOf(db: Db, s: Subject, begin: string, end: string): Row {
  const events = db
    .prepare(
      "SELECT * FROM records WHERE patient_row_id = ? AND record_type = 'event' AND record_day BETWEEN ? AND ? ORDER BY record_day, record_time",
    )
    .all(s.patient.id, begin, end) as Row[];
  const event: Row = {};
  for (const code of ['sport', 'eat', 'medicine', 'sleep']) {
    const list = events.filter((e) => e.code === code || (code === 'sleep' && e.code === 'other'));
    const amount = (e: Row) => Number(code === 'sport' || code === 'sleep' ? e.internal : e.value) || 0;
    const days = new Set(list.map((e) => e.record_day)).size;
    const total = list.reduce((a, e) => a + amount(e), 0);
    event[code] = {
      count: list.length,
      days,
      average: list.length ? Math.round(code === 'medicine' ? list.length / days : total / list.length) : 0,
      day_average: days ? Math.round(total / days) : 0,
      chart: list.map((e) => ({ date: e.record_day, value: amount(e) })),
    };
  }
  event.sugar_percent = percentOf(readings(db, s, begin, end, false).map((r) => r.value));
  return { event };
}

function dataRoutes(r: Router, prefix: string, subject: (ctx: Ctx) => Subject): void {
  r.get(`${prefix}/cgm_sugar_chart.json`, (ctx) => cgmSugarChart(ctx, subject(ctx)));
  r.get(`${prefix}/daily_sugar.json`, (ctx) => dailySugar(ctx, subject(ctx)));
  r.get(`${prefix}/group_sugar_record.json`, (ctx) => groupSugar(ctx, subject(ctx)));
  r.get(`${prefix}/event_summary.json`, (ctx) => eventSummaryOf(ctx.db, subject(ctx), ...span(ctx)));
}

function routes(r: Router): void {
  dataRoutes(r, '/api/v2/users', userPathSubject);
  dataRoutes(r, '/api/v2/relatives', (ctx) => relativeSubject(ctx, ctx.input.relative_id));
  dataRoutes(r, '/api/v2/auth_users', (ctx) => doctorSubject(ctx, ctx.input.patient_id));
  // The ward account's patients.
  r.get('/api/v2/doctors/event_summary.json', (ctx) =>
    eventSummaryOf(ctx.db, doctorSubject(ctx, ctx.input.patient_id), ...span(ctx)),
  );
}

export const glucoseDataModule: StandinModule = { name: 'glucose-data', routes };
