import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword, isPasswordHash, passwordMatches, statement } from './db';
import { ApiError, type UserRow } from './router';

export const TOKEN_LIFETIME_S = 7200;

export function newKey(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function issueToken(db: Database.Database, nowS = Math.floor(Date.now() / 1000)) {
  const token = newKey(32);
  // Tokens that have run out are of no use to anyone: the table keeps the live ones only.
  db.prepare('DELETE FROM tokens WHERE created_at < ?').run(nowS - TOKEN_LIFETIME_S);
  db.prepare('INSERT INTO tokens (token, created_at, expires_in) VALUES (?, ?, ?)').run(
    token,
    nowS,
    TOKEN_LIFETIME_S,
  );
  return { access_token: token, token_type: 'Bearer', expires_in: TOKEN_LIFETIME_S, created_at: nowS };
}

export function tokenIsValid(db: Database.Database, token: unknown, nowS = Date.now() / 1000): boolean {
  if (typeof token !== 'string' || !token) return false;
  const row = statement(db, 'SELECT created_at, expires_in FROM tokens WHERE token = ?').get(token) as
    | { created_at: number; expires_in: number }
    | undefined;
  return !!row && nowS <= row.created_at + row.expires_in;
}

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** How stale a session's last-seen time may get before a request writes it anew. */
const SEEN_RESOLUTION_MS = 60 * 1000;

export function openSession(db: Database.Database, userId: number, nowMs = Date.now()): string {
  const key = newKey();
  db.prepare('DELETE FROM sessions WHERE seen_at < ?').run(nowMs - SESSION_IDLE_MS);
  db.prepare('INSERT INTO sessions (key, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(
    key,
    userId,
    nowMs,
    nowMs,
  );
  return key;
}

export function closeSession(db: Database.Database, key: string): void {
  db.prepare('DELETE FROM sessions WHERE key = ?').run(key);
}

/** Ends every session of an account (its deletion). */
export function closeSessionsOf(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The account of a live session; a session idle for 30 days has ended. */
export function sessionUser(db: Database.Database, key: unknown, nowMs = Date.now()): UserRow | undefined {
  if (typeof key !== 'string' || !key) return undefined;
  const row = statement(
    db,
    'SELECT s.seen_at, u.id, u.account, u.phone, u.user_type, u.real_name, u.avatar FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.key = ?',
  ).get(key) as (UserRow & { seen_at: number }) | undefined;
  if (!row) return undefined;
  const { seen_at: seenAt, ...user } = row;
  if (seenAt < nowMs - SESSION_IDLE_MS) {
    closeSession(db, key);
    return undefined;
  }
  if (seenAt < nowMs - SEEN_RESOLUTION_MS)
    statement(db, 'UPDATE sessions SET seen_at = ? WHERE key = ?').run(nowMs, key);
  return user;
}

/** Wrong passwords an account may be given from one source before that source must wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30 * 1000;
const LONGEST_WAIT_MS = 60 * 60 * 1000;
/**
 * Wrong passwords an account may be given from all sources together in a window. One source alone
 * cannot reach it (its own waits hold it to about ten a window), so only guessing from many places
 * makes the account wait, and then only until the window ends.
 */
export const ACCOUNT_FREE_FAILURES = 20;
export const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;
/** The source of the row that counts an account's wrong passwords from everywhere. */
const EVERYWHERE = '*';

let dummyHash: string | undefined;

/** Guesses are counted for a known account by its id, for an unknown one by the text given, alike. */
function subjectOf(user: { id: number } | undefined, account: string): string {
  return user ? `user ${user.id}` : `account ${account}`;
}

/** Ends the waits of an account from every source (its password was set anew, or it is deleted). */
export function clearSignInFailures(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM sign_in_guesses WHERE subject = ?').run(subjectOf({ id: userId }, ''));
}

type GuessRow = { failures: number; locked_until: number };

/** How long a client's sign-in token is good for after its last sign-in. */
export const SIGN_IN_CLIENT_LIFETIME_MS = 180 * 24 * 3600 * 1000;
/** The clients an account keeps known; a further one pushes out the one unseen longest. */
const SIGN_IN_CLIENTS_PER_ACCOUNT = 10;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The stored key of a sign-in token the account gave this client at a past sign-in and that is still good. */
function knownClient(
  db: Database.Database,
  userId: number,
  token: unknown,
  nowMs: number,
): string | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 100) return undefined;
  const hash = tokenHash(token);
  const row = db
    .prepare('SELECT 1 FROM sign_in_clients WHERE token_hash = ? AND user_id = ? AND seen_at >= ?')
    .get(hash, userId, nowMs - SIGN_IN_CLIENT_LIFETIME_MS);
  return row ? hash : undefined;
}

