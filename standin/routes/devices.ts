/*
 * Lists, reads, updates, binds and unbinds devices for patient accounts and for the accounts that
 * look after patients. A request is first resolved to a person, or through `deviceFor` to a device
 * row the account may touch, and only then is the row used. Identity and owner sit in columns of
 * `hardwares`, while the changing state is one JSON text beside them, merged on writing and spread
 * into the answer on reading.
 */
import dayjs from 'dayjs';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { doctorSubject, type Subject, selfSubject, userPathSubject } from './access';
import { type Db, idOf, NO_ACCESS, type Row, requireUser, text } from './common';
import { checkLimitChange } from './device-tab';

const CATEGORIES = [
  'insulin_pump',
  'injection_pump',
  'Novo Nordisk',
  'Others',
  'orviapen_v2_rorar',
  'orviapen_v2_fei_rorar',
];

/** What the service keeps of a device besides its identity. */
const STATE_KEYS = [
  'battery',
  'medicine_value',
  'mic',
  'internal',
  'dosage',
  'unit',
  'status',
  'switch',
  'treatment_date',
  'block_status',
  'remark',
  'name',
  'mode',
  'speed',
  'version_no',
  'base_total',
  'dosage_limit',
  'basic_rate_limit_average',
  'basic_rate_limit_common',
  'day_basic_total_limit',
  'split_dosage_config',
  'data_index',
  'max_data_index',
  'injected_basic_rate',
  'factory_type',
  'is_sample',
];

/**
 * The stored state is spread after the columns, so a key found in both would take the state's
 * value; `has_repair` and `patient` come later and cannot be overridden by it. An empty or null
 * state reads as no extra keys.
 */
export function hardwareJson(db: Db, row: Row): Row {
  const extra = JSON.parse(row.json || '{}');
  const patient = row.patient_row_id
    ? (db.prepare('SELECT id, name, sex, phone FROM patients WHERE id = ?').get(row.patient_row_id) as
        | Row
        | undefined)
    : undefined;
  // `IS` rather than `=`, because a device without an owner passes null here and `= NULL` matches
  // no row. A registration counts only for the account that now holds the device.
  const hasRepair = !!db
    .prepare('SELECT 1 FROM repairs WHERE hardware_id = ? AND user_id IS ?')
    .get(row.id, row.user_id ?? null);
  return {
    id: row.id,
    serial_no: row.serial_no,
    category: row.category,
    user_id: row.user_id ?? 0,
    patient_id: row.patient_row_id ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ...extra,
    has_repair: hasRepair,
    patient: patient ?? null,
  };
}

/** Devices of a person: those bound to the account, or for a ward patient those of the patient. */
function devicesOf(db: Db, s: Subject): Row[] {
  // A ward patient without an account has a null `userId`; the second half then matches nothing,
  // and devices nobody holds stay out of the list.
  return db
    .prepare(
      'SELECT * FROM hardwares WHERE patient_row_id = ? OR (? IS NOT NULL AND user_id = ?) ORDER BY id',
    )
    .all(s.patient.id, s.userId, s.userId) as Row[];
}

/** A device the signed-in account may touch: its own, or one of its patients'. */
export function deviceFor(ctx: Ctx, rawId: unknown): Row {
  const user = requireUser(ctx);
  const id = idOf(rawId, 'hardware_id');
  const row = ctx.db.prepare('SELECT * FROM hardwares WHERE id = ?').get(id) as Row | undefined;
  if (!row) throw new ApiError(40400, '设备不存在');
  if (row.user_id === user.id) return row;
  // `doctorSubject` is called for its check alone, its result unused. A patient account does not
  // get this way in: it must be the device's holder.
  if (row.patient_row_id && user.user_type !== 'patient') {
    doctorSubject(ctx, row.patient_row_id);
    return row;
  }
  throw NO_ACCESS;
}

function saveState(db: Db, row: Row, changes: Row): void {
  const extra = JSON.parse(row.json || '{}');
  // Keys outside the list are dropped, so an upload cannot change the serial number, category or
  // owner. Keys not sent keep their value: {battery: '70', mode: 'a'} with changes {battery: '55',
  // user_id: 9} becomes {battery: '55', mode: 'a'}.
  for (const k of STATE_KEYS) if (k in changes) extra[k] = changes[k];
  db.prepare('UPDATE hardwares SET json = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(extra),
    dayjs().format('YYYY-MM-DD HH:mm:ss'),
    row.id,
  );
}

