import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { CARD_TOKEN_SCHEMA } from './card-token';
import { demoSettings } from './demo-settings';
import type { StandinModule } from './module';

const KEY_LENGTH = 32;
/**
 * The scrypt cost of new hashes (r = 8, p = 1): 8 MB and some 25 ms a hash, so that a sign-in costs an
 * attacker that much per guess while the service still signs in hundreds of users a second.
 */
const COST = 8192;
/** Hashes stored as "salt:hash" were made at Node's default cost. */
const LEGACY_COST = 16384;

/** A salted scrypt hash, "scrypt:cost:salt:hash". Blocks while it works: for seeding demo data only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  return `scrypt:${COST}:${salt}:${scryptSync(password, salt, KEY_LENGTH, { N: COST }).toString('hex')}`;
}

function scryptAsync(password: string, salt: string, cost: number): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, KEY_LENGTH, { N: cost }, (err, key) => (err ? fail(err) : ok(key))),
  );
}

/** `hashPassword` on the thread pool, so requests are served while it works. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  return `scrypt:${COST}:${salt}:${(await scryptAsync(password, salt, COST)).toString('hex')}`;
}

function parseHash(stored: string): { cost: number; salt: string; want: Buffer } | undefined {
  const parts = stored.split(':');
  const [cost, salt, hash] =
    parts.length === 4 && parts[0] === 'scrypt'
      ? [Number(parts[1]), parts[2], parts[3]]
      : [LEGACY_COST, parts[0], parts[1]];
  if (!salt || !hash || ![COST, LEGACY_COST].includes(cost)) return undefined;
  return { cost, salt, want: Buffer.from(hash, 'hex') };
}

/** Whether a stored text is a hash a password can match (an account made without a password has none). */
export function isPasswordHash(stored: string): boolean {
  return parseHash(stored) !== undefined;
}

/** Whether the password matches a stored hash; the hashing runs on the thread pool. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const got = await scryptAsync(password, h.salt, h.cost);
  return got.length === h.want.length && timingSafeEqual(got, h.want);
}

/**
 * @deprecated Blocks every other request while it hashes; sign-ins use `passwordSignIn`, which also
 * locks an account out after wrong passwords.
 */
export function checkPassword(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  const got = scryptSync(password, h.salt, KEY_LENGTH, { N: h.cost });
  return got.length === h.want.length && timingSafeEqual(got, h.want);
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL,
  user_type TEXT NOT NULL,
  real_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  wx_openid TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE TABLE IF NOT EXISTS hospitals (id INTEGER PRIMARY KEY, name TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS departments (id INTEGER PRIMARY KEY, hospital_id INTEGER NOT NULL, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  job_title TEXT NOT NULL DEFAULT '',
  badge TEXT NOT NULL DEFAULT '',
  hospital_id INTEGER,
  department_id INTEGER,
  doctor_type TEXT NOT NULL DEFAULT 'online'
);
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  department_id INTEGER,
  doctor_id INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
DROP TABLE IF EXISTS sign_in_failures;
DROP TABLE IF EXISTS sign_in_locks;
-- wrong passwords by account (or the unknown account's text) and source; source '*' counts all sources
CREATE TABLE IF NOT EXISTS sign_in_guesses (
  subject TEXT NOT NULL,
  source TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (subject, source)
);
CREATE INDEX IF NOT EXISTS sign_in_guesses_by_age ON sign_in_guesses (last_at);
-- clients that signed in to an account before: the SHA-256 of the token each was given
CREATE TABLE IF NOT EXISTS sign_in_clients (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_clients_by_user ON sign_in_clients (user_id, seen_at);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_in INTEGER NOT NULL
);
`;

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * A prepared statement kept for reuse, for the paths every request takes; `pluck` gives the first
 * column of each row alone. Callers must not change it (no `pluck`, `raw`, `expand` or
 * `safeIntegers` calls of their own): others share it.
 */
export function statement(
  db: Database.Database,
  sql: string,
  options: { pluck?: boolean } = {},
): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  const key = options.pluck ? `pluck:${sql}` : sql;
  let st = cache.get(key);
  if (!st) {
    st = db.prepare(sql);
    if (options.pluck) st.pluck(true);
    cache.set(key, st);
  }
  return st;
}

/** Opens (and on first use seeds) the stand-in's database. */
export function openDatabase(file = ':memory:', modules: readonly StandinModule[] = []): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(CARD_TOKEN_SCHEMA);
  addColumn(db, 'sessions', 'seen_at', 'INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_seen ON sessions (seen_at)');
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id)');
  db.exec('CREATE INDEX IF NOT EXISTS tokens_by_age ON tokens (created_at)');
  for (const m of modules) if (m.schema) db.exec(m.schema);
  // the app's own key of a dose, which its records carry: the service keeps one record per dose
  addColumn(db, 'records', 'dose_key', "TEXT NOT NULL DEFAULT ''");
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (seeded.n === 0) {
    seed(db);
    for (const m of modules) if (m.seed) db.transaction(() => m.seed!(db))();
  }
  return db;
}

/** Adds a column that databases from before it lack. */
function addColumn(db: Database.Database, table: string, column: string, definition: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!cols.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

function seed(db: Database.Database): void {
  const { patient, department, doctor } = demoSettings.accounts;
  const tx = db.transaction(() => {
    db.prepare(
      "INSERT INTO hospitals (id, name, updated_at) VALUES (1, '市第一人民医院', '2026-01-01 08:00:00')",
    ).run();
    db.prepare(
      "INSERT INTO departments (id, hospital_id, name) VALUES (1, 1, '内分泌科'), (2, 1, '心内科')",
    ).run();
    const addUser = db.prepare(
      'INSERT INTO users (account, phone, password, user_type, real_name) VALUES (?, ?, ?, ?, ?)',
    );
    const p = addUser.run(
      patient.account,
      patient.account,
      hashPassword(patient.password),
      'patient',
      patient.name,
    );
    const w = addUser.run(
      department.account,
      '13800000002',
      hashPassword(department.password),
      'department',
      department.name,
    );
    const d = addUser.run(
      doctor.account,
      doctor.account,
      hashPassword(doctor.password),
      'doctor',
      doctor.name,
    );
    const addDoctor = db.prepare(
      'INSERT INTO doctors (user_id, name, phone, job_title, hospital_id, department_id, doctor_type) VALUES (?, ?, ?, ?, 1, 1, ?)',
    );
    const wardDoctor = addDoctor.run(w.lastInsertRowid, department.name, '13800000002', '', 'department');
    const onlineDoctor = addDoctor.run(d.lastInsertRowid, doctor.name, doctor.account, '主任医师', 'online');
    db.prepare(
      "INSERT INTO patients (user_id, name, sex, birthday, phone, department_id, doctor_id) VALUES (?, ?, 'female', '1986-05-12', ?, 1, ?)",
    ).run(p.lastInsertRowid, patient.name, patient.account, onlineDoctor.lastInsertRowid);
    const ward = db.prepare(
      'INSERT INTO patients (name, sex, birthday, phone, department_id, doctor_id) VALUES (?, ?, ?, ?, 1, ?)',
    );
    ward.run('王建华', 'male', '1962-03-08', '13900000011', wardDoctor.lastInsertRowid);
    ward.run('刘淑芬', 'female', '1958-11-21', '13900000012', wardDoctor.lastInsertRowid);
    ward.run('陈志强', 'male', '1975-07-30', '13900000013', wardDoctor.lastInsertRowid);
  });
  tx();
}
