import { type RecordUploadOutcome, recordUploadOutcome, uploadFailureText } from '../api/record-upload';
import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import type { Hardware } from '../models/hardware';
import type { JsonMap } from '../models/json';
import { Record, RecordType } from '../models/record';

/**
 * The device records the service does not hold yet: every upload of a device's records passes here,
 * is written down before it is sent, and what the service did not store (a refused record, a failed
 * request) stays, surviving a restart, and goes out again with the next upload of that device. What the
 * service took is remembered too, so a device's history read again (after a dose, on another page) sends
 * only what the service lacks.
 */

/** A record owed to the service: the device and patient it is filed under, and why it is not there yet. */
interface Owed {
  device: string;
  patient: string | null;
  record: JsonMap;
  reason: string;
}

/** What one upload did. */
export interface DeviceUpload {
  /** The records the service now holds, those owed from earlier uploads among them. */
  readonly held: readonly Record[];
  readonly outcome: RecordUploadOutcome;
  /** What the user is told ("记录上传失败：…"); null when the service holds every record. */
  readonly text: string | null;
}

/** Past this many owed records an account's oldest go (with a log line): one upload must stay within what the service takes. */
export const MAX_OWED_RECORDS = 10_000;

/** Of each device and patient, how many of the records the service took are remembered (the newest). */
export const MAX_TAKEN_PER_DEVICE = 2000;

/** The signed-in account's key under `prefix`; null before start-up has opened the storage, or signed out. */
function keyOf(prefix: string = PrefKeys.recordOutbox): string | null {
  try {
    const id = App.getCache(PrefKeys.currentUser)?.id;
    return id === undefined || id === null || id === '' ? null : `${prefix}.${id}`;
  } catch {
    return null;
  }
}

/** The ward works offline: what it uploads goes to the phone's own store, never to the service. */
export function wardOffline(): boolean {
  try {
    return App.offlineMode() === true;
  } catch {
    return false; // no preferences yet: nothing can have switched the ward offline
  }
}

function load(key: string): Owed[] {
  const raw = App.storage.getString(key);
  if (!raw) return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list)
      ? list.filter((o): o is Owed => !!o && typeof o.device === 'string' && !!o.record)
      : [];
  } catch {
    log.warn('待上传记录无法读取');
    return [];
  }
}

async function save(key: string, list: Owed[]): Promise<void> {
  const kept = list.slice(-MAX_OWED_RECORDS);
  if (kept.length < list.length) log.warn('待上传记录过多，最早的未保留', list.length - kept.length);
  if (kept.length) await App.storage.setString(key, JSON.stringify(kept));
  else await App.storage.remove(key);
}

/** A record's own fields, without who sends it: the same record read twice is sent once. */
const identity = (r: Record, doseKey = r.dose_key ?? '') =>
  JSON.stringify([
    r.record_type,
    r.code,
    r.value,
    r.record_day,
    r.record_time,
    r.annotation,
    r.internal,
    r.unit,
    r.origin_data,
    doseKey,
  ]);

/** A short, stable digest of a record's identity: what is remembered of a record the service took. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36).padStart(7, '0');
}

/**
 * Whether a record is the same record when read again: one of a moment (its time) or of a day (a day's
 * total). A record without either is the device's state now (the running basal), a new sample each read.
 */
const ofItsOwnMoment = (r: Record) =>
  !!r.record_time ||
  r.record_type === RecordType.day ||
  (r.record_type === RecordType.basic_rate && !r.annotation);

/** What the service took of a record: its identity, and without its dose key (the ledger may drop the key later). */
function takenMarks(r: Record): string[] {
  return r.dose_key ? [digest(identity(r)), digest(identity(r, ''))] : [digest(identity(r))];
}

type Taken = { [deviceAndPatient: string]: string[] };

function loadTaken(key: string): Taken {
  const raw = App.storage.getString(key);
  if (!raw) return {};
  try {
    const map = JSON.parse(raw);
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Taken) : {};
  } catch {
    return {};
  }
}

// one upload at a time, so two reads never both send (or both keep) the same owed records
let queue: Promise<unknown> = Promise.resolve();

