/*
 * Serves a doctor one patient's latest glucose, the insulin still active, and a bolus proposal.
 * Each route resolves the patient through `doctorSubject` first, so a patient who is not the
 * doctor's own is refused before any record is read or written. The proposal goes on to
 * `storeCalculation`, which checks no access itself: a caller must have settled that the patient
 * row may be used.
 */
import dayjs from 'dayjs';
import { bolusParamsProblem, bolusProposal } from '../../src/offline/bolus-check';
import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';
import { doctorSubject } from './access';
import { type Db, type Row, text } from './common';
import { insulinOnBoardOf } from './insulin-on-board';

// The doctor's side of the bolus calculator (the ward's unbinding is served with the ward's patients).

const num = (v: unknown) => (/^(\d+(\.\d*)?|\.\d+)$/.test(text(v).trim()) ? Number(v) : Number.NaN);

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
    const onBoard = insulinOnBoardOf(ctx.db, s.patient.id, dayjs());
    return { value: onBoard.value.toFixed(1), dose_keys: onBoard.keys };
  });

  r.post('/api/v2/doctors/calc_bolus.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    return storeCalculation(ctx.db, s.patient.id, ctx.user!.id, ctx.input);
  });
}

/**
 * Computes a proposal from the patient's newest parameter set and keeps it as a record of type bolus
 * (resource "Calculation", so it never counts as insulin given), with its inputs in origin_data.
 */
export function storeCalculation(db: Db, patientRowId: number, userId: number, input: Row): Row {
  // Parameter sets are kept as a history; `get` takes the first row, and the id decides between
  // sets saved in the same second.
  const p = db
    .prepare('SELECT * FROM bolus_params WHERE patient_row_id = ? ORDER BY created_at DESC, id DESC')
    .get(patientRowId) as Row | undefined;
  if (!p) throw new ApiError(40402, '请先设置大剂量参数');
  const [carb, bg, active] = ['day_carb', 'current_bg', 'active_insulin'].map((k) => num(input[k]));
  // `num` yields NaN for anything but a plain unsigned decimal, so "-1" or "1e3" is refused here
  // rather than reaching the formula.
  if (![carb, bg, active].every(Number.isFinite)) throw new ApiError(42200, '参数错误');
  const refused = bolusParamsProblem(p);
  if (refused) throw new ApiError(42200, refused);
  const [icr, isf, target] = [p.icr, p.isf, p.target].map(num);
  const value = bolusProposal({ carb, icr, bg, target, isf, active });
  const now = dayjs();
  // The order is fixed: daily dose, carbs, ICR, ISF, glucose, target, active insulin. The texts
  // are kept as entered, so "9.0" does not become 9.
  const origin = [p.tdd, input.day_carb, p.icr, p.isf, input.current_bg, p.target, input.active_insulin]
    .map(text)
    .join(', ');
  db.prepare(
    `INSERT INTO records (patient_row_id, user_id, record_type, value, unit, record_day, record_time, origin_data, resource_type, created_at, updated_at)
     VALUES (?, ?, 'bolus', ?, 'U', ?, ?, ?, 'Calculation', ?, ?)`,
  ).run(
    patientRowId,
    String(userId),
    value,
    now.format('YYYY-MM-DD'),
    now.format('HH:mm'),
    `[${origin}]`,
    now.format('YYYY-MM-DD HH:mm:ss'),
    now.format('YYYY-MM-DD HH:mm:ss'),
  );
  return { value };
}

export const bolusModule: StandinModule = { name: 'bolus', routes };
