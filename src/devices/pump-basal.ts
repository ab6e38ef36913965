/**
 * The one road by which a 24-hour basal table reaches an insulin pump, for the patient's editor and the
 * doctor's alike: the table is checked against the pump's limits at send time, written in two halves
 * three seconds apart, and recorded on the service only once the pump took both. Reading a mode's table
 * back from the pump lives here too, since a half-written table must be read back.
 */

import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { serviceDayTime } from '../base/service-time';
import type { ApiResponse } from '../core/api-response';
import { Toasts } from '../core/ui-services';
import type { ViewContext } from '../core/view-context';
import type { Hardware } from '../models/hardware';
import { Record } from '../models/record';
import { RecordType } from '../models/record-kinds';
import { clock, delay } from '../platform/clock';
import { DoseLedger } from './dose-store';
import { rateTenths } from './insulin-pump/commands';
import { type InsulinPumpDevice, type InsulinPumpV2Device, pumpDriverFor } from './insulin-pump/driver';
import { FrameRangeError } from './maker-frame/frame-bytes';
import { BleSyncStatus, hideBleProcessDialog, showBleProcessDialog } from './sync';

/** The pause the pump needs between the two halves of a table. */
export const BASAL_HALF_GAP_MS = 3000;
export const BASAL_HOURS = 24;

/** How the table was filled; only an average is recorded as a setting of its own. */
export type BasalWriteKind = 'auto' | 'split' | 'average';

/** A number as the service and the messages write it: at least one decimal (50 gives "50.0"). */
export function totalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** 24 rates in U/h as the records carry them: "0.5,1.0,...". */
export function ratesText(rates: readonly number[]): string {
  return rates.map(totalText).join(',');
}

export interface BasalLimits {
  /** The largest rate of one hour (the pump's `basic_rate_limit_common`, or its average limit for an average). */
  readonly hourlyLimit: number;
  /** The largest daily total (`day_basic_total_limit`). */
  readonly dayTotalLimit: number;
}

export type BasalCheck =
  | { readonly ok: true; readonly tenths: number[]; readonly total: number }
  | { readonly ok: false; readonly message: string };

/**
 * Checks a table at send time and turns it into the pump's tenths (rounded before truncation, so 0.3 U/h
 * is 3). Never throws: a refusal carries the message the user sees.
 */
export function checkBasalTable(rates: readonly unknown[], limits: BasalLimits, serial?: string): BasalCheck {
  if (DoseLedger.blocks(serial)) return { ok: false, message: '上次输注结果未确认，请先同步设备记录' };
  if (!Array.isArray(rates) || rates.length !== BASAL_HOURS)
    return { ok: false, message: '基础率数据不完整' };
  const tenths: number[] = [];
  const hourMax = Math.round(limits.hourlyLimit * 10);
  for (const r of rates) {
    const v = typeof r === 'number' ? r : Number.NaN;
    let t: number;
    try {
      t = rateTenths(v);
    } catch (e) {
      if (e instanceof FrameRangeError) return { ok: false, message: '基础率数据有误' };
      throw e;
    }
    if (t > hourMax)
      return { ok: false, message: `每小时基础率最大不能超过${totalText(limits.hourlyLimit)}U` };
    tenths.push(t);
  }
  const sum = tenths.reduce((a, b) => a + b, 0);
  if (sum > Math.round(limits.dayTotalLimit * 10))
    return { ok: false, message: `当前日基础总量最大不能超过${totalText(limits.dayTotalLimit)}` };
  return { ok: true, tenths, total: sum / 10 };
}

/** A record of a basal table or an average setting, stamped with the phone's clock now, on the service's. */
export function basalRecord(kind: 'basic_mode' | 'average', value: string, mode: number): Record {
  const now = serviceDayTime(clock.now());
  return Record.fromJSON({
    record_type: kind === 'basic_mode' ? 'basic_mode' : 'basic_rate_setting',
    value,
    code: kind === 'average' ? 'average' : null,
    unit: 'U',
    annotation: String(mode),
    record_day: now.day,
    record_time: now.time,
  });
}

/** Serials with a basal write or read under way: one conversation at a time per pump. */
const busy = new Set<string>();

export function basalBusy(serial: string): boolean {
  return busy.has(serial);
}

export interface BasalWriteRequest {
  readonly hardware: Hardware;
  readonly mode: 1 | 2;
  /** 24 rates in U/h, hour 0 first. */
  readonly rates: readonly number[];
  readonly limits: BasalLimits;
  readonly kind: BasalWriteKind;
  readonly patientId?: string | number | null;
  readonly context: ViewContext | null;
}

export interface BasalWriteResult {
  readonly ok: boolean;
  /** True when nothing was sent (a refusal at send time). */
  readonly refused: boolean;
  /** The rates the pump took, as recorded ("0.5,..."). */
  readonly text?: string;
  /** The upload of the `basic_mode` record. */
  readonly tableUpload?: Promise<ApiResponse>;
  /** The upload of the average setting, after an average. */
  readonly averageUpload?: Promise<ApiResponse>;
  /** After a failed second half: the table read back from the pump, when the read succeeded. */
  readonly readBack?: number[] | null;
}

export const HALF_WRITTEN_MESSAGE =
  '第二段写入失败：泵内前12小时为新基础率、后12小时仍为原基础率，请检查后重新同步';

/**
 * Writes a table: check, half 1 (code 2 x mode - 1), 3 s on the app's clock, half 2 (code 2 x mode), then
 * the records. A refused or failed first half sends nothing more and records nothing; a failed second half
 * is reported as such and the table is read back so the editor shows what the pump holds.
 */
