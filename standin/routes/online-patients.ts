import type Database from 'better-sqlite3';
import dayjs from 'dayjs';
import { demoPumpBasal } from '../../src/platform/sim/demo-devices';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';

type Db = Database.Database;

/** Mode 1 peaks at 3.4 U/h in the early morning; mode 2 is a flat 0.5 U/h. */
// the simulated pump's own tables, so the doctor sees what the pump runs
const MODE_1 = demoPumpBasal[1].map((t) => t / 10);
const MODE_2 = demoPumpBasal[2].map((t) => t / 10);

/**
 * What the online doctor reads of the demo patient's devices beyond the patient's own uploads: the two
 * stored basal modes of the first pump.
 */
function seed(db: Db): void {
  const { patient } = demoSettings.accounts;
  const row = db
    .prepare(
      'SELECT p.id AS id, p.user_id AS user_id FROM patients p JOIN users u ON u.id = p.user_id WHERE u.account = ?',
    )
    .get(patient.account) as { id: number; user_id: number } | undefined;
  if (!row) return;
  const device = (category: string) =>
    db
      .prepare('SELECT id FROM hardwares WHERE patient_row_id = ? AND category = ? ORDER BY id LIMIT 1')
      .get(row.id, category) as { id: number } | undefined;
  const ins = db.prepare(
    `INSERT INTO records (patient_row_id, user_id, origin, record_type, code, value, internal, record_day, record_time,
      annotation, resource_type, resource_id, remark, unit, created_at, updated_at)
     VALUES (?, ?, ?, ?, '', ?, '', ?, ?, ?, 'Hardware', ?, '', ?, ?, ?)`,
  );
  const add = (
    type: string,
    value: string,
    at: dayjs.Dayjs,
    hardware: number,
    annotation = '',
    unit = '',
  ) => {
    const t = at.format('YYYY-MM-DD HH:mm:ss');
    ins.run(
      row.id,
      String(row.user_id),
      'pump',
      type,
      value,
      at.format('YYYY-MM-DD'),
      at.format('HH:mm:ss'),
      annotation,
      String(hardware),
      unit,
      t,
      t,
    );
  };
  const now = dayjs();
  const pump = device('insulin_pump');
  if (pump) {
    add('basic_mode', MODE_1.join(','), now.subtract(2, 'day').startOf('day').add(8, 'hour'), pump.id, '1');
    add('basic_mode', MODE_2.join(','), now.subtract(2, 'day').startOf('day').add(8, 'hour'), pump.id, '2');
  }
}

export const onlinePatientsModule: StandinModule = { name: 'online-patients', seed };
