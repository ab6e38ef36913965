import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

/** How long a QR card's token links to its owner. */
export const CARD_TOKEN_LIFETIME_S = 24 * 3600;

export const CARD_TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS standin_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS card_tokens_used (
  mac TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS card_tokens_used_by_expiry ON card_tokens_used (expires);
`;

const keys = new WeakMap<Database.Database, string>();

/**
 * The key that signs the cards: `STANDIN_CARD_TOKEN_KEY`, or else a random one made on the first start
 * and kept in the data file, so that the cards shown stay good across restarts.
 */
function key(db: Database.Database): string {
  const fromEnv = process.env.STANDIN_CARD_TOKEN_KEY;
  if (fromEnv) return fromEnv;
  let k = keys.get(db);
  if (!k) {
    db.prepare("INSERT OR IGNORE INTO standin_keys (name, value) VALUES ('card_token', ?)").run(
      randomBytes(32).toString('base64url'),
    );
    k = (db.prepare("SELECT value FROM standin_keys WHERE name = 'card_token'").get() as { value: string })
      .value;
    keys.set(db, k);
  }
  return k;
}

function mac(db: Database.Database, userId: number, expires: number, nonce: string): string {
  return createHmac('sha256', key(db)).update(`${userId}.${expires}.${nonce}`).digest('base64url');
}

/** The token an account's QR card carries: its expiry, a nonce and an HMAC of the user id with them. */
export function cardToken(db: Database.Database, userId: number, nowS = Date.now() / 1000): string {
  const expires = Math.floor(nowS) + CARD_TOKEN_LIFETIME_S;
  const nonce = randomBytes(9).toString('base64url');
  return `${expires}.${nonce}.${mac(db, userId, expires, nonce)}`;
}

/** The token's MAC when it came from this user's card, has not run out and was not used; else null. */
function liveMac(db: Database.Database, userId: number, token: unknown, nowS: number): string | null {
  if (typeof token !== 'string') return null;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const expires = Number(m[1]);
  if (expires < nowS || expires > nowS + CARD_TOKEN_LIFETIME_S + 60) return null;
  const want = Buffer.from(mac(db, userId, expires, m[2]));
  const got = Buffer.from(m[3]);
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  return db.prepare('SELECT 1 FROM card_tokens_used WHERE mac = ?').get(m[3]) ? null : m[3];
}

/** Whether a token from this user's card could still link (it is not used up by asking). */
export function cardTokenValid(
  db: Database.Database,
  userId: number,
  token: unknown,
  nowS = Date.now() / 1000,
): boolean {
  return liveMac(db, userId, token, nowS) !== null;
}

/**
 * Uses up a token from this user's card: true when it came from that card, has not run out and has
 * not linked anyone yet. Each token links one account, once.
 */
export function takeCardToken(
  db: Database.Database,
  userId: number,
  token: unknown,
  nowS = Date.now() / 1000,
): boolean {
  const m = liveMac(db, userId, token, nowS);
  if (m === null) return false;
  const expires = Number(String(token).split('.')[0]);
  db.prepare('DELETE FROM card_tokens_used WHERE expires < ?').run(Math.floor(nowS));
  return (
    db
      .prepare('INSERT OR IGNORE INTO card_tokens_used (mac, owner_id, expires) VALUES (?, ?, ?)')
      .run(m, userId, expires).changes === 1
  );
}
