import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import type { ChartMap } from '../../charts/chart-map';
import { ChartData } from '../../models/chart-data';
import { doseCurves } from '../../offline/active-curve';

/** One entry of the service's chart reply: a map of texts and numbers. */
type Entry = { [key: string]: unknown };

export const DEFAULT_MAX_SUGAR = '6.1';
export const DEFAULT_MIN_SUGAR = '3.9';

/** Heights on the glucose axis at which drug marks, sport bars and sleep bars are drawn. */
export const DRUG_HEIGHT = 10;
export const SPORT_HEIGHT = 11;
export const SLEEP_HEIGHT = 12;

const HOUR_MS = 3_600_000;

/** The local date-time text `hours` after `start` (hours of elapsed time, as the library adds them). */
const hoursLater = (start: number, hours: number) =>
  DateUtil.apiDateTimeFormat(new Date(start + hours * HOUR_MS));

/** The eleven series a chart map starts with. */
export function emptyChartMap(): ChartMap {
  const map: ChartMap = {};
  for (const k of [
    'bolus',
    'sugar',
    'event',
    'active_insulin',
    'long_insulin',
    'eat',
    'basic_rate',
    'sleep_event',
    'eat_event',
    'drug_event',
    'sport_event',
  ])
    map[k] = [];
  return map;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function list(v: unknown): Entry[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as Entry[]) : [];
}

function curves(v: unknown): Entry[][] {
  return Array.isArray(v) ? v.map((c) => list(c)) : [];
}

