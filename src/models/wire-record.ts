import type { JsonMap } from './json';

/** A key of a wire record and the kind its value must have. */
export type FieldSpec = readonly [key: string, kind: 'int' | 'text' | 'any'];

const FALLBACK = { int: 0, text: '', any: null } as const;

/**
 * Sets every field of the table on the target: a missing or null key gives the default, a value of
 * another kind fails the whole read (nothing partial is handed on, since the target is fresh).
 */
export function readFields(
  target: object,
  fields: readonly FieldSpec[],
  map: JsonMap,
  defaults: { [key: string]: unknown } = {},
): void {
  const out = target as { [key: string]: unknown };
  for (const [key, kind] of fields) {
    const v = map[key];
    if (v === undefined || v === null) {
      out[key] = key in defaults ? defaults[key] : FALLBACK[kind];
      continue;
    }
    if (kind === 'int' && !(typeof v === 'number' && Number.isInteger(v)))
      throw new TypeError(`"${key}" should be an integer`);
    if (kind === 'text' && typeof v !== 'string') throw new TypeError(`"${key}" should be a text`);
    out[key] = v;
  }
}

/** A new map of all the table's keys, in table order. */
export function writeFields(source: object, fields: readonly FieldSpec[]): JsonMap {
  const src = source as { [key: string]: unknown };
  const out: JsonMap = {};
  for (const [key] of fields) out[key] = src[key];
  return out;
}
