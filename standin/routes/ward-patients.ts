/*
 * Admits ward patients, edits them, and moves pumps between the ward and its patients. A handler
 * first turns the session into the ward's doctor row, then checks a patient or pump named by id
 * against that row, and writes last. Who holds a pump is kept in two columns of `hardwares`:
 * `user_id` for the account and `patient_row_id` for the patient. The handlers do not wait, so
 * `runHandler` makes each one a transaction, and a refusal thrown midway undoes the writes before
 * it.
 */
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { NO_ACCESS, text } from './common';

// The ward's admissions and its device pool: creating, editing and removing ward patients, adding pumps to
// the ward, removing them, and binding a pump to a patient. The ward's own fields of a patient (bed,
// hospital number, body data, admission day) live beside the shared patients row.
const schema = `CREATE TABLE IF NOT EXISTS ward_patient_info (
  patient_id INTEGER PRIMARY KEY,
  age TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  bmi TEXT NOT NULL DEFAULT '',
  bed_no TEXT NOT NULL DEFAULT '',
  hospital_no TEXT NOT NULL DEFAULT '',
  in_hospital_time TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS ward_create_requests (
  doctor_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  patient_id INTEGER NOT NULL,
  PRIMARY KEY (doctor_id, request_key)
);`;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as text, such as `2024-03-05 09:07:02`; `startStandin` has set the process zone to
 * Asia/Shanghai by then.
 */
const stamp = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/**
 * No session answers 40100, a signed-in user without a `department` doctor row 40300. Handlers
 * call this first, which is what makes their later `ctx.user!` hold.
 */
function wardDoctor(ctx: Ctx): { id: number } {
  if (!ctx.user) throw new ApiError(40100, '登录信息已过期');
  const d = ctx.db
    .prepare("SELECT id FROM doctors WHERE user_id = ? AND doctor_type = 'department'")
    .get(ctx.user.id) as { id: number } | undefined;
  if (!d) throw new ApiError(40300, '没有权限');
  return d;
}

/**
 * Returns the id as the database holds it, a number, so callers may compare it strictly even if
 * the request sent `"12"`. Text that is no number becomes NaN and matches no row.
 */
function ownPatientId(ctx: Ctx, doctorId: number, id: unknown): number {
  const p = ctx.db
    .prepare('SELECT id FROM patients WHERE id = ? AND doctor_id = ?')
    .get(Number(id), doctorId) as { id: number } | undefined;
  if (!p) throw NO_ACCESS;
  return p.id;
}

/** A device of the ward: held by the ward account or by one of its patients. */
function wardDevice(ctx: Ctx, doctorId: number, id: unknown): Record<string, any> {
  const h = ctx.db
    .prepare(
      'SELECT * FROM hardwares WHERE id = ? AND (user_id = ? OR patient_row_id IN (SELECT id FROM patients WHERE doctor_id = ?))',
    )
    .get(Number(id), ctx.user!.id, doctorId) as Record<string, any> | undefined;
  if (!h) throw NO_ACCESS;
  return h;
}

/**
 * These names are spliced into the SQL of `savePatient`, so a key added here needs a column of the
 * same name in `ward_patient_info`.
 */
const INFO_KEYS = ['age', 'height', 'weight', 'bmi', 'bed_no', 'hospital_no', 'in_hospital_time'] as const;

/**
 * Trims before measuring, so outer spaces do not count toward `max`. A longer value is refused,
 * not cut.
 */
function field(map: Record<string, any>, key: string, max = 64): string {
  const v = text(map[key]).trim();
  if (v.length > max) throw new ApiError(42200, `参数错误：${key}`);
  return v;
}

/**
 * A null `id` inserts, a number updates that row. No ward condition is applied here, so the caller
 * must have checked ownership. An edit rewrites every field, not just those the request sent.
 */
