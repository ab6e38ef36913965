// What a request brings: its query, its body (JSON, form or multipart) and its files, read within
// bounds. Nothing here writes onto an object's prototype, trusts a size the client gave or throws
// anything but an `ApiError`.
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import qs from 'qs';
import { nestFields } from './form-fields';
import { ApiError, type UploadedFile } from './router';

/** The largest request body read; a larger one is answered 413 and not read further. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** How deep JSON bodies may nest. */
export const MAX_JSON_DEPTH = 32;
const MAX_PARAMETERS = 1000;
const MAX_PARTS = 1000;

/** Names that would reach an object's prototype when used as a key. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const badInput = () => new ApiError(42200, '请求格式错误');
export const tooLarge = () => new ApiError(41300, '请求内容过大', 413);

/** Refuses a field name any of whose parts ("a", "b" of "a[b]") reaches a prototype. */
export function checkFieldName(name: string): void {
  for (const part of name.split(/[[\]]/)) if (FORBIDDEN_KEYS.has(part)) throw badInput();
}

function decodeStrict(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    throw badInput();
  }
}

/** A URL-encoded text ("a=1&b[c]=2") as qs reads it, refusing bad escapes and prototype keys. */
export function parseEncoded(
  text: string,
  options: { strictNullHandling?: boolean } = {},
): Record<string, any> {
  if (text === '') return {};
  const pairs = text.split('&');
  if (pairs.length > MAX_PARAMETERS) throw badInput();
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    checkFieldName(decodeStrict(eq < 0 ? pair : pair.slice(0, eq)));
    if (eq >= 0) decodeStrict(pair.slice(eq + 1));
  }
  try {
    return qs.parse(text, {
      depth: 5,
      strictDepth: true,
      parameterLimit: MAX_PARAMETERS,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      strictNullHandling: options.strictNullHandling ?? false,
    }) as Record<string, any>;
  } catch {
    throw badInput();
  }
}

/** Refuses JSON nested past the depth limit or keyed by a prototype name; walks without recursion. */
function checkJson(value: unknown): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth > MAX_JSON_DEPTH) throw badInput();
    if (Array.isArray(v)) for (const item of v) stack.push([item, depth + 1]);
    else
      for (const [k, item] of Object.entries(v)) {
        if (FORBIDDEN_KEYS.has(k)) throw badInput();
        stack.push([item, depth + 1]);
      }
  }
}

/** A request with a declared length past the limit, to be refused before a byte of it is read. */
export function declaredTooLarge(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && length > MAX_BODY_BYTES;
}

/**
 * The whole body, up to the limit; past it, reading stops (the stream is paused, not destroyed, so
 * that the 413 can still be sent) and 413 is thrown.
 */
export function readLimited(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        fail(tooLarge());
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', () => fail(badInput()));
  });
}

/** A multipart body: text fields nested as the service reads them, and the files. */
function readMultipart(
  req: IncomingMessage,
): Promise<{ body: Record<string, any>; files: UploadedFile[]; parts: string[] }> {
  return new Promise((ok, fail) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          fieldNameSize: 200,
          fieldSize: MAX_BODY_BYTES,
          fields: MAX_PARTS,
          files: MAX_PARTS,
          parts: MAX_PARTS,
          fileSize: MAX_BODY_BYTES,
        },
      });
    } catch {
      fail(badInput());
      return;
    }
    const fields: [string, string][] = [];
    const files: UploadedFile[] = [];
    const parts: string[] = [];
    let size = 0;
    let failed: ApiError | undefined;
    const stop = (e: ApiError) => {
      if (failed) return;
      failed = e;
      req.unpipe(parser);
      fail(e);
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) stop(tooLarge());
    });
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) return stop(badInput());
      try {
        checkFieldName(name);
      } catch (e) {
        return stop(e as ApiError);
      }
      fields.push([name, value]);
      parts.push(name);
    });
    parser.on('file', (name, stream, info) => {
      try {
        checkFieldName(name);
      } catch (e) {
        stream.resume();
        return stop(e as ApiError);
      }
      const file: UploadedFile = {
        field: name,
        filename: info.filename ?? '',
        type: info.mimeType,
        size: 0,
        data: Buffer.alloc(0),
      };
      files.push(file);
      parts.push(name);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => {
        file.size += c.length;
        chunks.push(c);
      });
      stream.on('end', () => {
        file.data = Buffer.concat(chunks);
      });
      stream.on('limit', () => stop(tooLarge()));
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const)
      parser.on(limit, () => stop(badInput()));
    parser.on('error', () => stop(badInput()));
    parser.on('close', () => {
      if (failed) return;
      try {
        ok({ body: nestFields(fields), files, parts });
      } catch {
        fail(badInput());
      }
    });
    req.pipe(parser);
  });
}

/** The body of a request by its content type; JSON is the default, as the app sends it. */
export async function readBody(
  req: IncomingMessage,
): Promise<{ body: Record<string, any>; files: UploadedFile[]; parts?: string[] }> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('multipart/form-data')) return readMultipart(req);
  const raw = await readLimited(req);
  if (raw.length === 0) return { body: {}, files: [] };
  if (type.includes('application/x-www-form-urlencoded'))
    return { body: parseEncoded(raw.toString('utf8')), files: [] };
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badInput();
  }
  checkJson(v);
  return {
    body: v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {},
    files: [],
  };
}

/** A path decoded, or a bad request for a malformed escape. */
export function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    throw badInput();
  }
}
