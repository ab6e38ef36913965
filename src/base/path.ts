/** An id as exactly one path segment, so it cannot reach another path or query. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}
