import { randomBytes } from 'node:crypto';
import { deleteAccount } from '../account-deletion';
import {
  clearSignInFailures,
  closeSessionsOf,
  newKey,
  openSession,
  passwordSignIn,
  signInClientToken,
} from '../auth';
import { cardToken } from '../card-token';
import { hashPasswordAsync } from '../db';
import { demoSettings } from '../demo-settings';
import { takeOrRefuse } from '../limits';
import type { StandinModule } from '../module';
import { ApiError, type Router, type UserRow } from '../router';
import { acceptPicture, storePicture, UPLOADS_SCHEMA } from '../uploads';
import { birthdayOrRefuse, type Db, phoneOk, type Row, requireUser, takeSmsCode, text } from './common';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS apple_ids (user_token TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id));
CREATE TABLE IF NOT EXISTS wx_codes_used (code TEXT PRIMARY KEY, used_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id), disease_info TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '', birthday TEXT NOT NULL DEFAULT ''
);
${UPLOADS_SCHEMA}`;

/** What an account without a patient record keeps of its profile (a patient's sex and birthday are the patient's). */
function profileOf(db: Db, userId: number): { disease_info: string; sex: string; birthday: string } {
  return (
    (db.prepare('SELECT disease_info, sex, birthday FROM user_profiles WHERE user_id = ?').get(userId) as
      | { disease_info: string; sex: string; birthday: string }
      | undefined) ?? { disease_info: '', sex: '', birthday: '' }
  );
}

/** How long a WeChat authorisation code is good for, as WeChat has it. */
const WX_CODE_LIFETIME_MS = 5 * 60 * 1000;

/**
 * The WeChat user an authorisation code stands for, as WeChat's service would answer for it; each code
 * once, within its five minutes. The simulated WeChat's codes name their user
 * ("sim-wechat.<user>.<milliseconds>.<nonce>"); anything else is refused.
 */
function weChatIdentity(db: Db, code: unknown, nowMs = Date.now()): string {
  const refused = new ApiError(40001, '微信授权失败');
  const m = /^sim-wechat\.([0-9a-f]{32})\.(\d{13})\.[0-9a-f]{16}$/.exec(text(code));
  if (!m) throw refused;
  const issued = Number(m[2]);
  if (issued < nowMs - WX_CODE_LIFETIME_MS || issued > nowMs + 60_000) throw refused;
  db.prepare('DELETE FROM wx_codes_used WHERE used_at < ?').run(nowMs - 2 * WX_CODE_LIFETIME_MS);
  if (
    db.prepare('INSERT OR IGNORE INTO wx_codes_used (code, used_at) VALUES (?, ?)').run(text(code), nowMs)
      .changes === 0
  )
    throw refused;
  return `sim-${m[1]}`;
}

function userRow(db: Db, where: string, value: unknown): (UserRow & { password: string }) | undefined {
  return db
    .prepare(
      `SELECT id, account, phone, password, user_type, real_name, avatar FROM users WHERE ${where} = ?`,
    )
    .get(value) as (UserRow & { password: string }) | undefined;
}

/** The seeded accounts everyone tries the app with: deleting one keeps it. */
function isDemoAccount(u: UserRow): boolean {
  return (
    u.account === demoSettings.accounts.department.account ||
    demoSettings.smsPhones.some((p) => p === u.account)
  );
}

/** The account as the app reads it. */
export function userJson(u: UserRow): Row {
  return {
    id: u.id,
    username: u.account,
    real_name: u.real_name,
    nick_name: u.real_name,
    phone: u.phone,
    avatar: u.avatar,
    user_type: u.user_type,
  };
}

export function doctorOf(db: Db, userId: number): Row | null {
  return (db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(userId) as Row | undefined) ?? null;
}

export function patientOf(db: Db, userId: number): Row | null {
  return (db.prepare('SELECT * FROM patients WHERE user_id = ?').get(userId) as Row | undefined) ?? null;
}

/**
 * The reply of every sign-in kind; a source gets so many new sessions a minute. It carries the
 * client's sign-in token (the one it showed, or a new one) for its later password sign-ins.
 */
export function signedIn(db: Db, u: UserRow, source: string, shownToken?: unknown): Row {
  takeOrRefuse(db, 'sessions', source);
  return {
    user_session_key: openSession(db, u.id),
    sign_in_token: signInClientToken(db, u.id, shownToken),
    user: userJson(u),
    user_type: u.user_type,
    doctor: doctorOf(db, u.id),
    patient: patientOf(db, u.id),
  };
}

function routes(r: Router): void {
  r.post(
    '/api/v2/users/sign_in.json',
    async ({ input, db, source }) => {
      const account = text(input.account);
      if (input.login_type === 'phone') {
        let u = userRow(db, 'phone', account);
        takeSmsCode(db, account, input.code, 'login', source);
        // A verified phone that is not registered yet becomes a new patient account, as the login promises.
        if (!u && (input.user_type === undefined || input.user_type === 'patient') && phoneOk(account))
          u = await newPatient(db, account);
        if (!u) throw new ApiError(40003, '该手机号未注册');
        return signedIn(db, u, source, input.sign_in_token);
      }
      if (input.login_type === 'password') {
        const u = userRow(db, 'account', account) ?? userRow(db, 'phone', account);
        await passwordSignIn(db, u, account, text(input.password), source, input.sign_in_token);
        if (!u) throw new ApiError(40004, '账号或密码错误');
        return signedIn(db, u, source, input.sign_in_token);
      }
      throw new ApiError(40001, '不支持的登录方式');
    },
    { public: true },
  );

  r.post(
    '/api/v2/users/wx_login.json',
    ({ input, db, source }) => {
      const u = userRow(db, 'wx_openid', weChatIdentity(db, input.code));
      if (!u) throw new ApiError(40005, '该微信未绑定账号，请先用手机号登录后绑定');
      return signedIn(db, u, source, input.sign_in_token);
    },
    { public: true },
  );

  r.post(
    '/api/v2/users/sign_with_apple.json',
    ({ input, db, source }) => {
      const token = text(input.user_token);
      if (!token || !text(input.token)) throw new ApiError(40001, '苹果登录失败');
      const link = db.prepare('SELECT user_id FROM apple_ids WHERE user_token = ?').get(token) as
        | { user_id: number }
        | undefined;
      const u = link ? userRow(db, 'id', link.user_id) : undefined;
      if (!u) throw new ApiError(40005, '该苹果账号未绑定，请先用手机号登录');
      return signedIn(db, u, source, input.sign_in_token);
    },
    { public: true },
  );

  r.post('/api/v2/users/wx_bind_user.json', (ctx) => {
    const u = requireUser(ctx);
    const openid = weChatIdentity(ctx.db, ctx.input.code);
    const other = userRow(ctx.db, 'wx_openid', openid);
    if (other && other.id !== u.id) throw new ApiError(40006, '该微信已绑定其他账号');
    ctx.db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(openid, u.id);
    return null;
  });

  r.post('/api/v2/users/wx_unbind_user.json', (ctx) => {
    const u = requireUser(ctx);
    ctx.db.prepare('UPDATE users SET wx_openid = NULL WHERE id = ?').run(u.id);
    return null;
  });

  r.post(
    '/api/v2/users/reset_password.json',
    async ({ input, db, source }) => {
      // An unregistered phone is answered as a registered one: the reply tells nobody who has an account.
      const phone = text(input.phone);
      const password = text(input.password);
      if (password.length < 6) throw new ApiError(40001, '密码至少6位');
      takeSmsCode(db, phone, input.code, 'reset_password', source);
      const hash = await hashPasswordAsync(password);
      // The phone is read again after the hashing, for the answer to be the same either way.
      const u = userRow(db, 'phone', phone);
      if (!u) return null;
      db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hash, u.id);
      clearSignInFailures(db, u.id);
      // Whoever knew the old password is signed out everywhere.
      closeSessionsOf(db, u.id);
      return null;
    },
    { public: true },
  );

  r.post('/api/v2/users/change_phone.json', (ctx) => {
    const u = requireUser(ctx);
    const phone = text(ctx.input.phone);
    if (!phoneOk(phone)) throw new ApiError(40001, '请输入正确的手机号');
    // The code first: until it is proved, a number in use is answered as a free one.
    takeSmsCode(ctx.db, phone, ctx.input.code, 'reset_phone', ctx.source);
    // Nobody takes a number that another account signs in with (its phone or its account name).
    const other = ctx.db
      .prepare('SELECT id FROM users WHERE (phone = ? OR account = ?) AND id <> ?')
      .get(phone, phone, u.id);
    if (other) throw new ApiError(40006, '该手机号已被其他账号使用');
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, u.id);
    return null;
  });

  // Deleting an account erases it and all that is its; the demo accounts stay, with all their sessions ended.
  r.post('/api/v2/users/log_off.json', (ctx) => {
    const u = requireUser(ctx);
    if (isDemoAccount(u)) closeSessionsOf(ctx.db, u.id);
    else deleteAccount(ctx.db, u.id);
    return null;
  });

  r.get('/api/v2/users/info.json', (ctx) => {
    const user = requireUser(ctx);
    const db = ctx.db;
    const doctor = doctorOf(db, user.id);
    const patient = patientOf(db, user.id);
    const hospitalId = doctor?.hospital_id ?? null;
    const departmentId = doctor?.department_id ?? patient?.department_id ?? null;
    const hospital = hospitalId
      ? (db.prepare('SELECT id, name FROM hospitals WHERE id = ?').get(hospitalId) as Row | undefined)
      : undefined;
    const department = departmentId
      ? (db.prepare('SELECT id, name FROM departments WHERE id = ?').get(departmentId) as Row | undefined)
      : undefined;
    const profile = profileOf(db, user.id);
    const wx = db.prepare('SELECT wx_openid FROM users WHERE id = ?').get(user.id) as
      | { wx_openid: string | null }
      | undefined;
    const age = patient?.birthday
      ? String(new Date().getFullYear() - Number(String(patient.birthday).slice(0, 4)))
      : '';
    return {
      user: {
        ...userJson(user),
        sex: patient ? patient.sex : profile.sex,
        birthday: (patient ? patient.birthday : profile.birthday) ?? '',
        disease_info: profile.disease_info,
        wx_unionid: wx?.wx_openid ?? '',
      },
      patient: patient ? { ...patient, age } : null,
      doctor,
      // The screens read the names here, and the hospital's id beside them.
      hospital: hospital?.name ?? '',
      hospital_id: hospital?.id ?? 0,
      department: department?.name ?? '',
      // Shown on the account's QR card, so that only who scanned it can link to it.
      card_token: cardToken(db, user.id),
    };
  });

  r.put('/api/v2/users/info.json', (ctx) => {
    const u = requireUser(ctx);
    const db = ctx.db;
    const info = ctx.body.info && typeof ctx.body.info === 'object' ? ctx.body.info : {};
    const avatar = ctx.files.find((f) => f.field === 'info[avatar]');
    const type = avatar ? acceptPicture(db, u.id, avatar) : undefined;
    if (info.sex !== undefined && !['male', 'female'].includes(String(info.sex)))
      throw new ApiError(42200, '性别错误');
    if (info.birthday !== undefined && info.birthday !== '') birthdayOrRefuse(info.birthday);
    if (typeof info.real_name === 'string' && info.real_name.trim() !== '')
      db.prepare('UPDATE users SET real_name = ? WHERE id = ?').run(info.real_name.trim(), u.id);
    if (avatar && type) {
      // the replaced avatar's bytes go with it
      db.prepare('DELETE FROM uploads WHERE path = ?').run(u.avatar);
      const path = storePicture(db, 'avatars', String(u.id), type, avatar.data);
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, u.id);
    }
    const patient = patientOf(db, u.id);
    const profile = { ...profileOf(db, u.id) };
    for (const key of ['sex', 'birthday'] as const) {
      if (typeof info[key] !== 'string') continue;
      if (patient) db.prepare(`UPDATE patients SET ${key} = ? WHERE id = ?`).run(info[key], patient.id);
      else profile[key] = info[key];
    }
    if (typeof info.disease_info === 'string') profile.disease_info = info.disease_info;
    db.prepare(
      `INSERT INTO user_profiles (user_id, disease_info, sex, birthday) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET disease_info = excluded.disease_info, sex = excluded.sex, birthday = excluded.birthday`,
    ).run(u.id, profile.disease_info, profile.sex, profile.birthday);
    return null;
  });
}

export const usersModule: StandinModule = { name: 'users', schema: SCHEMA, routes };

/**
 * The phone as the account name, unless an account that changed its phone still carries it as its name:
 * then the phone with a suffix, so the new account can be made.
 */
function freeAccountName(db: Db, phone: string): string {
  let name = phone;
  while (db.prepare('SELECT 1 FROM users WHERE account = ?').get(name)) name = `${phone}-${newKey(4)}`;
  return name;
}

/** A patient account for a verified phone: no password until the user sets one, an empty patient record. */
async function newPatient(db: Db, phone: string): Promise<UserRow & { password: string }> {
  const password = await hashPasswordAsync(randomBytes(24).toString('hex'));
  const id = Number(
    db
      .prepare(
        "INSERT INTO users (account, phone, password, user_type, real_name) VALUES (?, ?, ?, 'patient', '')",
      )
      .run(freeAccountName(db, phone), phone, password).lastInsertRowid,
  );
  db.prepare('INSERT INTO patients (user_id, name, phone) VALUES (?, ?, ?)').run(id, '', phone);
  return userRow(db, 'id', id)!;
}
