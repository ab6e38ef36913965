/*
 * Signs in the ward account and answers its views of patients, devices and the daily chart; it
 * also stores the focused patient and new bolus parameters. Past sign-in, a route takes the doctor
 * row from `wardDoctor` and limits its queries to that doctor's patients or the account's devices.
 * The rows then pass through shared JSON builders, so a patient looks alike in each reply.
 * `patientJson` also reads `ward_patient_info`, which the ward-patients module creates and fills.
 */
import type Database from 'better-sqlite3';
import { openSession, passwordSignIn, signInClientToken } from '../auth';
import { takeOrRefuse } from '../limits';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { doctorSubject } from './access';
import { bolusParamsOrRefuse, dayParam, likeAnywhere, NO_ACCESS, pageArgs } from './common';
import { hardwareJson } from './devices';
import { dailyChartOf } from './records';

// The ward ("department") account over the shared tables: its sign-in, its patients, their devices,
// records and bolus parameters. The focused patient is the ward's own.
const schema = 'CREATE TABLE IF NOT EXISTS ward_focus (doctor_id INTEGER PRIMARY KEY, patient_id INTEGER);';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const stamp = () => {
  const d = new Date();
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

function wardDoctor(ctx: Ctx): { id: number } {
  if (!ctx.user) throw new ApiError(40100, '登录信息已过期');
  const d = ctx.db
    .prepare("SELECT id FROM doctors WHERE user_id = ? AND doctor_type = 'department'")
    .get(ctx.user.id) as { id: number } | undefined;
  if (!d) throw new ApiError(40300, '没有权限');
  return d;
}

/**
 * Whole years, less one until the birthday has come round: born 2000-06-15, the answer is `23` on
 * 2024-06-14 and `24` a day later. An empty birthday gives empty text, not 0.
 */
function ageOf(birthday: string): string {
  if (!birthday) return '';
  const b = new Date(birthday);
  const now = new Date();
  let age = now.getFullYear() - b.getFullYear();
  if (now.getMonth() < b.getMonth() || (now.getMonth() === b.getMonth() && now.getDate() < b.getDate()))
    age--;
  return String(age);
}

/**
 * Without `db` the ward's table is not read, and the reply has just the values worked out from the
 * patients row.
 */
function patientJson(row: Record<string, any>, db?: Database.Database) {
  // the ward's own fields of the patient, when the ward has admitted it with them
  const info = db?.prepare('SELECT * FROM ward_patient_info WHERE patient_id = ?').get(row.id) as
    | Record<string, any>
    | undefined;
  // Starting values, so that no field is absent: patient 12 gets `ZY000012` as `hospital_no` and
  // `12` as `bed_no` until the ward fills them.
  const base = {
    id: row.id,
    name: row.name,
    sex: row.sex === '女' || row.sex === 'female' ? 'female' : 'male',
    age: ageOf(row.birthday),
    phone: row.phone,
    weight: '',
    height: '',
    bmi: '',
    hospital_no: `ZY${String(row.id).padStart(6, '0')}`,
    bed_no: String(row.id),
    in_hospital_time: '',
    user_info: { real_name: row.name },
  };
  if (!info) return base;
  const { patient_id: _id, created_at: _at, ...ward } = info;
  // the ward's fields where it filled them, the demo's own elsewhere
  const filled = Object.fromEntries(Object.entries(ward).filter(([, v]) => v !== '' && v !== null));
  // The later spread wins, so an `age` the ward entered replaces the one counted from the
  // birthday.
  return { ...base, ...filled };
}

/** The orders the patient list may ask for; anything else is refused, never spliced. */
const PATIENT_ORDERS: Readonly<Record<string, string>> = {
  'created_at desc': 'id DESC',
  'created_at asc': 'id ASC',
};

/**
 * A patient who does not exist and one of another doctor get the same refusal, so the reply does
 * not tell them apart.
 */
function ownPatient(ctx: Ctx, doctorId: number, patientId: unknown): Record<string, any> {
  const p = ctx.db
    .prepare('SELECT * FROM patients WHERE id = ? AND doctor_id = ?')
    .get(Number(patientId), doctorId) as Record<string, any> | undefined;
  if (!p) throw NO_ACCESS;
  return p;
}

function deviceJson(db: Database.Database, row: Record<string, any>) {
  // The `patient` that `hardwareJson` adds is dropped; device routes attach the one built by
  // `patientJson`.
  const { patient: _patient, ...device } = hardwareJson(db, row);
  return device;
}

function deviceOfPatient(db: Database.Database, patientId: number) {
  // Should several pumps point at the patient, the one with the lowest id is answered; `ORDER BY
  // id` keeps that choice stable.
  const d = db.prepare('SELECT * FROM hardwares WHERE patient_row_id = ? ORDER BY id').get(patientId) as
    | Record<string, any>
    | undefined;
  return d ? deviceJson(db, d) : null;
}

/** The ward's devices: bound to the ward account or to one of its patients. */
const WARD_DEVICES =
  'FROM hardwares WHERE (user_id = ? OR patient_row_id IN (SELECT id FROM patients WHERE doctor_id = ?))';

function withPatient(db: Database.Database, h: Record<string, any>) {
  const p = h.patient_row_id
    ? db.prepare('SELECT * FROM patients WHERE id = ?').get(h.patient_row_id)
    : undefined;
  return { hardware: deviceJson(db, h), patient: p ? patientJson(p as Record<string, any>, db) : null };
}

/**
 * Renames `patient_row_id` to `patient_id`. Columns not listed here do not reach the client.
 */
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
    patient_id: r.patient_row_id,
  };
}

