import { statement } from '../db';
import { ApiError, type Ctx, type UserRow } from '../router';
import { type Db, idOf, NO_ACCESS, type Row, requireUser, searchOf } from './common';

/** The patient row whose data a request reads or writes. */
export interface Subject {
  patient: Row;
  /** The account that owns the data, when the patient has one (ward patients have none). */
  userId: number | null;
}

export function doctorRow(db: Db, user: UserRow): Row | undefined {
  return db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(user.id) as Row | undefined;
}

export function ownPatient(db: Db, user: UserRow): Row | undefined {
  return statement(db, 'SELECT * FROM patients WHERE user_id = ?').get(user.id) as Row | undefined;
}

/**
 * A doctor reads its own patients, nobody else's: a ward the patients it admitted, an online doctor
 * those with a current, accepted link (removing the link ends it at once).
 */
export function doctorMayRead(db: Db, user: UserRow, patientId: number): boolean {
  const doctor = doctorRow(db, user);
  if (!doctor) return false;
  if (doctor.doctor_type === 'department')
    return !!db.prepare('SELECT 1 FROM patients WHERE id = ? AND doctor_id = ?').get(patientId, doctor.id);
  return !!db
    .prepare("SELECT 1 FROM patient_doctors WHERE patient_id = ? AND doctor_id = ? AND status = 'checked'")
    .get(patientId, doctor.id);
}

function patientById(db: Db, id: number): Row {
  const p = db.prepare('SELECT * FROM patients WHERE id = ?').get(id) as Row | undefined;
  if (!p) throw NO_ACCESS;
  return p;
}

/** The signed-in patient's own data. */
export function selfSubject(ctx: Ctx): Subject {
  const user = requireUser(ctx);
  const p = ownPatient(ctx.db, user);
  if (!p) throw new ApiError(40301, '当前账号没有患者数据');
  return { patient: p, userId: user.id };
}

/** A patient of the signed-in doctor, by patient id; any other id is refused. */
export function doctorSubject(ctx: Ctx, rawId: unknown): Subject {
  const user = requireUser(ctx);
  const id = idOf(rawId, 'patient_id');
  if (!doctorMayRead(ctx.db, user, id)) throw NO_ACCESS;
  const p = patientById(ctx.db, id);
  return { patient: p, userId: p.user_id ?? null };
}

/** A linked relative's data, by the relative's user id; any other id is refused. */
export function relativeSubject(ctx: Ctx, rawId: unknown): Subject {
  const user = requireUser(ctx);
  const id = idOf(rawId, 'relative_id');
  const link = ctx.db
    .prepare('SELECT 1 FROM relatives WHERE user_id = ? AND relative_user_id = ?')
    .get(user.id, id);
  if (!link) throw NO_ACCESS;
  const p = ctx.db.prepare('SELECT * FROM patients WHERE user_id = ?').get(id) as Row | undefined;
  if (!p) throw NO_ACCESS;
  return { patient: p, userId: id };
}

/**
 * The "/users/" paths: one's own data, or for a doctor account the patient named by
 * "search[patient_id]" (or `patient_id`), which must be one of its own.
 */
export function userPathSubject(ctx: Ctx): Subject {
  const user = requireUser(ctx);
  const named = searchOf(ctx).patient_id ?? ctx.input.patient_id;
  if (user.user_type !== 'patient') {
    if (named === undefined || named === null || named === '' || named === 'null')
      throw new ApiError(40301, '请先选择患者');
    return doctorSubject(ctx, named);
  }
  const own = selfSubject(ctx);
  if (
    named !== undefined &&
    named !== null &&
    named !== '' &&
    named !== 'null' &&
    Number(named) !== own.patient.id
  )
    throw NO_ACCESS;
  return own;
}
