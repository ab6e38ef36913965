// The demo people's devices and health data: tables and the seed.
import dayjs from 'dayjs';
import {
  demoBasalDayHundredths,
  demoDevices,
  demoMealBoluses,
  demoPumpBasal,
  infusedThisHour,
} from '../../src/platform/sim/demo-devices';
import { hashPassword } from '../db';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import type { Db, Row } from './common';

/**
 * The tables come first and the seed below fills them: devices are inserted so that their row ids
 * exist, then seedHealthOf builds a person's records and addRecords writes them. Glucose readings,
 * insulin, events, pump settings and alarms share the one records table, told apart by origin,
 * record_type and code, and the glucose statistics read them back from there. Amounts, days and
 * times are TEXT, so number and date formats must stay uniform for sorting and BETWEEN to work.
 * The schema refers to users, patients and doctors without creating them.
 */
export const HEALTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS hardwares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  serial_no TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  patient_row_id INTEGER REFERENCES patients(id),
  json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS third_party_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  patient_row_id INTEGER REFERENCES patients(id),
  device_type TEXT NOT NULL,
  serial_no TEXT NOT NULL UNIQUE,
  is_init INTEGER NOT NULL DEFAULT 0,
  init_time TEXT NOT NULL DEFAULT '',
  last_data_index TEXT NOT NULL DEFAULT '-1',
  sync_params TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_row_id INTEGER NOT NULL REFERENCES patients(id),
  user_id TEXT,
  origin TEXT NOT NULL DEFAULT 'typed',
  record_type TEXT,
  code TEXT,
  value TEXT NOT NULL DEFAULT '',
  internal TEXT NOT NULL DEFAULT '',
  record_day TEXT NOT NULL DEFAULT '',
  record_time TEXT NOT NULL DEFAULT '',
  annotation TEXT NOT NULL DEFAULT '',
  resource_type TEXT NOT NULL DEFAULT 'Hardware',
  resource_id TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  origin_data TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_by_day ON records (patient_row_id, record_day, record_time);
