import { createDecipheriv, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { demoSettings } from '../demo-settings';
import { readLimited } from '../request-input';

/** The path under which the vendor serves its data API. */
export const VENDOR_PREFIX = '/cgmdc-data-api-service';
/** The vendor app's authorisation address, as the vendor hands it out. */
export const VENDOR_REDIRECT_URL = 'guijikeyan://oauth/authorize';
/** How far the signed time may be from the stand-in's clock. */
const TS_WINDOW_MS = 5 * 60_000;
const READING_MS = 5 * 60_000;
/** The longest range one query may span. */
export const MAX_QUERY_DAYS = 90;
const MAX_QUERY_MS = MAX_QUERY_DAYS * 24 * 3_600_000;

export interface VendorStandinOptions {
  port?: number;
  accessKeyId?: string;
  secretKey?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Vendor user ids that have readings; the demo patient's by default. */
  users?: string[];
  /** Keep each request in `requests`; tests only, on by default under vitest. */
  keepRequests?: boolean;
}

export interface VendorRequestRecord {
  path: string;
  headers: Record<string, string>;
  /** "mid" and "ts" as decrypted, when they decrypted. */
  mid?: string;
  ts?: string;
  body: Record<string, any>;
  code: number;
}

export interface VendorStandin {
  /** What the app's vendor setting names; the API lies under it + "/cgmdc-data-api-service". */
  url: string;
  requests: VendorRequestRecord[];
  close(): Promise<void>;
}

function decrypt(b64: string, key: Buffer): string {
  const d = createDecipheriv('aes-256-ecb', key, null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/** "yyyyMMddHHmmss" in local time to milliseconds. */
function parseTs(ts: string): number {
  const n = (a: number, b: number) => Number(ts.slice(a, b));
  return new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)).getTime();
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

function parseStamp(s: unknown): number | null {
  const m = typeof s === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s) : null;
  if (!m) return null;
  const [, y, mo, d, h, mi, se] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, se).getTime();
}

/** A deterministic day curve in mmol/L, one decimal. */
function readingAt(ms: number): number {
  const hour = (ms / 3_600_000) % 24;
  return (
    Math.round((7 + 2.5 * Math.sin((hour / 24) * 2 * Math.PI) + 1.2 * Math.sin(ms / 5_400_000)) * 10) / 10
  );
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface VendorApi {
  /** Answers a request under "/cgmdc-data-api-service" (and its CORS preflight). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  requests: VendorRequestRecord[];
}

/** The CGM vendor's open data API, checking the signed headers with the demo key. */
export function createVendorApi(options: VendorStandinOptions = {}): VendorApi {
  const accessKeyId = options.accessKeyId ?? demoSettings.vexaroAccessKeyId;
  const key = Buffer.from(options.secretKey ?? demoSettings.vexaroSecretKey, 'base64');
  const now = options.now ?? (() => Date.now());
  const users = new Set(options.users ?? [demoDevices.patient.guijiCgm]);
  // Each mid is good once within the time window; older ones are refused by their ts anyway.
  const seenMids = new Map<string, number>();
  const requests: VendorRequestRecord[] = [];
  const keepRequests = options.keepRequests ?? process.env.VITEST !== undefined;

  const checkHeaders = (req: IncomingMessage, rec: VendorRequestRecord) => {
    const h = req.headers;
    if (h.akid !== accessKeyId) throw new Refusal(401, 'akId 无效');
    let mid: string;
    let ts: string;
    try {
      mid = decrypt(String(h.mid ?? ''), key);
      ts = decrypt(String(h.ts ?? ''), key);
    } catch {
      throw new Refusal(401, '签名无效');
    }
    rec.mid = mid;
    rec.ts = ts;
    if (!/^[0-9a-f]{32}$/.test(mid)) throw new Refusal(401, 'mid 无效');
    if (!/^\d{14}$/.test(ts) || Math.abs(parseTs(ts) - now()) > TS_WINDOW_MS)
      throw new Refusal(401, 'ts 无效');
    if (seenMids.has(mid)) throw new Refusal(401, '重复请求');
    for (const [m, at] of seenMids) {
      if (at >= now() - 2 * TS_WINDOW_MS) break;
      seenMids.delete(m);
    }
    seenMids.set(mid, now());
  };

  const glucosePage = (body: Record<string, any>) => {
    const start = parseStamp(body.queryStartTime);
    const end = parseStamp(body.queryEndTime);
    const pageIndex = Number(body.pageIndex);
    const pageSize = Number(body.pageSize);
    if (start === null || end === null || end < start) throw new Refusal(400, '查询时间无效');
    if (end - start > MAX_QUERY_MS) throw new Refusal(400, `查询时间跨度不能超过${MAX_QUERY_DAYS}天`);
    if (!Number.isInteger(pageIndex) || pageIndex < 1) throw new Refusal(400, 'pageIndex 无效');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 50) throw new Refusal(400, 'pageSize 无效');
    const ids: unknown[] = Array.isArray(body.userIds) ? body.userIds : [];
    // The readings are every 5 minutes from the first slot in the range: a page is counted, not listed.
    const first = Math.ceil(start / READING_MS) * READING_MS;
    const latest = Math.min(end, now());
    const total =
      ids.some((id) => typeof id === 'string' && users.has(id)) && latest >= first
        ? Math.floor((latest - first) / READING_MS) + 1
        : 0;
    const records = [];
    for (let i = (pageIndex - 1) * pageSize; i < Math.min(total, pageIndex * pageSize); i++) {
      const t = first + i * READING_MS;
      records.push({ glucoseTime: stamp(new Date(t)), glucoseValue: readingAt(t) });
    }
    return { totalPage: Math.ceil(total / pageSize), total, pageIndex, records };
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'akId, mid, ts, source-from, content-type',
      });
      res.end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://vendor').pathname;
    let raw: Buffer;
    try {
      raw = await readLimited(req);
    } catch {
      res.writeHead(413, { Connection: 'close' }).end();
      return;
    }
    let body: Record<string, any> = {};
    try {
      const v = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      body = v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      body = {};
    }
    const rec: VendorRequestRecord = { path, headers: req.headers as Record<string, string>, body, code: 0 };
    if (keepRequests) requests.push(rec);
    const reply = (code: number, message: string, data: unknown = null) => {
      rec.code = code;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code, message, data }));
    };
    if (req.method !== 'POST' || !path.startsWith(`${VENDOR_PREFIX}/openApi/`)) {
      rec.code = 404;
      res.writeHead(404).end();
      return;
    }
    try {
      checkHeaders(req, rec);
      if (path === `${VENDOR_PREFIX}/openApi/authInfo`) {
        const from = req.headers['source-from'];
        if (from !== 'ios' && from !== 'android') throw new Refusal(400, 'source-from 无效');
        reply(200, 'success', {
          redirectUrl: VENDOR_REDIRECT_URL,
          authCode: randomBytes(12).toString('hex'),
        });
      } else if (path === `${VENDOR_PREFIX}/openApi/glucoseDataPage`) {
        reply(200, 'success', glucosePage(body));
      } else {
        rec.code = 404;
        res.writeHead(404).end();
      }
    } catch (e) {
      if (e instanceof Refusal) reply(e.code, e.message);
      else {
        rec.code = 500;
        res.writeHead(500).end();
      }
    }
  };

  return { handle, requests };
}

/** The vendor API on a loopback server of its own. */
export async function startVendorStandin(options: VendorStandinOptions = {}): Promise<VendorStandin> {
  const { handle, requests } = createVendorApi(options);
  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((ok) => server.listen(options.port ?? 0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
