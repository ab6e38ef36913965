// The closed loop's paths: the loop guide (settings, pump, CGM), its recent records, its chart and the
// CGM uploads.
import dayjs from 'dayjs';
import { LOOP_SETTING_KEYS } from '../../src/models/loop-guide-info';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { selfSubject } from './access';
import { type Db, idOf, type Row, requireUser, text } from './common';
import { hardwareJson } from './devices';
import { INSULIN_DOSE_SQL } from './insulin-on-board';
import { dailyChartOf } from './records';

const schema = `
CREATE TABLE IF NOT EXISTS loop_guides (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);`;

/** The settings a guide keeps, as the app sends them (text or number). */
const SETTINGS = ['pump_id', 'cgm_id', ...LOOP_SETTING_KEYS, 'loop_status'] as const;

const stamp = () => dayjs().format('YYYY-MM-DD HH:mm:ss');

function thirdPartyJson(row: Row): Row {
  return {
    id: row.id,
    user_id: row.user_id,
    serial_no: row.serial_no,
    device_type: row.device_type,
    init_time: row.init_time ?? '',
    last_data_index: row.last_data_index ?? '',
    sync_params: row.sync_params === null ? null : JSON.parse(row.sync_params),
    is_init: row.is_init === 1,
  };
}

function guideOf(db: Db, userId: number): Row | undefined {
  const g = db.prepare('SELECT * FROM loop_guides WHERE user_id = ?').get(userId) as Row | undefined;
  return g ? { ...JSON.parse(g.json), created_at: g.created_at, updated_at: g.updated_at } : undefined;
}

function loopInfo(ctx: Ctx): Row {
  const user = requireUser(ctx);
  const guide = guideOf(ctx.db, user.id);
  if (!guide) return {};
  const pump = guide.pump_id
    ? (ctx.db.prepare('SELECT * FROM hardwares WHERE id = ?').get(Number(guide.pump_id)) as Row | undefined)
    : undefined;
  const cgm = guide.cgm_id
    ? (ctx.db
        .prepare('SELECT * FROM third_party_devices WHERE id = ? AND user_id = ?')
        .get(Number(guide.cgm_id), user.id) as Row | undefined)
    : undefined;
  return {
    loop_info: {
      id: user.id,
      user_id: user.id,
      ...guide,
      pump_id: Number(guide.pump_id) || 0,
      cgm_id: Number(guide.cgm_id) || 0,
      // Another account's pump (it changed hands) shows what it is, not whose it is: the app refuses it.
      hardware: !pump
        ? null
        : pump.user_id === user.id
          ? hardwareJson(ctx.db, pump)
          : { id: pump.id, serial_no: pump.serial_no, category: pump.category, user_id: pump.user_id ?? 0 },
      cgm_device: cgm ? thirdPartyJson(cgm) : null,
    },
  };
}

/** The longest insulin duration the loop's calculator takes, in minutes: the window when the user's is unknown. */
const LONGEST_INSULIN_MIN = 480;

/**
 * The loop's recent glucose from its own CGM (last hour) and every pump bolus within the user's insulin
 * duration, newest first; a bolus carries the app's key of the dose when it has one, so the app pairs it
 * with its own record of the dose.
 */
function loopRecords(ctx: Ctx): Row {
  const s = selfSubject(ctx);
  const now = dayjs();
  const since = (m: number) => now.subtract(m, 'minute').format('YYYY-MM-DD HH:mm:ss');
  const pick = (sql: string, ...args: unknown[]) =>
    (ctx.db.prepare(sql).all(s.patient.id, ...args) as Row[]).map((r) => ({
      time: `${r.record_day} ${r.record_time.length === 5 ? `${r.record_time}:00` : r.record_time}`,
      value: r.value,
      ...(r.dose_key ? { dose_key: r.dose_key } : {}),
    }));
  const guide = guideOf(ctx.db, requireUser(ctx).id);
  // Another sensor's readings are no input of the loop's: two sensors read apart.
  const cgmId = String(guide?.cgm_id ?? '');
  const duration = Number(guide?.insulin_time);
  const window =
    Number.isFinite(duration) && duration > 0 ? Math.min(duration, LONGEST_INSULIN_MIN) : LONGEST_INSULIN_MIN;
  return {
    bg_records: pick(
      `SELECT record_day, record_time, value FROM records WHERE patient_row_id = ? AND record_type = 'blood_glucose'
       AND origin = 'cgm' AND resource_type = 'ThirdPartyDevice' AND resource_id = ?
       AND record_day || ' ' || record_time >= ? ORDER BY record_day DESC, record_time DESC LIMIT 20`,
      cgmId,
      since(60),
    ),
    // a calculator's proposal (kept as a "bolus" record of resource "Calculation") is no insulin given
    bolus_records: pick(
      `SELECT record_day, record_time, value, dose_key FROM records WHERE patient_row_id = ? AND ${INSULIN_DOSE_SQL}
       AND record_day || ' ' || record_time >= ? ORDER BY record_day DESC, record_time DESC`,
      since(window),
    ),
  };
}

