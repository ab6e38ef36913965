// Each family's dated records read around midnight and the year's end, from a device clock up to
// five minutes fast: every record is dated by its whole moment, the latest one not past the tolerance.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import { hormoneRecord } from '../hormone-pump/driver';
import { parseHormoneReply } from '../hormone-pump/replies';
import { penRecord } from '../insulin-pen/driver';
import { parsePenReply } from '../insulin-pen/replies';
import { pumpRecord } from '../insulin-pump/driver';
import { parsePumpReply } from '../insulin-pump/replies';
import { toBcd, withCcittCrc } from './frame-bytes';

/**
 * The fields a record carries. There is no year among them, so the parser and driver must work it
 * out from the moment of reading.
 */
type At = { month: number; day: number; hour: number; minute: number };

/**
 * Builds a pump record with its date and time in BCD. 0xa8 has a time, two further bytes and a
 * two-byte amount, 0xaa has a time and one byte, and the remaining case, used here for 0xa7, has a
 * date and an amount but no time.
 */
const pumpFrame = (code: number, a: At) => {
  const date = [toBcd(a.month), toBcd(a.day)];
  const time = [toBcd(a.hour), toBcd(a.minute)];
  const body =
    code === 0xa8
      ? [...date, ...time, 1, 0, 0x01, 0xf4]
      : code === 0xaa
        ? [...date, ...time, 1]
        : [...date, 0x01, 0xf4];
  const f = [0, 0x55, code, 1, 1, ...body];
  // The length byte counts the whole frame including the two CRC bytes that are added next. For
  // 0xa8 that is 5 + 8 + 2 = 15. It has to be set first, because the checksum is computed over the
  // finished bytes.
  f[0] = f.length + 2;
  return withCcittCrc(f);
};
/**
 * Unlike the pump, this family sends month, day, hour and minute as plain numbers, so toBcd must
 * not be applied. An alarm is 4 + 5 + 2 = 11 bytes long.
 */
const hormoneFrame = (code: number, a: At) => {
  const body =
    code === 0xa4 ? [a.month, a.day, a.hour, a.minute, 2] : [a.month, a.day, 0, 5, 0, 5, 0, 5, 0, 50];
  const f = [0, 0x66, code, 0x0b, ...body];
  f[0] = f.length + 2;
  return withCcittCrc(f);
};
/**
 * The pen's frame has no length byte to fill in, so the checksum can be added directly. Its date
 * and time are BCD, as in the pump.
 */
const penFrame = (a: At) =>
  withCcittCrc([0xaa, 0x01, 0, toBcd(a.month), toBcd(a.day), toBcd(a.hour), toBcd(a.minute), 0, 45, 0x0b]);

/**
 * Each reader runs the parser and then the driver's record conversion. Both get the same moment,
 * the parser as a function and the driver as milliseconds, because the year is only right if the
 * two agree on when the record was read.
 */
const families: [string, (a: At, now: Date) => { record_day: string; record_time: string } | null][] = [
  ['pump bolus', (a, now) => pumpRecord(parsePumpReply(pumpFrame(0xa8, a), () => now)!, now.getTime())],
  ['pump alert', (a, now) => pumpRecord(parsePumpReply(pumpFrame(0xaa, a), () => now)!, now.getTime())],
  [
    'hormone alarm',
    (a, now) => hormoneRecord(parseHormoneReply(hormoneFrame(0xa4, a), () => now)!, now.getTime()),
  ],
  ['pen injection', (a, now) => penRecord(parsePenReply(penFrame(a), () => now)!, now.getTime())],
];
/**
 * Day totals name a day without a time, so the result type asks for nothing beyond the day.
 */
const dayFamilies: [string, (a: At, now: Date) => { record_day: string } | null][] = [
  ['pump day total', (a, now) => pumpRecord(parsePumpReply(pumpFrame(0xa7, a), () => now)!, now.getTime())],
  [
    'hormone day total',
    (a, now) => hormoneRecord(parseHormoneReply(hormoneFrame(0xa3, a), () => now)!, now.getTime()),
  ],
];

/**
 * Hour and minute default to midnight, which is the moment a day total is judged by.
 */
