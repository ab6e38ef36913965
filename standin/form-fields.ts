const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_DEPTH = 8;

/**
 * Nests multipart field names as the maker's service reads them: "a[b]" is a map entry (also when b is
 * a number), "a[]" a list item, and "a[][k]" starts a new list item when the last one already has k.
 */
export function nestFields(pairs: readonly [string, string][]): Record<string, any> {
  const root: Record<string, any> = {};
  for (const [name, value] of pairs) {
    const head = name.split('[', 1)[0];
    const segs = [head, ...[...name.slice(head.length).matchAll(/\[([^\]]*)\]/g)].map((m) => m[1])];
    // Nothing is written onto a prototype, and nesting stays shallow.
    if (segs.length > MAX_DEPTH || segs.some((s) => FORBIDDEN.has(s))) throw new TypeError('bad field name');
    let cur: any = root;
    for (let i = 0; i < segs.length; i++) {
      const seg = segs[i];
      const last = i === segs.length - 1;
      const next = segs[i + 1];
      if (Array.isArray(cur)) {
        if (last) {
          cur.push(value);
          break;
        }
        const tail = cur[cur.length - 1];
        if (
          tail &&
          typeof tail === 'object' &&
          !Array.isArray(tail) &&
          !(next in tail && i + 2 === segs.length)
        ) {
          cur = tail;
        } else {
          const fresh = {};
          cur.push(fresh);
          cur = fresh;
        }
        continue; // the item takes the next segment as its key
      }
      if (last) {
        cur[seg] = value;
        break;
      }
      if (cur[seg] === undefined || typeof cur[seg] !== 'object') cur[seg] = next === '' ? [] : {};
      cur = cur[seg];
    }
  }
  return root;
}
