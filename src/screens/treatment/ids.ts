import dayjs from 'dayjs';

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
