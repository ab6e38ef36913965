// Demo chart data like the stand-in's demo patient: 5-minute CGM readings, three meals with boluses,
// basal rates, a long-acting injection, sport, sleep and medication, every day.
import { DateUtil } from '../src/base/date-util';
import type { ChartMap, DayRecord, LineChartBarDataBuilder, ProfileEntry } from '../src/charts';
import { ChartData } from '../src/models/chart-data';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A small seeded generator, so every run draws the same patient. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const text = (t: number) => DateUtil.apiDateTimeFormat(new Date(t));
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

const MEALS = [
  { h: 7.5, carbs: 45, bolus: 4.5 },
  { h: 12, carbs: 60, bolus: 6.0 },
  { h: 18.5, carbs: 50, bolus: 5.2 },
];
const BASAL = [0.6, 0.6, 0.55, 0.55, 0.7, 0.8, 0.9, 0.9, 0.85, 0.8, 0.75, 0.75];

/** Glucose at a time: a slow daily wave, meal rises that insulin brings down, and sensor noise. */
function glucose(t: number, dayStart: number, rnd: () => number, dayShift: number, rise = 1): number {
  const h = (t - dayStart) / HOUR;
  let g = 6.2 + 0.6 * Math.sin(((h - 4) / 24) * 2 * Math.PI) + dayShift;
  for (const m of MEALS) {
    const dt = h - m.h;
    if (dt > 0 && dt < 5) g += (m.carbs / 12) * (dt / 0.9) * Math.exp(1 - dt / 0.9) * 0.9 * rise;
  }
  if (h > 2 && h < 5) g -= 1.2 * Math.sin(((h - 2) / 3) * Math.PI);
  return round(Math.max(2.4, g + (rnd() - 0.5) * 0.5), 1);
}

/** The chart map of `days` days ending at `end` (the next full hour of the last day). */
export function demoChartMap(end: Date, days: number, seed = 7): ChartMap {
  const rnd = random(seed);
  const cgm: ChartData[] = [];
  const sugar: ChartData[] = [];
  const eat: ChartData[][] = [];
  const eatEvent: ChartData[] = [];
  const sport: ChartData[][] = [];
  const sleep: ChartData[][] = [];
  const drug: ChartData[] = [];
  const bolusPoints: ChartData[] = [];
  const active: ChartData[][] = [];
  const basal: ChartData[] = [];
  const longInsulin: ChartData[][] = [];
  const first = new Date(end.getTime() - days * DAY);
  const firstDay = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  for (let d = firstDay - DAY; d < end.getTime(); d += DAY) {
    // Days differ: a higher or lower level and stronger or weaker rises after meals.
    const shift = (rnd() - 0.5) * 2.4;
    const rise = 0.6 + rnd() * 0.8;
    for (let t = d; t < d + DAY; t += 5 * MIN) {
      if (t >= first.getTime() && t < end.getTime())
        cgm.push(new ChartData(text(t), glucose(t, d, rnd, shift, rise)));
    }
    for (const h of [7, 11.5, 17.5]) {
      const t = d + h * HOUR;
      sugar.push(new ChartData(text(t), round(glucose(t, d, rnd, shift, rise) + (rnd() - 0.5) * 0.4, 1)));
    }
    for (const m of MEALS) {
      const t = d + m.h * HOUR;
      eatEvent.push(new ChartData(text(t), m.carbs));
      bolusPoints.push(new ChartData(text(t), m.bolus));
      const carbs: ChartData[] = [];
      for (let k = 0; k <= 18; k++)
        carbs.push(new ChartData(text(t + k * 10 * MIN), round(m.carbs * (1 - k / 18), 1)));
      eat.push(carbs);
      const iob: ChartData[] = [];
      for (let k = 0; k <= 24; k++) {
        const f = k / 24;
        iob.push(new ChartData(text(t + k * 10 * MIN), round(m.bolus * (1 - f) * (1 - f * 0.3), 2)));
      }
      active.push(iob);
    }
    sport.push([new ChartData(text(d + 16 * HOUR), 11), new ChartData(text(d + 16.75 * HOUR), 11)]);
    sleep.push([new ChartData(text(d - 1 * HOUR), 12), new ChartData(text(d + 6.5 * HOUR), 12)]);
    drug.push(new ChartData(text(d + 8 * HOUR), 10));
    for (let h = 0; h < 24; h++) basal.push(new ChartData(text(d + h * HOUR), BASAL[Math.floor(h / 2)]));
    const inj = d + 21 * HOUR;
    longInsulin.push(Array.from({ length: 24 }, (_, k) => new ChartData(text(inj + k * HOUR), 8)));
  }
  const day = DateUtil.apiDayFormat(new Date(end.getTime() - 1));
  return {
    sugar_range: [new ChartData(day, 3.9), new ChartData(day, 7.8)],
    cgm,
    sugar,
    eat,
    eat_event: eatEvent,
    sport_event: sport,
    sleep_event: sleep,
    drug_event: drug,
    bolus_points: bolusPoints,
    active_insulin: active,
    basic_rate: basal,
    long_insulin: longInsulin,
  };
}

/** One day's readings as the day list gives them: "HH:mm" and the value. */
export function demoDayRecords(map: ChartMap, day: string): DayRecord[] {
  return (map.cgm as ChartData[])
    .filter((p) => p.time.startsWith(day))
    .map((p) => ({ record_time: p.time.slice(11, 16), value: p.value }));
}

/** The glucose profile of the readings: per half hour of the day, the five statistics. */
export function demoProfile(map: ChartMap): Record<string, ProfileEntry> {
  const slots = new Map<string, number[]>();
  for (const p of map.cgm as ChartData[]) {
    const hh = p.time.slice(11, 13);
    const mm = Number(p.time.slice(14, 16)) < 30 ? '00' : '30';
    const key = `${hh}:${mm}`;
    if (!slots.has(key)) slots.set(key, []);
    slots.get(key)!.push(p.value);
  }
  const out: Record<string, ProfileEntry> = {};
  for (const key of [...slots.keys()].sort()) {
    const v = slots.get(key)!.sort((a, b) => a - b);
    const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
    const mean = v.reduce((a, b) => a + b, 0) / v.length;
    out[key] = {
      max: v[v.length - 1].toFixed(1),
      min: v[0].toFixed(1),
      mean: mean.toFixed(1),
      up_mean: at(0.75).toFixed(1),
      down_mean: at(0.25).toFixed(1),
    };
  }
  return out;
}

/** An indicator's results: HbA1c over seven visits, one of them not a number. */
export function demoIndicator(make: (values: number[], color: string) => LineChartBarDataBuilder) {
  return {
    labels: ['06-01', '07-01', '08-01', '09-01', '10-01', '11-01', '12-01'],
    series: [
      make([8.4, 7.9, -1, 7.3, 7.0, 6.8, 6.6], '#37B8BD'),
      make([9.6, 9.1, 8.7, 8.8, 8.1, 7.6], '#F7CB47'),
    ],
  };
}
