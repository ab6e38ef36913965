import dayjs from 'dayjs';
import { statement } from '../db';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { doctorSubject, relativeSubject, type Subject, selfSubject, userPathSubject } from './access';
import { storeCalculation } from './bolus';
import {
  bolusParamsOrRefuse,
  boundedText,
  clockTime,
  type Db,
  dayParam,
  FUTURE_TOLERANCE_MINUTES,
  NO_ACCESS,
  pageArgs,
  pageTotals,
  type Row,
  realDay,
  requireUser,
  searchOf,
  text,
} from './common';
import { deviceFor } from './devices';
import { insulinOnBoardOf, isInsulinDose, penIds } from './insulin-on-board';

const CGM_TYPES = ['poc_ct_3', 'poc_ct_4', 'guiji', 'jiunuo'];
const RECORD_TYPES = [
  'blood_glucose',
  'injection',
  'operation',
  'bolus',
  'event',
  'long_acting_insulin',
  'work_status',
  'clock',
  'alert',
  'day',
  'day_big',
  'basic_rate',
  'injected_basic_rate',
  'basic_mode',
  'injection_setting',
  'bolus_setting',
  'basic_rate_setting',
];
const CODES = ['total', 'bolus', 'sleep', 'sport', 'eat', 'medicine', 'auto', 'average', 'other'];