const at = (month: number, day: number, hour = 0, minute = 0): At => ({ month, day, hour, minute });
// read at, the record's own fields, the year it is of
const MOMENTS: [string, Date, At, number][] = [
  [
    '00:02 read at 23:58 the day before (clock 4 min fast)',
    new Date(2026, 11, 28, 23, 58),
    at(12, 29, 0, 2),
    2026,
  ],
  ['00:02 of New Year read at 23:58 on 31 December', new Date(2026, 11, 31, 23, 58), at(1, 1, 0, 2), 2027],
  ['23:50 of 31 December read at 00:02 on New Year', new Date(2027, 0, 1, 0, 2), at(12, 31, 23, 50), 2026],
  ['three minutes ahead, same day', new Date(2026, 11, 28, 10, 30), at(12, 28, 10, 33), 2026],
  ['later today, past the tolerance: last year', new Date(2026, 11, 28, 10, 30), at(12, 28, 10, 40), 2025],
  ['29 February read in March of the year after', new Date(2029, 2, 5, 10, 30), at(2, 29, 8, 0), 2028],
  ['29 February read two years on', new Date(2030, 5, 1, 10, 30), at(2, 29, 8, 0), 2028],
];

// The readers may log while converting; the spies keep that out of the test output and are taken
// off again at the end.
beforeAll(() => {
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
});
afterAll(() => vi.restoreAllMocks());

const day = (y: number, a: At) =>
  `${y}-${String(a.month).padStart(2, '0')}-${String(a.day).padStart(2, '0')}`;
/**
 * Brings the families' date texts to one form, since some use slashes or unpadded numbers. The
 * lookahead leaves the next dash in place, so neighbouring single digits are both padded: 2026/1/5
 * becomes 2026-1-5 and then 2026-01-05.
 */
const sameDay = (text: string) => text.replace(/\//g, '-').replace(/-(\d)(?=-|$)/g, '-0$1');

describe.each(families)('%s', (_name, read) => {
  // The tolerance decides the year. 00:02 on 29 December read at 23:58 on the 28th is four minutes
  // ahead and stays in 2026, while 10:40 read at 10:30 is ten minutes ahead and falls back to
  // 2025. A 29 February goes back to the latest year that has one.
  it.each(MOMENTS)('%s', (_case, now, fields, year) => {
    const rec = read(fields, now);
    // A dropped record is null, which never equals the expected text, so losing the record fails
    // the case too.
    expect(rec && sameDay(rec.record_day)).toBe(day(year, fields));
  });
});

// A day total counts from its midnight: 29 December is two minutes ahead at 23:58 the evening
// before and is accepted, but 13.5 hours ahead at 10:30 and so dated a year back.
describe.each(dayFamilies)('%s', (_name, read) => {
  it.each([
    ['of the day that begins within the tolerance', new Date(2026, 11, 28, 23, 58), at(12, 29), 2026],
    ['of New Year, read at 23:57 on 31 December', new Date(2026, 11, 31, 23, 57), at(1, 1), 2027],
    ['of tomorrow, read in the morning: last year', new Date(2026, 11, 28, 10, 30), at(12, 29), 2025],
  ] as const)('%s', (_case, now, fields, year) => {
    expect(sameDay(read(fields, now)?.record_day ?? '')).toBe(day(year, fields));
  });
});

describe('hormone pump infusions, which carry only their time: of today, or of yesterday when ahead of the clock', () => {
  // An infusion record holds hour, minute and a two-byte amount, all as plain numbers, and nothing
  // that names the day.
  const infusion = (hour: number, minute: number, now: Date) => {
    const f = [0, 0x66, 0xa2, 0x0b, hour, minute, 0, 50];
    f[0] = f.length + 2;
    return hormoneRecord(parseHormoneReply(withCcittCrc(f), () => now)!, now.getTime());
  };
  // 23:40 read at 00:10 would lie 23.5 hours ahead today, so it belongs to yesterday. 00:05 read
  // at 00:02 is three minutes ahead, within the tolerance, and stays today. The last two cases
  // step back over a year's end and onto a leap day.
  it.each([
    ['23:40 read at 00:10', new Date(2026, 11, 28, 0, 10), 23, 40, '2026/12/27'],
    ['00:05 read at 00:10', new Date(2026, 11, 28, 0, 10), 0, 5, '2026/12/28'],
    ['00:05 read at 00:02 (clock 3 min fast)', new Date(2026, 11, 28, 0, 2), 0, 5, '2026/12/28'],
    ['23:50 read on New Year at 00:10', new Date(2027, 0, 1, 0, 10), 23, 50, '2026/12/31'],
    ['23:30 read on 1 March of a leap year', new Date(2028, 2, 1, 0, 5), 23, 30, '2028/02/29'],
  ] as const)('%s', (_case, now, hour, minute, day) => {
    expect(infusion(hour, minute, now)?.record_day).toBe(day);
  });
});
