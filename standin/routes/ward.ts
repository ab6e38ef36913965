import type Database from 'better-sqlite3';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { openSession } from '../auth';
import { checkPassword } from '../db';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';

// The ward ("department") account: its sign-in, its patients, their pumps, records and bolus parameters.
const schema = `
CREATE TABLE IF NOT EXISTS ward_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id INTEGER NOT NULL,
  patient_id INTEGER,
  serial_no TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT 'insulin_pump',
  battery TEXT NOT NULL DEFAULT '80',
  medicine_value TEXT NOT NULL DEFAULT '200',
  switch_on INTEGER NOT NULL DEFAULT 1,
  dosage_limit TEXT NOT NULL DEFAULT '10',
  treatment_date TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS ward_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL,
  resource_id INTEGER,
  record_type TEXT NOT NULL,
  code TEXT,
  value TEXT NOT NULL DEFAULT '',
  internal TEXT NOT NULL DEFAULT '',
  annotation TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  record_day TEXT NOT NULL,
  record_time TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS ward_bolus_params (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL,
  user_id INTEGER,
  tdd TEXT, icr TEXT, isf TEXT, target TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE IF NOT EXISTS ward_focus (doctor_id INTEGER PRIMARY KEY, patient_id INTEGER);
`;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function seed(db: Database.Database): void {
  const ward = db
    .prepare(
      "SELECT p.id, p.doctor_id FROM patients p JOIN doctors d ON d.id = p.doctor_id WHERE d.doctor_type = 'department' ORDER BY p.id",
    )
    .all() as { id: number; doctor_id: number }[];
  const addDevice = db.prepare(
    'INSERT INTO ward_devices (doctor_id, patient_id, serial_no) VALUES (?, ?, ?)',
  );
  const addRecord = db.prepare(
    'INSERT INTO ward_records (patient_id, resource_id, record_type, code, value, internal, unit, record_day, record_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const today = dayText(new Date());
  ward.forEach((p, i) => {
    const device = addDevice.run(
      p.doctor_id,
      p.id,
      demoDevices.ward[i] ?? `AI23060002${pad(i + 1)}`,
    ).lastInsertRowid;
    for (let h = 0; h < 24; h += 2)
      addRecord.run(
        p.id,
        null,
        'blood_glucose',
        null,
        (6 + ((h + i) % 5) * 0.6).toFixed(1),
        '',
        'mmol/L',
        today,
        `${pad(h)}:00`,
      );
    addRecord.run(p.id, device, 'day_big', 'bolus', '4.0', '', 'U', today, '07:30');
    addRecord.run(p.id, null, 'event', 'eat', '60', '60', 'g', today, '07:30');
  });
  db.prepare(
    "INSERT INTO ward_bolus_params (patient_id, tdd, icr, isf, target) SELECT id, '30', '10', '2', '6' FROM patients WHERE doctor_id IN (SELECT id FROM doctors WHERE doctor_type = 'department')",
  ).run();
}

function wardDoctor(ctx: Ctx): { id: number } {
  if (!ctx.user) throw new ApiError(40100, '登录信息已过期');
  const d = ctx.db
    .prepare("SELECT id FROM doctors WHERE user_id = ? AND doctor_type = 'department'")
    .get(ctx.user.id) as { id: number } | undefined;
  if (!d) throw new ApiError(40300, '没有权限');
  return d;
}

function ageOf(birthday: string): string {
  if (!birthday) return '';
  const b = new Date(birthday);
  const now = new Date();
  let age = now.getFullYear() - b.getFullYear();
  if (now.getMonth() < b.getMonth() || (now.getMonth() === b.getMonth() && now.getDate() < b.getDate()))
    age--;
  return String(age);
}

function deviceJson(row: Record<string, any>) {
  return {
    id: row.id,
    serial_no: row.serial_no,
    category: row.category,
    battery: row.battery,
    medicine_value: row.medicine_value,
    switch: row.switch_on === 1,
    dosage_limit: row.dosage_limit,
    treatment_date: row.treatment_date,
    block_status: 'normal',
    split_dosage_config: { base_mode_one: {}, base_mode_two: {} },
    injected_basic_rate: { basic_mode: '1', basic_rate: '0.8', infused_rate: '6.4' },
    patient_id: row.patient_id,
  };
}

function patientJson(row: Record<string, any>) {
  return {
    id: row.id,
    name: row.name,
    sex: row.sex,
    age: ageOf(row.birthday),
    phone: row.phone,
    weight: '',
    height: '',
    bmi: '',
    hospital_no: `ZY${String(row.id).padStart(6, '0')}`,
    bed_no: `${row.id}床`,
    in_hospital_time: '',
    user_info: { real_name: row.name },
  };
}

function ownPatient(ctx: Ctx, doctorId: number, patientId: unknown): Record<string, any> {
  const p = ctx.db
    .prepare('SELECT * FROM patients WHERE id = ? AND doctor_id = ?')
    .get(Number(patientId), doctorId) as Record<string, any> | undefined;
  if (!p) throw new ApiError(40400, '病人不存在');
  return p;
}

function deviceOfPatient(db: Database.Database, patientId: number) {
  const d = db.prepare('SELECT * FROM ward_devices WHERE patient_id = ?').get(patientId) as
    | Record<string, any>
    | undefined;
  return d ? deviceJson(d) : null;
}

function recordJson(r: Record<string, any>) {
  return {
    id: r.id,
    record_type: r.record_type,
    code: r.code,
    value: r.value,
    internal: r.internal,
    annotation: r.annotation,
    unit: r.unit,
    record_day: r.record_day,
    record_time: r.record_time,
    resource_id: r.resource_id,
    resource_type: 'Hardware',
    patient_id: r.patient_id,
  };
}

function routes(r: Router): void {
  r.post(
    '/api/v2/users/offline_doctor_sign_in.json',
    ({ db, input }) => {
      const u = db
        .prepare("SELECT * FROM users WHERE account = ? AND user_type = 'department'")
        .get(String(input.account ?? '')) as Record<string, any> | undefined;
      if (!u || !checkPassword(String(input.password ?? ''), u.password))
        throw new ApiError(40001, '账号或密码错误');
      const doctor = db
        .prepare('SELECT id, name, hospital_id, department_id FROM doctors WHERE user_id = ?')
        .get(u.id);
      return {
        user_session_key: openSession(db, u.id),
        user: {
          id: u.id,
          username: u.account,
          real_name: u.real_name,
          phone: u.phone,
          user_type: u.user_type,
        },
        user_type: 'department',
        doctor: doctor ?? null,
      };
    },
    { public: true },
  );

  r.get('/api/v2/doctors/offline_patients.json', (ctx) => {
    const d = wardDoctor(ctx);
    const like = ctx.query.search?.like_name;
    const rows = ctx.db
      .prepare('SELECT * FROM patients WHERE doctor_id = ? AND name LIKE ? ORDER BY id DESC')
      .all(d.id, `%${like ?? ''}%`) as Record<string, any>[];
    return { patients: rows.map((p) => ({ ...patientJson(p), hardware: deviceOfPatient(ctx.db, p.id) })) };
  });

  r.get('/api/v2/doctors/patient_info.json', (ctx) => {
    const d = wardDoctor(ctx);
    let id = ctx.input.patient_id;
    if (id === undefined || id === null || id === '') {
      const f = ctx.db.prepare('SELECT patient_id FROM ward_focus WHERE doctor_id = ?').get(d.id) as
        | { patient_id: number }
        | undefined;
      if (!f) return { patient: null, hardware: null };
      id = f.patient_id;
    }
    const p = ownPatient(ctx, d.id, id);
    return { patient: patientJson(p), hardware: deviceOfPatient(ctx.db, p.id) };
  });

  r.post('/api/v2/doctors/focus_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const p = ownPatient(ctx, d.id, ctx.input.patient_id);
    ctx.db.prepare('INSERT OR REPLACE INTO ward_focus (doctor_id, patient_id) VALUES (?, ?)').run(d.id, p.id);
    return null;
  });

  r.get('/api/v2/doctors/devices.json', (ctx) => {
    const d = wardDoctor(ctx);
    const per = Math.max(1, Number(ctx.input.per) || 15);
    const page = Math.max(1, Number(ctx.input.page) || 1);
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM ward_devices WHERE doctor_id = ?').get(d.id) as { n: number }
    ).n;
    const rows = ctx.db
      .prepare('SELECT * FROM ward_devices WHERE doctor_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(d.id, per, (page - 1) * per) as Record<string, any>[];
    return {
      hardwares: rows.map((h) => {
        const p = h.patient_id
          ? ctx.db.prepare('SELECT * FROM patients WHERE id = ?').get(h.patient_id)
          : undefined;
        return { ...deviceJson(h), patient: p ? patientJson(p as Record<string, any>) : null };
      }),
      total_count: total,
      total_pages: Math.ceil(total / per),
    };
  });

  r.get('/api/v2/doctors/hardware_info.json', (ctx) => {
    const d = wardDoctor(ctx);
    const h = ctx.db
      .prepare('SELECT * FROM ward_devices WHERE id = ? AND doctor_id = ?')
      .get(Number(ctx.input.hardware_id), d.id) as Record<string, any> | undefined;
    if (!h) throw new ApiError(40400, '设备不存在');
    const p = h.patient_id
      ? ctx.db.prepare('SELECT * FROM patients WHERE id = ?').get(h.patient_id)
      : undefined;
    return { hardware: deviceJson(h), patient: p ? patientJson(p as Record<string, any>) : null };
  });

  r.get('/api/v2/doctors/daily_chart.json', (ctx) => {
    const d = wardDoctor(ctx);
    const p = ownPatient(ctx, d.id, ctx.input.patient_id);
    const day = String(ctx.input.day ?? dayText(new Date()));
    const of = (type: string, code?: string) =>
      (
        ctx.db
          .prepare(
            `SELECT * FROM ward_records WHERE patient_id = ? AND record_type = ? AND record_day = ?${code ? ' AND code = ?' : ''} ORDER BY record_time`,
          )
          .all(...[p.id, type, day, ...(code ? [code] : [])]) as Record<string, any>[]
      ).map(recordJson);
    return {
      chart: {
        sugar: of('blood_glucose'),
        event: of('event'),
        basic_rate: of('basic_mode'),
        bolus: of('day_big', 'bolus'),
      },
    };
  });

  r.post('/api/v2/doctors/bolus_param.json', (ctx) => {
    const d = wardDoctor(ctx);
    const c = (ctx.body.create ?? {}) as Record<string, any>;
    const p = ownPatient(ctx, d.id, c.patient_id);
    ctx.db
      .prepare(
        'INSERT INTO ward_bolus_params (patient_id, user_id, tdd, icr, isf, target) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        p.id,
        ctx.user!.id,
        String(c.tdd ?? ''),
        String(c.icr ?? ''),
        String(c.isf ?? ''),
        String(c.target ?? ''),
      );
    return null;
  });
}

export const wardModule: StandinModule = { name: 'ward', schema, seed, routes };
