/** A JSON object as the service sends it. */
export type JsonMap = Record<string, any>;

function kindOf(v: unknown): string {
  return Array.isArray(v) ? 'list' : typeof v;
}

function wrongKind(key: string, want: string, v: unknown): TypeError {
  return new TypeError(`"${key}" should be ${want}, got ${kindOf(v)}`);
}

/** An integer under the key; missing or null gives the default, any other kind fails. */
export function readInt(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, 'an integer', v);
  return v;
}

/** An integer, or null when missing. */
export function readIntOrNull(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return readInt(map, key);
}

/** A text under the key; missing or null gives the default, any other kind fails. */
export function readText(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
  return v;
}

export function readBool(map: JsonMap, key: string, fallback = false): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a boolean', v);
  return v;
}

/** A number, or a text holding one; anything else (or nothing) gives the default. */
export function readDecimal(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  const text = String(v).trim();
  if (text === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** Any JSON value; missing or null gives the default. */
export function readAny<T = unknown>(map: JsonMap, key: string, fallback: T): any {
  const v = map[key];
  return v === undefined || v === null ? fallback : v;
}

/** A JSON object under the key, or null; a present value of another kind fails. */
export function readMap(map: JsonMap, key: string): JsonMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw wrongKind(key, 'an object', v);
  return v as JsonMap;
}

/** A list under the key (empty when missing); a present value of another kind fails. */
export function readList(map: JsonMap, key: string): any[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v);
  return v;
}

/** The object itself; a reply element that is not an object fails. */
export function asMap(v: unknown, what = 'value'): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw wrongKind(what, 'an object', v);
  return v as JsonMap;
}

/** The list under `key` of a reply's data, each element made into a model; empty without data. */
export function listFrom<T>(data: unknown, key: string, make: (m: JsonMap) => T): T[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return [];
  const list = (data as JsonMap)[key];
  if (!Array.isArray(list)) return [];
  return list.map((e, i) => make(asMap(e, `${key}[${i}]`)));
}

/** What the search picker and the registration and plan forms handle alike. */
export interface NamedModel {
  readonly id: number;
  name: string;
}
