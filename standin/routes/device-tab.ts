import dayjs from 'dayjs';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Ctx } from '../router';
import type { Db, Row } from './common';

/** The pump's safety limits, and what a device record without them holds. */
export const LIMIT_DEFAULTS: Readonly<Record<string, number>> = {
  dosage_limit: 10,
  basic_rate_limit_average: 15,
  basic_rate_limit_common: 4,
  day_basic_total_limit: 50,
};

/** The rights that let a patient account change a pump's safety limits. */
const LIMIT_RIGHTS = ['pump/bolus_setting', 'pump/basic_rate_setting'];

const limitOf = (v: unknown, key: string): number =>
  v === undefined || v === null || v === '' ? LIMIT_DEFAULTS[key] : Number(v);

/**
 * A patient account with neither pump right may not change a limit's value. A device upload that carries
 * the limits as they are (the status sync sends the whole device) changes nothing and passes.
 */
export function checkLimitChange(ctx: Ctx, stored: Row, changes: Row): void {
  const user = ctx.user;
  if (user?.user_type !== 'patient') return;
  const changed = Object.keys(LIMIT_DEFAULTS).some(
    (k) => k in changes && limitOf(changes[k], k) !== limitOf(stored[k], k),
  );
  if (!changed) return;
  const right = ctx.db
    .prepare(
      `SELECT 1 FROM user_permissions WHERE user_id = ? AND key IN (${LIMIT_RIGHTS.map(() => '?').join(',')})`,
    )
    .get(user.id, ...LIMIT_RIGHTS);
  if (!right) throw new ApiError(40300, '无权修改安全设置');
}

function hardwareId(db: Db, serial: string): number | undefined {
  return (db.prepare('SELECT id FROM hardwares WHERE serial_no = ?').get(serial) as Row | undefined)?.id;
}

/**
 * The device tab's demo data: a registration in each review state (the first pump and the second pen have none: "未登记"), and
 * records of the hormone pump and the pens for their record lists.
 */
function seed(db: Db): void {
  const p = demoDevices.patient;
  const user = db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as Row | undefined;
  if (!user) return;
  const patientRow = db.prepare('SELECT id FROM patients WHERE user_id = ?').get(user.id) as Row | undefined;
  const repairs: [string, string][] = [
    [p.newInsulinPump, 'audit_success'],
    [p.hormonePump, 'auditing'],
    [p.pen, 'audit_fail'],
  ];
  for (const [serial, status] of repairs) {
    const id = hardwareId(db, serial);
    if (id === undefined) continue;
    db.prepare('INSERT INTO repairs (hardware_id, user_id, json) VALUES (?, ?, ?)').run(
      id,
      user.id,
      JSON.stringify({
        hardware_id: id,
        hardware_serial_no: serial,
        status,
        name: '王小明',
        // an approved registration carries its holder, card number and period
        ...(status === 'audit_success'
          ? { username: '王小明', policy_no: 'BX2024060001', warranty_date: '2024-06-01至2027-05-31' }
          : {}),
      }),
    );
  }

  const ins = db.prepare(
    `INSERT INTO records (patient_row_id, user_id, origin, record_type, code, value, internal, record_day, record_time,
      annotation, resource_type, resource_id, remark, unit, created_at, updated_at)
     VALUES (?, ?, 'device', ?, NULL, ?, '', ?, ?, '', 'Hardware', ?, '', ?, ?, ?)`,
  );
  const add = (serial: string, type: string, value: string, at: dayjs.Dayjs, unit = '') => {
    const id = hardwareId(db, serial);
    if (id === undefined || !patientRow) return;
    const t = at.format('YYYY-MM-DD HH:mm:ss');
    ins.run(
      patientRow.id,
      String(user.id),
      type,
      value,
      at.format('YYYY-MM-DD'),
      at.format('HH:mm:ss'),
      String(id),
      unit,
      t,
      t,
    );
  };
  const today = dayjs().startOf('day');
  for (let d = 1; d <= 5; d++) {
    const day = today.subtract(d, 'day');
    add(
      p.hormonePump,
      'day',
      JSON.stringify({ total: 48 + d, max: 12, min: 8, average: 10 }),
      // a day total has no clock time of its own: kept at the day's last minute, as an upload's is
      day.add(23, 'hour').add(59, 'minute'),
    );
    for (let h = 0; h < 24; h += 6) add(p.hormonePump, 'injection', '12', day.add(h, 'hour'));
  }
  add(p.hormonePump, 'alert', 'block', today.subtract(2, 'day').add(10, 'hour'));
  add(p.hormonePump, 'alert', 'low_power', today.subtract(1, 'day').add(8, 'hour'));
  for (const [serial, codes] of [
    [p.pen, ['9', '4', '6', '12']],
    [p.newPen, ['11', '9', '8']],
  ] as const) {
    codes.forEach((c, i) => {
      add(serial, 'operation', c, today.subtract(i + 1, 'day').add(9, 'hour'));
    });
  }
  for (let d = 1; d <= 3; d++)
    add(p.newPen, 'injection', (4 + d).toFixed(1), today.subtract(d, 'day').add(8, 'hour'), 'U');
}

export const deviceTabModule: StandinModule = { name: 'device-tab', seed };
