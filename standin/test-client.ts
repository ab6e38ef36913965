// Bare clients of a stand-in for its tests: signed calls by session key, and live-channel sockets
// that collect their frames.
import { request } from 'node:http';
import WebSocket from 'ws';
import { openSession } from './auth';
import { demoSettings } from './demo-settings';
import type { Standin } from './server';

export async function accessToken(url: string): Promise<string> {
  const t = await fetch(`${url}/api/oauth/token.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'client_credentials',
      client_id: demoSettings.clientId,
      client_secret: demoSettings.clientSecret,
    }),
  }).then((r) => r.json());
  return t.access_token;
}

/** A new session of the account, as a sign-in makes it. */
export function sessionOf(s: Standin, account: string): string {
  const u = s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number };
  return openSession(s.db, u.id);
}

export type Caller = (
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  key: string,
  params?: Record<string, unknown>,
) => Promise<{ status: { code: number; message: string }; data: any }>;

/** Calls of the stand-in with one access token and the session key given each time. */
export function caller(s: Standin, token: string): Caller {
  return async (method, path, key, params = {}) => {
    const all = { ...params, user_session_key: key, access_token: token };
    const q = method === 'GET' ? `?${new URLSearchParams(all as Record<string, string>)}` : '';
    const r = await fetch(`${s.url}${path}${q}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(all),
    });
    return r.json();
  };
}

export interface LiveSocket {
  ws: WebSocket;
  frames: any[];
  /** The next frame of the type (a broadcast when none is named), waiting for it. */
  next(type?: string): Promise<any>;
  /** Resolves with the close code. */
  closed: Promise<number>;
}

/** A live-channel socket that collects its frames (pings left out), once welcomed. */
export async function liveSocket(s: Standin): Promise<LiveSocket> {
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/api/websocket`);
  const frames: any[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw));
    if (f.type === 'ping') return;
    frames.push(f);
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
  await new Promise((ok) => ws.once('open', ok));
  const next = async (type?: string) => {
    for (;;) {
      const i = frames.findIndex((f) => (type ? f.type === type : f.type === undefined));
      if (i >= 0) return frames.splice(i, 1)[0];
      await new Promise<void>((ok) => waiters.push(ok));
    }
  };
  await next('welcome');
  return { ws, frames, next, closed };
}

export const subscribe = (ws: WebSocket, params: Record<string, unknown>, command = 'subscribe') =>
  ws.send(JSON.stringify({ identifier: JSON.stringify(params), command }));

/** A JSON POST from a chosen local address (another loopback address stands for another caller). */
export function postFrom(
  s: Standin,
  path: string,
  body: Record<string, unknown>,
  localAddress = '127.0.0.1',
): Promise<{ http: number; code?: number; message?: string; data?: any }> {
  return new Promise((ok, fail) => {
    const text = JSON.stringify(body);
    const req = request(
      `${s.url}${path}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let json: any = {};
          try {
            json = JSON.parse(raw);
          } catch {}
          ok({
            http: res.statusCode ?? 0,
            code: json?.status?.code,
            message: json?.status?.message,
            data: json?.data,
          });
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** The last SMS code the stand-in sent to a phone (what its console printed). */
export function lastSmsCode(s: Standin, phone: string): string {
  const row = s.db.prepare('SELECT code FROM sms_sent WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { code: string }
    | undefined;
  return row?.code ?? '';
}
