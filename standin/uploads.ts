import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { newKey, sessionUser, tokenIsValid } from './auth';
import { allow, tooMany } from './limits';
import { chatMembers } from './live-channel';
import { ApiError, type UploadedFile } from './router';

/** Kept uploads: a picture's bytes under the path the app is given for it. */
export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (path TEXT PRIMARY KEY, type TEXT NOT NULL, data BLOB NOT NULL);
`;

/** The largest picture kept, a chat's or an avatar. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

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

/**
 * Checks an uploaded picture and counts it against the account's uploads this hour; answers its type.
 * The bytes decide the type, not the part's declared type or the file's name.
 */
export function acceptPicture(db: Database.Database, userId: number, file: UploadedFile): string {
  const type = imageType(file.data);
  if (!type) throw new ApiError(42200, '只能上传图片');
  if (file.data.length > MAX_PICTURE_BYTES)
    throw new ApiError(42200, `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`);
  if (!allow(db, 'uploadsByUser', String(userId))) throw tooMany();
  return type;
}

/** Stores a picture under a new address nobody can guess (128 bits of key) in the folder; answers the address. */
export function storePicture(
  db: Database.Database,
  folder: string,
  name: string,
  type: string,
  data: Buffer,
) {
  const path = `/uploads/${folder}/${name}-${newKey(16)}.${type.slice('image/'.length)}`;
  db.prepare('INSERT INTO uploads (path, type, data) VALUES (?, ?, ?)').run(path, type, data);
  return path;
}

/**
 * Whether the caller of a chat picture's address may see it: a live session of the one who uploaded it,
 * or of a side of a chat it was sent in while that chat's link stands. The session and the access
 * token come in the query, as the app signs its GETs.
 */
function mayViewChatPicture(db: Database.Database, path: string, query: URLSearchParams, nowS: number) {
  const user = sessionUser(db, query.get('user_session_key'), nowS * 1000);
  if (!user) return false;
  const a = db
    .prepare(
      'SELECT a.id, a.user_id FROM chat_attachment_files f JOIN chat_attachments a ON a.id = f.attachment_id WHERE f.path = ?',
    )
    .get(path) as { id: number; user_id: number } | undefined;
  if (!a) return false;
  if (a.user_id === user.id) return true;
  const chats = db
    .prepare(
      "SELECT DISTINCT chat_id FROM chat_messages WHERE related_resource_type = 'Attachment' AND related_resource_id = ?",
    )
    .pluck()
    .all(String(a.id)) as number[];
  return chats.some((c) => chatMembers(db, c).includes(user.id));
}

/**
 * Answers a request of a kept upload; false when the path is none (the caller goes on). GET only;
 * a chat picture only to who may see it (anyone else is told there is none), and no upload is kept
 * in a cache, so that none outlives a sign-out on a shared browser.
 */
export function serveUpload(
  db: Database.Database,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
  nowS: number,
): boolean {
  const path = url.pathname;
  if (!path.startsWith('/uploads/')) return false;
  if (req.method !== 'GET') {
    res.writeHead(405, { Allow: 'GET' }).end();
    return true;
  }
  const chat = path.startsWith('/uploads/chat/');
  // a token run out is told as the API tells it, so that the app signs the request again with a new one
  if (chat && !tokenIsValid(db, url.searchParams.get('access_token'), nowS)) {
    res.writeHead(401, { 'Cache-Control': 'no-store' }).end();
    return true;
  }
  let row: { type: string; data: Buffer } | undefined;
  try {
    row = db.prepare('SELECT type, data FROM uploads WHERE path = ?').get(path) as typeof row;
    if (row && chat && !mayViewChatPicture(db, path, url.searchParams, nowS)) row = undefined;
  } catch {
    row = undefined;
  }
  if (!row) res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
  else res.writeHead(200, { 'Content-Type': row.type, 'Cache-Control': 'no-store' }).end(row.data);
  return true;
}