CREATE TABLE IF NOT EXISTS user_configs (patient_row_id INTEGER PRIMARY KEY, max_sugar TEXT NOT NULL, min_sugar TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS bolus_params (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_row_id INTEGER NOT NULL,
  user_id INTEGER,
  tdd TEXT NOT NULL, icr TEXT NOT NULL, isf TEXT NOT NULL, target TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_permissions (user_id INTEGER NOT NULL, key TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS relatives (
  user_id INTEGER NOT NULL REFERENCES users(id),
  relative_user_id INTEGER NOT NULL REFERENCES users(id),
  relation TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, relative_user_id)
);
CREATE TABLE IF NOT EXISTS patient_doctors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  status TEXT NOT NULL DEFAULT 'pending',
  launch_identity TEXT NOT NULL DEFAULT 'doctor',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS repairs (id INTEGER PRIMARY KEY AUTOINCREMENT, hardware_id INTEGER NOT NULL, user_id INTEGER, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS trains (id INTEGER PRIMARY KEY AUTOINCREMENT, hardware_id INTEGER NOT NULL, user_id INTEGER, json TEXT NOT NULL);
`;

/** A deterministic pseudo-random sequence, so the demo data look the same on every seed. */
export function rng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the step below keeps.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The product stays below about 7.15e15, under 2^53,
    // so doubles hold it exactly; a multiplier above 2^21 could lose low bits and change the
    // sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 0 first yields
    // 1013904223 / 2^32, about 0.236.
    return s / 2 ** 32;
  };
}

/** The meals of the demo days; their boluses are the pumps' (`demoMealBoluses`). */
const MEALS = [
  { at: 7.5, carbs: 50 },
  { at: 12, carbs: 70 },
  { at: 18.5, carbs: 65 },
];

/** A day's glucose curve: a slow daily wave with a rise after each meal. */
function glucoseAt(hour: number, noise: number): number {
  // The wave has a 24-hour period, so it joins up at midnight: 6.2 at 04:00, the top of 7.1 at
  // 10:00 and the bottom of 5.3 at 22:00.
  let v = 6.2 + 0.9 * Math.sin(((hour - 4) / 24) * 2 * Math.PI);
  for (const m of MEALS) {
    const dt = hour - m.at;
    // The rise peaks at 3.4 one hour after the meal and has faded to almost nothing by the
    // four-hour cut. At 13:00 the wave gives about 6.84 and lunch adds 3.4, so 10.24 before noise,
    // just in the high band. Hours restart at midnight, so a meal after 20:00 would lose its tail;
    // the last one here is at 18:30.
    if (dt > 0 && dt < 4) v += 3.4 * Math.exp(-((dt - 1) ** 2) / 0.6);
  }
  // Noise is added before the clamp, so no result leaves 2.6 to 22 however large the noise.
  return Math.min(22, Math.max(2.6, v + noise));
}

/** Mode 1's hourly rates in U/h: the simulated pump's own table, so its card, its reads and the charts agree. */
export const BASAL_RATES = demoPumpBasal[1].map((t) => t / 10);

function stamp(d: dayjs.Dayjs): string {
  // Local time with fixed-width parts, so comparing two stamps as text also compares them in time.
  return d.format('YYYY-MM-DD HH:mm:ss');
}

interface NewRecord {
  /**
   * The statistics select sensor readings by the origin 'cgm'; another spelling would drop them
   * from the charts.
   */
  origin: string;
  record_type: string | null;
  code?: string | null;
  /**
   * The main amount as text: mmol/L for glucose, grams for a meal, units for insulin. Sport and
   * sleep leave it empty.
   */
  value: string;
  /**
   * A second figure whose meaning depends on the record: minutes for sport and sleep, the square
   * part for a bolus.
   */
  internal?: string;
  /**
   * Day, time and both timestamps of the stored row all derive from this one moment.
   */
  at: dayjs.Dayjs;
  annotation?: string;
  resource_type?: string;
  /**
   * A row id in the table that resource_type names. Hardware and third-party devices number their
   * rows separately, so a sensor's or meter's id needs 'ThirdPartyDevice' beside it; left out, the
   * type becomes 'Hardware'.
   */
  resource_id?: string | number;
  remark?: string;
  unit?: string;
  /** A device's history record, timed to the minute as the device keeps it. */
  minuteOnly?: boolean;
}

/**
 * Prepares the insert once and runs it for each row. The values are bound by position, so the
 * column list, the sixteen placeholders and the arguments of run must change together.
 */
function addRecords(db: Db, patientRowId: number, userId: number | null, rows: NewRecord[]): void {
  const ins = db.prepare(
    `INSERT INTO records (patient_row_id, user_id, origin, record_type, code, value, internal, record_day, record_time,
      annotation, resource_type, resource_id, remark, unit, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of rows) {
    // The rows are dated at their own moment, not at the time of seeding, and keep the seconds
    // even when record_time is cut to the minute.
    const t = stamp(r.at);
    // A null user stays SQL NULL, since String(null) would store the word "null". With minuteOnly
    // the time is "07:30" instead of "07:30:00"; the statistics split at the colons and use the
    // first two parts, so both forms work there.
    ins.run(
      patientRowId,
      userId === null ? null : String(userId),
      r.origin,
      r.record_type,
      r.code ?? null,
      r.value,
      r.internal ?? '',
      r.at.format('YYYY-MM-DD'),
      r.at.format(r.minuteOnly ? 'HH:mm' : 'HH:mm:ss'),
      r.annotation ?? '',
      r.resource_type ?? 'Hardware',
      String(r.resource_id ?? ''),
      r.remark ?? '',
      r.unit ?? '',
      t,
      t,
    );
  }
}

/**
 * Returns the new row's id, which the caller passes on as the resource_id of the device's records.
 * The extra state is stored as JSON because its keys differ by category. A serial number already
 * present makes the insert fail on the UNIQUE column.
 */
function addHardware(
  db: Db,
  serial: string,
  category: string,
  userId: number,
  patientRowId: number | null,
  extra: Row,
  now: dayjs.Dayjs,
): number {
  // The device counts as bound 30 days ago, before the oldest seeded record, and as last updated
  // now.
  const t = stamp(now.subtract(30, 'day'));
  return Number(
    db
      .prepare(
        'INSERT INTO hardwares (serial_no, category, user_id, patient_row_id, json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(serial, category, userId, patientRowId, JSON.stringify(extra), t, stamp(now)).lastInsertRowid,
  );
}

/**
 * Inserts a meter or sensor and returns its id. A null init means it was never started: is_init is
 * 0 and init_time is the empty text, as the column forbids NULL. The data index and sync_params
 * keep their column defaults.
 */
function addThirdParty(
  db: Db,
  serial: string,
  type: string,
  userId: number,
  patientRowId: number,
  now: dayjs.Dayjs,
  init: dayjs.Dayjs | null,
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO third_party_devices (user_id, patient_row_id, device_type, serial_no, is_init, init_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        patientRowId,
        type,
        serial,
        init ? 1 : 0,
        init ? stamp(init) : '',
        stamp(now.subtract(30, 'day')),
        stamp(now),
      ).lastInsertRowid,
  );
}

/** Two weeks of 5-minute CGM readings ending now, with meter checks, pump, pen and typed events. */
export function seedHealthOf(
  db: Db,
  patient: { rowId: number; userId: number | null },
  devices: { pump: number; pumpSerial: string; pen?: number; cgm: number; meter?: number },
  days: number,
  seed: number,
  now: dayjs.Dayjs,
): void {
  // One sequence serves the sensor noise first and the meter noise after it, so an added or moved
  // call to random changes the values that follow.
  const random = rng(seed);
  const rows: NewRecord[] = [];
  const start = now.subtract(days, 'day');
  // Both ends are included: 14 days of 288 steps give 4033 readings when no clock change falls
  // between. A dayjs value is immutable, so the sum must be assigned back to t.
  for (let t = start; !t.isAfter(now); t = t.add(5, 'minute')) {
    const hour = t.hour() + t.minute() / 60;
    // The noise lies between -0.4 and +0.4 mmol/L.
    const v = glucoseAt(hour, (random() - 0.5) * 0.8);
    rows.push({
      origin: 'cgm',
      record_type: 'blood_glucose',
      value: v.toFixed(1),
      at: t,
      resource_type: 'ThirdPartyDevice',
      resource_id: devices.cgm,
      unit: 'mmol/L',
    });
  }
  // Covers days + 1 calendar days, from the day the sensor data start up to today at d === days.
  // The first day's events may come before its first sensor reading, as they count from midnight.
  for (let d = 0; d <= days; d++) {
    const day = now.startOf('day').subtract(days - d, 'day');
    // Turns a decimal hour into a time of that day: 7.2 is 432 minutes, so 07:12. Rounding removes
    // the floating-point remainder of products such as 8.1 * 60.
    const at = (h: number) => day.add(Math.round(h * 60), 'minute');
    // Keeps today's later events out, so nothing built from these hours lies in the future; an
    // event exactly at now counts as past.
    const past = (h: number) => !at(h).isAfter(now);
    let given = 0;
    for (const m of MEALS) {
      if (!past(m.at)) continue;
      rows.push({
        origin: 'event',
        record_type: 'event',
        code: 'eat',
        value: String(m.carbs),
        at: at(m.at),
        unit: 'g',
      });
    }
    // The pump's boluses are the simulated pump's own history: reading it adds no second bolus to a meal.
    for (const b of demoMealBoluses(devices.pumpSerial, day.toDate())) {
      // The day starts at midnight, so setting hour and minute leaves the seconds at zero.
      const when = day.hour(b.hour).minute(b.minute);
      if (when.isAfter(now)) continue;
      rows.push({
        origin: 'pump',
        record_type: 'day_big',
        code: 'bolus',
        value: (b.hundredths / 100).toFixed(2),
        internal: String(b.square),
        annotation: b.square ? 'square' : 'normal',
        at: when,
        minuteOnly: true,
        resource_id: devices.pump,
        unit: 'U',
      });
      // Only boluses that are stored add up here, in units, for the day's total below.
      given += b.hundredths / 100;
    }
    // The meter check at 07:12 comes before the 07:30 breakfast, so it shows no meal rise. Without
    // a meter the condition stops early and draws no random number. The sensor charts leave this
    // reading out by its origin, while the event summary's shares count it.
    if (devices.meter && past(7.2))
      rows.push({
        origin: 'meter',
        record_type: 'blood_glucose',
        value: glucoseAt(7.2, (random() - 0.5) * 0.4).toFixed(1),
        at: at(7.2),
        resource_type: 'ThirdPartyDevice',
        resource_id: devices.meter,
        unit: 'mmol/L',
      });
    // The 30 minutes go into internal, because the event summary reads sport and sleep from there
    // and the other kinds from value.
    if (past(17))
      rows.push({
        origin: 'event',
        record_type: 'event',
        code: 'sport',
        value: '',
        internal: '30',
        at: at(17),
        remark: '散步',
      });
    // For medicine the dose is in value, which the summary charts; its average counts records per
    // day instead.
    if (past(8.1))
      rows.push({
        origin: 'event',
        record_type: 'event',
        code: 'medicine',
        value: '1',
        annotation: '二甲双胍',
        at: at(8.1),
        unit: '片',
      });
    // The 480 minutes belong to the day on which the sleep begins, 22:30, though most of them pass
    // after midnight.
    if (past(22.5))
      rows.push({
        origin: 'event',
        record_type: 'event',
        code: 'sleep',
        value: '',
        internal: '480',
        at: at(22.5),
      });
    // The pen's id comes from hardwares, so the default resource type fits.
    if (devices.pen && past(21))
      rows.push({
        origin: 'pen',
        record_type: 'long_acting_insulin',
        value: '10',
        at: at(21),
        resource_id: devices.pen,
        annotation: '甘精胰岛素',
        unit: 'U',
      });
    // Today gets no total, since it is not over; on the earlier days all boluses have been added
    // to given by now.
    if (d < days) {
      // in 0.01 U, as the pump counts, so the seeded total is the pump's own to the last digit
      const total = demoBasalDayHundredths(1) + Math.round(given * 100);
      // The rounding undoes floating-point error in the sum: boluses of 5.25 and 6.5 U make 1175
      // hundredths, to which the day's basal hundredths are added before the division by 100.
      rows.push({
        origin: 'pump',
        record_type: 'day',
        code: 'total',
        value: (total / 100).toFixed(2),
        at: day.add(23, 'hour').add(59, 'minute'),
        resource_id: devices.pump,
        unit: 'U',
      });
    }
  }
  // The pump's basal setting, the one before it, and one alarm.
  rows.push({
    origin: 'pump',
    record_type: 'basic_rate_setting',
    value: BASAL_RATES.map((r) => (r * 0.95).toFixed(2)).join(','),
    annotation: '1',
    at: now.subtract(days, 'day').startOf('day').add(9, 'hour'),
    resource_id: devices.pump,
    unit: 'U',
  });
  // The rates are stored as one comma-joined text in which the position is the hour, starting at
  // midnight; 8 tenths appear as "0.80".
  rows.push({
    origin: 'pump',
    record_type: 'basic_rate_setting',
    value: BASAL_RATES.map((r) => r.toFixed(2)).join(','),
    annotation: '1',
    at: now.subtract(2, 'day').startOf('day').add(9, 'hour'),
    resource_id: devices.pump,
    unit: 'U',
  });
  rows.push({
    origin: 'pump',
    record_type: 'alert',
    value: 'low_drug',
    at: now.subtract(3, 'day').startOf('day').add(15, 'hour'),
    resource_id: devices.pump,
  });
  // The list is grouped by kind, not by time, so row ids do not follow the clock and readers must
  // sort by record_day and record_time.
  addRecords(db, patient.rowId, patient.userId, rows);
  // There is one row per patient, keyed by patient, so an existing one is replaced. The limits
  // equal the edges of the normal band in the statistics.
  db.prepare(
    'INSERT OR REPLACE INTO user_configs (patient_row_id, max_sugar, min_sugar) VALUES (?, ?, ?)',
  ).run(patient.rowId, '10.0', '3.9');
  // These rows have their own id and no unique patient, so a further insert adds a set beside the
  // older ones.
  db.prepare(
    'INSERT INTO bolus_params (patient_row_id, user_id, tdd, icr, isf, target, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(patient.rowId, patient.userId, '32', '10', '2.5', '6.5', stamp(now.subtract(7, 'day')));
}

const rateOf = (tenths: number) => (tenths / 10).toFixed(1);

/** A mode's table as the pump's segments: one entry at each hour where the rate changes. */
function segments(tenths: readonly number[]): globalThis.Record<string, string> {
  const out: globalThis.Record<string, string> = {};
  tenths.forEach((t, h) => {
    // Hour 0 is kept whatever its rate, so the table has a start. Rates of 5, 5, 8, 8 tenths give
    // "00:00": "0.5" and "02:00": "0.8"; a segment lasts until the next key or the end of the day.
    if (h === 0 || t !== tenths[h - 1]) out[`${String(h).padStart(2, '0')}:00`] = rateOf(t);
  });
  return out;
}

/** A pump as the service last heard from it: the simulated pump's own tables and running basal at `at`. */
const PUMP_STATE = (battery: string, drug: string, at = dayjs()) => {
  // The table holds tenths of a unit per hour, while infusedThisHour is divided by 100 below;
  // mixing the two scales would be wrong by a factor of ten. The default for at is read afresh on
  // each call, so it can be slightly later than the seed's now.
  const running = demoPumpBasal[1][at.hour()];
  return {
    battery,
    medicine_value: drug,
    unit: 'U',
    block_status: 'normal',
    switch: true,
    dosage_limit: '10',
    basic_rate_limit_average: '2',
    basic_rate_limit_common: '4',
    day_basic_total_limit: '30',
    treatment_date: '',
    split_dosage_config: {
      base_mode_one: segments(demoPumpBasal[1]),
      base_mode_two: segments(demoPumpBasal[2]),
    },
    injected_basic_rate: {
      basic_mode: '1',
      basic_rate: (running / 10).toFixed(2),
      infused_rate: (infusedThisHour(running, at.toDate()) / 100).toFixed(2),
    },
  };
};

/**
 * Needs the demo account with its patient row, a department user and an online doctor to be there
 * already; a lookup that finds none fails when its id is read. The UNIQUE serial numbers also keep
 * it from running twice on the same database.
 */
function seed(db: Db): void {
  const now = dayjs();
  const { patient } = demoSettings.accounts;
  const patientUser = db.prepare('SELECT id FROM users WHERE account = ?').get(patient.account) as {
    id: number;
  };
  // Two ids for one person: records, settings and doctor links use the patients row, sign-in,
  // permissions and relatives the users row.
  const patientRow = db.prepare('SELECT id FROM patients WHERE user_id = ?').get(patientUser.id) as {
    id: number;
  };
  const ward = db.prepare("SELECT id FROM users WHERE user_type = 'department'").get() as { id: number };
  const p = demoDevices.patient;

  // This pump's id is kept because the seeded boluses, totals and settings point to it; the second
  // pump gets a device row but no records.
  const pump = addHardware(
    db,
    p.insulinPump,
    'insulin_pump',
    patientUser.id,
    patientRow.id,
    PUMP_STATE('85', '156.0'),
    now,
  );
  addHardware(
    db,
    p.newInsulinPump,
    'insulin_pump',
    patientUser.id,
    patientRow.id,
    PUMP_STATE('60', '98.5'),
    now,
  );
  addHardware(
    db,
    p.hormonePump,
    'injection_pump',
    patientUser.id,
    patientRow.id,
    { battery: '70', mic: '10', internal: '90', dosage: '0.2' },
    now,
  );
  const pen = addHardware(
    db,
    p.pen,
    'Novo Nordisk',
    patientUser.id,
    patientRow.id,
    { battery: '90', medicine_value: '210' },
    now,
  );
  addHardware(
    db,
    p.newPen,
    'orviapen_v2_rorar',
    patientUser.id,
    patientRow.id,
    { battery: '95', medicine_value: '280' },
    now,
  );
  const meter = addThirdParty(db, p.yuwellMeter, 'yuwell', patientUser.id, patientRow.id, now, null);
  addThirdParty(db, p.daleMeter, 'dale', patientUser.id, patientRow.id, now, null);
  addThirdParty(db, p.weiceMeter, 'weice', patientUser.id, patientRow.id, now, null);
  const poc = addThirdParty(
    db,
    p.pocCgm,
    'poc_ct_4',
    patientUser.id,
    patientRow.id,
    now,
    now.subtract(16, 'day'),
  );
  // The sensors' pairing data, as the app stores it when it binds them (JSON text).
  db.prepare('UPDATE third_party_devices SET sync_params = ? WHERE id = ?').run(
    JSON.stringify({ code: '1234' }),
    poc,
  );
  // Started one hour before the 14 days of readings, so the oldest reading still falls after the
  // sensor's start.
  const cgm = addThirdParty(
    db,
    p.jiunuoCgm,
    'jiunuo',
    patientUser.id,
    patientRow.id,
    now,
    now.subtract(14, 'day').subtract(1, 'hour'),
  );
  // The pairing data are a bare string here and an object for the other sensor; both are
  // stringified so that the column holds valid JSON either way.
  db.prepare('UPDATE third_party_devices SET sync_params = ? WHERE id = ?').run(
    JSON.stringify('123456'),
    cgm,
  );
  seedHealthOf(
    db,
    { rowId: patientRow.id, userId: patientUser.id },
    { pump, pumpSerial: p.insulinPump, pen, cgm, meter },
    14,
    7,
    now,
  );
  for (const key of ['pump/bolus_setting', 'pump/basic_rate_setting'])
    db.prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)').run(patientUser.id, key);

  // The ward's patients: a pump each, and three days of data.
  const wardPatients = db.prepare('SELECT id FROM patients WHERE user_id IS NULL ORDER BY id').all() as {
    id: number;
  }[];
  wardPatients.forEach((wp, i) => {
    // Patients and serials are paired by position, with the patients in id order. A patient beyond
    // the end of the serial list gets neither device nor data.
    const serial = demoDevices.ward[i];
    if (!serial) return;
    const hw = addHardware(
      db,
      serial,
      'insulin_pump',
      ward.id,
      wp.id,
      PUMP_STATE(String(80 - i * 10), '120.0'),
      now,
    );
    const cgmId = addThirdParty(
      db,
      `WARD-CGM-${i + 1}`,
      'jiunuo',
      ward.id,
      wp.id,
      now,
      now.subtract(3, 'day'),
    );
    // These patients have no user account, so their records carry a null user, although the
    // devices belong to the ward's user. Adding the index to the seed gives each patient different
    // noise.
    seedHealthOf(
      db,
      { rowId: wp.id, userId: null },
      { pump: hw, pumpSerial: serial, cgm: cgmId },
      3,
      100 + i,
      now,
    );
  });

  // The patient's father, a linked relative with a CGM of his own, and a stranger nobody may read.
  const addUser = db.prepare(
    "INSERT INTO users (account, phone, password, user_type, real_name) VALUES (?, ?, ?, 'patient', ?)",
  );
  const father = Number(
    addUser.run('13800000004', '13800000004', hashPassword(newPassword()), '张建军').lastInsertRowid,
  );
  const fatherRow = Number(
    db
      .prepare(
        "INSERT INTO patients (user_id, name, sex, birthday, phone, department_id) VALUES (?, '张建军', 'male', '1958-02-14', '13800000004', 1)",
      )
      .run(father).lastInsertRowid,
  );
  const fatherCgm = addThirdParty(
    db,
    'JN2306000120',
    'jiunuo',
    father,
    fatherRow,
    now,
    now.subtract(5, 'day'),
  );
  // The same serial must go to the device row and to seedHealthOf, which derives the pump's bolus
  // history from it.
  const fatherPumpSerial = 'AI2306000121';
  const fatherPump = addHardware(
    db,
    fatherPumpSerial,
    'insulin_pump',
    father,
    fatherRow,
    PUMP_STATE('75', '140.0'),
    now,
  );
  seedHealthOf(
    db,
    { rowId: fatherRow, userId: father },
    { pump: fatherPump, pumpSerial: fatherPumpSerial, cgm: fatherCgm },
    5,
    21,
    now,
  );
  // The link is stored in one direction, with the patient as user_id and the father as
  // relative_user_id; no reverse row is added.
  db.prepare('INSERT INTO relatives (user_id, relative_user_id, relation) VALUES (?, ?, ?)').run(
    patientUser.id,
    father,
    '父亲',
  );

  // This person gets devices and readings like the others, but no row in relatives or
  // patient_doctors.
  const stranger = Number(
    addUser.run('13800000009', '13800000009', hashPassword(newPassword()), '赵路人').lastInsertRowid,
  );
  const strangerRow = Number(
    db
      .prepare(
        "INSERT INTO patients (user_id, name, sex, birthday, phone) VALUES (?, '赵路人', 'male', '1990-01-01', '13800000009')",
      )
      .run(stranger).lastInsertRowid,
  );
  const strangerCgm = addThirdParty(
    db,
    'JN2306000130',
    'jiunuo',
    stranger,
    strangerRow,
    now,
    now.subtract(2, 'day'),
  );
  const strangerPumpSerial = 'AI2306000131';
  const strangerPump = addHardware(
    db,
    strangerPumpSerial,
    'insulin_pump',
    stranger,
    strangerRow,
    PUMP_STATE('50', '80.0'),
    now,
  );
  seedHealthOf(
    db,
    { rowId: strangerRow, userId: stranger },
    { pump: strangerPump, pumpSerial: strangerPumpSerial, cgm: strangerCgm },
    1,
    31,
    now,
  );

  // The online doctor's link to the demo patient, and the father's request waiting for an answer.
  const doctor = db
    .prepare("SELECT id FROM doctors WHERE doctor_type = 'online' ORDER BY id LIMIT 1")
    .get() as { id: number };
  // The link's patient_id is the patients row id, not the user id, as the foreign key demands.
  db.prepare(
    "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) VALUES (?, ?, 'checked', 'doctor', ?)",
  ).run(patientRow.id, doctor.id, stamp(now.subtract(60, 'day')));
  db.prepare(
    "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) VALUES (?, ?, 'pending', 'doctor', ?)",
  ).run(fatherRow, doctor.id, stamp(now.subtract(1, 'day')));
}

/** Demo accounts other than the three main ones sign in by SMS code only. */
function newPassword(): string {
  // Differs on each call, unlike the seeded sequence. The callers pass it straight to hashPassword
  // and keep no plain copy.
  return `${Math.random().toString(36).slice(2)}${Date.now()}`;
}

export const healthDataModule: StandinModule = { name: 'health-data', schema: HEALTH_SCHEMA, seed };
