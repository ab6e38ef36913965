/** One guard per send button: a second tap while its request is out does nothing. */
export class Once {
  private running = false;
  get busy(): boolean {
    return this.running;
  }
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}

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

/** An id that goes into a path: a positive integer, or nothing. */
export function intId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
