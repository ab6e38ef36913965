import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { serviceDayTime } from '../base/service-time';
import { Toasts } from '../core/ui-services';
import type { Hardware } from '../models/hardware';
import { Record, RecordType } from '../models/record';
import { clock, delay } from '../platform/clock';
import { InsulinPumpDevice, type InsulinPumpV2Device, pumpDriverFor } from './insulin-pump/driver';
import { uploadDeviceRecords } from './record-outbox';
import { type DeviceSyncBase, DeviceSyncErrorCode, DeviceSyncResponse } from './sync';

type Reply = DeviceSyncResponse<Record>;
type JsonMap = globalThis.Record<string, unknown>;
export type PumpDriver = InsulinPumpDevice | InsulinPumpV2Device;

/** A first-generation pump takes the basal read this long after its status read. */
export const V1_STATUS_GAP_MS = 2000;

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const asMap = (v: unknown): JsonMap | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
/** A value as the service keeps it: absent is the text "null", as the service has always been sent. */
const valueText = (v: unknown) =>
  v === undefined || v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
const textOrEmpty = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "0.5", "1.0": a rate's shortest text with at least one decimal. */
export function rateText(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return String(v);
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

/**
 * Copies a device's work state (the first record's JSON) into it. A value that does not read leaves
 * the device as it was; false then, and nothing should be sent.
 */
export function applyWorkState(hardware: Hardware, record: Record): boolean {
  const s = asMap(parseJson(record.value));
  if (!s) {
    log.warn('工作状态无法解析');
    return false;
  }
  log.info('同步到工作状态 ', Object.keys(s).length);
  hardware.dosage = textOrEmpty(s.dose);
  hardware.battery = textOrEmpty(s.power);
  hardware.block_status = textOrEmpty(s.block_status);
  hardware.switch_status = s.switch !== 'off';
  hardware.mic = valueText(s.density);
  hardware.internal = valueText(s.duration);
  if ('category' in s) hardware.category = textOrEmpty(s.category);
  hardware.medicine_value = valueText(s.medicine_value);
  const max = Number(s.max_data_index);
  hardware.max_data_index = Number.isInteger(max) ? max : 0;
  return true;
}

/** The work state into the device and the device to the service; false when nothing was sent. */
export async function uploadWorkState(hardware: Hardware, records: readonly Record[]): Promise<boolean> {
  if (!records.length || !applyWorkState(hardware, records[0])) return false;
  await UserService.syncDevice(hardware);
  return true;
}

/** A mode's 24 hourly rates as the service keeps them, from the pump's two half-day records; null unless both came. */
export function basalModeRecord(records: readonly Record[], mode: '1' | '2'): Record | null {
  if (records.length !== 2) return null;
  const rates: string[] = [];
  for (const r of records) {
    const list = parseJson(r.value);
    if (!Array.isArray(list)) return null;
    rates.push(...list.map(rateText));
  }
  log.info('同步到基础率数据', mode, ' ', rates.length);
  // stamped with the phone's clock, on the service's
  const now = serviceDayTime(clock.now());
  return Record.fromJSON({
    value: rates.join(','),
    record_type: 'basic_mode',
    unit: 'U',
    annotation: mode,
    record_day: now.day,
    record_time: now.time,
  });
}

/** What one read of a pump's state found; the uploads go on behind it. */
export interface PumpRead {
  readonly generation: 1 | 2;
  /** The work state was read. */
  readonly status: boolean;
  /** The running basal: read with a value, read empty, or not read at all. */
  readonly basal: 'read' | 'empty' | 'missing';
  /** Everything the pump should answer came: what the dialog may call a success. */
  readonly complete: boolean;
  /**
   * Done once every upload of this read has answered, the device's state last: true when the service
   * holds every record (false: the user was told "记录上传失败…", and they go again at the next read).
   */
  readonly uploaded: Promise<boolean>;
}

export interface PumpReadOptions {
  /** The driver to read with (a caller opens its dialog on it first); a new one for the serial otherwise. */
  driver?: PumpDriver;
  /** The patient the records are filed under; none for the signed-in patient's own pump. */
  patientId?: string | number | null;
  /** Asked before the second read of a first-generation pump: false stops there (its owner went away). */
  live?: () => boolean;
}

/**
 * Reads a pump's work state and running basal (and on the second generation both basal tables) and
 * uploads them: the running basal first, so the device state sent after it carries it, then the
 * device, then each mode's table that came whole. Never throws; a driver fault is a failed read.
 */
export async function readAndUploadPump(
  hardware: Hardware,
  options: PumpReadOptions = {},
): Promise<PumpRead> {
  const driver = options.driver ?? pumpDriverFor(hardware.serial_no);
  const patient_id = options.patientId ?? null;
  const addRecords = (records: Record[]) =>
    uploadDeviceRecords(hardware, records, { patientId: patient_id }).then((upload) => upload.text);
  /** Each upload's failure text, null for one the service took whole. */
  const uploads: Promise<string | null>[] = [];

  /** The running basal into the device and its record to the service; false for an empty one. */
  const takeBasal = (record: Record): boolean => {
    const v = asMap(parseJson(record.value));
    if (!v) {
      log.info('基础率未同步到');
      return false;
    }
    log.info('基础率同步到 -> ');
    hardware.injected_basic_rate = v as Hardware['injected_basic_rate'];
    // the pump's answer has no date of its own: it is today's state (the service stamps its time)
    if (!record.record_day) record.record_day = serviceDayTime(clock.now()).day;
    log.info('上传数据 -> ', 1);
    uploads.push(addRecords([record]));
    return true;
  };
  const finish = (read: Omit<PumpRead, 'uploaded'>, state: readonly Record[]): PumpRead => {
    // the device's state goes once its records have answered, so the service has them first
    const uploaded = Promise.all(uploads).then(async (texts) => {
      if (state.length) await uploadWorkState(hardware, state).catch(() => false);
      // the dialog has closed on the read by now: one toast says it
      const failed = texts.find((t) => t !== null);
      if (failed) Toasts.show(failed);
      return !failed;
    });
    return { ...read, uploaded };
  };

  if (!(driver instanceof InsulinPumpDevice)) {
    const reply = await safely(driver, () => driver.syncStatus());
    if (!reply.success)
      return finish({ generation: 2, status: false, basal: 'missing', complete: false }, []);
    const records = reply.records;
    const running = records.filter((r) => r.record_type === RecordType.injected_basic_rate);
    let basal: PumpRead['basal'] = 'missing';
    for (const r of running) basal = takeBasal(r) ? 'read' : 'empty';
    for (const mode of ['1', '2'] as const) {
      const halves = records.filter((r) => r.record_type === RecordType.basic_rate && r.annotation === mode);
      const table = basalModeRecord(halves, mode);
      if (table) uploads.push(addRecords([table]));
    }
    const state = records.filter((r) => r.record_type === RecordType.work_status).slice(0, 1);
    return finish({ generation: 2, status: true, basal, complete: true }, state);
  }

  const status = await safely(driver, () => driver.syncStatus());
  await delay(V1_STATUS_GAP_MS);
  const state = status.success ? status.records : [];
  if (options.live && !options.live())
    return finish({ generation: 1, status: status.success, basal: 'missing', complete: false }, state);
  const running = await safely(driver, () => driver.syncInjectBasicMode());
  let basal: PumpRead['basal'] = 'missing';
  if (running.success && running.records.length) basal = takeBasal(running.records[0]) ? 'read' : 'empty';
  // an empty running basal is a failure of the read: the dialog keeps it rather than "同步成功"
  if (basal === 'empty') driver.onError(DeviceSyncErrorCode.timeout, { msg: '基础率未同步到' });
  return finish(
    { generation: 1, status: status.success, basal, complete: status.success && basal !== 'empty' },
    state,
  );
}

/** A driver call that never rejects: a builder's refusal or a driver fault fails it, told through the driver. */
export async function safely(driver: DeviceSyncBase<Record>, call: () => Promise<Reply>): Promise<Reply> {
  try {
    return await call();
  } catch (e) {
    log.warn('设备命令失败', e instanceof Error ? e.name : 'error');
    driver.onError(DeviceSyncErrorCode.connection_failed, { msg: '命令无效，未发送' });
    return DeviceSyncResponse.failure<Record>();
  }
}
