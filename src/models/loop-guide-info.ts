import { type JsonMap, readInt, readText } from './json';

const DECIMALS = {
  max_daily_basal_rate: 0.0,
  max_basal: 0.0,
  max_bolus: 10.0,
  peak: 45.0,
  isf: 1.0,
  insulin_time: 0.0,
  cir: 1.0,
  min_bg: 3.9,
  max_bg: 6.3,
  target_bg: 5.7,
} as const;

type DecimalKey = keyof typeof DECIMALS;

/** The loop's dosing settings: a loop runs only when each holds a value. */
export const LOOP_SETTING_KEYS = Object.keys(DECIMALS) as DecimalKey[];

/**
 * A loop setting: the service sends it as text, our own `toJSON` writes a number, so both are read;
 * anything that is not a finite number gives the default.
 */
function readLoopDecimal(map: JsonMap, key: DecimalKey): number {
  const v = map[key];
  if (v === undefined || v === null) return DECIMALS[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : DECIMALS[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" should be a decimal text`);
  const text = v.trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : DECIMALS[key];
}

/** The user's loop configuration: its pump and CGM, dosing limits, insulin parameters and targets. */
export class LoopGuideInfo {
  id = 0;
  pump_id = 0;
  cgm_id = 0;
  max_daily_basal_rate: number = DECIMALS.max_daily_basal_rate;
  max_basal: number = DECIMALS.max_basal;
  max_bolus: number = DECIMALS.max_bolus;
  peak: number = DECIMALS.peak;
  isf: number = DECIMALS.isf;
  insulin_time: number = DECIMALS.insulin_time;
  cir: number = DECIMALS.cir;
  min_bg: number = DECIMALS.min_bg;
  max_bg: number = DECIMALS.max_bg;
  user_id = 0;
  loop_status = '';
  created_at = '';
  target_bg: number = DECIMALS.target_bg;
  updated_at = '';

  static fromJson(map: JsonMap): LoopGuideInfo {
    const g = new LoopGuideInfo();
    g.id = readInt(map, 'id');
    g.pump_id = readInt(map, 'pump_id');
    g.cgm_id = readInt(map, 'cgm_id');
    g.user_id = readInt(map, 'user_id');
    for (const key of Object.keys(DECIMALS) as DecimalKey[]) g[key] = readLoopDecimal(map, key);
    g.loop_status = readText(map, 'loop_status');
    g.created_at = readText(map, 'created_at');
    g.updated_at = readText(map, 'updated_at');
    return g;
  }

  toJSON(): JsonMap {
    return {
      id: this.id,
      pump_id: this.pump_id,
      cgm_id: this.cgm_id,
      max_daily_basal_rate: this.max_daily_basal_rate,
      max_basal: this.max_basal,
      max_bolus: this.max_bolus,
      peak: this.peak,
      isf: this.isf,
      insulin_time: this.insulin_time,
      cir: this.cir,
      min_bg: this.min_bg,
      max_bg: this.max_bg,
      user_id: this.user_id,
      target_bg: this.target_bg,
      loop_status: this.loop_status,
      created_at: this.created_at,
      updated_at: this.updated_at,
    };
  }
}
