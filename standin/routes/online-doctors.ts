/*
 * Registers an online doctor by phone number, name and SMS code, and signs the new account in
 * within the same reply. Plain input checks run before the code is taken, so a malformed number or
 * a blank name does not use it up. The user row is written before the doctor row, which carries
 * its id, and `signedIn` then builds the session from the user as read back.
 */
import { newKey } from '../auth';
import { hashPasswordAsync } from '../db';
import type { StandinModule } from '../module';
import { ApiError, type Router, type UserRow } from '../router';
import { phoneOk, takeSmsCode, text } from './common';
import { signedIn } from './users';

function routes(r: Router): void {
  r.post(
    '/api/v2/online_doctors/register.json',
    async ({ input, db, source }) => {
      const account = text(input.account);
      if (!phoneOk(account)) throw new ApiError(40001, '请输入正确的手机号');
      const d = input.doctor && typeof input.doctor === 'object' ? input.doctor : {};
      const name = text(d.name).trim();
      if (!name) throw new ApiError(40001, '请填写姓名');
      // The code first: until it is proved, a registered number is answered as a new one.
      takeSmsCode(db, account, input.code, 'sign_up', source);
      if (db.prepare('SELECT id FROM users WHERE account = ? OR phone = ?').get(account, account))
        throw new ApiError(40006, '该手机号已注册');
      // The stored password is the hash of a freshly made key that is neither returned nor kept
      // here, so the caller's way in is the session in the reply.
      const password = await hashPasswordAsync(newKey());
      // Another registration of the number may have come in while the password was hashing.
      if (db.prepare('SELECT id FROM users WHERE account = ? OR phone = ?').get(account, account))
        throw new ApiError(40006, '该手机号已注册');
      // A missing, zero or non-numeric id ends as NULL, because both NaN and 0 are falsy; '3'
      // becomes 3.
      const hospitalId = Number(d.hospital_id) || null;
      const departmentId = Number(d.department_id) || null;
      const u = db
        .prepare(
          "INSERT INTO users (account, phone, password, user_type, real_name) VALUES (?, ?, ?, 'doctor', ?)",
        )
        .run(account, account, password, name);
      db.prepare(
        "INSERT INTO doctors (user_id, name, phone, id_number, job_title, badge, hospital_id, department_id, doctor_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'online')",
      ).run(
        u.lastInsertRowid,
        name,
        account,
        text(d.id_number),
        text(d.job_title),
        text(d.badge),
        hospitalId,
        departmentId,
      );
      const user = db
        .prepare('SELECT id, account, phone, user_type, real_name, avatar FROM users WHERE id = ?')
        .get(u.lastInsertRowid) as UserRow;
      const reply = signedIn(db, user, source);
      return {
        user_session_key: reply.user_session_key,
        sign_in_token: reply.sign_in_token,
        user: reply.user,
        user_type: 'doctor',
        doctor: reply.doctor,
      };
    },
    { public: true },
  );
}

export const onlineDoctorsModule: StandinModule = { name: 'online-doctors', routes };
