import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

// Formats that are compressed already gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.webmanifest']);
// Vite names built files "<name>-<hash>.<ext>" under assets/: their content never changes under that name.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip' | 'identity';

function pickEncoding(accept: string | string[] | undefined): Encoding {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const offered = (name: string) =>
    text.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token.trim().toLowerCase() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
  if (offered('br')) return 'br';
  if (offered('gzip')) return 'gzip';
  return 'identity';
}

const cache = new Map<string, { mtimeMs: number; size: number; bodies: Map<Encoding, Buffer> }>();

function body(file: string, encoding: Encoding): Buffer {
  const st = statSync(file);
  let entry = cache.get(file);
  if (!entry || entry.mtimeMs !== st.mtimeMs || entry.size !== st.size) {
    entry = { mtimeMs: st.mtimeMs, size: st.size, bodies: new Map() };
    cache.set(file, entry);
  }
  let out = entry.bodies.get(encoding);
  if (!out) {
    const raw = entry.bodies.get('identity') ?? readFileSync(file);
    entry.bodies.set('identity', raw);
    out =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    entry.bodies.set(encoding, out);
  }
  return out;
}

/**
 * The built app: every path that names no file gets index.html (the app routes by address itself),
 * but a missing file under /assets/ is answered 404.
 * Text is sent compressed when the browser takes it; hashed assets may be kept for a year, the page
 * and the service worker are checked on every load.
 */
export function serveStatic(dir: string, path: string, req: IncomingMessage, res: ServerResponse): void {
  const root = resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let hashed = HASHED.test(decoded);
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // A built file that is not there is missing, not a route of the app.
    if (decoded.startsWith('/assets/')) {
      res.writeHead(404).end();
      return;
    }
    file = join(root, 'index.html');
    hashed = false;
  }
  if (!existsSync(file)) {
    res.writeHead(404).end('not built');
    return;
  }
  const ext = extname(file);
  const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : 'identity';
  const data = body(file, encoding);
  const headers: Record<string, string> = {
    'Content-Type': MIME[ext] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Content-Length': String(data.length),
    Vary: 'Accept-Encoding',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : data);
}
