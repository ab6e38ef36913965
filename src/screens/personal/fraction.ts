/**
 * How full a ring or bar is drawn: part ÷ whole, kept within 0…1. A whole of 0 (or none) draws it
 * empty, so a score of 0 out of 0 never shows as a full mark.
 */
export function fraction(part: unknown, whole: unknown): number {
  const p = Number(part);
  const w = Number(whole);
  if (!Number.isFinite(p) || !Number.isFinite(w) || w <= 0) return 0;
  return Math.min(1, Math.max(0, p / w));
}