/**
 * Uploads a device's records, with those it still owes first (oldest first), for the patient named (none:
 * the signed-in patient's own device). Never rejects.
 */
export function uploadDeviceRecords(
  hardware: Hardware,
  records: readonly Record[],
  options: { patientId?: string | number | null } = {},
): Promise<DeviceUpload> {
  const run = queue.then(() => upload(hardware, records, options.patientId ?? null));
  queue = run.catch(() => undefined);
  return run;
}

async function upload(
  hardware: Hardware,
  records: readonly Record[],
  patientId: string | number | null,
): Promise<DeviceUpload> {
  const key = keyOf();
  const device = String(hardware.id);
  const patient = patientId === null ? null : String(patientId);
  const all = key ? load(key) : [];
  const mine = (o: Owed) => o.device === device && o.patient === patient;
  const others = all.filter((o) => !mine(o));
  // what the ward's offline store took is not the service's: only the service's takings are remembered
  const takenKey = wardOffline() ? null : keyOf(PrefKeys.recordsTaken);
  const takenAll = takenKey ? loadTaken(takenKey) : {};
  const slot = JSON.stringify([device, patient]);
  const taken = new Set(takenAll[slot] ?? []);
  const seen = new Set<string>();
  const already: Record[] = [];
  const batch = [...all.filter(mine).map((o) => Record.fromJSON(o.record)), ...records].filter((r) => {
    const id = identity(r);
    if (seen.has(id)) return false;
    seen.add(id);
    if (!ofItsOwnMoment(r) || !taken.has(digest(id))) return true;
    already.push(r);
    return false;
  });
  // everything read is at the service already: nothing to send
  if (!batch.length && already.length)
    return { held: already, outcome: recordUploadOutcome(ApiResponse.success(null), 0), text: null };
  const owed = (r: Record, reason: string): Owed => ({ device, patient, record: r.toJSON(), reason });
  // written down before it goes: a restart while it is on its way leaves it owed, not lost
  if (key && records.length) await save(key, [...others, ...batch.map((r) => owed(r, ''))]);
  let outcome: RecordUploadOutcome;
  try {
    outcome = recordUploadOutcome(
      await UserService.addRecord(hardware, batch, { patient_id: patientId }),
      batch.length,
    );
  } catch (e) {
    log.warn('记录上传失败', e instanceof Error ? e.name : 'error');
    outcome = recordUploadOutcome(ApiResponse.failure(), batch.length);
  }
  const reasons = new Map(outcome.refused.map((r) => [r.index, r.message]));
  const held = batch.filter((_, i) => !reasons.has(i));
  const unsent = batch.flatMap((r, i) => (reasons.has(i) ? [owed(r, reasons.get(i) ?? '')] : []));
  if (key) await save(key, [...others, ...unsent]);
  const fresh = new Set(held.filter(ofItsOwnMoment).flatMap(takenMarks));
  if (takenKey && fresh.size) {
    const list = [...(takenAll[slot] ?? []).filter((m) => !fresh.has(m)), ...fresh];
    await App.storage.setString(
      takenKey,
      JSON.stringify({ ...loadTaken(takenKey), [slot]: list.slice(-MAX_TAKEN_PER_DEVICE) }),
    );
  }
  const failed = uploadFailureText(outcome);
  const text = failed && `${failed}，将在下次同步时重新上传`;
  if (text) log.warn('记录上传失败', `${unsent.length}/${batch.length}`);
  return { held: [...held, ...already], outcome, text };
}

/** Whether the device still owes the service records filed under that patient (none: the signed-in one's own). */
export function owesRecords(hardware: Hardware, patientId?: string | number | null): boolean {
  const key = keyOf();
  const patient = patientId === undefined || patientId === null ? null : String(patientId);
  return !!key && load(key).some((o) => o.device === String(hardware.id) && o.patient === patient);
}

/** How many records the signed-in account's devices still owe the service. */
export function owedRecordCount(): number {
  const key = keyOf();
  return key ? load(key).length : 0;
}
