import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import qs from 'qs';
import { sessionUser, tokenIsValid } from './auth';
import { openDatabase } from './db';
import { nestFields } from './form-fields';
import { attachLiveChannel } from './live-channel';
import { ApiError, type Ctx, Router, type UploadedFile } from './router';
import { modules } from './routes';
import { serveStatic } from './static-files';
import { createVendorApi, VENDOR_PREFIX } from './vendor/vendor-api';

export interface StandinOptions {
  port?: number;
  host?: string;
  /** The built app to serve beside the API; none serves the API alone. */
  staticDir?: string;
  dbFile?: string;
  /** Seconds since the epoch, for tests that move time. */
  now?: () => number;
}

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, any>;
  body: Record<string, any>;
}

export interface Standin {
  url: string;
  port: number;
  db: Database.Database;
  /** Every API request, in order of arrival. */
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

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

async function parseBody(
  req: IncomingMessage,
  raw: Buffer,
): Promise<{ body: Record<string, any>; files: UploadedFile[] }> {
  const type = req.headers['content-type'] ?? '';
  if (raw.length === 0) return { body: {}, files: [] };
  if (type.includes('multipart/form-data')) {
    const form = await new Request('http://standin/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    }).formData();
    const fields: [string, string][] = [];
    const files: UploadedFile[] = [];
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') fields.push([k, v]);
      else files.push({ field: k, filename: v.name, type: v.type, size: v.size });
    }
    return { body: nestFields(fields), files };
  }
  if (type.includes('application/x-www-form-urlencoded'))
    return { body: qs.parse(raw.toString('utf8')), files: [] };
  try {
    const v = JSON.parse(raw.toString('utf8'));
    return { body: v && typeof v === 'object' && !Array.isArray(v) ? v : {}, files: [] };
  } catch {
    throw new ApiError(40000, '请求格式错误', 400);
  }
}

/** Starts the stand-in of the maker's service on loopback. */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const db = openDatabase(options.dbFile, modules);
  const router = new Router();
  for (const m of modules) m.routes?.(router);
  const requests: RequestRecord[] = [];
  const now = options.now ?? (() => Date.now() / 1000);
  // The CGM vendor's data API, under its own prefix, for builds without a vendor address.
  const vendor = createVendorApi({ now: () => now() * 1000 });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://standin');
    const path = url.pathname;
    if (path.startsWith(`${VENDOR_PREFIX}/`)) return vendor.handle(req, res);
    if (!path.startsWith('/api/')) {
      if (options.staticDir) serveStatic(options.staticDir, path, req, res);
      else res.writeHead(404).end();
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    try {
      const raw = await readBody(req);
      const query = qs.parse(url.search.slice(1), { depth: 5, strictNullHandling: true }) as Record<
        string,
        any
      >;
      const { body, files } = await parseBody(req, raw);
      requests.push({ method, path, query, body });
      const found = router.match(method, path);
      if (!found) throw new ApiError(40400, '接口不存在', 404);
      const input = { ...body, ...query };
      const ctx: Ctx = { method, path, params: found.params, query, body, files, input, db };
      if (path !== '/api/oauth/token.json') {
        if (!tokenIsValid(db, input.access_token, now())) throw new ApiError(40101, 'access token 无效', 401);
        const key = input.user_session_key;
        const user = sessionUser(db, key);
        if (user) {
          ctx.user = user;
          ctx.sessionKey = key;
        } else if ((typeof key === 'string' && key !== '') || !found.route.options.public) {
          throw new ApiError(40100, '登录信息已过期');
        }
      }
      const data = await found.route.handler(ctx);
      if (found.route.options.raw) send(res, 200, data);
      else send(res, 200, envelope(20000, '成功', data ?? null));
    } catch (e) {
      if (e instanceof ApiError) {
        if (e.httpStatus === 200) send(res, 200, envelope(e.code, e.message));
        else send(res, e.httpStatus, { error: e.message, code: e.code });
      } else {
        console.error('standin error', e);
        send(res, 500, { error: 'internal error' });
      }
    }
  };

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });
  attachLiveChannel(server, db, now);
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
        server.closeAllConnections();
        server.close(() => {
          db.close();
          ok();
        });
      }),
  };
}