function saveGuide(ctx: Ctx): null {
  const user = requireUser(ctx);
  const body = ctx.body.loop_guide;
  if (!body || typeof body !== 'object') throw new ApiError(42200, '参数错误');
  const g: Row = {};
  for (const k of SETTINGS) if (k in body) g[k] = body[k] === null ? '' : String(body[k]);
  const pumpId = g.pump_id ? Number(g.pump_id) : 0;
  if (pumpId) {
    const pump = ctx.db.prepare('SELECT user_id FROM hardwares WHERE id = ?').get(idOf(pumpId, 'pump_id')) as
      | Row
      | undefined;
    if (!pump || pump.user_id !== user.id) throw new ApiError(40300, '该泵设备不属于当前用户');
  }
  const cgmId = g.cgm_id ? Number(g.cgm_id) : 0;
  if (cgmId) {
    const cgm = ctx.db
      .prepare('SELECT 1 FROM third_party_devices WHERE id = ? AND user_id = ?')
      .get(idOf(cgmId, 'cgm_id'), user.id);
    if (!cgm) throw new ApiError(40300, '该血糖设备不属于当前用户');
  }
  const old = guideOf(ctx.db, user.id);
  const t = stamp();
  ctx.db
    .prepare(
      'INSERT INTO loop_guides (user_id, json, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET json = excluded.json, updated_at = excluded.updated_at',
    )
    .run(user.id, JSON.stringify({ ...(old ?? {}), ...g }), old?.created_at ?? t, t);
  return null;
}

/** Stores uploaded CGM readings of the loop's own sensor, each once by its reading id. */
function addCgmData(ctx: Ctx): null {
  const s = selfSubject(ctx);
  const user = requireUser(ctx);
  const cgmId = idOf(ctx.body.third_party_id, 'third_party_id');
  const cgm = ctx.db
    .prepare('SELECT * FROM third_party_devices WHERE id = ? AND user_id = ?')
    .get(cgmId, user.id) as Row | undefined;
  if (!cgm) throw new ApiError(40300, '该血糖设备不属于当前用户');
  const list = Array.isArray(ctx.body.records) ? ctx.body.records : [];
  const seen = ctx.db.prepare(
    "SELECT 1 FROM records WHERE resource_type = 'ThirdPartyDevice' AND resource_id = ? AND remark = ?",
  );
  const ins = ctx.db.prepare(
    `INSERT INTO records (patient_row_id, user_id, origin, record_type, value, record_day, record_time, resource_type,
      resource_id, remark, unit, created_at, updated_at)
     VALUES (?, ?, 'cgm', 'blood_glucose', ?, ?, ?, 'ThirdPartyDevice', ?, ?, 'mmol/L', ?, ?)`,
  );
  const t = stamp();
  ctx.db.transaction(() => {
    for (const r of list) {
      if (!r || typeof r !== 'object') throw new ApiError(42200, '记录格式错误');
      const id = Number(r.id);
      const value = Number(r.value);
      const at = dayjs(text(r.time), 'YYYY-MM-DD HH:mm:ss', true);
      if (!Number.isInteger(id) || !Number.isFinite(value) || !at.isValid())
        throw new ApiError(42200, '记录格式错误');
      // The reading's id travels in "remark": a history re-read stores nothing twice.
      if (seen.get(String(cgm.id), `poc:${id}`)) continue;
      ins.run(
        s.patient.id,
        String(user.id),
        String(value),
        at.format('YYYY-MM-DD'),
        at.format('HH:mm:ss'),
        String(cgm.id),
        `poc:${id}`,
        t,
        t,
      );
    }
    const last = Number(ctx.body.last_id);
    if (Number.isInteger(last) && last >= 0)
      ctx.db
        .prepare(
          'UPDATE third_party_devices SET last_data_index = ?, is_init = 1, updated_at = ? WHERE id = ?',
        )
        .run(String(last), t, cgm.id);
  })();
  return null;
}

function seed(db: Db): void {
  const user = db.prepare("SELECT id FROM users WHERE user_type = 'patient' ORDER BY id LIMIT 1").get() as
    | Row
    | undefined;
  if (!user) return;
  const patient = db.prepare('SELECT id FROM patients WHERE user_id = ?').get(user.id) as Row | undefined;
  const pump = db
    .prepare('SELECT id FROM hardwares WHERE serial_no = ?')
    .get(demoDevices.patient.newInsulinPump) as Row | undefined;
  const now = dayjs();
  // The loop's sensor: 40 readings stored since its start, the newest about 3 minutes old.
  const init = now.subtract(41 * 3, 'minute').format('YYYY-MM-DD HH:mm:ss');
  const cgm = Number(
    db
      .prepare(
        "INSERT INTO third_party_devices (user_id, patient_row_id, device_type, serial_no, is_init, init_time, last_data_index, sync_params, created_at, updated_at) VALUES (?, ?, 'poc_ct_4', ?, 1, ?, '', ?, ?, ?)",
      )
      .run(
        user.id,
        patient?.id ?? null,
        demoDevices.patient.loopCgm,
        init,
        JSON.stringify({ code: '1234' }),
        stamp(),
        stamp(),
      ).lastInsertRowid,
  );
  const guide = {
    pump_id: String(pump?.id ?? ''),
    cgm_id: String(cgm),
    max_daily_basal_rate: '30.0',
    max_basal: '2.0',
    max_bolus: '5.0',
    peak: '75',
    isf: '2.5',
    insulin_time: '240',
    cir: '10',
    min_bg: '3.9',
    max_bg: '10.0',
    target_bg: '6.0',
    loop_status: 'active',
  };
  db.prepare('INSERT INTO loop_guides (user_id, json, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
    user.id,
    JSON.stringify(guide),
    stamp(),
    stamp(),
  );
}

function routes(r: Router): void {
  r.get('/api/v2/loop/info', loopInfo);
  r.get('/api/v2/loop/records', loopRecords);
  r.post('/api/v2/loop/guide', saveGuide);
  r.get('/api/v2/loop/daily_chart', (ctx) => dailyChartOf(ctx, selfSubject(ctx)));
  r.post('/api/v2/loop/cgm_data', addCgmData);
}

export const loopModule: StandinModule = { name: 'loop', schema, seed, routes };
