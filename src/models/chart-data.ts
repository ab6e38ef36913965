/** One point of a chart series: its local date-time text and its value. */
export class ChartData {
  /** The time's milliseconds once read (NaN: no time), so that a chart redrawn reads it once. */
  #ms?: number;

  constructor(
    readonly time: string,
    readonly value: number,
  ) {}

  /** The time as a local date-time ("yyyy-MM-dd HH:mm" with optional seconds); undefined for a legend placeholder. */
  get x(): Date | undefined {
    if (this.#ms === undefined) {
      const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(this.time);
      this.#ms = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0).getTime() : Number.NaN;
    }
    return Number.isNaN(this.#ms) ? undefined : new Date(this.#ms);
  }

  toString(): string {
    return `${this.time} - ${this.value}`;
  }
}
