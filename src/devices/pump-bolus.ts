import { log } from '../base/log';
import { NumberText } from '../base/number-text';
import type { Hardware } from '../models/hardware';
import { type Record, RecordType } from '../models/record';
import { type DoseCheck, guardDose } from './dose-guard';
import { DoseLedger } from './dose-store';
import { type DeviceUpload, uploadDeviceRecords, wardOffline } from './record-outbox';

/**
 * What the dose road and the device reads share: a pump bolus's guard and texts, and the upload of a
 * device's records that tells the ledger which doses the service now holds.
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
export const givenText = (units: number) => `大剂量 ${NumberText.insulin(units)} 已输注`;

/** Records that are a dose given (a pump's bolus, a pen's injection), as the service counts them. */
const DOSE_RECORDS: ReadonlySet<RecordType | null> = new Set([RecordType.day_big, RecordType.injection]);

/**
 * The service (or, `atService` false, the ward's offline store) now holds these records: every dose
 * record among them that carries a ledger key is held there from now on. Nothing else is acknowledged:
 * not a setting record, not a dose whose record was not among them. What the ward's store took while
 * offline is held there only: the service never sees it, and the dose still counts wherever the
 * service's figures are shown.
 */
export function acknowledgeStored(held: readonly Record[], atService: boolean): void {
  for (const r of held) {
    if (!r.dose_key || !DOSE_RECORDS.has(r.record_type)) continue;
    if (atService) DoseLedger.atService(r.dose_key);
    else DoseLedger.inWardStore(r.dose_key);
  }
}

// where the ward's screens have always asked it
export { wardOffline };

/**
 * Uploads a device's records through the outbox (the ward's store while offline), filed under
 * `patientId` when given, and acknowledges the doses now held. Never rejects.
 */
export async function uploadDoseRecords(
  hardware: Hardware,
  records: readonly Record[],
  patientId: string | number | null = null,
): Promise<DeviceUpload> {
  log.info('上传数据 -> ', records.length);
  const online = !wardOffline();
  const upload = await uploadDeviceRecords(hardware, records, { patientId });
  acknowledgeStored(upload.held, online);
  return upload;
}
