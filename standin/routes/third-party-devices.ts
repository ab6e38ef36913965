/*
 * Lets a signed-in user add, change, list and remove the third-party devices kept in one table.
 * Each route starts with signedIn, and the change and delete routes then fetch the row through
 * ownDevice, which ties the device id to that user before anything is written. Request values pass
 * through storeValue on their way in and toJson turns rows back for the list, so the two must
 * agree on how sync_params and is_init are stored. A field sent as null falls back to its EMPTY
 * value.
 */
import type Database from 'better-sqlite3';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { pageArgs } from './common';

// The table third_party_devices is made and seeded with the demo accounts' data (health-data).

const FIELDS = ['init_time', 'last_data_index', 'sync_params', 'is_init'] as const;
/** What a cleared field holds: no start time, no reading uploaded ("-1"). */
const EMPTY: Record<(typeof FIELDS)[number], unknown> = {
  init_time: '',
  last_data_index: '-1',
  sync_params: null,
  is_init: 0,
};

/**
 * Local time as text with padded parts, so later times also sort later as text. getMonth counts
 * from 0, hence the added 1.
 */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** "sync_params" is a map for POC sensors and a text for others; it is stored as JSON either way. */
function storeValue(key: string, v: unknown): unknown {
  // The flag becomes 0 or 1 and is never null: a missing value gives 0, so the EMPTY fallback has
  // no effect on it.
  if (key === 'is_init') return v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0;
  if (v === undefined || v === null) return null;
  // A plain text is encoded too: abc is stored with its quotes, which lets toJson run JSON.parse
  // on any value that is not null.
  if (key === 'sync_params') return JSON.stringify(v);
  return String(v);
}

function toJson(row: Record<string, any>) {
  return {
    id: row.id,
    user_id: row.user_id,
    serial_no: row.serial_no,
    device_type: row.device_type,
    init_time: row.init_time ?? '',
    last_data_index: row.last_data_index ?? '',
    sync_params: row.sync_params === null ? null : JSON.parse(row.sync_params),
    is_init: row.is_init === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function signedIn(ctx: Ctx) {
  if (!ctx.user) throw new ApiError(40100, '登录信息已过期');
  return ctx.user;
}

/** A device of the signed-in user, or a refusal: nobody reaches another user's devices. */
function ownDevice(db: Database.Database, userId: number, id: unknown) {
  // The id may come from the body or the query, so 7 and '7' both work; a missing id becomes NaN
  // and is refused.
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(42200, '设备编号无效');
  const row = db.prepare('SELECT * FROM third_party_devices WHERE id = ? AND user_id = ?').get(n, userId);
  // A device that does not exist and one that belongs to another user get the same refusal.
  if (!row) throw new ApiError(40300, '无权访问该设备');
  return row as Record<string, any>;
}

function routes(r: Router): void {
  r.post('/api/v2/users/third_party_device.json', (ctx) => {
    const user = signedIn(ctx);
    const devices = ctx.body.devices;
    if (!Array.isArray(devices) || devices.length === 0) throw new ApiError(42200, '请选择设备');
    const insert = ctx.db.prepare(
      'INSERT INTO third_party_devices (user_id, patient_row_id, serial_no, device_type, init_time, last_data_index, sync_params, is_init, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A user without a patient row can still add devices; patient_row_id is then null.
    const patient = ctx.db.prepare('SELECT id FROM patients WHERE user_id = ?').get(user.id) as
      | { id: number }
      | undefined;
    const taken = ctx.db.prepare('SELECT 1 FROM third_party_devices WHERE serial_no = ?');
    const ids: number[] = [];
    // One refused device undoes the whole request, so either all devices of the list are added or
    // none.
    ctx.db.transaction(() => {
      for (const d of devices) {
        if (!d || typeof d.serial_no !== 'string' || !d.serial_no || typeof d.device_type !== 'string')
          throw new ApiError(42200, '设备信息不完整');
        // The check runs after the earlier inserts of the same list, so a serial number sent twice
        // in one request is refused as well.
        if (taken.get(d.serial_no)) throw new ApiError(42200, '该设备已被绑定');
        const t = now();
        const res = insert.run(
          user.id,
          patient?.id ?? null,
          d.serial_no,
          d.device_type,
          storeValue('init_time', d.init_time) ?? '',
          storeValue('last_data_index', d.last_data_index) ?? '-1',
          storeValue('sync_params', d.sync_params),
          storeValue('is_init', d.is_init),
          t,
          t,
        );
        ids.push(Number(res.lastInsertRowid));
      }
    })();
    return { ids };
  });

  r.put('/api/v2/users/third_party_device.json', (ctx) => {
    const user = signedIn(ctx);
    const row = ownDevice(ctx.db, user.id, ctx.body.third_party_device_id);
    const fields = ctx.body.third_party_device ?? {};
    // Column names in the UPDATE come from FIELDS, not from the request. A key that is absent
    // leaves its column alone, while a key sent as null counts as present and clears it.
    const keys = FIELDS.filter((k) => k in fields);
    if (keys.length) {
      ctx.db
        .prepare(
          `UPDATE third_party_devices SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
        )
        .run(...keys.map((k) => storeValue(k, fields[k]) ?? EMPTY[k]), now(), row.id);
    }
    return null;
  });

  r.get('/api/v2/users/third_party_devices.json', (ctx) => {
    const user = signedIn(ctx);
    const { page, per: asked } = pageArgs(ctx, 10);
    const per = Math.min(100, asked);
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM third_party_devices WHERE user_id = ?').get(user.id) as {
        n: number;
      }
    ).n;
    const rows = ctx.db
      .prepare('SELECT * FROM third_party_devices WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(user.id, per, (page - 1) * per) as Record<string, any>[];
    // With 21 devices and 10 per page this gives 3 pages; with no devices it gives 0.
    return { devices: rows.map(toJson), total_count: total, total_pages: Math.ceil(total / per) };
  });

  r.delete('/api/v2/users/third_party_device.json', (ctx) => {
    const user = signedIn(ctx);
    const row = ownDevice(ctx.db, user.id, ctx.query.third_party_device_id);
    // its readings stay known by its serial number, should it be added again
    ctx.db
      .prepare('INSERT OR IGNORE INTO reading_sources (resource_id, serial_no) VALUES (?, ?)')
      .run(String(row.id), row.serial_no);
    ctx.db.prepare('DELETE FROM third_party_devices WHERE id = ?').run(row.id);
    return null;
  });
}

export const thirdPartyDevicesModule: StandinModule = { name: 'third-party-devices', routes };
