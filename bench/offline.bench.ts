// The offline object layer against the same statements written directly against the driver, on a ward
// store of 100,000 records over 50 patients: one patient's daily chart, and the copy of 10,000 online records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setLogLevel } from '../src/base/log';
import { ApiResponse } from '../src/core/api-response';
import { RECORD_KEYS, Record as UserRecord } from '../src/models/record';
import { doseCurves, getActiveRecord } from '../src/offline/active-curve';
import { OfflineDatabase } from '../src/offline/database';
import { toSqlValue } from '../src/offline/model';
import { OfflineRecordService } from '../src/offline/offline-record-service';
import { initTestApp, signInWard } from '../src/offline/testing/offline-fixture';
import type { SqlValue } from '../src/platform/sqlite/driver';
import { nodeSqliteOpener } from '../src/platform/sqlite/node-driver';

const PATIENTS = 50;
/**
 * The records are dealt out evenly over the patients, so each patient gets 2,000 of them.
 */
const RECORDS = 100_000;
const COPIED = 10_000;
const RUNS = 7;

// The app's own log level (start-up sets it for every build but the development server).
setLogLevel('warn');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day. The zero padding ("2025-03-09") makes text order equal date order,
 * which ORDER BY record_day relies on.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Sorts a copy, so the caller's list keeps its run order. With 7 runs it takes index 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const dir = mkdtempSync(join(tmpdir(), 'offline-bench-'));
await initTestApp();
await OfflineDatabase.init(nodeSqliteOpener(dir));
const db = OfflineDatabase.db;
/**
 * The local user id: every seeded row carries it as offline_user_id, the column by which the
 * direct queries limit their reads.
 */
const uid = await signInWard(2);

// ---- the store: 50 patients, 100,000 records over 20 days ----
const today = new Date();
/**
 * days[0] is today and days[19] is 19 days ago. The Date constructor carries a day of zero or less
 * back into the month before.
 */
const days = Array.from({ length: 20 }, (_, i) =>
  dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)),
);
// One transaction for the whole store, since SQLite would otherwise commit each of the 100,000
// inserts by itself.
await db.transaction(async (tx) => {
  // The online ids are 1001 to 1050. The records below name patients by local ids 1 to 50, so
  // these rows must receive those ids in this order.
  for (let p = 1; p <= PATIENTS; p++)
    await tx.insert('INSERT INTO patients (name, online_id, offline_user_id) VALUES (?, ?, ?)', [
      `病人${p}`,
      1000 + p,
      uid,
    ]);
  // Online id 900 is the device that the copied batch names in resource_id.
  await tx.insert(
    'INSERT INTO hardwares (serial_no, online_id, offline_user_id, patient_id) VALUES (?, ?, ?, ?)',
    ['AI1', 900, uid, 1],
  );
  // The repeated entries are weights: six of every ten records are glucose, which makes 60,000 of
  // them and 10,000 of each other kind.
  const kinds: [string, string | null][] = [
    ['blood_glucose', null],
    ['blood_glucose', null],
    ['blood_glucose', null],
    ['blood_glucose', null],
    ['blood_glucose', null],
    ['blood_glucose', null],
    ['event', 'eat'],
    ['day_big', 'bolus'],
    ['injection', null],
    ['basic_mode', null],
  ];
  for (let i = 0; i < RECORDS; i++) {
    const [type, code] = kinds[i % kinds.length];
    // 7 shares no factor with 1440, so the times pass through every minute of the day before one
    // repeats: record 206 gives 1442 % 1440 = 2, or 00:02.
    const minute = (i * 7) % 1440;
    await tx.insert(
      'INSERT INTO records (record_type, code, value, internal, record_day, record_time, patient_id, offline_user_id, online_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        type,
        code,
        String(4 + (i % 60) / 10),
        '30',
        days[i % days.length],
        `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`,
        (i % PATIENTS) + 1,
        uid,
        500_000 + i,
      ],
    );
  }
});

// ---- the daily chart ----
const chartPatient = 7;
const chartDay = days[0];

/**
 * Looks the user up again on each call, so that query counts in the measured time. The curves come
 * from the app's own functions, so the direct side pays for that calculation too.
 */
