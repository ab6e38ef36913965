/** Rounds to one decimal, as the number's one-decimal text read back. */
export function toPrecision(n: number): number {
  return Number(n.toFixed(1));
}

function minuteOfDay(hhmm: string): number {
  const [h, m = '0'] = hhmm.split(':');
  const hours = Number(h);
  const minutes = Number(m);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) throw new SyntaxError(`not a time: ${hhmm}`);
  return hours * 60 + minutes;
}

/** Absolute difference of two "HH:mm" times of day in minutes (09:00 and 08:55 give 5). */
export function timeDifference(a: string, b: string): number {
  return Math.abs(minuteOfDay(a) - minuteOfDay(b));
}

/** A lazy map with the element's index; each iteration numbers from 0 again. */
export function mapIndexed<T, R>(items: Iterable<T>, f: (e: T, i: number) => R): Iterable<R> {
  return {
    *[Symbol.iterator]() {
      let i = 0;
      for (const e of items) yield f(e, i++);
    },
  };
}

export function forEachIndexed<T>(items: Iterable<T>, f: (e: T, i: number) => void): void {
  let i = 0;
  for (const e of items) f(e, i++);
}
