import type { ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';

/** Kept uploads: a picture's bytes under the path the app is given for it. */
export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (path TEXT PRIMARY KEY, type TEXT NOT NULL, data BLOB NOT NULL);
`;

const SIGNATURES: [string, number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
];

/** The picture type the bytes begin with (PNG, JPEG, GIF or WebP), whatever the part claims; else undefined. */
export function imageType(data: Buffer): string | undefined {
  for (const [type, sig] of SIGNATURES) if (sig.every((b, i) => data[i] === b)) return type;
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return undefined;
}

/** Answers a GET of a kept upload; false when the path is none (the caller goes on). */
export function serveUpload(db: Database.Database, path: string, res: ServerResponse): boolean {
  if (!path.startsWith('/uploads/')) return false;
  let row: { type: string; data: Buffer } | undefined;
  try {
    row = db.prepare('SELECT type, data FROM uploads WHERE path = ?').get(path) as typeof row;
  } catch {
    row = undefined;
  }
  if (!row) res.writeHead(404).end();
  else
    res.writeHead(200, { 'Content-Type': row.type, 'Cache-Control': 'private, max-age=86400' }).end(row.data);
  return true;
}