/**
 * The sign-in token of a client that has just signed in: the one it showed when that is still good
 * for the account, else a new one. The app keeps it as a secret and shows it at its next password
 * sign-in, which the account's budget against guessing then lets through.
 */
export function signInClientToken(
  db: Database.Database,
  userId: number,
  shown: unknown,
  nowMs = Date.now(),
): string {
  const known = knownClient(db, userId, shown, nowMs);
  if (known) {
    db.prepare('UPDATE sign_in_clients SET seen_at = ? WHERE token_hash = ?').run(nowMs, known);
    return shown as string;
  }
  const token = newKey(32);
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_clients WHERE seen_at < ?').run(nowMs - SIGN_IN_CLIENT_LIFETIME_MS);
    db.prepare('INSERT INTO sign_in_clients (token_hash, user_id, seen_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      userId,
      nowMs,
    );
    db.prepare(
      'DELETE FROM sign_in_clients WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM sign_in_clients WHERE user_id = ? ORDER BY seen_at DESC LIMIT ?)',
    ).run(userId, userId, SIGN_IN_CLIENTS_PER_ACCOUNT);
  })();
  return token;
}

/**
 * Checks an account's password. Each guess is counted as wrong before the hashing starts, by account
 * and source together: after five wrong ones from a source, that source waits, twice as long after each
 * further one (30 s up to an hour), and is refused unchecked meanwhile; a right one clears its count.
 * The account also has a budget across all sources: past twenty wrong guesses in fifteen minutes, every
 * source is refused unchecked until the fifteen minutes are over. A client that shows the sign-in token
 * the account gave it before is outside that budget (others' guesses cannot keep the owner out); its
 * own wrong guesses are counted against its token instead of its address. An unknown account, and one
 * without a password, is counted, answered and hashed as a known one, so that the answers tell nobody
 * which accounts exist.
 */
export async function passwordSignIn(
  db: Database.Database,
  user: { id: number; password: string } | undefined,
  account: string,
  password: string,
  source: string,
  clientToken?: unknown,
  nowMs = Date.now(),
): Promise<void> {
  const subject = subjectOf(user, account);
  const client = user && knownClient(db, user.id, clientToken, nowMs);
  const from = client ? `client ${client}` : source;
  const row = (src: string) =>
    db
      .prepare('SELECT failures, locked_until FROM sign_in_guesses WHERE subject = ? AND source = ?')
      .get(subject, src) as GuessRow | undefined;
  const before = row(from);
  if (before && before.locked_until > nowMs) throw lockedError(before.locked_until - nowMs);
  const everywhere = client ? undefined : row(EVERYWHERE);
  const windowOpen = !!everywhere && everywhere.locked_until > nowMs;
  if (windowOpen && everywhere.failures >= ACCOUNT_FREE_FAILURES)
    throw lockedError(everywhere.locked_until - nowMs);

  const failures = (before?.failures ?? 0) + 1;
  const wait =
    failures >= FREE_FAILURES
      ? Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES))
      : 0;
  const accountFailures = windowOpen ? everywhere.failures + 1 : 1;
  const windowEnd = windowOpen ? everywhere.locked_until : nowMs + ACCOUNT_WINDOW_MS;
  const put = db.prepare(
    'INSERT OR REPLACE INTO sign_in_guesses (subject, source, failures, locked_until, last_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_guesses WHERE last_at < ?').run(nowMs - LONGEST_WAIT_MS);
    put.run(subject, from, failures, wait ? nowMs + wait : 0, nowMs);
    if (!client) put.run(subject, EVERYWHERE, accountFailures, windowEnd, nowMs);
  })();

  dummyHash ??= hashPassword(newKey());
  const hasHash = !!user && isPasswordHash(user.password);
  if ((await passwordMatches(password, hasHash ? user.password : dummyHash)) && hasHash) {
    // a right guess was counted as wrong only while it was checked
    db.transaction(() => {
      db.prepare('DELETE FROM sign_in_guesses WHERE subject = ? AND source = ?').run(subject, from);
      if (!client)
        db.prepare(
          'UPDATE sign_in_guesses SET failures = MAX(0, failures - 1) WHERE subject = ? AND source = ?',
        ).run(subject, EVERYWHERE);
    })();
    return;
  }
  if (wait) throw lockedError(wait);
  if (!client && accountFailures >= ACCOUNT_FREE_FAILURES) throw lockedError(windowEnd - nowMs);
  throw new ApiError(40004, '账号或密码错误');
}

function lockedError(waitMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return new ApiError(40009, `密码错误次数过多，请${minutes}分钟后再试`);
}
