/**
 * The service stands in China: the wall-clock texts it gives and takes ("YYYY-MM-DD HH:mm:ss", a day and
 * a time of day) are China's, whatever zone the phone is in. China keeps no daylight saving, so its
 * offset is fixed. Reading such a text in the phone's zone shifts it by the difference: a phone in Tokyo
 * sees the service's doses an hour older than they are, one in Dubai its readings four hours ahead.
 */
export const SERVICE_UTC_OFFSET_MINUTES = 8 * 60;

const OFFSET_MS = SERVICE_UTC_OFFSET_MINUTES * 60_000;

// a day, optionally a time (seconds and a fraction optional), optionally a zone of its own
const TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The moment (epoch ms) of a service time text; a text that names its own zone ("Z", "+09:00") is read in
 * it. Epoch ms and Dates pass through. NaN for anything that is not a real date and time.
 */
export function serviceMoment(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v instanceof Date) return v.getTime();
  if (typeof v !== 'string') return Number.NaN;
  const m = TEXT.exec(v.trim());
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return Number.NaN;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (new Date(wall).getUTCDate() !== d) return Number.NaN;
  return wall - zoneOffsetMs(m[8]);
}

function zoneOffsetMs(zone: string | undefined): number {
  if (zone === undefined) return OFFSET_MS;
  if (zone === 'Z') return 0;
  const digits = zone.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return (digits[0] === '-' ? -1 : 1) * minutes * 60_000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of a moment on the service's clock. */
export function serviceText(at: number): string {
  const d = new Date(at + OFFSET_MS);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** The day ("YYYY-MM-DD") and time of day ("HH:mm") of a moment on the service's clock, as records carry them. */
export function serviceDayTime(at: number): { day: string; time: string } {
  const t = serviceText(at);
  return { day: t.slice(0, 10), time: t.slice(11, 16) };
}
