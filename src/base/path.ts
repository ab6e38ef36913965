/** A step that would move within the path rather than name something: "." or "..", written plainly or encoded. */
function isDotStep(step: string): boolean {
  const plain = step.replace(/%2e/gi, '.');
  return plain === '.' || plain === '..';
}

/** Percent-decodes until nothing changes (at most a few rounds); undecodable text stays as it is. */
function decoded(text: string): string {
  let t = text;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(t);
    } catch {
      return t;
    }
    if (next === t) return t;
    t = next;
  }
  return t;
}

/**
 * An id as exactly one path segment, so it cannot reach another path or query. An id that is, or
 * decodes to, "." or ".." becomes an encoded dot step, which `hasDotStep` finds and the HTTP client
 * refuses to send.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (isDotStep(decoded(text))) return decoded(text).replace(/\./g, '%2E');
  return encodeURIComponent(text);
}

/** Whether a request path (before its query) holds a "." or ".." step, plain or encoded. */
export function hasDotStep(path: string): boolean {
  const [beforeQuery] = path.split(/[?#]/, 1);
  return beforeQuery.split('/').some(isDotStep);
}

/** An id that goes into a path: a positive integer, or nothing (never text that could reach another path). */
export function intId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
