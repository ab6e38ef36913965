import type { SqlExecutor } from '../platform/sqlite/driver';
import { type ColumnDeclaration, OfflineModel, type Row } from './model';

const ID: ColumnDeclaration = { name: 'id', type: 'INTEGER PRIMARY KEY' };
// A removed patient's or device's id is never given again, so no new row inherits what still names it.
const ID_NEVER_REUSED: ColumnDeclaration = { name: 'id', type: 'INTEGER PRIMARY KEY AUTOINCREMENT' };

function cols(first: ColumnDeclaration, declarations: string): readonly ColumnDeclaration[] {
  return Object.freeze([
    first,
    ...declarations
      .trim()
      .split(/\s*,\s*/)
      .map((pair) => {
        const [name, type] = pair.split(/\s+/);
        return { name, type };
      }),
  ]);
}

/** Rows are plain values from SQLite: a shallow copy is a full copy. */
function copyRows(rows: Row[]): Row[] {
  return rows.map((r) => ({ ...r }));
}

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

export const USER_COLUMNS = cols(
  ID,
  'username TEXT, phone TEXT, focus_patient_id INTEGER, online_id INTEGER, max_sugar TEXT, min_sugar TEXT',
);

export const HARDWARE_COLUMNS = cols(
  ID_NEVER_REUSED,
  `serial_no TEXT, battery TEXT, medicine_value TEXT, user_platform_id INTEGER, platform_id INTEGER,
   category TEXT, created_at TEXT, updated_at TEXT, hardware_category_id INTEGER, name TEXT, remark TEXT,
   mic TEXT, internal TEXT, dosage TEXT, unit TEXT, status TEXT, switch_status TEXT, switch TEXT,
   treatment_date TEXT, block_status TEXT, deleted_at TEXT, organization_id INTEGER, factory_type TEXT,
   base_total INTEGER, patient_id INTEGER, mode TEXT, version_no TEXT, dosage_limit TEXT,
   basic_rate_limit_average TEXT, basic_rate_limit_common TEXT, day_basic_total_limit TEXT,
   split_dosage_config TEXT, injected_basic_rate TEXT, data_index INTEGER, max_data_index INTEGER,
   user_id INTEGER, online_id INTEGER, offline_user_id INTEGER`,
);

export const PATIENT_COLUMNS = cols(
  ID_NEVER_REUSED,
  `deleted_at TEXT, created_at TEXT, updated_at TEXT, user_platform_id INTEGER, age TEXT, weight TEXT,
   height TEXT, bmi TEXT, hospital_no TEXT, bed_no TEXT, in_hospital_time TEXT, phone TEXT, name TEXT,
   sex TEXT, online_id INTEGER, offline_user_id INTEGER, bolus_params TEXT`,
);

export const RECORD_COLUMNS = cols(
  ID,
  `record_type TEXT, value TEXT, unit TEXT, record_timing TEXT, annotation TEXT, schedule_time_id INTEGER,
   remark TEXT, record_time TEXT, origin_data TEXT, platform_data_index_id INTEGER, deleted_at TEXT,
   created_at TEXT, updated_at TEXT, user_platform_id INTEGER, record_day TEXT, internal TEXT, code TEXT,
   resource_type TEXT, resource_id INTEGER, third_party_code TEXT, third_party_id INTEGER,
   patient_id INTEGER, zone TEXT, status TEXT, begin_time TEXT, end_time TEXT, extra_data TEXT,
   timezone TEXT, user_id INTEGER, online_id INTEGER, offline_user_id INTEGER`,
);

export const LOOP_LOG_COLUMNS = cols(
  ID,
  `cgm_id INTEGER, pump_id INTEGER, record_time TEXT, record_day TEXT, created_at TEXT, message TEXT,
   value TEXT, user_id INTEGER, event_type TEXT, show_type TEXT`,
);

