/** A local date-time "yyyy-MM-dd HH:mm" (blank or "T" between), seconds optional; anything may follow. */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** One point of a chart series: its local date-time text and its value. */
export class ChartData {
  /** The time's milliseconds once read (NaN: no time), so that a chart redrawn reads it once. */
  #ms?: number;

  constructor(
    readonly time: string,
    readonly value: number,
  ) {}

  /** The time in milliseconds, read from the text once; NaN for a legend placeholder (no time). */
  get ms(): number {
    if (this.#ms === undefined) {
      const m = LOCAL_TIME.exec(this.time);
      this.#ms = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0).getTime() : Number.NaN;
    }
    return this.#ms;
  }

  /** The time as a local date-time; undefined for a legend placeholder. */
  get x(): Date | undefined {
    const ms = this.ms;
    return Number.isNaN(ms) ? undefined : new Date(ms);
  }

  toString(): string {
    return `${this.time} - ${this.value}`;
  }
}
