/**
 * Insulin on board as the phone proposes from it: the service's figure, plus each dose of the ledger for
 * that patient (any pump or pen) that the service does not hold yet, added once on the app's own curve.
 * A dose is the service's when the ledger knows it is there, or when the service's reply names its key
 * among the doses it counted.
 */
import { NumberText } from '../base/number-text';
import type { JsonMap } from '../models/json';
import { remainingRate } from '../offline/active-curve';
import { clock } from '../platform/clock';
import { DoseLedger, type DoseRecord } from './dose-store';

/**
 * The ledger's doses of `patient` that a figure leaves out, oldest first: those whose keys are not among
 * `heldKeys`, the doses the figure counted (the service's, or offline the ward store's rows).
 */
export function dosesNotAtService(patient: string, heldKeys: Iterable<string> = []): DoseRecord[] {
  const held = new Set(heldKeys);
  return DoseLedger.onBoard(patient).filter((d) => !held.has(d.id));
}

/** The insulin still acting at `now` from the ledger's doses of `patient` that the figure lacks, in U. */
export function ledgerOnBoard(patient: string, heldKeys: Iterable<string> = [], now = clock.now()): number {
  let sum = 0;
  for (const d of dosesNotAtService(patient, heldKeys))
    sum += d.units * remainingRate(Math.trunc((now - d.at) / 60_000));
  return sum;
}

/**
 * The figure of an insulin-on-board reply's data ({value, dose_keys}) with the ledger's doses of `patient`
 * added, as text: the service's own text when the ledger adds nothing, else rounded to 0.01 U. "" when
 * the reply holds no figure.
 */
export function onBoardText(data: unknown, patient: string, now = clock.now()): string {
  const map = (data && typeof data === 'object' ? data : {}) as JsonMap;
  const value = map.value;
  if (value === undefined || value === null || String(value).trim() === '') return '';
  const service = Number(String(value));
  if (!Number.isFinite(service)) return String(value);
  const keys = Array.isArray(map.dose_keys) ? map.dose_keys.map(String) : [];
  const added = ledgerOnBoard(patient, keys, now);
  if (added <= 0) return String(value);
  return String(Math.round((service + added) * 100) / 100);
}

/** How long after a dose from this phone a dose's confirmation names it. */
export const RECENT_DOSE_MS = 30 * 60_000;

/** States of a dose the device may have given. */
const MAY_BE_GIVEN = new Set(['pending', 'given', 'unknown', 'cannot_tell']);

/** Insulin doses this phone gave `patient` (on any device) that may have been given, newest first. */
function givenByPhone(patient: string): DoseRecord[] {
  return DoseLedger.list()
    .filter((d) => d.patient === patient && d.kind !== 'hormone_pump' && MAY_BE_GIVEN.has(d.state))
    .reverse();
}

/**
 * What a dose's confirmation adds when this phone dosed the patient within `RECENT_DOSE_MS`: the dose
 * just given, its device, and the insulin still acting from this phone's doses (held by the service or
 * not); "" when there was none.
 */
export function recentDoseNote(patient: string, now = clock.now()): string {
  const doses = givenByPhone(patient);
  const last = doses[0];
  if (!last || now - last.at > RECENT_DOSE_MS || now < last.at) return '';
  const minutes = Math.trunc((now - last.at) / 60_000);
  const onBoard = doses.reduce((s, d) => s + d.units * remainingRate(Math.trunc((now - d.at) / 60_000)), 0);
  const when = minutes < 1 ? '刚刚' : `${minutes}分钟前`;
  return `${when}已向 ${last.serial} 输注 ${NumberText.insulin(last.units)}，本机输注的活性胰岛素 ${NumberText.insulin(onBoard)}`;
}