function savePatient(ctx: Ctx, doctorId: number, map: Record<string, any>, id: number | null): number {
  const name = field(map, 'name');
  if (!name) throw new ApiError(42200, '请填写姓名');
  // An empty phone is accepted. Twelve digits already fail on the limit in `field`; the pattern is
  // there for characters other than digits.
  const phone = field(map, 'phone', 11);
  if (phone && !/^\d{1,11}$/.test(phone)) throw new ApiError(42200, '手机号格式不正确');
  const sex = field(map, 'sex') === 'female' ? 'female' : 'male';
  const info = Object.fromEntries(INFO_KEYS.map((k) => [k, field(map, k)]));
  let pid = id;
  if (pid === null) {
    pid = Number(
      ctx.db
        .prepare('INSERT INTO patients (name, sex, phone, doctor_id) VALUES (?, ?, ?, ?)')
        .run(name, sex, phone, doctorId).lastInsertRowid,
    );
  } else {
    ctx.db
      .prepare('UPDATE patients SET name = ?, sex = ?, phone = ? WHERE id = ?')
      .run(name, sex, phone, pid);
  }
  // An upsert, because a patient row can exist without ward fields and its first edit then has to
  // add them. On conflict `created_at` is left out and keeps the time of the first save.
  ctx.db
    .prepare(
      `INSERT INTO ward_patient_info (patient_id, ${INFO_KEYS.join(', ')}, created_at) VALUES (?, ${INFO_KEYS.map(() => '?').join(', ')}, ?)
       ON CONFLICT(patient_id) DO UPDATE SET ${INFO_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')}`,
    )
    .run(pid, ...INFO_KEYS.map((k) => info[k]), stamp());
  return pid;
}

