import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { ApiResponse } from '../core/api-response';
import type { Hardware } from '../models/hardware';
import { type Record, RecordType } from '../models/record';
import { type DoseCheck, guardDose } from './dose-guard';
import { wardOffline } from './dose-on-board';
import { DoseLedger } from './dose-store';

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
export const givenText = (units: number) => `大剂量 ${bolusText(units)} U 已输注`;

/** Records that are a dose given (a pump's bolus, a pen's injection), as the service counts them. */
const DOSE_RECORDS: ReadonlySet<RecordType | null> = new Set([RecordType.day_big, RecordType.injection]);

/** The positions of the records a processed upload left out, by its `refused` list. */
function refusedIndexes(reply: ApiResponse): Set<number> {
  const data = reply.data as { refused?: unknown } | null;
  const list = Array.isArray(data?.refused) ? data.refused : [];
  return new Set(
    list
      .map((r) => (r && typeof r === 'object' ? Number((r as { index?: unknown }).index) : Number.NaN))
      .filter(Number.isInteger),
  );
}

/**
 * An upload of these records answered: every dose record among them that carries a ledger key and that
 * the service stored is held by the service from now on, and counts from its records. Nothing else is
 * acknowledged: not a setting record, not a record the service left out, not a dose whose record was
 * not in this upload. What the ward's store took while offline is held there only: the service never
 * sees it, and the dose still counts wherever the service's figures are shown.
 */
export function acknowledgeStored(records: readonly Record[], reply: ApiResponse, atService: boolean): void {
  if (!reply.ok) return;
  const refused = refusedIndexes(reply);
  records.forEach((r, i) => {
    if (!r.dose_key || !DOSE_RECORDS.has(r.record_type) || refused.has(i)) return;
    if (atService) DoseLedger.atService(r.dose_key);
    else DoseLedger.inWardStore(r.dose_key);
  });
}

/**
 * Sends a device's records to the service (or the ward's store while offline), filed under `patientId`
 * when given, and acknowledges the doses the service now holds. Never throws: a failed request answers
 * the client's own failure.
 */
export async function uploadDeviceRecords(
  hardware: Hardware,
  records: Record[],
  patientId: string | number | null = null,
): Promise<ApiResponse> {
  log.info('上传数据 -> ', records.length);
  const online = !wardOffline();
  const reply = await UserService.addRecord(hardware, records, { patient_id: patientId }).catch(() =>
    ApiResponse.failure(),
  );
  acknowledgeStored(records, reply, online);
  return reply;
}
