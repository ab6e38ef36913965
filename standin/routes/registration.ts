/*
 * Serves warranty registrations and training records, each stored as JSON text in a row tied to a
 * device and an account. The handlers pass through ownDevice, which settles who is signed in and
 * whether the device is theirs; the later uses of ctx.user! depend on that call having come first.
 * Updates start from the record instead, look it up by id and account, and then check its device.
 * Replies are rebuilt from the JSON plus the row id.
 */
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { idOf, NO_ACCESS, type Row, requireUser, searchOf } from './common';

/** A device of the signed-in account: only its owner reads or changes its registration and training. */
function ownDevice(ctx: Ctx, rawId: unknown): Row {
  const user = requireUser(ctx);
  const id = idOf(rawId, 'hardware_id');
  // An unknown id answers 40400, while a device that exists but belongs to someone else ends in
  // NO_ACCESS.
  const row = ctx.db.prepare('SELECT * FROM hardwares WHERE id = ?').get(id) as Row | undefined;
  if (!row) throw new ApiError(40400, '设备不存在');
  if (row.user_id === user.id) return row;
  // a device bound to the account's own patient record (by a ward) is the account's too
  const own = row.patient_row_id
    ? (ctx.db.prepare('SELECT user_id FROM patients WHERE id = ?').get(row.patient_row_id) as Row | undefined)
    : undefined;
  if (own && own.user_id === user.id) return row;
  throw NO_ACCESS;
}

/** Fields of a warranty registration that the service sets: the client's values for them are dropped. */
const SERVICE_FIELDS = ['id', 'policy_no', 'warranty_date', 'hardware_id', 'hardware_serial_no', 'status'];

/**
 * Copies the form without the service's keys, so { status: 'done', name: 'A' } becomes { name: 'A'
 * }. Only top-level keys are compared; nested objects pass through as they are.
 */
function clientFields(form: Row): Row {
  return Object.fromEntries(Object.entries(form).filter(([k]) => !SERVICE_FIELDS.includes(k)));
}

function routes(r: Router): void {
  // Registrations and training records are the account's that wrote them: whoever binds the serial
  // next starts with none.
  r.get('/api/repairs.json', (ctx) => {
    const row = ownDevice(ctx, searchOf(ctx).hardware_id);
    const rows = ctx.db
      .prepare('SELECT id, json FROM repairs WHERE hardware_id = ? AND user_id = ? ORDER BY id DESC')
      .all(row.id, ctx.user!.id) as Row[];
    // The id goes after the spread so that the row's own id wins over one held in the JSON.
    return { repairs: rows.map((x) => ({ ...JSON.parse(x.json), id: x.id })) };
  });
  r.post('/api/repairs.json', (ctx) => {
    // typeof null is also 'object', hence the truthiness test before it.
    const form = ctx.body.create && typeof ctx.body.create === 'object' ? ctx.body.create : null;
    if (!form) throw new ApiError(42200, '缺少登记信息');
    const row = ownDevice(ctx, form.hardware_id);
    // The service's values follow the client's fields, and the serial number comes from the device
    // row, not from the form.
    const stored = {
      ...clientFields(form),
      hardware_id: row.id,
      status: 'auditing',
      hardware_serial_no: row.serial_no,
    };
    // SQLite drivers may return lastInsertRowid as a bigint, which JSON cannot serialize; Number()
    // below avoids that.
    const id = ctx.db
      .prepare('INSERT INTO repairs (hardware_id, user_id, json) VALUES (?, ?, ?)')
      .run(row.id, ctx.user!.id, JSON.stringify(stored)).lastInsertRowid;
    return { repair: { ...stored, id: Number(id) } };
  });
  r.put('/api/repairs/id.json', (ctx) => {
    const id = idOf(ctx.body.repair_id, 'repair_id');
    // Matching on user_id as well makes another account's record look the same as a missing one.
    const existing = ctx.db
      .prepare('SELECT * FROM repairs WHERE id = ? AND user_id = ?')
      .get(id, requireUser(ctx).id) as Row | undefined;
    if (!existing) throw new ApiError(40400, '登记记录不存在');
    // The device may have changed hands since the record was written, so having written it is not
    // enough.
    ownDevice(ctx, existing.hardware_id);
    const form = ctx.body.update && typeof ctx.body.update === 'object' ? ctx.body.update : {};
    // Later spreads win: { name: 'A', phone: '1' } updated with { phone: '2', status: 'done' }
    // keeps the name, takes phone '2' and goes back to 'auditing'. Keys absent from the update
    // survive, and even an empty update resets the status.
    const stored = { ...JSON.parse(existing.json), ...clientFields(form), id, status: 'auditing' };
    ctx.db.prepare('UPDATE repairs SET json = ? WHERE id = ?').run(JSON.stringify(stored), id);
    return { repair: stored };
  });
  r.get('/api/v2/users/train_card.json', (ctx) => {
    const row = ownDevice(ctx, ctx.input.hardware_id);
    // With newest first, get() returns just the latest training record.
    const t = ctx.db
      .prepare('SELECT id, json FROM trains WHERE hardware_id = ? AND user_id = ? ORDER BY id DESC')
      .get(row.id, ctx.user!.id) as Row | undefined;
    // Without a record the reply is an empty object, with no train key.
    return t ? { train: { ...JSON.parse(t.json), id: t.id } } : {};
  });
  r.post('/api/trains.json', (ctx) => {
    const form = ctx.body.create && typeof ctx.body.create === 'object' ? ctx.body.create : null;
    if (!form) throw new ApiError(42200, '缺少培训信息');
    const row = ownDevice(ctx, form.hardware_id);
    const id = ctx.db
      .prepare('INSERT INTO trains (hardware_id, user_id, json) VALUES (?, ?, ?)')
      .run(row.id, ctx.user!.id, JSON.stringify(form)).lastInsertRowid;
    return { train: { ...form, id: Number(id) } };
  });
  r.put('/api/trains/id.json', (ctx) => {
    const id = idOf(ctx.body.train_id, 'train_id');
    const existing = ctx.db
      .prepare('SELECT * FROM trains WHERE id = ? AND user_id = ?')
      .get(id, requireUser(ctx).id) as Row | undefined;
    if (!existing) throw new ApiError(40400, '培训记录不存在');
    ownDevice(ctx, existing.hardware_id);
    const form = ctx.body.update && typeof ctx.body.update === 'object' ? ctx.body.update : {};
    // Unlike a repair update, this sets no status: one sent by the client is dropped and a stored
    // one stays.
    const stored = { ...JSON.parse(existing.json), ...clientFields(form), id };
    ctx.db.prepare('UPDATE trains SET json = ? WHERE id = ?').run(JSON.stringify(stored), id);
    return { train: stored };
  });
}

export const registrationModule: StandinModule = { name: 'registration', routes };
