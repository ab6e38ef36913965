import dayjs from 'dayjs';
import { statement } from '../db';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { doctorSubject, relativeSubject, type Subject, selfSubject, userPathSubject } from './access';
import {
  bolusParamsOrRefuse,
  boundedText,
  clockTime,
  type Db,
  dayParam,
  NO_ACCESS,
  pageArgs,
  pageTotals,
  type Row,
  requireUser,
  searchOf,
  text,
} from './common';
import { deviceFor } from './devices';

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
function recordQuery(s: Subject, search: Row): { where: string; args: unknown[]; order: string } {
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

/** Insulin still acting from the boluses of the last four hours, by a linear decay. */
function activeInsulinAt(db: Db, s: Subject, at: dayjs.Dayjs): number {
  const from = at.subtract(4, 'hour');
  const boluses = db
    .prepare(
      "SELECT record_day, record_time, value FROM records WHERE patient_row_id = ? AND record_type IN ('day_big', 'bolus') AND record_day BETWEEN ? AND ?",
    )
    .all(s.patient.id, from.format('YYYY-MM-DD'), at.format('YYYY-MM-DD')) as Row[];
  let sum = 0;
  for (const b of boluses) {
    const t = dayjs(`${b.record_day} ${b.record_time}`);
    const h = at.diff(t, 'minute') / 60;
    if (h >= 0 && h < 4) sum += (Number(b.value) || 0) * (1 - h / 4);
  }
  return Math.round(sum * 100) / 100;
}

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

/** One day's chart of a person (the home chart and the loop's). */
export function dailyChartOf(ctx: Ctx, s: Subject): Row {
  const day = dayParam(ctx.input.day, 'day', dayjs().format('YYYY-MM-DD'));
  const rows = ctx.db
    .prepare('SELECT * FROM records WHERE patient_row_id = ? AND record_day = ? ORDER BY record_time')
    .all(s.patient.id, day) as Row[];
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
  const boluses = rows.filter((r) => r.record_type === 'day_big' || r.record_type === 'bolus');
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
      bolus: pick((r) => boluses.includes(r)),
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

/** The most records one upload may bring: a device's whole history fits well within it. */
export const MAX_RECORDS_PER_UPLOAD = 20_000;

/** Stores uploaded records for a person the account may write for. */
function storeRecords(ctx: Ctx, list: unknown[], fallback: () => Subject): number {
  const user = requireUser(ctx);
  if (list.length > MAX_RECORDS_PER_UPLOAD)
    throw new ApiError(42200, `单次上传的记录不能超过${MAX_RECORDS_PER_UPLOAD}条`);
  const now = dayjs().format('YYYY-MM-DD HH:mm:ss');
  const ins = ctx.db.prepare(
    `INSERT INTO records (patient_row_id, user_id, origin, record_type, code, value, internal, record_day, record_time,
      annotation, resource_type, resource_id, remark, unit, origin_data, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A device's record is known by its natural key: a retried or repeated history upload stores it once.
  const stored = ctx.db.prepare(
    `SELECT 1 FROM records WHERE patient_row_id = ? AND resource_id = ? AND record_day = ? AND record_time = ?
       AND IFNULL(record_type, '') = ? AND IFNULL(code, '') = ? AND annotation = ? AND value = ? AND origin_data = ?
       AND origin <> 'event' LIMIT 1`,
  );
  let n = 0;
  ctx.db.transaction(() => {
    for (const item of list) {
      if (!item || typeof item !== 'object') throw new ApiError(42200, '记录格式错误');
      const r = item as Row;
      const named = r.patient_id;
      const isNamed = named !== undefined && named !== null && named !== '' && named !== 'null';
      const s = isNamed && user.user_type !== 'patient' ? doctorSubject(ctx, named) : fallback();
      // A patient writes only for herself: naming anyone else is refused, not stored as her own.
      if (isNamed && user.user_type === 'patient' && Number(named) !== s.patient.id) throw NO_ACCESS;
      const resourceType = text(r.resource_type) || 'Hardware';
      const resourceId = text(r.resource_id);
      if (resourceType === 'Hardware' && resourceId) {
        const hw = deviceFor(ctx, resourceId);
        if (hw.patient_row_id && hw.patient_row_id !== s.patient.id && hw.user_id !== user.id)
          throw NO_ACCESS;
      }
      const type = RECORD_TYPES.includes(text(r.record_type)) ? text(r.record_type) : null;
      const code = CODES.includes(text(r.code)) ? text(r.code) : null;
      const f = Object.fromEntries(
        ['value', 'internal', 'record_time', 'annotation', 'remark', 'unit', 'origin_data'].map((k) => [
          k,
          boundedText(r[k], k),
        ]),
      );
      const day = dayParam(r.record_day, 'record_day', dayjs().format('YYYY-MM-DD'));
      if (f.record_time && !clockTime(f.record_time)) throw new ApiError(42200, '记录时间格式错误');
      if (type === 'blood_glucose' && !/^\d{1,3}(\.\d+)?$/.test(f.value))
        throw new ApiError(42200, '血糖值格式错误');
      const time = f.record_time || dayjs().format('HH:mm:ss');
      const origin = originOf(ctx.db, resourceType, resourceId, type);
      // Records typed by a person (events, typed values) are never merged.
      if (
        resourceId &&
        origin !== 'event' &&
        stored.get(
          s.patient.id,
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
        continue;
      ins.run(
        s.patient.id,
        s.userId === null ? null : String(s.userId),
        origin,
        type,
        code,
        f.value,
        f.internal,
        day,
        time,
        f.annotation,
        resourceType,
        resourceId,
        f.remark,
        f.unit,
        f.origin_data,
        now,
        now,
      );
      n++;
    }
  })();
  return n;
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
    const list = Array.isArray(ctx.body.create) ? ctx.body.create : [];
    const count = storeRecords(ctx, list, () => {
      const user = requireUser(ctx);
      if (user.user_type === 'patient') return selfSubject(ctx);
      // A ward device's records belong to the patient the device is bound to.
      const first = list[0] as Row | undefined;
      const hw = first ? deviceFor(ctx, first.resource_id) : undefined;
      if (!hw?.patient_row_id) throw new ApiError(40301, '请先选择患者');
      return doctorSubject(ctx, hw.patient_row_id);
    });
    return { count };
  });
  r.post('/api/v2/users/event.json', (ctx) => {
    const rec = ctx.body.record && typeof ctx.body.record === 'object' ? ctx.body.record : null;
    if (!rec) throw new ApiError(42200, '缺少事件');
    storeRecords(ctx, [rec], () => userPathSubject(ctx));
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
  r.get('/api/users/active_insulin.json', (ctx) => ({
    value: activeInsulinAt(ctx.db, userPathSubject(ctx), dayjs()),
  }));
  r.post('/api/users/calc_bolus.json', (ctx) => {
    const s = userPathSubject(ctx);
    const p = ctx.db
      .prepare('SELECT * FROM bolus_params WHERE patient_row_id = ? ORDER BY id DESC')
      .get(s.patient.id) as Row | undefined;
    if (!p) throw new ApiError(40402, '请先设置大剂量参数');
    const carb = Number(ctx.input.day_carb) || 0;
    const bg = Number(ctx.input.current_bg);
    const active = Number(ctx.input.active_insulin) || 0;
    const icr = Number(p.icr);
    const isf = Number(p.isf);
    const target = Number(p.target);
    if (!(icr > 0 && isf > 0) || !Number.isFinite(bg)) throw new ApiError(42200, '参数错误');
    const dose = Math.max(0, carb / icr + (bg - target) / isf - active);
    return { value: (Math.round(dose * 10) / 10).toFixed(1) };
  });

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
const SCHEMA =
  'CREATE INDEX IF NOT EXISTS records_by_resource ON records (patient_row_id, resource_id, record_day, record_time);';

export const recordsModule: StandinModule = { name: 'records', schema: SCHEMA, routes };