async function directChart(): Promise<unknown> {
  // Without a zone, a date with a time is parsed as local time; the date alone would be read as
  // UTC and could land on another day.
  const d = new Date(`${chartDay}T00:00:00`);
  const d1 = dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
  const d2 = dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2));
  const [user] = await db.query('SELECT * FROM users WHERE online_id = ?', ['2']);
  const scope: SqlValue[] = [user.id, chartPatient];
  const base = 'SELECT * FROM records WHERE offline_user_id = ? AND patient_id = ? AND record_type = ?';
  const copy = (rows: Record<string, SqlValue>[]) => rows.map((r) => ({ ...r }));
  const sugar = copy(await db.query(base, [...scope, 'blood_glucose']));
  const event = copy(await db.query(base, [...scope, 'event']));
  const meals = copy(
    await db.query(
      `${base} AND code = ? AND record_day IN (?, ?, ?) ORDER BY record_day ASC, record_time ASC`,
      [...scope, 'event', 'eat', chartDay, d1, d2],
    ),
  );
  // Both curves end at the last second of the chart's day. For 10 March the meal curve starts at
  // midnight on 8 March and the insulin curve at midnight on 9 March, matching the days their
  // queries read.
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime();
  const eat_data = getActiveRecord(
    'eat',
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2).getTime(),
    end,
    meals,
  );
  const basal = copy(
    await db.query(`${base} ORDER BY record_day DESC, record_time DESC`, [...scope, 'basic_mode']),
  );
  const bolus = copy(
    await db.query(`${base} AND code = ? AND record_day IN (?, ?) ORDER BY record_day ASC, record_time ASC`, [
      ...scope,
      'day_big',
      'bolus',
      chartDay,
      d1,
    ]),
  );
  const active_insulin = doseCurves(
    'insulin',
    new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime(),
    end,
    bolus,
  );
  return { chart: { sugar, event, eat_data, basic_rate: basal.slice(0, 2), bolus, active_insulin } };
}

const layered = () => OfflineRecordService.offline_daily_chart(chartPatient, chartDay);
/**
 * Each side runs once before the timed runs, so first-call costs stay out of the medians.
 */
const a = (await layered()).data.chart;
const b = ((await directChart()) as { chart: typeof a }).chart;
if (a.sugar.length !== b.sugar.length || a.bolus.length !== b.bolus.length)
  throw new Error('the two charts differ');

const chartLayer: number[] = [];
const chartDirect: number[] = [];
for (let i = 0; i < RUNS; i++) {
  chartLayer.push(await time(layered));
  chartDirect.push(await time(directChart));
}

// ---- the copy of 10,000 online records of one patient ----
const copyPatientOnline = 1000 + 3;
/**
 * Half the rows are glucose and half injections; every fourth row, always an injection, names
 * device 900. Value, day and time repeat every 360 rows: rows 1 and 361 are both 3.1 at 01:01 on
 * days[1], so a glucose row can meet an earlier one of its own batch. The ids start above the
 * seeded 500,000 to 599,999.
 */
const online = Array.from({ length: COPIED }, (_, i) => ({
  id: 900_000 + i,
  record_type: i % 2 ? 'blood_glucose' : 'injection',
  code: null,
  value: String(3 + (i % 90) / 10),
  record_day: days[i % days.length],
  record_time: `${pad(i % 24)}:${pad(i % 60)}`,
  resource_id: i % 4 === 0 ? 900 : '',
  patient_id: copyPatientOnline,
  remark: '',
}));
const reply = ApiResponse.success({ records: online });
const search = { 'search[patient_id]': copyPatientOnline };
/**
 * The highest id before any copy. Reset deletes only rows above it, so it takes back a copy's
 * inserts but not a change to a seeded row.
 */
const [{ n: baseMax }] = (await db.query('SELECT MAX(id) AS n FROM records')) as { n: number }[];
const reset = () => db.execute('DELETE FROM records WHERE id > ?', [baseMax]);

const INSERT_COLUMNS = [...RECORD_KEYS, 'offline_user_id', 'online_id'];

