// Insulin on board as the service computes it: one curve, the app's own (the offline mode's), so a patient
// is proposed the same dose online and offline.
import type dayjs from 'dayjs';
import { remainingRate } from '../../src/offline/active-curve';
import { type Db, FUTURE_TOLERANCE_MINUTES, type Row } from './common';

/** The curve's end: no insulin is left this many minutes after a dose. */
const CURVE_MINUTES = 550;

/** The pens' categories: a pen's injection is insulin given, as a pump's bolus is. */
export const PEN_CATEGORIES = ['Novo Nordisk', 'Others', 'orviapen_v2_rorar', 'orviapen_v2_fei_rorar'];

/**
 * The records (of table `records`, unqualified) that are insulin given: a pump's bolus, a pen's injection.
 * A hormone pump's injection is no insulin, and a calculator's proposal no dose.
 */
export const INSULIN_DOSE_SQL = `resource_type = 'Hardware' AND (record_type IN ('day_big', 'bolus')
  OR (record_type = 'injection' AND resource_id IN (SELECT CAST(id AS TEXT) FROM hardwares
    WHERE category IN (${PEN_CATEGORIES.map((c) => `'${c}'`).join(', ')}))))`;

/** The ids (as the records name them) of the pens among these devices. */
export function penIds(db: Db): Set<string> {
  const rows = db
    .prepare(`SELECT id FROM hardwares WHERE category IN (${PEN_CATEGORIES.map(() => '?').join(', ')})`)
    .all(...PEN_CATEGORIES) as Row[];
  return new Set(rows.map((r) => String(r.id)));
}

/** Whether a record row is insulin given (the rule of `INSULIN_DOSE_SQL`), with the pens' ids at hand. */
export function isInsulinDose(r: Row, pens: ReadonlySet<string>): boolean {
  if (r.resource_type !== 'Hardware') return false;
  if (r.record_type === 'day_big' || r.record_type === 'bolus') return true;
  return r.record_type === 'injection' && pens.has(String(r.resource_id));
}

/**
 * The insulin still acting at `at` from the patient's doses (pump boluses and pen injections), and the
 * app's keys of the doses counted, so the phone adds none of them a second time.
 */
export function insulinOnBoardOf(
  db: Db,
  patientRowId: number,
  at: dayjs.Dayjs,
): { value: number; keys: string[] } {
  const from = at.subtract(CURVE_MINUTES + 1, 'minute');
  // a dose stamped by a device clock that runs a little ahead (as the service takes it) acts from now
  const to = at.add(FUTURE_TOLERANCE_MINUTES, 'minute');
  const doses = db
    .prepare(
      `SELECT record_day, record_time, value, dose_key FROM records WHERE patient_row_id = ? AND ${INSULIN_DOSE_SQL}
         AND IFNULL(code, 'bolus') = 'bolus' AND record_day BETWEEN ? AND ?`,
    )
    .all(patientRowId, from.format('YYYY-MM-DD'), to.format('YYYY-MM-DD')) as Row[];
  let sum = 0;
  const keys: string[] = [];
  for (const d of doses) {
    const time = String(d.record_time).length === 5 ? `${d.record_time}:00` : String(d.record_time);
    const t = Date.parse(`${d.record_day}T${time}`);
    if (!Number.isFinite(t)) continue;
    const minutes = Math.max(0, Math.trunc((at.valueOf() - t) / 60_000));
    const units = Number(d.value);
    if (!Number.isFinite(units)) continue;
    sum += units * remainingRate(minutes);
    if (d.dose_key) keys.push(String(d.dose_key));
  }
  return { value: sum, keys };
}
