// Bare clients of a stand-in for its tests: signed calls by session key, and live-channel sockets
// that collect their frames.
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