function routes(r: Router): void {
  r.post('/api/v2/doctors/create_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const create = ctx.body.create;
    if (!create || typeof create !== 'object') throw new ApiError(42200, '参数错误：create');
    // A create sent again with its request key (its first answer was lost) answers the patient it made.
    const key = field(ctx.body, 'request_key');
    // Looked up before anything is saved: a repeat gets the first patient's id even if its
    // `create` fields differ. Without a key, each request makes a new patient.
    if (key) {
      const made = ctx.db
        .prepare('SELECT patient_id FROM ward_create_requests WHERE doctor_id = ? AND request_key = ?')
        .get(d.id, key) as { patient_id: number } | undefined;
      if (made) return { patient: { id: made.patient_id } };
    }
    const id = savePatient(ctx, d.id, create as Record<string, any>, null);
    // Needs the new id, so it comes after the save; the shared transaction keeps a key from
    // pointing at a patient that was rolled back.
    if (key)
      ctx.db
        .prepare('INSERT INTO ward_create_requests (doctor_id, request_key, patient_id) VALUES (?, ?, ?)')
        .run(d.id, key, id);
    return { patient: { id } };
  });

  r.post('/api/v2/doctors/edit_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const id = ownPatientId(ctx, d.id, ctx.body.patient_id);
    const update = ctx.body.update;
    if (!update || typeof update !== 'object') throw new ApiError(42200, '参数错误：update');
    savePatient(ctx, d.id, update as Record<string, any>, id);
    return { patient: { id } };
  });

  r.post('/api/v2/doctors/remove_offline_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const id = ownPatientId(ctx, d.id, ctx.body.patient_id);
    // The pump goes back to the ward's pool; the patient row is only detached from the ward.
    ctx.db
      .prepare('UPDATE hardwares SET patient_row_id = NULL, user_id = ? WHERE patient_row_id = ?')
      .run(ctx.user!.id, id);
    ctx.db.prepare('UPDATE patients SET doctor_id = NULL WHERE id = ?').run(id);
    // A focus left behind would make `patient_info.json` without an id look up a patient the ward
    // no longer owns, and refuse.
    ctx.db.prepare('DELETE FROM ward_focus WHERE doctor_id = ? AND patient_id = ?').run(d.id, id);
    return null;
  });

  r.post('/api/v2/doctors/bind_device.json', (ctx) => {
    const d = wardDoctor(ctx);
    const list = Array.isArray(ctx.body.hardwares) ? (ctx.body.hardwares as unknown[]) : [];
    if (list.length > 50) throw new ApiError(42200, '参数错误：hardwares');
    // Collects the serials someone else holds; the rest of the list still goes through.
    const binded: string[] = [];
    for (const item of list) {
      const m = (item && typeof item === 'object' ? item : {}) as Record<string, any>;
      const serial = field(m, 'serial_no');
      // A malformed serial, unlike a taken one, throws and so rolls back the pumps already added
      // from this list.
      if (!/^[A-Za-z0-9-]{4,32}$/.test(serial)) throw new ApiError(42200, '参数错误：serial_no');
      const held = ctx.db.prepare('SELECT * FROM hardwares WHERE serial_no = ?').get(serial) as
        | Record<string, any>
        | undefined;
      if (held && held.user_id === null && held.patient_row_id === null) {
        // a pump nobody holds any more joins the ward's pool
        ctx.db.prepare('UPDATE hardwares SET user_id = ? WHERE id = ?').run(ctx.user!.id, held.id);
        continue;
      }
      if (held) {
        // Already the ward's, directly or through a patient: nothing to write or report. A serial
        // listed twice ends here too, as its second turn finds the row the first one left.
        const ours =
          held.user_id === ctx.user!.id ||
          (held.patient_row_id &&
            ctx.db
              .prepare('SELECT 1 FROM patients WHERE id = ? AND doctor_id = ?')
              .get(held.patient_row_id, d.id));
        if (!ours) binded.push(serial);
        continue;
      }
      const t = stamp();
      ctx.db
        .prepare(
          "INSERT INTO hardwares (serial_no, category, user_id, patient_row_id, json, created_at, updated_at) VALUES (?, ?, ?, NULL, '{}', ?, ?)",
        )
        .run(serial, field(m, 'category') || 'insulin_pump', ctx.user!.id, t, t);
    }
    return { binded };
  });

  r.post('/api/v2/doctors/unbind_device.json', (ctx) => {
    const d = wardDoctor(ctx);
    const h = wardDevice(ctx, d.id, ctx.body.hardware_id);
    // With both columns null nobody holds the pump, the state in which `bind_device.json` takes a
    // known serial in again.
    ctx.db.prepare('UPDATE hardwares SET user_id = NULL, patient_row_id = NULL WHERE id = ?').run(h.id);
    return null;
  });

  r.post('/api/v2/doctors/bind_device_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const h = wardDevice(ctx, d.id, ctx.body.hardware_id);
    const pid = ownPatientId(ctx, d.id, ctx.body.patient_id);
    // One pump a patient: the one the patient had goes back to the pool.
    ctx.db
      .prepare('UPDATE hardwares SET patient_row_id = NULL WHERE patient_row_id = ? AND id <> ?')
      .run(pid, h.id);
    // Overwrites an earlier patient of this pump, so it moves in one step. If patient 7 has pump 3
    // and gets pump 5, pump 3 ends at null and pump 5 at 7.
    ctx.db
      .prepare('UPDATE hardwares SET patient_row_id = ?, user_id = ? WHERE id = ?')
      .run(pid, ctx.user!.id, h.id);
    return null;
  });

  r.post('/api/v2/doctors/unbind_device_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const h = wardDevice(ctx, d.id, ctx.body.hardware_id);
    const pid = ownPatientId(ctx, d.id, ctx.body.patient_id);
    // Both sides come from the database, so strict comparison works. A pump in the pool has null
    // here and is refused too.
    if (h.patient_row_id !== pid) throw new ApiError(42200, '该设备未绑定此病人');
    ctx.db
      .prepare('UPDATE hardwares SET patient_row_id = NULL, user_id = ? WHERE id = ?')
      .run(ctx.user!.id, h.id);
    return null;
  });
}

export const wardPatientsModule: StandinModule = { name: 'ward-patients', schema, routes };
