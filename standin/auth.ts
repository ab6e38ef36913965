import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { UserRow } from './router';

export const TOKEN_LIFETIME_S = 7200;

export function newKey(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function issueToken(db: Database.Database, nowS = Math.floor(Date.now() / 1000)) {
  const token = newKey(32);
  db.prepare('INSERT INTO tokens (token, created_at, expires_in) VALUES (?, ?, ?)').run(
    token,
    nowS,
    TOKEN_LIFETIME_S,
  );
  return { access_token: token, token_type: 'Bearer', expires_in: TOKEN_LIFETIME_S, created_at: nowS };
}

export function tokenIsValid(db: Database.Database, token: unknown, nowS = Date.now() / 1000): boolean {
  if (typeof token !== 'string' || !token) return false;
  const row = db.prepare('SELECT created_at, expires_in FROM tokens WHERE token = ?').get(token) as
    | { created_at: number; expires_in: number }
    | undefined;
  return !!row && nowS <= row.created_at + row.expires_in;
}

export function openSession(db: Database.Database, userId: number): string {
  const key = newKey();
  db.prepare('INSERT INTO sessions (key, user_id, created_at) VALUES (?, ?, ?)').run(key, userId, Date.now());
  return key;
}

export function closeSession(db: Database.Database, key: string): void {
  db.prepare('DELETE FROM sessions WHERE key = ?').run(key);
}

export function sessionUser(db: Database.Database, key: unknown): UserRow | undefined {
  if (typeof key !== 'string' || !key) return undefined;
  return db
    .prepare(
      'SELECT u.id, u.account, u.phone, u.user_type, u.real_name, u.avatar FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.key = ?',
    )
    .get(key) as UserRow | undefined;
}