export function recordJson(r: Row): Row {
  return {
    id: r.id,
    record_type: r.record_type,
    value: r.value,
    code: r.code,
    internal: r.internal,
    record_day: r.record_day,
    record_time: r.record_time,
    annotation: r.annotation,
    user_id: r.user_id,
    resource_id: r.resource_id,
    resource_type: r.resource_type,
    remark: r.remark,
    unit: r.unit,
    origin_data: r.origin_data,
    ...(r.dose_key ? { dose_key: r.dose_key } : {}),
    patient_id: String(r.patient_row_id),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

// A device record names its device (serial number and category), as the record lists show it.
const DEVICE_OF = (col: string) =>
  `(SELECT ${col} FROM hardwares h WHERE records.resource_type = 'Hardware' AND h.id = CAST(records.resource_id AS INTEGER))`;
const DEVICE_JSON = `'serial_no', ${DEVICE_OF('serial_no')}, 'record_hardware_type', ${DEVICE_OF('category')}`;

/** `recordJson` in SQL. */
const RECORD_JSON = `json_object(${[
  'id',
  'record_type',
  'value',
  'code',
  'internal',
  'record_day',
  'record_time',
  'annotation',
  'user_id',
  'resource_id',
  'resource_type',
  'remark',
  'unit',
  'origin_data',
]
  .map((c) => `'${c}', ${c}`)
  .join(
    ', ',
  )}, 'patient_id', CAST(patient_row_id AS TEXT), 'created_at', created_at, 'updated_at', updated_at, ${DEVICE_JSON})`;

function list(v: unknown): string[] {
  if (v === undefined || v === null || v === '') return [];
  return (Array.isArray(v) ? v : [v]).map(String);
}

/** The filter and order of a person's records for the search keys the screens send; newest first. */
function recordQuery(s: Subject, given: Row): { where: string; args: unknown[]; order: string } {
  // "search[records.record_type]" names the same column as "search[record_type]".
  const search: Row = { ...given };
  for (const [k, v] of Object.entries(given))
    if (k.startsWith('records.') && search[k.slice(8)] === undefined) search[k.slice(8)] = v;
  const where = ['patient_row_id = ?'];
  const args: unknown[] = [s.patient.id];
  const inList = (col: string, values: string[]) => {
    if (!values.length) return;
    where.push(`${col} IN (${values.map(() => '?').join(',')})`);
    args.push(...values);
  };
  inList('record_type', list(search.record_type));
  inList('code', list(search.code));
  inList('record_day', list(search.record_day));
  inList('annotation', list(search.annotation));
  inList('resource_id', list(search.resource_id));
  inList('resource_type', list(search.resource_type));
  const begin = dayParam(search.begin_day, 'begin_day');
  if (begin) {
    where.push('record_day >= ?');
    args.push(begin);
  }
  const end = dayParam(search.end_day, 'end_day');
  if (end) {
    where.push('record_day <= ?');
    args.push(end);
  }
  // "from,to" as the screens send it; a missing end leaves that side open
  if (text(search.between_record_day) !== '') {
    const [from, to] = text(search.between_record_day).split(',');
    for (const [day, op] of [
      [dayParam(from, 'between_record_day'), '>='],
      [dayParam(to, 'between_record_day'), '<='],
    ] as const)
      if (day) {
        where.push(`record_day ${op} ?`);
        args.push(day);
      }
  }
  const dir = text(search.order).endsWith(' asc') ? 'ASC' : 'DESC';
  return {
    where: where.join(' AND '),
    args,
    order: `record_day ${dir}, record_time ${dir}, id ${dir}`,
  };
}

/** The records of a person, filtered by the search keys the screens send; newest first. */
export function findRecords(db: Db, s: Subject, search: Row, limit = -1): Row[] {
  const q = recordQuery(s, search);
  return db
    .prepare(`SELECT * FROM records WHERE ${q.where} ORDER BY ${q.order} LIMIT ?`)
    .all(...q.args, limit) as Row[];
}

/** Counts of record searches, good while the database has taken no write since. */
const counts = new WeakMap<Db, { changes: number; n: Map<string, number> }>();

function countRecords(db: Db, where: string, args: unknown[]): number {
  const changes = (statement(db, 'SELECT total_changes() AS c').get() as { c: number }).c;
  let cache = counts.get(db);
  if (!cache || cache.changes !== changes) {
    cache = { changes, n: new Map() };
    counts.set(db, cache);
  }
  const key = JSON.stringify([where, args]);
  let n = cache.n.get(key);
  if (n === undefined) {
    n = (statement(db, `SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...args) as { n: number }).n;
    if (cache.n.size > 1000) cache.n.clear();
    cache.n.set(key, n);
  }
  return n;
}

/** One page of a person's records, paged by the database over its index. */
function recordsReply(ctx: Ctx, s: Subject, perDefault: number): Row {
  const { per, offset } = pageArgs(ctx, perDefault);
  const q = recordQuery(s, searchOf(ctx));
  const total = countRecords(ctx.db, q.where, q.args);
  // Each row leaves the database as the JSON of `recordJson`: far cheaper than a row object a column.
  const rows = statement(
    ctx.db,
    `SELECT ${RECORD_JSON} FROM records WHERE ${q.where} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
    { pluck: true },
  ).all(...q.args, per, offset) as string[];
  return { records: JSON.parse(`[${rows.join(',')}]`), ...pageTotals(total, per) };
}

const fix = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '');

function curve(day: string, time: string, value: number, hours: number, stepMin: number): Row[] {
  const start = dayjs(`${day} ${time}`);
  const out: Row[] = [];
  for (let m = 0; m <= hours * 60; m += stepMin) {
    const t = start.add(m, 'minute');
    out.push({
      record_day: t.format('YYYY-MM-DD'),
      record_time: t.format('HH:mm:ss'),
      value: fix(value * (1 - m / (hours * 60))),
    });
  }
  return out;
}

/** "HH:mm" as "HH:mm:00", so that a time compares as text with one that has its seconds. */
const withSeconds = (time: string) => (time.length === 5 ? `${time}:00` : time);

/** One day's chart of a person (the home chart and the loop's). */
export function dailyChartOf(ctx: Ctx, s: Subject): Row {
  const day = dayParam(ctx.input.day, 'day', dayjs().format('YYYY-MM-DD'));
  // The chart's window, as the app draws it: `period` hours up to the next full hour today, else up to
  // the midnight after the day; records of the day before that fall in it are drawn too.
  const now = dayjs();
  const end =
    day === now.format('YYYY-MM-DD') ? now.startOf('hour').add(1, 'hour') : dayjs(day).add(1, 'day');
  const period = Number(ctx.input.period);
  const start = end.subtract(Number.isInteger(period) && period > 0 && period <= 72 ? period : 24, 'hour');
  const from = start.format('YYYY-MM-DD HH:mm:ss');
  const rows = (
    ctx.db
      .prepare(
        'SELECT * FROM records WHERE patient_row_id = ? AND record_day BETWEEN ? AND ? ORDER BY record_day, record_time',
      )
      .all(s.patient.id, start.format('YYYY-MM-DD'), day) as Row[]
  ).filter((r) => `${r.record_day} ${withSeconds(String(r.record_time))}` >= from);
  const pick = (f: (r: Row) => boolean) =>
    rows.filter(f).map((r) => ({ record_day: r.record_day, record_time: r.record_time, value: r.value }));
  let hardwareId: number | null = null;
  if (ctx.input.hardware_id !== undefined && ctx.input.hardware_id !== '')
    hardwareId = deviceFor(ctx, ctx.input.hardware_id).id;
  else {
    const pump = ctx.db
      .prepare(
        "SELECT id FROM hardwares WHERE patient_row_id = ? AND category = 'insulin_pump' ORDER BY id LIMIT 1",
      )
      .get(s.patient.id) as Row | undefined;
    hardwareId = pump?.id ?? null;
  }
  const pens = penIds(ctx.db);
  const boluses = rows.filter((r) => isInsulinDose(r, pens));
  const basal = ctx.db
    .prepare(
      "SELECT value, annotation FROM records WHERE patient_row_id = ? AND record_type = 'basic_rate_setting' AND record_day <= ? AND (? IS NULL OR resource_id = ?) ORDER BY record_day DESC, record_time DESC LIMIT 2",
    )
    .all(s.patient.id, day, hardwareId, hardwareId === null ? null : String(hardwareId)) as Row[];
  return {
    chart: {
      hardware_id: hardwareId,
      sugar: pick((r) => r.record_type === 'blood_glucose' && r.origin !== 'cgm'),
      cgm_records: pick((r) => r.record_type === 'blood_glucose' && r.origin === 'cgm'),
      // with the app's key of a dose it sent, so the phone adds none of these a second time
      bolus: boluses.map((r) => ({
        record_day: r.record_day,
        record_time: r.record_time,
        value: r.value,
        ...(r.dose_key ? { dose_key: r.dose_key } : {}),
      })),
      bolus_points: pick((r) => boluses.includes(r)),
      active_insulin: boluses.map((b) => curve(b.record_day, b.record_time, Number(b.value) || 0, 4, 15)),
      injection_pump_active_insulin: [],
      injection_pump_bolus_record: [],
      long_bolus_records: pick((r) => r.record_type === 'long_acting_insulin'),
      basic_rate: basal,
      eat_data: rows
        .filter((r) => r.record_type === 'event' && r.code === 'eat')
        .map((e) => curve(e.record_day, e.record_time, Number(e.value) || 0, 3, 15)),
      event: rows
        .filter((r) => r.record_type === 'event')
        .map((e) => ({
          code: e.code,
          record_day: e.record_day,
          record_time: e.record_time,
          value: e.value,
          internal: e.internal,
          remark: e.remark,
        })),
    },
  };
}

function originOf(db: Db, resourceType: string, resourceId: string, recordType: string | null): string {
  if (recordType === 'event') return 'event';
  if (resourceType === 'ThirdPartyDevice') {
    const d = db
      .prepare('SELECT device_type FROM third_party_devices WHERE id = ?')
      .get(Number(resourceId)) as Row | undefined;
    return d && CGM_TYPES.includes(d.device_type) ? 'cgm' : 'meter';
  }
  return resourceId ? 'device' : 'typed';
}

/**
 * What a pump keeps once a day without a time of its own (its day total, its basal total): stored at the
 * day's end once the day is over, and a day still running at the time it was read, never ahead of now.
 */
const DAY_RECORD_TIME = '23:59:00';
function dayRecordTime(day: string, now: dayjs.Dayjs): string {
  return day < now.format('YYYY-MM-DD') ? DAY_RECORD_TIME : now.format('HH:mm:ss');
}
/** The local moment of a checked day ("YYYY-MM-DD") and time of day ("HH:mm[:ss]", or none: the day's start). */
function momentOf(day: string, time: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const [h = 0, mi = 0, sec = 0] = time ? time.split(':').map(Number) : [];
  return new Date(y, mo - 1, d, h, mi, sec).getTime();
}
const isDayRecord = (type: string | null, annotation: string) =>
  type === 'day' || (type === 'basic_rate' && annotation === '');
/** The device records a pump or pen keeps in its history, each with its own time. */
const HISTORY_TYPES = new Set(['day_big', 'bolus', 'alert', 'injection', 'operation', 'long_acting_insulin']);

/** A glucose value in mmol/L as text, from mmol/L (or no unit) or mg/dL; null for a unit not known. */
export function glucoseInMmol(value: string, unit: string): string | null {
  const u = unit.trim().toLowerCase();
  if (u === '' || u === 'mmol/l') return value;
  if (u !== 'mg/dl') return null;
  const n = Number(value);
  return Number.isFinite(n) ? (Math.round((n / 18.0) * 10) / 10).toFixed(1) : value;
}

const sameNumber = (a: string, b: string) =>
  a === b || (a.trim() !== '' && b.trim() !== '' && Number(a) === Number(b));

/**
 * Whether the service holds an uploaded device record already, however often the device was read:
 * another maker's reading by the device's serial number and the reading's time (a meter deleted and
 * added again gets a new id); a pump's or pen's history record by its device, kind and own time to
 * the minute with the same amount; a day record of the pump once a day, taking the pump's newest value.
 * Only records stored before this upload count: two equal entries of one history are two records.
 */
function knownDeviceRecord(db: Db) {
  const before = (db.prepare('SELECT IFNULL(MAX(id), 0) AS m FROM records').get() as { m: number }).m;
  const readings = db.prepare(
    `SELECT 1 FROM records WHERE patient_row_id = ? AND record_type = 'blood_glucose' AND resource_type = 'ThirdPartyDevice'
       AND record_day = ? AND record_time = ? AND id <= ? AND resource_id IN (
         SELECT CAST(id AS TEXT) FROM third_party_devices WHERE serial_no = ?
         UNION SELECT resource_id FROM reading_sources WHERE serial_no = ?) LIMIT 1`,
  );
  const serialOf = db.prepare(
    `SELECT serial_no FROM third_party_devices WHERE id = CAST(? AS INTEGER)
     UNION SELECT serial_no FROM reading_sources WHERE resource_id = ? LIMIT 1`,
  );
  const history = db.prepare(
    `SELECT value FROM records WHERE patient_row_id = ? AND resource_type = 'Hardware' AND resource_id = ?
       AND record_type = ? AND IFNULL(code, '') = ? AND record_day = ? AND substr(record_time, 1, 5) = ? AND id <= ?`,
  );
  const dayRecord = db.prepare(
    `SELECT id, value FROM records WHERE patient_row_id = ? AND resource_type = 'Hardware' AND resource_id = ?
       AND record_type = ? AND IFNULL(code, '') = ? AND annotation = ? AND record_day = ? AND id <= ? LIMIT 1`,
  );
  const update = db.prepare(
    'UPDATE records SET value = ?, origin_data = ?, record_time = ?, updated_at = ? WHERE id = ?',
  );
  return (r: {
    patient: number;
    resourceType: string;
    resourceId: string;
    type: string | null;
    code: string | null;
    day: string;
    time: string;
    value: { [k: string]: string };
  }): boolean => {
    if (r.resourceType === 'ThirdPartyDevice') {
      if (r.type !== 'blood_glucose') return false;
      const serial = (serialOf.get(r.resourceId, r.resourceId) as Row | undefined)?.serial_no;
      return (
        serial !== undefined && readings.get(r.patient, r.day, r.time, before, serial, serial) !== undefined
      );
    }
    if (r.resourceType !== 'Hardware' || r.type === null) return false;
    if (isDayRecord(r.type, r.value.annotation)) {
      const held = dayRecord.get(
        r.patient,
        r.resourceId,
        r.type,
        r.code ?? '',
        r.value.annotation,
        r.day,
        before,
      ) as Row | undefined;
      if (!held) return false;
      if (held.value !== r.value.value)
        update.run(
          r.value.value,
          r.value.origin_data,
          r.time,
          dayjs().format('YYYY-MM-DD HH:mm:ss'),
          held.id,
        );
      return true;
    }
    if (!HISTORY_TYPES.has(r.type)) return false;
    const same = history.all(
      r.patient,
      r.resourceId,
      r.type,
      r.code ?? '',
      r.day,
      r.time.slice(0, 5),
      before,
    ) as Row[];
    return same.some((h) => sameNumber(String(h.value), r.value.value));
  };
}

/** The most records one upload may bring: a device's whole history fits well within it. */
export const MAX_RECORDS_PER_UPLOAD = 20_000;

/** The records that are a dose given, which the app's key pairs. */
const DOSE_TYPES: ReadonlySet<string> = new Set(['day_big', 'injection']);

/** The app's key of a dose as it sends it (letters, digits and "-", at most 100), or "". */
function doseKeyOf(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return /^[A-Za-z0-9_.:-]{1,100}$/.test(t) ? t : '';
}

/**
 * A record's day as the app's drivers write it ("2026-12-28", "2026/12/28", "2026-3-5"), kept in one
 * form, "YYYY-MM-DD"; absent gives the fallback, anything else that is not a real day is refused.
 */
function recordDay(v: unknown, fallback: string): string {
  if (v === undefined || v === null || v === '') return fallback;
  const m = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})$/.exec(text(v).trim());
  const day = m ? `${m[1]}-${m[3].padStart(2, '0')}-${m[4].padStart(2, '0')}` : '';
  if (!realDay(day)) throw new RecordRefused('记录日期格式错误');
  return day;
}

/** One record of a batch the service cannot take: it is left out and named, the others are stored. */
class RecordRefused extends Error {}

/** What an upload did: records stored or already held, and those left out with the reason. */
interface UploadOutcome {
  count: number;
  refused: { index: number; message: string }[];
}

/**
 * Stores uploaded records for a person the account may write for, record by record: one the service
 * cannot take (its day, time, value, unit, a time to come, a device it does not know) is named in
 * `refused` and the rest are stored. What concerns the whole request (no session, no access to the
 * patient or device, a body that is not a list of records, too many) refuses all of it.
 */
function storeRecords(ctx: Ctx, list: unknown, fallback: () => Subject): UploadOutcome {
  const user = requireUser(ctx);
  if (!Array.isArray(list) || list.some((item) => !item || typeof item !== 'object' || Array.isArray(item)))
    throw new ApiError(42200, '记录格式错误');
  if (list.length > MAX_RECORDS_PER_UPLOAD)
    throw new ApiError(42200, `单次上传的记录不能超过${MAX_RECORDS_PER_UPLOAD}条`);
  const clockNow = dayjs();
  const now = clockNow.format('YYYY-MM-DD HH:mm:ss');
  const ins = ctx.db.prepare(
    `INSERT INTO records (patient_row_id, user_id, origin, record_type, code, value, internal, record_day, record_time,
      annotation, resource_type, resource_id, remark, unit, origin_data, created_at, updated_at, dose_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A device's record is known by its natural key: a retried or repeated history upload stores it once,
  // under the patient it was first filed for (a re-bound pump's old doses stay with its former patient).
  const stored = ctx.db.prepare(
    `SELECT 1 FROM records WHERE resource_type = ? AND resource_id = ? AND record_day = ? AND record_time = ?
       AND IFNULL(record_type, '') = ? AND IFNULL(code, '') = ? AND annotation = ? AND value = ? AND origin_data = ?
       AND origin <> 'event' LIMIT 1`,
  );
  const known = knownDeviceRecord(ctx.db);
  // A dose the app recorded and then read back from its device is one record, paired by the app's key
  // for it, never by a time window: the first record of the key gives the dose's moment (the phone's).
  const keyed = ctx.db.prepare(
    `SELECT id, record_type, record_day, record_time FROM records WHERE patient_row_id = ? AND dose_key = ?
       ORDER BY id`,
  );
  const setDeviceRecord = ctx.db.prepare(
    'UPDATE records SET code = ?, internal = ?, annotation = ?, origin_data = ?, updated_at = ? WHERE id = ?',
  );
  const hardware = ctx.db.prepare('SELECT 1 FROM hardwares WHERE id = ?');
  const meter = ctx.db.prepare('SELECT user_id, patient_row_id FROM third_party_devices WHERE id = ?');
  const outcome: UploadOutcome = { count: 0, refused: [] };
  const storeOne = (r: Row): void => {
    const named = r.patient_id;
    const isNamed = named !== undefined && named !== null && named !== '' && named !== 'null';
    const s = isNamed && user.user_type !== 'patient' ? doctorSubject(ctx, named) : fallback();
    // A patient writes only for herself: naming anyone else is refused, not stored as her own.
    if (isNamed && user.user_type === 'patient' && Number(named) !== s.patient.id) throw NO_ACCESS;
    const resourceType = text(r.resource_type) || 'Hardware';
    const resourceId = text(r.resource_id);
    if (resourceType === 'Hardware' && resourceId) {
      if (!/^\d{1,15}$/.test(resourceId) || !hardware.get(Number(resourceId)))
        throw new RecordRefused('设备不存在');
      const hw = deviceFor(ctx, resourceId);
      if (hw.patient_row_id && hw.patient_row_id !== s.patient.id && hw.user_id !== user.id) throw NO_ACCESS;
    }
    // A reading is filed under a meter or CGM the patient has, never under an id the service never gave.
    if (resourceType === 'ThirdPartyDevice') {
      const d = /^\d{1,15}$/.test(resourceId)
        ? (meter.get(Number(resourceId)) as Row | undefined)
        : undefined;
      if (!d) throw new RecordRefused('设备不存在');
      if (d.patient_row_id !== s.patient.id && d.user_id !== user.id) throw NO_ACCESS;
    }
    const type = RECORD_TYPES.includes(text(r.record_type)) ? text(r.record_type) : null;
    const code = CODES.includes(text(r.code)) ? text(r.code) : null;
    const f = Object.fromEntries(
      ['value', 'internal', 'record_time', 'annotation', 'remark', 'unit', 'origin_data'].map((k) => [
        k,
        boundedText(r[k], k),
      ]),
    );
    const day = recordDay(r.record_day, clockNow.format('YYYY-MM-DD'));
    if (f.record_time && !clockTime(f.record_time)) throw new RecordRefused('记录时间格式错误');
    if (type === 'blood_glucose' && !/^\d{1,3}(\.\d+)?$/.test(f.value))
      throw new RecordRefused('血糖值格式错误');
    const timeless = resourceType === 'Hardware' && !f.record_time && isDayRecord(type, f.annotation);
    // a record of a time to come was not made by a device or a person: a day record by its day's start
    if (momentOf(day, f.record_time) > clockNow.add(FUTURE_TOLERANCE_MINUTES, 'minute').valueOf())
      throw new RecordRefused(
        `记录时间${[day, f.record_time].filter(Boolean).join(' ')}晚于当前时间，未保存`,
      );
    const time = f.record_time || (timeless ? dayRecordTime(day, clockNow) : clockNow.format('HH:mm:ss'));
    const origin = originOf(ctx.db, resourceType, resourceId, type);
    if (type === 'blood_glucose') {
      const mmol = glucoseInMmol(f.value, f.unit);
      if (mmol === null) throw new RecordRefused('血糖单位无法识别');
      f.value = mmol;
      f.unit = 'mmol/L';
    }
    const doseKey = doseKeyOf(r.dose_key);
    let at = { day, time };
    if (doseKey && type !== null && DOSE_TYPES.has(type)) {
      const same = keyed.all(s.patient.id, doseKey) as Row[];
      const held = same.find((x) => x.record_type === type);
      if (held) {
        // the device's own record of a dose already held: it adds the device's bytes, not a second dose
        if (f.origin_data) setDeviceRecord.run(code, f.internal, f.annotation, f.origin_data, now, held.id);
        return;
      }
      if (same[0]) at = { day: String(same[0].record_day), time: String(same[0].record_time) };
    }
    if (
      resourceId &&
      known({ patient: s.patient.id, resourceType, resourceId, type, code, day, time, value: f })
    )
      return;
    // Records typed by a person (events, typed values) are never merged.
    if (
      resourceId &&
      origin !== 'event' &&
      stored.get(
        resourceType,
        resourceId,
        day,
        time,
        type ?? '',
        code ?? '',
        f.annotation,
        f.value,
        f.origin_data,
      )
    )
      return;
    ins.run(
      s.patient.id,
      s.userId === null ? null : String(s.userId),
      origin,
      type,
      code,
      f.value,
      f.internal,
      at.day,
      at.time,
      f.annotation,
      resourceType,
      resourceId,
      f.remark,
      f.unit,
      f.origin_data,
      now,
      now,
      doseKey,
    );
  };
  ctx.db.transaction(() => {
    list.forEach((item, index) => {
      try {
        storeOne(item as Row);
        outcome.count++;
      } catch (e) {
        if (!(e instanceof RecordRefused)) throw e;
        outcome.refused.push({ index, message: e.message });
      }
    });
  })();
  return outcome;
}

/** The paths of one person's data, served under each prefix with its own way of naming the person. */
function dataRoutes(r: Router, prefix: string, subject: (ctx: Ctx) => Subject, perRecords: number): void {
  r.get(`${prefix}/records.json`, (ctx) => recordsReply(ctx, subject(ctx), perRecords));
  r.get(`${prefix}/daily_chart.json`, (ctx) => dailyChartOf(ctx, subject(ctx)));
}

function userConfigOf(db: Db, s: Subject): Row {
  const c = db
    .prepare('SELECT max_sugar, min_sugar FROM user_configs WHERE patient_row_id = ?')
    .get(s.patient.id) as Row | undefined;
  return { user_config: { max_sugar: c?.max_sugar ?? '10.0', min_sugar: c?.min_sugar ?? '3.9' } };
}

/** The signed-in account's range: its own patient row, or for a doctor its own setting. */
function configSubject(ctx: Ctx): Subject | number {
  const user = requireUser(ctx);
  if (user.user_type === 'patient') return selfSubject(ctx);
  return -user.id;
}

function routes(r: Router): void {
  dataRoutes(r, '/api/v2/users', userPathSubject, 25);
  dataRoutes(r, '/api/v2/relatives', (ctx) => relativeSubject(ctx, ctx.input.relative_id), 25);
  dataRoutes(r, '/api/v2/auth_users', (ctx) => doctorSubject(ctx, ctx.input.patient_id), 25);
  r.get('/api/v2/online_doctors/patient_user_records.json', (ctx) =>
    recordsReply(ctx, doctorSubject(ctx, ctx.input.patient_id), 25),
  );

  r.post('/api/v2/users/record.json', (ctx) => {
    const list = ctx.body.create;
    return storeRecords(ctx, list, () => {
      const user = requireUser(ctx);
      if (user.user_type === 'patient') return selfSubject(ctx);
      // A ward device's records belong to the patient the device is bound to.
      const first = (list as Row[])[0];
      const hw = first ? deviceFor(ctx, first.resource_id) : undefined;
      if (!hw?.patient_row_id) throw new ApiError(40301, '请先选择患者');
      return doctorSubject(ctx, hw.patient_row_id);
    });
  });
  r.post('/api/v2/users/event.json', (ctx) => {
    const rec = ctx.body.record && typeof ctx.body.record === 'object' ? ctx.body.record : null;
    if (!rec) throw new ApiError(42200, '缺少事件');
    const { refused } = storeRecords(ctx, [rec], () => userPathSubject(ctx));
    if (refused[0]) throw new ApiError(42200, refused[0].message);
    return null;
  });
  r.get('/api/v2/users/last_record.json', (ctx) => {
    const types = list(ctx.input.record_type);
    const rows = findRecords(ctx.db, userPathSubject(ctx), { record_type: types }, 1);
    return { record: rows[0] ? recordJson(rows[0]) : null };
  });
  r.get('/api/users/last_blood_glucose.json', (ctx) => {
    const rows = findRecords(ctx.db, userPathSubject(ctx), { record_type: 'blood_glucose' }, 1);
    return { value: rows[0]?.value ?? null };
  });
  r.get('/api/users/active_insulin.json', (ctx) => {
    const onBoard = insulinOnBoardOf(ctx.db, userPathSubject(ctx).patient.id, dayjs());
    return { value: Math.round(onBoard.value * 100) / 100, dose_keys: onBoard.keys };
  });
  r.post('/api/users/calc_bolus.json', (ctx) =>
    storeCalculation(ctx.db, userPathSubject(ctx).patient.id, requireUser(ctx).id, ctx.input),
  );

  r.get('/api/bolus_params.json', (ctx) => {
    const search = searchOf(ctx);
    const user = requireUser(ctx);
    const s = search.patient_id
      ? userPathSubject(ctx)
      : user.user_type === 'patient'
        ? selfSubject(ctx)
        : null;
    if (!s) return { bolus_params: [] };
    const rows = ctx.db
      .prepare(
        'SELECT user_id, tdd, icr, isf, target, created_at FROM bolus_params WHERE patient_row_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(s.patient.id, pageArgs(ctx, 10).per) as Row[];
    return { bolus_params: rows };
  });
  r.post('/api/bolus_params.json', (ctx) => {
    const c = ctx.body.create && typeof ctx.body.create === 'object' ? ctx.body.create : {};
    const s = c.patient_id ? doctorSubject(ctx, c.patient_id) : userPathSubject(ctx);
    if (['tdd', 'icr', 'isf', 'target'].some((k) => text(c[k]) === ''))
      throw new ApiError(42200, '请填写完整的大剂量参数');
    const vals = bolusParamsOrRefuse(c);
    ctx.db
      .prepare(
        'INSERT INTO bolus_params (patient_row_id, user_id, tdd, icr, isf, target, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(s.patient.id, s.userId, ...vals, dayjs().format('YYYY-MM-DD HH:mm:ss'));
    return null;
  });

  r.get('/api/v2/users/user_config.json', (ctx) => {
    const s = configSubject(ctx);
    if (typeof s === 'number') {
      const c = ctx.db
        .prepare('SELECT max_sugar, min_sugar FROM user_configs WHERE patient_row_id = ?')
        .get(s) as Row | undefined;
      return { user_config: { max_sugar: c?.max_sugar ?? '10.0', min_sugar: c?.min_sugar ?? '3.9' } };
    }
    return userConfigOf(ctx.db, s);
  });
  r.put('/api/v2/users/user_config.json', (ctx) => {
    const c = ctx.body.user_config && typeof ctx.body.user_config === 'object' ? ctx.body.user_config : {};
    const max = Number(c.max_sugar);
    const min = Number(c.min_sugar);
    if (!(Number.isFinite(max) && Number.isFinite(min) && min > 0 && max > min))
      throw new ApiError(42200, '血糖范围不正确');
    const s = configSubject(ctx);
    // A doctor's own range lives under a key no patient row can have.
    const key = typeof s === 'number' ? s : s.patient.id;
    ctx.db
      .prepare('INSERT OR REPLACE INTO user_configs (patient_row_id, max_sugar, min_sugar) VALUES (?, ?, ?)')
      .run(key, String(max), String(min));
    return null;
  });
  r.get('/api/v2/auth_users/user_config.json', (ctx) =>
    userConfigOf(ctx.db, doctorSubject(ctx, ctx.input.patient_id)),
  );

  r.get('/api/user_permissions.json', (ctx) => {
    const user = requireUser(ctx);
    const asked = searchOf(ctx).user_id;
    if (asked !== undefined && Number(asked) !== user.id) throw NO_ACCESS;
    const rows = ctx.db.prepare('SELECT key FROM user_permissions WHERE user_id = ?').all(user.id) as Row[];
    return { user_permissions: rows.map((x) => ({ permission: { key: x.key } })) };
  });
}

// Device records are looked up by their natural key on upload.
const SCHEMA = `CREATE INDEX IF NOT EXISTS records_by_resource ON records (patient_row_id, resource_id, record_day, record_time);
CREATE INDEX IF NOT EXISTS records_by_device ON records (resource_id, record_day, record_time);
CREATE TABLE IF NOT EXISTS reading_sources (resource_id TEXT PRIMARY KEY, serial_no TEXT NOT NULL);`;

export const recordsModule: StandinModule = { name: 'records', schema: SCHEMA, routes };
