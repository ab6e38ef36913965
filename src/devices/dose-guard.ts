/**
 * The one check every dose passes at send time, whatever filled the field: the bolus page, the ward's
 * "B", pen doses, the loop's proposals, the calculator's result and the hormone pump's setting. It takes
 * the value as it stands (text or number) and the limits in force, and answers the dose as the device
 * counts it, or a refusal with the message the user sees. It never throws.
 */

import { DoseLedger } from './dose-store';

/** The kinds of device a dose can go to. */
export type DoseDeviceKind = 'pump' | 'pen' | 'pen2' | 'hormone_pump';

interface DeviceDoseRange {
  /** The smallest amount the device counts, in its unit. */
  readonly step: number;
  readonly min: number;
  readonly max: number;
  readonly unit: string;
  readonly name: string;
}

/** What each device can give: pumps count 0.1 U up to 25.5 U, pens up to 60 U, the hormone pump whole μg. */
export const DOSE_RANGES: Readonly<Record<DoseDeviceKind, DeviceDoseRange>> = {
  pump: { step: 0.1, min: 0.1, max: 25.5, unit: 'U', name: '胰岛素泵' },
  pen: { step: 0.1, min: 0.5, max: 60, unit: 'U', name: '胰岛素笔' },
  pen2: { step: 0.1, min: 0.1, max: 60, unit: 'U', name: '胰岛素笔' },
  hormone_pump: { step: 1, min: 1, max: 30, unit: 'μg', name: '激素泵' },
};

export interface DoseLimits {
  readonly kind: DoseDeviceKind;
  /** The pump's single-bolus limit (`dosage_limit`), when it has one. */
  readonly dosageLimit?: number | string | null;
  /** A further limit of the user's or the screen's (the loop's max_bolus, a field's maximum). */
  readonly userLimit?: number | string | null;
  /** The device's serial: a device with a dose not yet settled in the ledger takes no other. */
  readonly serial?: string | null;
}

export type DoseCheck =
  | {
      readonly ok: true;
      /** The dose the device is told to give, in its unit (2.35 U to a pump is 2.3). */
      readonly units: number;
      /** The same in device steps (23 tenths). */
      readonly steps: number;
      readonly unit: string;
    }
  | { readonly ok: false; readonly message: string };

const refuse = (message: string): DoseCheck => ({ ok: false, message });

/**
 * A limit given as text or number; nothing, blank or unreadable text counts as none. A limit of 0 (or
 * below) is a limit all the same: it refuses every dose.
 */
function limitOf(v: number | string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  const n = typeof v === 'number' ? v : String(v).trim() === '' ? Number.NaN : Number(v);
  return Number.isFinite(n) ? Math.max(n, 0) : null;
}

/** A dose value as typed or computed; only a plain decimal number is a number here. */
function doseOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return Number.NaN;
  const t = v.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

/** A refusal from above the device layer for a device's doses (the closed loop's low-glucose gate). */
export type DoseGate = (serial: string | null | undefined) => string | null;
const gates = new Set<DoseGate>();

/** Adds a gate every dose passes; the function returned removes it. */
export function addDoseGate(gate: DoseGate): () => void {
  gates.add(gate);
  return () => gates.delete(gate);
}

const fmt = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The refusal of a device whose last dose is not settled. */
export const UNSETTLED_REFUSAL = '上次输注结果未确认，请先同步设备记录';

/** Checks one dose against the ledger, the device, its limits and any dose not yet settled on it. */
export function guardDose(value: unknown, limits: DoseLimits): DoseCheck {
  const range = DOSE_RANGES[limits.kind];
  const notReady = DoseLedger.refusal();
  if (notReady) return refuse(notReady);
  if (DoseLedger.blocks(limits.serial)) return refuse(UNSETTLED_REFUSAL);
  for (const gate of gates) {
    const message = gate(limits.serial);
    if (message) return refuse(message);
  }
  const dose = doseOf(value);
  if (!Number.isFinite(dose)) return refuse('请输入正确的剂量');
  if (dose <= 0) return refuse('剂量必须大于0');
  // Round off float noise first, then count down to whole device steps: never more than was asked.
  const steps = Math.floor(Math.round((dose / range.step) * 1e6) / 1e6);
  const units = Number((steps * range.step).toFixed(3));
  if (steps < 1 || units < range.min) return refuse(`剂量不能小于${fmt(range.min)}${range.unit}`);
  if (dose > range.max) return refuse(`${range.name}单次剂量不能超过${fmt(range.max)}${range.unit}`);
  const dosageLimit = limitOf(limits.dosageLimit);
  if (dosageLimit !== null && dose > dosageLimit)
    return refuse(`超过单次大剂量上限${fmt(dosageLimit)}${range.unit}`);
  const userLimit = limitOf(limits.userLimit);
  if (userLimit !== null && dose > userLimit) return refuse(`剂量不能超过${fmt(userLimit)}${range.unit}`);
  return { ok: true, units, steps, unit: range.unit };
}
