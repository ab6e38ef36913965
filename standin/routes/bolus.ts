import dayjs from 'dayjs';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { doctorSubject } from './access';
import { type Db, NO_ACCESS, type Row, requireUser, text } from './common';

// The doctor's side of the bolus calculator and the ward's unbinding of a patient's pump.

const num = (v: unknown) => (/^(\d+(\.\d*)?|\.\d+)$/.test(text(v).trim()) ? Number(v) : Number.NaN);

/** Insulin still active from the pump's boluses of the last 4 hours, falling off in a straight line. */
function activeInsulin(db: Db, patientRowId: number, at = dayjs()): string {
  const from = at.subtract(4, 'hour');
  const rows = db
    .prepare(
      "SELECT record_day, record_time, value FROM records WHERE patient_row_id = ? AND record_type = 'day_big' AND record_day BETWEEN ? AND ?",
    )
    .all(patientRowId, from.format('YYYY-MM-DD'), at.format('YYYY-MM-DD')) as Row[];
  let sum = 0;
  for (const b of rows) {
    const h = at.diff(dayjs(`${b.record_day} ${b.record_time}`), 'minute') / 60;
    if (h >= 0 && h < 4) sum += (Number(b.value) || 0) * (1 - h / 4);
  }
  return sum.toFixed(1);
}

function wardDoctorId(ctx: Ctx): number {
  const user = requireUser(ctx);
  const d = ctx.db
    .prepare("SELECT id FROM doctors WHERE user_id = ? AND doctor_type = 'department'")
    .get(user.id) as { id: number } | undefined;
  if (!d) throw new ApiError(40300, '没有权限');
  return d.id;
}

function routes(r: Router): void {
  r.get('/api/v2/doctors/patient_last_blood_glucose.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    const row = ctx.db
      .prepare(
        "SELECT value FROM records WHERE patient_row_id = ? AND record_type = 'blood_glucose' ORDER BY record_day DESC, record_time DESC, id DESC LIMIT 1",
      )
      .get(s.patient.id) as Row | undefined;
    return { value: row?.value ?? null };
  });

  r.get('/api/v2/doctors/patient_active_insulin.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    return { value: activeInsulin(ctx.db, s.patient.id) };
  });

  r.post('/api/v2/doctors/calc_bolus.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    const p = ctx.db
      .prepare('SELECT * FROM bolus_params WHERE patient_row_id = ? ORDER BY created_at DESC, id DESC')
      .get(s.patient.id) as Row | undefined;
    if (!p) throw new ApiError(40402, '请先设置大剂量参数');
    const [carb, bg, iob] = ['day_carb', 'current_bg', 'active_insulin'].map((k) => num(ctx.input[k]));
    const [icr, isf, target] = [p.icr, p.isf, p.target].map(num);
    if (![carb, bg, iob, target].every(Number.isFinite) || !(icr > 0 && isf > 0))
      throw new ApiError(42200, '参数错误');
    const value = Math.max(0, carb / icr + ((bg - target) / isf - iob)).toFixed(1);
    const now = dayjs();
    const origin = [
      p.tdd,
      ctx.input.day_carb,
      p.icr,
      p.isf,
      ctx.input.current_bg,
      p.target,
      ctx.input.active_insulin,
    ]
      .map(text)
      .join(', ');
    ctx.db
      .prepare(
        `INSERT INTO records (patient_row_id, user_id, record_type, value, unit, record_day, record_time, origin_data, resource_type, created_at, updated_at)
         VALUES (?, ?, 'bolus', ?, 'U', ?, ?, ?, 'Calculation', ?, ?)`,
      )
      .run(
        s.patient.id,
        String(ctx.user!.id),
        value,
        now.format('YYYY-MM-DD'),
        now.format('HH:mm'),
        `[${origin}]`,
        now.format('YYYY-MM-DD HH:mm:ss'),
        now.format('YYYY-MM-DD HH:mm:ss'),
      );
    return { value };
  });

  r.post('/api/v2/doctors/unbind_device_patient.json', (ctx) => {
    const doctorId = wardDoctorId(ctx);
    const patient = ctx.db
      .prepare('SELECT id FROM patients WHERE id = ? AND doctor_id = ?')
      .get(Number(ctx.input.patient_id), doctorId) as Row | undefined;
    if (!patient) throw NO_ACCESS;
    const done = ctx.db
      .prepare('UPDATE hardwares SET patient_row_id = NULL WHERE id = ? AND patient_row_id = ?')
      .run(Number(ctx.input.hardware_id), patient.id);
    if (done.changes === 0) throw new ApiError(40401, '该病人未绑定此设备');
    return null;
  });
}

export const bolusModule: StandinModule = { name: 'bolus', routes };
