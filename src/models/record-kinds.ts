/** The kind of a record; member names are the texts that travel in JSON and query keys. */
export enum RecordType {
  blood_glucose = 0,
  injection = 1,
  operation = 2,
  bolus = 3,
  event = 4,
  long_acting_insulin = 5,
  work_status = 6,
  clock = 7,
  alert = 8,
  day = 9,
  day_big = 10,
  basic_rate = 11,
  injected_basic_rate = 12,
  basic_mode = 13,
  injection_setting = 14,
  bolus_setting = 15,
  basic_rate_setting = 16,
}

/** The sub-kind of a record. */
export enum RecordCode {
  total = 0,
  bolus = 1,
  sleep = 2,
  sport = 3,
  eat = 4,
  medicine = 5,
  auto = 6,
  average = 7,
  other = 8,
}

function lookup<E extends Record<string, string | number>>(e: E, name: unknown): E[keyof E] | null {
  if (typeof name !== 'string') return null;
  const v = (e as Record<string, string | number>)[name];
  return typeof v === 'number' ? (v as E[keyof E]) : null;
}

/** The member of that exact name, or null. */
export function recordTypeOf(name: unknown): RecordType | null {
  return lookup(RecordType, name) as RecordType | null;
}

export function recordCodeOf(name: unknown): RecordCode | null {
  return lookup(RecordCode, name) as RecordCode | null;
}

export function recordTypeName(t: RecordType | null): string | null {
  return t === null ? null : RecordType[t];
}

export function recordCodeName(c: RecordCode | null): string | null {
  return c === null ? null : RecordCode[c];
}

/** "RecordType.bolus", for logs. */
export function recordTypeText(t: RecordType): string {
  return `RecordType.${RecordType[t]}`;
}

export function recordCodeText(c: RecordCode): string {
  return `RecordCode.${RecordCode[c]}`;
}
