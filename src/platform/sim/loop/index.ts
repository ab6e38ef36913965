import { clock } from '../../clock';
import type { SimulatedHalf } from '../sim-channel-host';

type Row = Record<string, unknown>;

const MIN = 60_000;
const STALE_MS = 15 * MIN;
const MIN_ISF = 50;
/** The insulin curve when the user's settings give none: rapid-acting insulin. */
const DEFAULT_DURATION_MIN = 300;
const DEFAULT_PEAK_MIN = 75;
/** A proposal gives at most this many minutes of the basal rate. */
const BASAL_MINUTES_CAP = 30;
/** No proposal within this long after a bolus. */
const BOLUS_SPACING_MS = 3 * MIN;

/** The calculator's time text (an ISO moment, "Z" being UTC) in ms. */
function timeOf(text: unknown): number {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : Number.NaN;
}

/**
 * The share of a bolus still on board `t` minutes after it was given: the exponential insulin curve with
 * the insulin's duration `td` and peak `tp` in minutes (as oref0 publishes it).
 */
export function iobShare(t: number, td: number, tp: number): number {
  if (t <= 0) return 1;
  if (t >= td) return 0;
  const tau = (tp * (1 - tp / td)) / (1 - (2 * tp) / td);
  const a = (2 * tau) / td;
  const S = 1 / (1 - a + (1 + a) * Math.exp(-td / tau));
  return 1 - S * (1 - a) * ((t ** 2 / (tau * td * (1 - a)) - t / tau - 1) * Math.exp(-t / tau) + 1);
}

/** The insulin curve of the settings: a duration of 3 to 8 hours and a peak inside it, else the default. */
function curveOf(p: Row): { td: number; tp: number } {
  const td = num(p.insulinDuration);
  const tp = num(p.insulinPeak);
  const duration = Number.isFinite(td) && td >= 180 && td <= 480 ? td : DEFAULT_DURATION_MIN;
  // the curve needs the peak before half the duration
  const peak =
    Number.isFinite(tp) && tp >= 35 && tp < duration / 2 ? tp : Math.min(DEFAULT_PEAK_MIN, duration / 3);
  return { td: duration, tp: peak };
}

const num = (v: unknown) => Number(typeof v === 'string' ? v.trim() : v);
const r2 = (n: number) => Math.round(n * 100) / 100;
const mmol = (mgdl: number) => (mgdl / 18).toFixed(1);
/** Glucose arrives in mg/dL; the deltas go out in mmol/L, the unit the app shows glucose in. */
const MGDL_PER_MMOL = 18;

/** The average change per 5 minutes between the newest reading and the oldest within `spanMs`. */
function averageDelta(rows: { t: number; v: number }[], spanMs: number): number {
  const newest = rows[0];
  const within = rows.filter((r) => newest.t - r.t <= spanMs);
  const oldest = within[within.length - 1];
  if (oldest === newest || newest.t === oldest.t) return 0;
  return ((newest.v - oldest.v) / (newest.t - oldest.t)) * 5 * MIN;
}

export function simBgDelta(data: Row[]): Row {
  const rows = data
    .map((r) => ({ t: timeOf(r.time), v: num(r.value), text: String(r.time) }))
    .filter((r) => Number.isFinite(r.t) && Number.isFinite(r.v))
    .sort((a, b) => b.t - a.t);
  if (rows.length < 2 || clock.now() - rows[0].t > STALE_MS) return { success: false };
  const newest = rows[0];
  const target = newest.t - 5 * MIN;
  const previous = rows
    .slice(1)
    .reduce((best, r) => (Math.abs(r.t - target) < Math.abs(best.t - target) ? r : best), rows[1]);
  const delta = ((newest.v - previous.v) / (newest.t - previous.t || 1)) * 5 * MIN;
  const perFive = (mgdl: number) => r2(mgdl / MGDL_PER_MMOL);
  return {
    success: true,
    bg: newest.v,
    delta: perFive(delta),
    shortAvgDelta: perFive(averageDelta(rows, 15 * MIN)),
    longAvgDelta: perFive(averageDelta(rows, 45 * MIN)),
    bgTime: newest.text,
  };
}

export function simInvoke(p: Row): string {
  const now = clock.now();
  const bolus = Array.isArray(p.bolus_records) ? (p.bolus_records as Row[]) : [];
  const { td, tp } = curveOf(p);
  let iob = 0;
  let lastBolus = Number.NEGATIVE_INFINITY;
  for (const b of bolus) {
    const at = timeOf(b.time);
    const v = num(b.value);
    if (!Number.isFinite(at) || !Number.isFinite(v)) continue;
    lastBolus = Math.max(lastBolus, at);
    iob += v * iobShare((now - at) / MIN, td, tp);
  }
  iob = r2(iob);
  const bg = num(p.bg);
  // the delta is the one bgDelta gave: mmol/L per 5 minutes
  const delta = (Number.isFinite(num(p.delta)) ? num(p.delta) : 0) * MGDL_PER_MMOL;
  const target = num(p.targetBg);
  const minBg = num(p.minBg);
  const maxIob = num(p.maxIOB);
  const basal = num(p.basalRate);
  const isf = Math.max(MIN_ISF, Number.isFinite(num(p.currentISF)) ? num(p.currentISF) : 0);
  const eventual = bg + 3 * delta;
  const answer = (units: number, reasonZh: string) => JSON.stringify({ units, reasonZh });
  const onBoard = `活性胰岛素 ${iob.toFixed(2)} U`;
  if (!Number.isFinite(bg) || !Number.isFinite(target)) return answer(0, '数据不足，不建议输注');
  if (bg < minBg) return answer(0, `当前血糖 ${mmol(bg)} mmol/L 低于下限，不建议输注`);
  if (now - lastBolus < BOLUS_SPACING_MS) return answer(0, `3分钟内已输注过，${onBoard}，不建议输注`);
  if (eventual <= target)
    return answer(
      0,
      `预测血糖 ${mmol(eventual)} mmol/L 不高于目标 ${mmol(target)} mmol/L，${onBoard}，不建议输注`,
    );
  if (!(basal > 0)) return answer(0, '基础率未知，不建议输注');
  const half = (eventual - target) / isf / 2 - iob;
  const room = (Number.isFinite(maxIob) ? maxIob : 0) - iob;
  const basalCap = (basal * BASAL_MINUTES_CAP) / 60;
  const caps: string[] = [];
  let units = half;
  if (room < units) {
    units = room;
    caps.push(`受活性胰岛素上限 ${Number.isFinite(maxIob) ? maxIob : 0} U 限制`);
  }
  if (basalCap < units) {
    units = basalCap;
    caps.push(`受${BASAL_MINUTES_CAP}分钟基础率 ${basalCap.toFixed(2)} U 限制`);
  }
  units = Math.max(0, Math.floor(units * 10 + 1e-9) / 10);
  return answer(
    units,
    `预测血糖 ${mmol(eventual)} mmol/L，目标 ${mmol(target)} mmol/L，${onBoard}，建议输注 ${units.toFixed(1)} U${caps.length ? `（${caps.join('，')}）` : ''}`,
  );
}

/** The native half of the channel "loop", simulated (see README.md beside this file). */
export class SimLoop implements SimulatedHalf {
  readonly calls: { method: string; args: unknown }[] = [];

  onCall(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    const a = (args ?? {}) as Row;
    if (method === 'bgDelta') return simBgDelta(Array.isArray(a.data) ? (a.data as Row[]) : []);
    if (method === 'invoke') return simInvoke(a);
    throw new Error(`loop: no method ${method}`);
  }
}
