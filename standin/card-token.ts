import { createHmac, timingSafeEqual } from 'node:crypto';
import { demoSettings } from './demo-settings';

/** How long a QR card's token links to its owner. */
export const CARD_TOKEN_LIFETIME_S = 24 * 3600;

function key(): string {
  return process.env.STANDIN_CARD_TOKEN_KEY || demoSettings.cardTokenKey;
}

function mac(userId: number, expires: number): string {
  return createHmac('sha256', key()).update(`${userId}.${expires}`).digest('base64url');
}

/** The token an account's QR card carries: its expiry and an HMAC of the user id with it. */
export function cardToken(userId: number, nowS = Date.now() / 1000): string {
  const expires = Math.floor(nowS) + CARD_TOKEN_LIFETIME_S;
  return `${expires}.${mac(userId, expires)}`;
}

/** Whether a token came from this user's card and has not run out. */
export function cardTokenValid(userId: number, token: unknown, nowS = Date.now() / 1000): boolean {
  if (typeof token !== 'string') return false;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const expires = Number(m[1]);
  if (expires < nowS || expires > nowS + CARD_TOKEN_LIFETIME_S + 60) return false;
  const want = Buffer.from(mac(userId, expires));
  const got = Buffer.from(m[2]);
  return got.length === want.length && timingSafeEqual(got, want);
}
