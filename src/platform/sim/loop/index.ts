import { clock } from '../../clock';
import type { SimulatedHalf } from '../sim-channel-host';

type Row = Record<string, unknown>;

const MIN = 60_000;
const STALE_MS = 15 * MIN;
const IOB_MS = 240 * MIN;
const MIN_ISF = 50;

/** The calculator's time text back to a local time in ms ("Z" is not a zone here). */
function timeOf(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(String(text));
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

const num = (v: unknown) => Number(typeof v === 'string' ? v.trim() : v);
const r2 = (n: number) => Math.round(n * 100) / 100;
const mmol = (mgdl: number) => (mgdl / 18).toFixed(1);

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
  return {
    success: true,
    bg: newest.v,
    delta: r2(delta),
    shortAvgDelta: r2(averageDelta(rows, 15 * MIN)),
    longAvgDelta: r2(averageDelta(rows, 45 * MIN)),
    bgTime: newest.text,
  };
}

export function simInvoke(p: Row): string {
  const now = clock.now();
  const bolus = Array.isArray(p.bolus_records) ? (p.bolus_records as Row[]) : [];
  let iob = 0;
  for (const b of bolus) {
    const age = now - timeOf(b.time);
    const v = num(b.value);
    if (Number.isFinite(age) && age >= 0 && age < IOB_MS && Number.isFinite(v)) iob += v * (1 - age / IOB_MS);
  }
  iob = r2(iob);
  const bg = num(p.bg);
  const delta = Number.isFinite(num(p.delta)) ? num(p.delta) : 0;
  const target = num(p.targetBg);
  const minBg = num(p.minBg);
  const maxIob = num(p.maxIOB);
  const isf = Math.max(MIN_ISF, Number.isFinite(num(p.currentISF)) ? num(p.currentISF) : 0);
  const eventual = bg + 3 * delta;
  const answer = (units: number, reasonZh: string) => JSON.stringify({ units, reasonZh });
  if (!Number.isFinite(bg) || !Number.isFinite(target)) return answer(0, '数据不足，不建议输注');
  if (bg < minBg) return answer(0, `当前血糖 ${mmol(bg)} mmol/L 低于下限，不建议输注`);
  if (eventual <= target)
    return answer(0, `预测血糖 ${mmol(eventual)} mmol/L 不高于目标 ${mmol(target)} mmol/L，不建议输注`);
  const half = (eventual - target) / isf / 2 - iob;
  const room = (Number.isFinite(maxIob) ? maxIob : 0) - iob;
  const units = Math.max(0, Math.floor(Math.min(half, room) * 10 + 1e-9) / 10);
  return answer(
    units,
    `预测血糖 ${mmol(eventual)} mmol/L，目标 ${mmol(target)} mmol/L，活性胰岛素 ${iob.toFixed(2)} U，建议输注 ${units.toFixed(1)} U`,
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
