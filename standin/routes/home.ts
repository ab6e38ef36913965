// Demo data of the home screens: an injection due within the hour (and, for the relative, only
// tomorrow), bookings of every state for today, more patients for the online doctor's list and a recent
// inspection. The paths themselves live with their areas (plans, bookings, records, treatment).
import dayjs from 'dayjs';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import type { Db, Row } from './common';

const EXTRA_PATIENTS: [string, string, string][] = [
  ['王建华', 'male', '1968-04-12'],
  ['刘美玲', 'female', '1975-09-30'],
  ['陈志强', 'male', '1982-01-05'],
  ['赵雪', 'female', '1990-07-21'],
  ['孙国庆', 'male', '1959-10-01'],
  ['周婷', 'female', '1995-03-14'],
  ['吴海', 'male', ''],
];

function userId(db: Db, account: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as Row | undefined)?.id;
}

function addInjectionPlan(db: Db, user: number, time: string, dosage: string): void {
  const t = dayjs();
  const stamp = t.format('YYYY-MM-DD HH:mm:ss');
  const id = Number(
    db
      .prepare(
        "INSERT INTO schedules (user_id, resource_id, resource_type, begin_time, end_time, schedule_type, remind_before, remind_after, remark, created_at, updated_at) VALUES (?, 0, 'Drug', ?, ?, 'injection', 10, 10, '', ?, ?)",
      )
      .run(
        user,
        t.subtract(7, 'day').format('YYYY-MM-DD 00:00:00'),
        t.add(30, 'day').format('YYYY-MM-DD 23:59:59'),
        stamp,
        stamp,
      ).lastInsertRowid,
  );
  db.prepare(
    "INSERT INTO schedule_times (schedule_id, schedule_time, dosage, remark, content) VALUES (?, ?, ?, '', '')",
  ).run(id, time, dosage);
}

function seed(db: Db): void {
  const t = dayjs();
  const patientUser = userId(db, demoSettings.accounts.patient.account)!;
  // Due within the hour (unless that passes midnight: then tomorrow).
  addInjectionPlan(db, patientUser, t.add(40, 'minute').format('HH:mm'), '4');
  // The relative's only injection has passed today: the next is tomorrow.
  const relative = userId(db, '13800000004');
  if (relative) addInjectionPlan(db, relative, t.subtract(2, 'hour').format('HH:mm'), '6');

  const patient = db.prepare('SELECT * FROM patients WHERE user_id = ?').get(patientUser) as Row;
  const doctor = db
    .prepare("SELECT * FROM doctors WHERE doctor_type = 'online' ORDER BY id LIMIT 1")
    .get() as Row;
  const addBooking = db.prepare(
    'INSERT INTO bookings (patient_id, doctor_id, content, booking_time, status, launch_identity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const at = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm');
  const stamp = t.format('YYYY-MM-DD HH:mm:ss');
  // Today: one due now that the patient asked for (the patient may cancel it, the doctor does not see
  // it yet), one confirmed later today, and one pending that the doctor made (hidden from the patient).
  if (t.add(20, 'minute').isSame(t, 'day'))
    addBooking.run(
      patient.id,
      doctor.id,
      '餐后血糖偏高，想咨询大剂量',
      at(t.add(20, 'minute')),
      'pending',
      'patient',
      stamp,
    );
  addBooking.run(
    patient.id,
    doctor.id,
    '复诊：查看两周血糖曲线',
    at(t.endOf('day').subtract(30, 'minute')),
    'accepted',
    'doctor',
    stamp,
  );
  addBooking.run(
    patient.id,
    doctor.id,
    '调整晚餐前胰岛素剂量',
    at(t.endOf('day').subtract(15, 'minute')),
    'pending',
    'doctor',
    stamp,
  );

  // Two unread notices for the doctor's badge.
  for (const content of ['张晓梅上传了新的血糖记录', '您有一条新的预约申请待处理'])
    db.prepare(
      "INSERT INTO user_messages (user_id, message_type, title, content, created_at) VALUES (?, 'notice', '系统通知', ?, ?)",
    ).run(doctor.user_id, content, stamp);

  // Two unread notices for the doctor's badge.
  for (const content of ['张晓梅上传了新的血糖记录', '您有一条新的预约申请待处理'])
    db.prepare(
      "INSERT INTO user_messages (user_id, message_type, title, content, created_at) VALUES (?, 'notice', '系统通知', ?, ?)",
    ).run(doctor.user_id, content, stamp);

  // More of the doctor's patients, so the home's list has a second page.
  EXTRA_PATIENTS.forEach(([name, sex, birthday], i) => {
    const account = `1390000${String(100 + i).padStart(4, '0')}`;
    const u = Number(
      db
        .prepare(
          "INSERT INTO users (account, phone, password, user_type, real_name) VALUES (?, ?, '', 'patient', ?)",
        )
        .run(account, account, name).lastInsertRowid,
    );
    const p = Number(
      db
        .prepare('INSERT INTO patients (user_id, name, sex, birthday, phone) VALUES (?, ?, ?, ?, ?)')
        .run(u, name, sex, birthday, account).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) VALUES (?, ?, 'checked', 'doctor', ?)",
    ).run(p, doctor.id, stamp);
  });

  // Enough drugs for the picker to page (15 a page).
  const moreDrugs = [
    '格列齐德缓释片',
    '格列美脲片',
    '瑞格列奈片',
    '吡格列酮片',
    '西格列汀片',
    '沙格列汀片',
    '利格列汀片',
    '达格列净片',
    '恩格列净片',
    '卡格列净片',
    '伏格列波糖片',
    '那格列奈片',
  ];
  const firstId = ((db.prepare('SELECT MAX(id) AS n FROM drugs').get() as Row).n ?? 0) + 1;
  moreDrugs.forEach((name, i) => {
    db.prepare(
      "INSERT INTO drugs (id, name, unit, category, usage, default_quantity, producer) VALUES (?, ?, '片', 'oral', '口服', 1, '示例药业')",
    ).run(firstId + i, name);
  });

  // A recent inspection (two groups), so the last seven days are not empty.
  const last = db
    .prepare('SELECT * FROM inspect_result_histories ORDER BY inspect_date DESC, id DESC LIMIT 1')
    .get() as Row | undefined;
  if (!last) return;
  const day = t.subtract(2, 'day').format('YYYY-MM-DD');
  const h = Number(
    db
      .prepare(
        'INSERT INTO inspect_result_histories (treat_program_detail_id, inspect_date, created_at) VALUES (?, ?, ?)',
      )
      .run(last.treat_program_detail_id, day, `${day} 10:00:00`).lastInsertRowid,
  );
  // The groups of the newest record, with their values, on the new date.
  const results = db
    .prepare('SELECT * FROM inspect_results WHERE inspect_result_history_id = ?')
    .all(last.id) as Row[];
  for (const r of results) {
    const id = Number(
      db
        .prepare(
          'INSERT INTO inspect_results (inspect_result_history_id, treat_program_detail_id, inspect_group_id, inspect_item_id, inspect_date, remark) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(h, r.treat_program_detail_id, r.inspect_group_id, r.inspect_item_id, day, r.remark)
        .lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO inspect_result_storages (inspect_result_id, inspect_item_with_sequence_id, content, remark, unit_type) SELECT ?, inspect_item_with_sequence_id, content, remark, unit_type FROM inspect_result_storages WHERE inspect_result_id = ?',
    ).run(id, r.id);
  }
}

export const homeModule: StandinModule = { name: 'home', seed };