function routes(r: Router): void {
  r.get('/api/v2/users/devices.json', (ctx) => {
    const s = userPathSubject(ctx);
    return { hardwares: devicesOf(ctx.db, s).map((d) => hardwareJson(ctx.db, d)) };
  });
  r.get('/api/v2/users/device.json', (ctx) => ({
    hardware: hardwareJson(ctx.db, deviceFor(ctx, ctx.input.hardware_id)),
  }));
  r.put('/api/v2/users/device.json', (ctx) => {
    const row = deviceFor(ctx, ctx.input.hardware_id);
    const changes = ctx.body.hardware && typeof ctx.body.hardware === 'object' ? ctx.body.hardware : {};
    // Must come before the save: it compares the changes with the state still stored, and its
    // throw leaves that state as it was.
    checkLimitChange(ctx, JSON.parse(row.json || '{}'), changes);
    saveState(ctx.db, row, changes);
    // Read again, since `row` still holds the state from before the save.
    return { hardware: hardwareJson(ctx.db, deviceFor(ctx, row.id)) };
  });
  r.post('/api/v2/users/bind_device.json', (ctx) => {
    const user = requireUser(ctx);
    const own = user.user_type === 'patient' ? selfSubject(ctx) : null;
    const list = Array.isArray(ctx.body.hardwares) ? ctx.body.hardwares : [];
    const binded: string[] = [];
    const now = dayjs().format('YYYY-MM-DD HH:mm:ss');
    for (const h of list) {
      const serial = text(h?.serial_no).trim();
      const category = text(h?.category);
      if (!serial || !CATEGORIES.includes(category)) throw new ApiError(42200, '设备信息不完整');
      const existing = ctx.db.prepare('SELECT * FROM hardwares WHERE serial_no = ?').get(serial) as
        | Row
        | undefined;
      // A device held by another account is skipped and its serial number reported back, while the
      // rest of the list is still bound.
      if (existing && existing.user_id !== null && existing.user_id !== user.id) {
        binded.push(serial);
        continue;
      }
      if (existing) {
        // For an account that is not a patient the patient given is null, and COALESCE then keeps
        // the one the device already has. Category and stored state stay as they were.
        ctx.db
          .prepare(
            'UPDATE hardwares SET user_id = ?, patient_row_id = COALESCE(?, patient_row_id), updated_at = ? WHERE id = ?',
          )
          .run(user.id, own?.patient.id ?? null, now, existing.id);
      } else {
        ctx.db
          .prepare(
            'INSERT INTO hardwares (serial_no, category, user_id, patient_row_id, json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(serial, category, user.id, own?.patient.id ?? null, '{}', now, now);
      }
    }
    return { binded };
  });
  r.post('/api/v2/users/unbind_device.json', (ctx) => {
    const row = deviceFor(ctx, ctx.input.hardware_id);
    // The row and its state remain, so the same serial number can be bound again later, by this
    // account or another.
    ctx.db.prepare('UPDATE hardwares SET user_id = NULL, patient_row_id = NULL WHERE id = ?').run(row.id);
    return null;
  });
  r.get('/api/v2/users/cards', (ctx) => {
    const s = userPathSubject(ctx);
    return {
      // "repair" only says whether the device has a registration: the record itself (ID number and all)
      // is asked for by its own request.
      hardwares: devicesOf(ctx.db, s).map((d) => ({
        id: d.id,
        serial_no: d.serial_no,
        category: d.category,
        repair:
          ctx.db
            .prepare('SELECT 1 FROM repairs WHERE hardware_id = ? AND user_id IS ?')
            .get(d.id, d.user_id ?? null) !== undefined,
      })),
    };
  });

  r.get('/api/v2/auth_users/devices.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    return { hardwares: devicesOf(ctx.db, s).map((d) => hardwareJson(ctx.db, d)) };
  });
  r.get('/api/v2/auth_users/device.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    const row = deviceFor(ctx, ctx.input.hardware_id);
    // `deviceFor` also admits the account's own devices and those of its other patients; this
    // holds the answer to the patient named in the request.
    if (row.patient_row_id !== s.patient.id) throw NO_ACCESS;
    return { hardware: hardwareJson(ctx.db, row) };
  });

  // Registration and training records: routes/registration.ts.
}

export const devicesModule: StandinModule = { name: 'devices', routes };