/** "users": one row per ward doctor who signed in on this phone. */
export class OfflineUser extends OfflineModel {
  readonly table = 'users';
  readonly columns = USER_COLUMNS;
  convertResult(rows: Row[]): Row[] {
    return copyRows(rows);
  }
}

/** "hardwares": the ward's devices, per doctor. */
export class OfflineHardware extends OfflineModel {
  readonly table = 'hardwares';
  readonly columns = HARDWARE_COLUMNS;
  convertResult(rows: Row[]): Row[] {
    return rows.map((r) => {
      const row: Row = { ...r };
      row.split_dosage_config = parseJson(row.split_dosage_config);
      // The device model holds this as text; an INTEGER column hands it back as a number.
      if (typeof row.base_total === 'number') row.base_total = String(row.base_total);
      const s =
        row.switch_status === null || row.switch_status === undefined ? '' : String(row.switch_status);
      if (s === 'false' || s === 'true') {
        row.switch_status = s;
        row.switch = s;
      }
      if (row.injected_basic_rate !== null && row.injected_basic_rate !== undefined)
        row.injected_basic_rate = parseJson(row.injected_basic_rate);
      return row;
    });
  }
}

/** "patients": the ward's patients, per doctor. */
export class OfflinePatient extends OfflineModel {
  readonly table = 'patients';
  readonly columns = PATIENT_COLUMNS;
  convertResult(rows: Row[]): Row[] {
    return rows.map((r) => {
      const row: Row = { ...r };
      if (row.bolus_params !== null && row.bolus_params !== undefined)
        row.bolus_params = parseJson(row.bolus_params);
      return row;
    });
  }
}

/**
 * What the file's fixed columns have no place for is kept in a record's `extra_data`, which no service
 * or device record fills: a dose's own key (its entry in the dose ledger) as {"dose_key": key}, and
 * {"entered_here": true} on a record entered by hand offline. Either marks a row that was made on this
 * phone and that the service never received.
 */
export function doseKeyData(key: string): Row | undefined {
  return key ? { dose_key: key } : undefined;
}
export const ENTERED_HERE: Row = Object.freeze({ entered_here: true });

/** "records": the patients' device records and events, per doctor. A dose's row reads back with its `dose_key`. */
export class OfflineRecord extends OfflineModel {
  readonly table = 'records';
  readonly columns = RECORD_COLUMNS;
  convertResult(rows: Row[]): Row[] {
    return rows.map((r) => {
      const row: Row = { ...r };
      if (typeof row.extra_data === 'string') {
        const extra = parseJson(row.extra_data) as Row | null;
        if (extra && typeof extra === 'object' && typeof extra.dose_key === 'string')
          row.dose_key = extra.dose_key;
      }
      return row;
    });
  }
}

/** "loopLocalLogs": the closed loop's local log and alert entries, scoped by `user_id`. */
export class LoopLocalLog extends OfflineModel {
  readonly table = 'loopLocalLogs';
  readonly columns = LOOP_LOG_COLUMNS;
  convertResult(rows: Row[]): Row[] {
    return copyRows(rows);
  }
}

// The record lookups of the services (a patient's records of a kind; a copied record by its service id)
// would otherwise read the whole table, which grows to hundreds of thousands of rows on a ward.
const RECORD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS records_by_patient ON records (offline_user_id, patient_id, record_type)',
  'CREATE INDEX IF NOT EXISTS records_by_online_id ON records (offline_user_id, online_id)',
  'CREATE INDEX IF NOT EXISTS records_by_moment ON records (offline_user_id, patient_id, record_day, record_time)',
];

/** The five tables of a new file, in this order, and the record indexes. */
export async function createTables(db: SqlExecutor): Promise<void> {
  for (const m of [
    new OfflineUser(),
    new OfflineHardware(),
    new OfflinePatient(),
    new OfflineRecord(),
    new LoopLocalLog(),
  ])
    await m.createTable(db);
  for (const sql of RECORD_INDEXES) await db.execute(sql);
}
