import type { BehaviorSubject } from 'rxjs';
import { log } from '../base/log';
import type { ViewContext } from '../core/view-context';
import type { Hardware } from '../models/hardware';
import { type Record, RecordType } from '../models/record';
import { type DoseCheck, guardDose } from './dose-guard';
import { DoseLedger } from './dose-store';
import { InsulinPumpV2Device, pumpDriverFor } from './insulin-pump/driver';
import { safely } from './pump-read';
import { BleSyncStatus, hideBleProcessDialog, showBleProcessDialog } from './sync';

/**
 * A bolus from the phone to one of the maker's insulin pumps, as the bolus page and the ward home give
 * it: the dose guard at send time, the write through the sync dialog, and the pump's history read back
 * once the pump has given it.
 */

/** The guard for a pump bolus: the pump's single-bolus limit, its 25.5 U and any unconfirmed dose. */
export function checkPumpBolus(
  value: unknown,
  pump: Pick<Hardware, 'serial_no' | 'dosage_limit'>,
): DoseCheck {
  return guardDose(value, { kind: 'pump', dosageLimit: pump.dosage_limit, serial: pump.serial_no });
}

/** "5.0", "2.3": the dose sent, as the bolus record carries it. */
export function bolusText(units: number): string {
  return Number.isInteger(units) ? units.toFixed(1) : String(units);
}

/** What a screen says once the pump took a bolus. */
export const givenText = (units: number) => `大剂量 ${bolusText(units)} U 已输注`;

type Status = BehaviorSubject<BleSyncStatus>;

/**
 * Writes `steps` tenths of a unit to the pump with that serial. On success the dialog shows it and
 * closes; on failure (a lost answer included, which leaves the pump unconfirmed) it stays with the
 * driver's message. Answers the dose's key in the dose ledger when the pump took the bolus, else null.
 * `source` names the road ("bolus", "calculator", "ward"); `patient` whose dose it is when not the
 * signed-in user's (the ward's patient).
 */
export async function sendPumpBolus(
  context: ViewContext | null,
  serial: string,
  steps: number,
  source = '',
  patient: string | null = null,
): Promise<string | null> {
  const driver = pumpDriverFor(serial);
  driver.doseSource = source;
  driver.dosePatient = patient;
  const status = showBleProcessDialog(context, driver);
  const reply = await safely(driver, () => driver.setLargeDose(steps));
  if (!reply.success) return null;
  status.next(BleSyncStatus.SUCCESS);
  hideBleProcessDialog(context);
  return reply.doseId ?? '';
}

/**
 * Reads the pump's bolus history in a sync dialog of its own: all records of a second-generation pump,
 * the bolus history of a first-generation one. Answers the records oldest first and the dialog's status
 * (the caller closes it with `closeSyncDialog` after the upload), or null when the read failed.
 */
export async function readPumpHistory(
  context: ViewContext | null,
  serial: string,
): Promise<{ records: Record[]; status: Status } | null> {
  log.info('准备同步胰岛素泵', serial, '的大剂量');
  const driver = pumpDriverFor(serial);
  const status = showBleProcessDialog(context, driver);
  const reply = await safely(driver, () =>
    driver instanceof InsulinPumpV2Device ? driver.syncAllRecord() : driver.syncDayBig(),
  );
  if (!reply.success) return null;
  return { records: [...reply.records].reverse(), status };
}

/** Records that are a dose given (a pump's bolus, a pen's injection), as the service counts them. */
const DOSE_RECORDS: ReadonlySet<RecordType | null> = new Set([RecordType.day_big, RecordType.injection]);

/**
 * An upload of these records answered "20000": every dose record among them that carries a ledger key
 * is held by the service from now on, and counts from its records. Nothing else is acknowledged: not a
 * setting record, not a dose whose record was not in this upload.
 */
export function acknowledgeStored(records: readonly Record[], ok: boolean): void {
  if (!ok) return;
  for (const r of records)
    if (r.dose_key && DOSE_RECORDS.has(r.record_type)) DoseLedger.atService(r.dose_key);
}

/** Marks the sync dialog done and closes it. */
export function closeSyncDialog(context: ViewContext | null, status: Status): void {
  status.next(BleSyncStatus.SUCCESS);
  hideBleProcessDialog(context);
}