async function insertRow(
  tx: { insert(sql: string, p: SqlValue[]): Promise<number> },
  row: Record<string, unknown>,
) {
  // Absent and null fields are left out, so those columns take their defaults. Column names come
  // from the fixed list and values are bound, so row data never enters the SQL text.
  const keys = INSERT_COLUMNS.filter((k) => row[k] !== undefined && row[k] !== null);
  await tx.insert(
    `INSERT INTO records (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => toSqlValue(row[k])),
  );
}

// The reference does what the app does, by hand: the batch's devices and patients are looked up once each.
async function directCopy(): Promise<void> {
  await db.transaction(async (tx) => {
    const [user] = await tx.query('SELECT * FROM users WHERE online_id = ?', ['2']);
    const u = user.id as number;
    const hardwares = new Map<string, Record<string, SqlValue> | undefined>();
    const hardwareOf = async (onlineId: string) => {
      // Tests has() rather than the value, so an id with no match is remembered as undefined and
      // not queried again.
      if (!hardwares.has(onlineId))
        hardwares.set(
          onlineId,
          (
            await tx.query('SELECT * FROM hardwares WHERE offline_user_id = ? AND online_id = ?', [
              u,
              onlineId,
            ])
          )[0],
        );
      return hardwares.get(onlineId);
    };
    const patients = new Map<string, Record<string, SqlValue> | undefined>();
    const patientOf = async (onlineId: string) => {
      if (!patients.has(onlineId))
        patients.set(
          onlineId,
          (
            await tx.query('SELECT * FROM patients WHERE offline_user_id = ? AND online_id = ?', [
              u,
              onlineId,
            ])
          )[0],
        );
      return patients.get(onlineId);
    };
    let patient: Record<string, SqlValue> | undefined | null = null;
    for (const rec of online) {
      if (rec.record_type === 'blood_glucose') {
        // Glucose rows take their patient from the search, not from the row, and look it up when
        // the first one comes. If there is none, glucose rows are skipped while the other types
        // still go in.
        patient ??= (
          await tx.query('SELECT * FROM patients WHERE offline_user_id = ? AND online_id = ?', [
            u,
            search['search[patient_id]'],
          ])
        )[0];
        if (!patient) continue;
        // Glucose is matched by patient, value, time and day rather than by online id. A match is
        // given the online id and remark instead of a second row being inserted.
        const [found] = await tx.query(
          'SELECT * FROM records WHERE offline_user_id = ? AND patient_id = ? AND value = ? AND record_time = ? AND record_day = ?',
          [u, patient.id, rec.value, rec.record_time, rec.record_day],
        );
        // The spread must come first: the local ids after it replace the record's own, such as
        // patient 1003 by the local id.
        if (!found)
          await insertRow(tx, {
            ...UserRecord.fromJSON(rec).toJSON(),
            offline_user_id: u,
            online_id: rec.id,
            patient_id: patient.id,
          });
        else
          await tx.execute('UPDATE records SET online_id = ?, remark = ? WHERE id = ?', [
            rec.id,
            rec.remark,
            found.id,
          ]);
        continue;
      }
      // Other types are matched by online id. A row already there only has its device link
      // updated, and only when the device is known locally.
      const [found] = await tx.query('SELECT * FROM records WHERE offline_user_id = ? AND online_id = ?', [
        u,
        rec.id,
      ]);
      const hw = rec.resource_id ? await hardwareOf(String(rec.resource_id)) : undefined;
      if (!found) {
        const row: Record<string, unknown> = {
          ...UserRecord.fromJSON(rec).toJSON(),
          offline_user_id: u,
          online_id: rec.id,
        };
        const p = await patientOf(String(rec.patient_id));
        if (p) row.patient_id = p.id;
        if (hw) row.resource_id = hw.id;
        await insertRow(tx, row);
      } else if (hw) {
        await tx.execute('UPDATE records SET resource_id = ? WHERE id = ?', [hw.id, found.id]);
      }
    }
  });
}

const copyLayer: number[] = [];
const copyDirect: number[] = [];
// The two sides alternate, so a slow spell of the machine touches both. Each reset runs outside
// the timing and lets the next copy start without the last one's inserts.
for (let i = 0; i < RUNS; i++) {
  copyLayer.push(await time(() => OfflineRecordService.save_to_records(reply, search)));
  await reset();
  copyDirect.push(await time(directCopy));
  await reset();
}

const out = (name: string, value: number, unit: string) =>
  process.stdout.write(`bench ${name}: ${value.toFixed(2)} ${unit}\n`);
out('offline-daily-chart-ms', median(chartLayer), 'ms');
out('offline-daily-chart-direct-ms', median(chartDirect), 'ms');
// A ratio of the two medians, not a median of per-run ratios: 2.00 means the layer takes twice as
// long as the direct statements.
out('offline-daily-chart-ratio', median(chartLayer) / median(chartDirect), 'x');
out('offline-copy-ms', median(copyLayer), 'ms');
out('offline-copy-direct-ms', median(copyDirect), 'ms');
out('offline-copy-ratio', median(copyLayer) / median(copyDirect), 'x');

// Closed before its directory is removed, as some systems refuse to delete an open file.
await OfflineDatabase.close();
rmSync(dir, { recursive: true, force: true });
