import dayjs from 'dayjs';

/** An id that goes into a path: a positive integer, or nothing (never text that could reach another path). */
export function intId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A moment as the service reads it: local date and time with milliseconds ("2024-03-05 14:07:09.123"). */
export function dateTimeText(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD HH:mm:ss.SSS');
}

/** A form value as text: a moment in the form above, anything else as written. */
export function valueText(v: unknown): string {
  if (v instanceof Date) return dateTimeText(v);
  if (v === null || v === undefined) return '';
  return String(v);
}

/** One guard per button: a second tap while its request is out does nothing. */
export class Busy {
  private running = false;
  get active(): boolean {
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