/** A number read from the service's text; a text that is not a number cannot be drawn. */
function num(v: unknown): number | null {
  const t = text(v).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A record's day and time joined by a blank, and its value; null when the value is not a number. */
function recordPoint(e: Entry, value: unknown = e.value): ChartData | null {
  const v = num(value);
  if (v === null) return null;
  return new ChartData(`${text(e.record_day)} ${text(e.record_time)}`, v);
}

function points(entries: Entry[], make: (e: Entry) => ChartData | null = (e) => recordPoint(e)): ChartData[] {
  const out: ChartData[] = [];
  for (const e of entries) {
    const p = make(e);
    if (p) out.push(p);
  }
  return out;
}

/** The right edge of the charts: the next full hour for today, else midnight after the chosen day. */
export function chartEndTime(day: string, now: Date): Date {
  const today = DateUtil.apiDayFormat(now);
  if (day === today) return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  const d = DateUtil.parseLocal(day);
  const from = Number.isNaN(d.getTime()) ? now : d;
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
}

/** The target band: two points on the chosen day, the lower bound first; unreadable bounds fall back to the defaults. */
export function sugarRange(day: string, config: { [key: string]: unknown }): ChartData[] {
  const read = (key: string, fallback: string) => {
    const t = config[key];
    const n = t === undefined || t === null || String(t).trim() === '' ? Number.NaN : Number(t);
    return Number.isFinite(n) ? n : Number(fallback);
  };
  return [
    new ChartData(day, read('min_sugar', DEFAULT_MIN_SUGAR)),
    new ChartData(day, read('max_sugar', DEFAULT_MAX_SUGAR)),
  ];
}

/** Events that last a while become segments: start and start plus "internal" minutes, at `height`. */
export function formatPeriodEventData(events: Entry[], height: number): ChartData[][] {
  const out: ChartData[][] = [];
  for (const e of events) {
    const code = text(e.code);
    const lasting =
      (code === 'sleep' || code === 'other') && text(e.internal) === '' ? text(e.remark) : text(e.internal);
    const minutes = Number(lasting || '0');
    const t = DateUtil.parseLocal(`${text(e.record_day)} ${text(e.record_time)}`).getTime();
    if (!Number.isInteger(minutes) || Number.isNaN(t)) continue;
    out.push([
      new ChartData(DateUtil.apiDateTimeFormat(new Date(t)), height),
      new ChartData(DateUtil.apiDateTimeFormat(new Date(t + minutes * 60_000)), height),
    ]);
  }
  return out;
}

/** Drug events become marks at their record time. */
export function formatEventDataByCode(events: Entry[]): ChartData[] {
  return events.map((e) => new ChartData(`${text(e.record_day)} ${text(e.record_time)}`, DRUG_HEIGHT));
}

/** Hourly rates from 00:00 of `day`; empty unless the text holds a comma. */
function hourly(rates: string, day: Date): ChartData[] {
  if (!rates.includes(',')) return [];
  const out: ChartData[] = [];
  rates.split(',').forEach((r, i) => {
    const v = num(r);
    if (v !== null) out.push(new ChartData(hoursLater(day.getTime(), i), v));
  });
  return out;
}

export interface BasalSeries {
  points: ChartData[];
  /** The newest entry's basal mode, or null when the reply had no basal entry. */
  mode: string | null;
}

/** Entry 0 is laid on the chosen day; entry 1 (when there is one) on the day before today. */
export function basalSeries(entries: Entry[], day: string, now: Date): BasalSeries {
  if (entries.length === 0) return { points: [], mode: null };
  const mode = text(entries[0].annotation);
  const rates = text(entries[0].value);
  if (!rates.includes(',')) return { points: [], mode };
  const yesterday =
    entries.length >= 2
      ? hourly(text(entries[1].value), new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
      : [];
  const d = DateUtil.parseLocal(day);
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return { points: [...yesterday, ...hourly(rates, midnight)], mode };
}

export interface ChartReplyResult {
  /** The series to write into the chart map. */
  series: ChartMap;
  /** The basal mode to publish, when the reply had basal entries. */
  basicMode: string | null;
  /** The pump the chart belongs to, as text, when the reply names one. */
  hardwareId: string | null;
}

/** A dose the chart's reply may not hold yet: its moment (epoch ms) and amount in U. */
export interface OwnDose {
  readonly at: number;
  readonly units: number;
}

/** The app's keys of the doses the chart's reply holds (its bolus rows that carry one). */
export function chartDoseKeys(chart: Entry): string[] {
  return list(chart.bolus)
    .map((b) => text(b.dose_key))
    .filter((k) => k !== '');
}

/**
 * The chart's reply with doses the service does not hold yet added as the service draws its own: a bolus
 * row, a bolus mark and the dose's on-board curve each, for those of `day` and the day before (whose
 * curves reach into it). A new map: the reply is kept as it came.
 */
export function withOwnDoses(chart: Entry, doses: readonly OwnDose[], day: string): Entry {
  const start = DateUtil.parseLocal(`${day} 00:00:00`).getTime() - 24 * HOUR_MS;
  const end = start + 48 * HOUR_MS - 1000;
  const rows = doses
    .filter((d) => d.at >= start && d.at <= end)
    .map((d) => {
      const t = DateUtil.apiDateTimeFormat(new Date(d.at));
      return { record_day: t.slice(0, 10), record_time: t.slice(11), value: String(d.units) };
    });
  if (!rows.length) return chart;
  return {
    ...chart,
    bolus: [...list(chart.bolus), ...rows],
    bolus_points: [...list(chart.bolus_points), ...rows],
    active_insulin: [...curves(chart.active_insulin), ...doseCurves('insulin', start, end, rows)],
  };
}

/**
 * Turns the "chart" of a daily chart reply into the fourteen series of the home charts. Pure apart from
 * the log, which gets counts only (the values are a patient's data): the reply is left as it came, so
 * that it can be kept for the next start after the chart is drawn.
 */
export function buildChartSeries(
  chart: Entry,
  day: string,
  userConfig: { [key: string]: unknown },
  now: Date,
): ChartReplyResult {
  const hormone = list(chart.injection_pump_bolus_record);
  const hormoneCurves = curves(chart.injection_pump_active_insulin);
  log.info(`激素泵记录: ${hormone.length} 条; 激素泵的残留曲线: ${hormoneCurves.length} 条`);

  const sleep: Entry[] = [];
  const sport: Entry[] = [];
  const meals: Entry[] = [];
  const drugs: Entry[] = [];
  for (const e of list(chart.event)) {
    const code = text(e.code);
    if (code === 'sleep' || code === 'other') sleep.push(e);
    else if (code === 'sport') sport.push(e);
    else if (code === 'eat') meals.push(e);
    else if (code === 'medicine') drugs.push(e);
  }
  log.info(`睡眠数据是 ${sleep.length} 条`);

  const bolusPoints = points(list(chart.bolus_points), (e) =>
    e.record_day === undefined
      ? (() => {
          const v = num(e.value);
          return v === null ? null : new ChartData(`${text(e.day)} ${text(e.time)}`, v);
        })()
      : recordPoint(e),
  );
  log.info(`大剂量的点数据bolus_points ${bolusPoints.length} 个`);

  const longInsulin: ChartData[][] = [];
  for (const e of list(chart.long_bolus_records)) {
    const v = num(text(e.value) === '' ? '0' : e.value);
    const t = DateUtil.parseLocal(`${text(e.record_day)} ${text(e.record_time)}`).getTime();
    if (v === null || Number.isNaN(t)) continue;
    longInsulin.push(Array.from({ length: 24 }, (_, i) => new ChartData(hoursLater(t, i), v)));
  }

  const eatEvents = points(meals, (e) =>
    recordPoint(e, text(e.value) === '' ? (text(e.internal) === '' ? '0' : text(e.internal)) : e.value),
  );

  const basal = basalSeries(list(chart.basic_rate), day, now);
  const series: ChartMap = {
    sugar: points(list(chart.sugar)),
    cgm: points(list(chart.cgm_records)),
    sugar_range: sugarRange(day, userConfig),
    eat: curves(chart.eat_data).map((c) => points(c)),
    eat_event: eatEvents,
    drug_event: formatEventDataByCode(drugs),
    sleep_event: formatPeriodEventData(sleep, SLEEP_HEIGHT),
    sport_event: formatPeriodEventData(sport, SPORT_HEIGHT),
    bolus: points(list(chart.bolus)),
    bolus_points: bolusPoints,
    active_insulin: curves(chart.active_insulin).map((c) => points(c)),
    injection_pump_active_insulin: hormoneCurves.map((c) => points(c)),
    long_insulin: longInsulin,
    basic_rate: basal.points,
  };
  const hw = chart.hardware_id;
  return {
    series,
    basicMode: basal.mode,
    hardwareId: hw === undefined || hw === null || hw === '' ? null : String(hw),
  };
}
