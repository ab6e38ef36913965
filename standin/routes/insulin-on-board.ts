// Insulin on board as the service computes it: one curve, the app's own (the offline mode's), so a patient
// is proposed the same dose online and offline.
import type dayjs from 'dayjs';
import { remainingRate } from '../../src/offline/active-curve';
import type { Db, Row } from './common';

/** The curve's end: no insulin is left this many minutes after a dose. */
const CURVE_MINUTES = 550;

/** The insulin still acting at `at` from the patient's pump boluses, the doses the offline mode counts. */
export function insulinOnBoard(db: Db, patientRowId: number, at: dayjs.Dayjs): number {
  const from = at.subtract(CURVE_MINUTES + 1, 'minute');
  const doses = db
    .prepare(
      `SELECT record_day, record_time, value FROM records WHERE patient_row_id = ? AND resource_type = 'Hardware'
         AND record_type = 'day_big' AND IFNULL(code, 'bolus') = 'bolus' AND record_day BETWEEN ? AND ?`,
    )
    .all(patientRowId, from.format('YYYY-MM-DD'), at.format('YYYY-MM-DD')) as Row[];
  let sum = 0;
  for (const d of doses) {
    const time = String(d.record_time).length === 5 ? `${d.record_time}:00` : String(d.record_time);
    const t = Date.parse(`${d.record_day}T${time}`);
    if (!Number.isFinite(t)) continue;
    const minutes = Math.trunc((at.valueOf() - t) / 60_000);
    const units = Number(d.value);
    if (Number.isFinite(units)) sum += units * remainingRate(minutes);
  }
  return sum;
}