function routes(r: Router): void {
  r.post(
    '/api/v2/users/offline_doctor_sign_in.json',
    async ({ db, input, source }) => {
      const u = db
        .prepare("SELECT * FROM users WHERE account = ? AND user_type = 'department'")
        .get(String(input.account ?? '')) as Record<string, any> | undefined;
      // `passwordSignIn` runs for an unknown account too, with undefined in place of the stored
      // credentials.
      try {
        await passwordSignIn(
          db,
          u && { id: u.id, password: u.password },
          String(input.account ?? ''),
          String(input.password ?? ''),
          source,
          input.sign_in_token,
        );
      } catch (e) {
        // Just code 40004 becomes this route's 40001; other refusals and errors pass on unchanged.
        throw e instanceof ApiError && e.code === 40004 ? new ApiError(40001, '账号或密码错误') : e;
      }
      if (!u) throw new ApiError(40001, '账号或密码错误');
      // Comes after the password check, so a failed sign-in does not get as far as the `sessions`
      // limit.
      takeOrRefuse(db, 'sessions', source);
      const doctor = db
        .prepare('SELECT id, name, hospital_id, department_id FROM doctors WHERE user_id = ?')
        .get(u.id);
      return {
        user_session_key: openSession(db, u.id),
        sign_in_token: signInClientToken(db, u.id, input.sign_in_token),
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
    const like = likeAnywhere(ctx.query.search?.like_name);
    const asked = ctx.query.search?.order;
    // `ORDER BY` cannot take its column as a bound value, so accepted texts map to fixed SQL:
    // `created_at asc` becomes `id ASC`. An absent order means the highest id first.
    const order = asked === undefined ? 'id DESC' : PATIENT_ORDERS[String(asked)];
    if (!order) throw new ApiError(42200, '参数错误：search[order]');
    const rows = ctx.db
      .prepare(`SELECT * FROM patients WHERE doctor_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY ${order}`)
      .all(d.id, like) as Record<string, any>[];
    return {
      patients: rows.map((p) => ({ ...patientJson(p, ctx.db), hardware: deviceOfPatient(ctx.db, p.id) })),
    };
  });

  r.get('/api/v2/doctors/patient_info.json', (ctx) => {
    const d = wardDoctor(ctx);
    let id = ctx.input.patient_id;
    // No id asks for the focused patient; a ward without a focus gets nulls rather than a refusal.
    if (id === undefined || id === null || id === '') {
      const f = ctx.db.prepare('SELECT patient_id FROM ward_focus WHERE doctor_id = ?').get(d.id) as
        | { patient_id: number }
        | undefined;
      if (!f) return { patient: null, hardware: null };
      id = f.patient_id;
    }
    // A focused id passes the same ownership check as one from the request, since the focus row
    // does not say who has the patient now.
    const p = ownPatient(ctx, d.id, id);
    return { patient: patientJson(p, ctx.db), hardware: deviceOfPatient(ctx.db, p.id) };
  });

  r.post('/api/v2/doctors/focus_patient.json', (ctx) => {
    const d = wardDoctor(ctx);
    const p = ownPatient(ctx, d.id, ctx.input.patient_id);
    // `doctor_id` is the primary key, so the new row replaces the old focus and a ward has at most
    // one.
    ctx.db.prepare('INSERT OR REPLACE INTO ward_focus (doctor_id, patient_id) VALUES (?, ?)').run(d.id, p.id);
    return null;
  });

  r.get('/api/v2/doctors/devices.json', (ctx) => {
    const d = wardDoctor(ctx);
    const { per, offset } = pageArgs(ctx, 15);
    // Follows the two placeholders in `WARD_DEVICES`: account first, doctor second.
    const owner = [ctx.user!.id, d.id];
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${WARD_DEVICES}`).get(...owner) as { n: number }).n;
    // A fixed order keeps pages from overlapping. The count above ignores the page, so 31 devices
    // at 15 a page make 3 pages.
    const rows = ctx.db
      .prepare(`SELECT * ${WARD_DEVICES} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...owner, per, offset) as Record<string, any>[];
    return {
      hardwares: rows.map((h) => {
        const { hardware, patient } = withPatient(ctx.db, h);
        return { ...hardware, patient };
      }),
      total_count: total,
      total_pages: Math.ceil(total / per),
    };
  });

  r.get('/api/v2/doctors/hardware_info.json', (ctx) => {
    const d = wardDoctor(ctx);
    // Appending `AND id = ?` relies on the brackets in `WARD_DEVICES`. `AND` binds tighter than
    // `OR`, so without them a device of the account would match whatever id was asked.
    const h = ctx.db
      .prepare(`SELECT * ${WARD_DEVICES} AND id = ?`)
      .get(ctx.user!.id, d.id, Number(ctx.input.hardware_id)) as Record<string, any> | undefined;
    if (!h) throw NO_ACCESS;
    return withPatient(ctx.db, h);
  });

  r.get('/api/v2/doctors/daily_chart.json', (ctx) => {
    const d = wardDoctor(ctx);
    const p = ownPatient(ctx, d.id, ctx.input.patient_id);
    const day = dayParam(ctx.input.day, 'day', dayText(new Date()));
    // The `code` condition and its value are added together, so placeholders and values stay equal
    // in number.
    const of = (type: string, code?: string, on = day) =>
      (
        ctx.db
          .prepare(
            `SELECT * FROM records WHERE patient_row_id = ? AND record_type = ? AND record_day = ?${code ? ' AND code = ?' : ''} ORDER BY record_time`,
          )
          .all(...[p.id, type, on, ...(code ? [code] : [])]) as Record<string, any>[]
      ).map(recordJson);
    // the infusion chart draws insulin on board and the bolus points, as on a patient's own chart
    const own = dailyChartOf(ctx, doctorSubject(ctx, p.id)).chart as Record<string, unknown>;
    // the boluses copied for the offline chart are those the chart draws: its last 24 h, yesterday's too
    const drawn = new Set(
      (own.bolus_points as Record<string, unknown>[]).map(
        (b) => `${b.record_day} ${b.record_time} ${b.value}`,
      ),
    );
    // With the time part the text is read as local midnight; a bare date would be read as UTC.
    // `setDate` crosses month ends, so 2024-03-01 gives 2024-02-29.
    const before = new Date(`${day}T00:00:00`);
    before.setDate(before.getDate() - 1);
    // Yesterday comes first, which keeps the joined list in time order. A bolus stays if the chart
    // has a point with the same day, time and value; ids play no part.
    const bolus = [...of('day_big', 'bolus', dayText(before)), ...of('day_big', 'bolus')].filter((b) =>
      drawn.has(`${b.record_day} ${b.record_time} ${b.value}`),
    );
    return {
      chart: {
        sugar: of('blood_glucose'),
        event: of('event'),
        basic_rate: of('basic_mode'),
        bolus,
        bolus_points: own.bolus_points,
        active_insulin: own.active_insulin,
        eat_data: own.eat_data,
      },
    };
  });

  r.post('/api/v2/doctors/bolus_param.json', (ctx) => {
    const d = wardDoctor(ctx);
    // An absent `create` becomes an empty object, whose undefined `patient_id` is then refused by
    // `ownPatient`.
    const c = (ctx.body.create ?? {}) as Record<string, any>;
    const p = ownPatient(ctx, d.id, c.patient_id);
    // Adds a row instead of changing one, so earlier sets remain. The spread has to give tdd, icr,
    // isf and target in that order to meet the columns.
    ctx.db
      .prepare(
        'INSERT INTO bolus_params (patient_row_id, user_id, tdd, icr, isf, target, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(p.id, ctx.user!.id, ...bolusParamsOrRefuse(c), stamp());
    return null;
  });
}

export const wardModule: StandinModule = { name: 'ward', schema, routes };
