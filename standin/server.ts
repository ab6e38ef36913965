import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import { contentSecurityPolicy } from '../build/csp';
import { sessionUser, tokenIsValid } from './auth';
import { openDatabase } from './db';
import { attachLiveChannel } from './live-channel';
import { declaredTooLarge, decodePath, parseEncoded, readBody, tooLarge } from './request-input';
import { ApiError, type Ctx, type Handler, Router } from './router';
import { modules } from './routes';
import { serveStatic } from './static-files';
import { serveUpload } from './uploads';
import { createVendorApi, VENDOR_PREFIX } from './vendor/vendor-api';

export interface StandinOptions {
  port?: number;
  host?: string;
  /** The built app to serve beside the API; none serves the API alone. */
  staticDir?: string;
  dbFile?: string;
  /** Seconds since the epoch, for tests that move time. */
  now?: () => number;
  /** Keep each API request (passwords and codes masked) in `requests`; tests only, on by default under vitest. */
  keepRequests?: boolean;
}

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, any>;
  body: Record<string, any>;
  /** The part names of a multipart body, in the order they came. */
  parts?: string[];
}

export interface Standin {
  url: string;
  port: number;
  db: Database.Database;
  /** Every API request, in order of arrival, when kept (tests); passwords and codes masked. */
  requests: RequestRecord[];
  close(): Promise<void>;
}

export function envelope(code: number | string, message: string, data: unknown = null) {
  return { status: { code, message }, data };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/** The headers of every reply: scripts from this origin only, no sniffing, never inside a frame. */
export function securityHeaders(res: ServerResponse): void {
  // The app served here talks to this origin only.
  res.setHeader('Content-Security-Policy', `${contentSecurityPolicy({})}; frame-ancestors 'none'`);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

const SECRET_KEYS = /^(password|new_password|old_password|password_confirmation|sign_in_token)$/;
/** The verification code travels at the top of a request; a record's "code" (its kind) is no secret. */
const TOP_SECRET_KEYS = /^code$/;

/** A copy of request fields for the test log, with passwords and verification codes masked. */
function masked(v: Record<string, any>, top = true): Record<string, any> {
  const out: Record<string, any> = {};
  for (const [k, x] of Object.entries(v))
    out[k] =
      (SECRET_KEYS.test(k) || (top && TOP_SECRET_KEYS.test(k))) && x !== '' && x !== null && x !== undefined
        ? '<masked>'
        : x && typeof x === 'object' && !Array.isArray(x)
          ? masked(x, false)
          : x;
  return out;
}

/**
 * Answers 413 and reads no further: the body is left unread (the server would otherwise drain it),
 * the reply goes out and the connection is half closed, so that a client still sending sees the
 * reply; a moment later the connection is dropped with whatever the client still sent.
 */
function refuseLarge(req: IncomingMessage, res: ServerResponse): void {
  const e = tooLarge();
  const socket = req.socket;
  req.unpipe();
  // Marks the body as taken by us, so that the server does not read it to its end after the reply.
  req.read(0);
  req.pause();
  res.writeHead(e.httpStatus, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: e.message, code: e.code }), () => {
    socket.end();
    setTimeout(() => socket.destroy(), 1000).unref();
  });
}

/**
 * Runs a route's handler. A handler that does not wait runs as one transaction, so that a failure
 * after some writes leaves none of them, except what its refusal keeps (`afterRollback`); one that
 * waits (password hashing) keeps its writes after its last wait.
 */
function runHandler(db: Database.Database, handler: Handler, ctx: Ctx): unknown {
  if (handler.constructor.name === 'AsyncFunction') return handler(ctx);
  try {
    return db.transaction(() => handler(ctx))();
  } catch (e) {
    if (e instanceof ApiError) e.afterRollback?.();
    throw e;
  }
}

/** Starts the stand-in of the maker's service on loopback. */
/** The service stands in China: its days and times are China's whatever the machine's zone. */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  // Before any date work (the seeds below): Node re-reads the zone when TZ is assigned.
  process.env.TZ = SERVICE_TIME_ZONE;
  const db = openDatabase(options.dbFile, modules);
  const router = new Router();
  for (const m of modules) m.routes?.(router);
  const requests: RequestRecord[] = [];
  const keepRequests = options.keepRequests ?? process.env.VITEST !== undefined;
  const now = options.now ?? (() => Date.now() / 1000);
  // The CGM vendor's data API, under its own prefix, for builds without a vendor address.
  const vendor = createVendorApi({ now: () => now() * 1000 });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    securityHeaders(res);
    const url = new URL(req.url ?? '/', 'http://standin');
    const path = url.pathname;
    // Replies of the service are for whoever asked, once: no cache keeps them.
    if (path.startsWith('/api/') || path.startsWith(`${VENDOR_PREFIX}/`))
      res.setHeader('Cache-Control', 'no-store');
    if (path.startsWith(`${VENDOR_PREFIX}/`)) {
      if (declaredTooLarge(req)) return refuseLarge(req, res);
      return vendor.handle(req, res);
    }
    if (!path.startsWith('/api/')) {
      try {
        decodePath(path);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (serveUpload(db, req, url, res, now())) return;
      if (options.staticDir) serveStatic(options.staticDir, path, req, res);
      else res.writeHead(404).end();
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (declaredTooLarge(req)) return refuseLarge(req, res);
    try {
      decodePath(path);
      const query = parseEncoded(url.search.slice(1), { strictNullHandling: true });
      const { body, files, parts } = await readBody(req);
      if (keepRequests) {
        const record: RequestRecord = { method, path, query: masked(query), body: masked(body) };
        if (parts) record.parts = parts;
        requests.push(record);
      }
      const found = router.match(method, path);
      if (!found) throw new ApiError(40400, '接口不存在', 404);
      const input = { ...body, ...query };
      const source = req.socket.remoteAddress ?? '';
      const ctx: Ctx = { method, path, params: found.params, query, body, files, input, db, source };
      if (path !== '/api/oauth/token.json') {
        if (!tokenIsValid(db, input.access_token, now())) throw new ApiError(40101, 'access token 无效', 401);
        const key = input.user_session_key;
        const user = sessionUser(db, key, now() * 1000);
        if (user) {
          ctx.user = user;
          ctx.sessionKey = key;
        } else if ((typeof key === 'string' && key !== '') || !found.route.options.public) {
          throw new ApiError(40100, '登录信息已过期');
        }
      }
      const data = await runHandler(db, found.route.handler, ctx);
      if (found.route.options.raw) send(res, 200, data);
      else send(res, 200, envelope(20000, '成功', data ?? null));
    } catch (e) {
      if (res.headersSent) return;
      if (e instanceof ApiError) {
        if (e.httpStatus === 413) refuseLarge(req, res);
        else if (e.httpStatus === 200) send(res, 200, envelope(e.code, e.message));
        else send(res, e.httpStatus, { error: e.message, code: e.code });
      } else {
        // One line, no stack and no request data: a value the service cannot take is the client's.
        const name = e instanceof Error ? e.name : typeof e;
        console.error(`standin: ${method} ${path} failed (${name})`);
        send(res, 200, envelope(42200, '请求参数错误'));
      }
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    });
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  attachLiveChannel(server, db, now);
  const sweep = () => {
    for (const m of modules) m.sweep?.(db, now() * 1000);
  };
  sweep();
  const sweeper = setInterval(sweep, 60 * 60 * 1000);
  sweeper.unref();
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        clearInterval(sweeper);
        server.closeAllConnections();
        server.close(() => {
          db.close();
          ok();
        });
      }),
  };
}