export async function writeBasalTable(req: BasalWriteRequest): Promise<BasalWriteResult> {
  const serial = req.hardware.serial_no;
  const check = checkBasalTable(req.rates, req.limits, serial);
  if (!check.ok) {
    Toasts.show(check.message);
    return { ok: false, refused: true };
  }
  if (busy.has(serial)) {
    Toasts.show('设备正在通信，请稍后再试');
    return { ok: false, refused: true };
  }
  busy.add(serial);
  try {
    const driver = pumpDriverFor(serial);
    const status = showBleProcessDialog(req.context, driver);
    const half = async (n: 1 | 2): Promise<boolean> => {
      const code = 2 * req.mode - (n === 1 ? 1 : 0);
      const part = check.tenths.slice(n === 1 ? 0 : 12, n === 1 ? 12 : 24);
      log.info('即将写入的基础率数据是 ->', code);
      try {
        return (await driver.setBasicRate(part, code)).success;
      } catch (e) {
        log.warn('基础率写入失败', e instanceof Error ? e.name : 'error');
        return false;
      }
    };
    if (!(await half(1))) {
      status.next(BleSyncStatus.ERROR);
      return { ok: false, refused: false };
    }
    await delay(BASAL_HALF_GAP_MS);
    // The dialog must say that the pump now holds half a new table, whatever the driver's reason.
    const reportError = driver.onError;
    driver.onError = (code) => reportError(code, { msg: HALF_WRITTEN_MESSAGE });
    if (!(await half(2))) {
      status.next(BleSyncStatus.ERROR);
      const readBack = await readPumpTable(req.hardware, req.mode, req.patientId);
      return { ok: false, refused: false, readBack };
    }
    status.next(BleSyncStatus.SUCCESS);
    const written = check.tenths.map((t) => t / 10);
    const text = ratesText(written);
    log.info('上传分配基础率记录 -> ', 'count', written.length);
    const tableUpload = UserService.addRecord(req.hardware, [basalRecord('basic_mode', text, req.mode)], {
      patient_id: req.patientId ?? null,
    });
    hideBleProcessDialog(req.context);
    let averageUpload: Promise<ApiResponse> | undefined;
    if (req.kind === 'average') {
      log.info('上传平均分配基础率记录');
      averageUpload = UserService.addRecord(req.hardware, [basalRecord('average', text, req.mode)], {
        patient_id: req.patientId ?? null,
      });
    }
    return { ok: true, refused: false, text, tableUpload, averageUpload };
  } finally {
    busy.delete(serial);
  }
}

/** The two half-table records of a mode out of what the pump answered, as 24 rates in U/h; null if not there. */
export function tableOfRecords(records: readonly Record[], mode: number): number[] | null {
  const halves = records.filter(
    (r) => r.record_type === RecordType.basic_rate && String(r.annotation) === String(mode),
  );
  if (halves.length < 2) return null;
  const rates: number[] = [];
  for (const h of halves.slice(0, 2)) {
    let list: unknown;
    try {
      list = JSON.parse(String(h.value));
    } catch {
      return null;
    }
    if (!Array.isArray(list) || list.length !== 12) return null;
    for (const v of list) rates.push(typeof v === 'number' && Number.isFinite(v) ? v : 0);
  }
  return rates;
}

async function readWith(
  driver: InsulinPumpDevice | InsulinPumpV2Device,
  mode: number,
): Promise<number[] | null | 'failed'> {
  const r = 'syncBasicRate' in driver ? await driver.syncBasicRate(mode) : await driver.syncStatus();
  if (!r.success) return 'failed';
  return tableOfRecords(r.records, mode);
}

/** Uploads what a read found on the pump as the mode's `basic_mode` record. */
function recordRead(hardware: Hardware, mode: number, rates: number[], patientId?: string | number | null) {
  log.info('同步到基础率数据 ', 'count', rates.length);
  void UserService.addRecord(hardware, [basalRecord('basic_mode', ratesText(rates), mode)], {
    patient_id: patientId ?? null,
  });
}

/** A quiet read of the mode's table (no dialog), for after a half-written table. */
async function readPumpTable(
  hardware: Hardware,
  mode: number,
  patientId?: string | number | null,
): Promise<number[] | null> {
  const driver = pumpDriverFor(hardware.serial_no);
  driver.onError = () => undefined;
  try {
    const rates = await readWith(driver, mode);
    if (rates === 'failed' || rates === null) return null;
    recordRead(hardware, mode, rates, patientId);
    return rates;
  } catch {
    return null;
  }
}

/**
 * Reads the mode's table from the pump in the sync dialog: the first generation by its table request, the
 * second by its full status. Answers the 24 rates (and uploads them as the mode's record), or null when the
 * read failed (the dialog shows why) or held no table of this mode.
 */
export async function readBasalTable(
  hardware: Hardware,
  mode: number,
  context: ViewContext | null,
  patientId?: string | number | null,
): Promise<number[] | null> {
  const serial = hardware.serial_no;
  if (busy.has(serial)) {
    Toasts.show('设备正在通信，请稍后再试');
    return null;
  }
  busy.add(serial);
  try {
    const driver = pumpDriverFor(serial);
    const status = showBleProcessDialog(context, driver);
    const rates = await readWith(driver, mode);
    if (rates === 'failed') return null;
    status.next(BleSyncStatus.SUCCESS);
    hideBleProcessDialog(context);
    if (rates === null) return null;
    recordRead(hardware, mode, rates, patientId);
    return rates;
  } finally {
    busy.delete(serial);
  }
}
