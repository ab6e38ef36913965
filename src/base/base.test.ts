/*
 * Checks the date, number, path, scaling and checksum helpers against fixed texts and numbers.
 * Where a date formatter or reader is written by hand, dayjs serves as the reference, so the two
 * must agree even on odd or invalid input. The path tests use `pathSegment` and `hasDotStep`
 * together, since the first encodes a dot step precisely so that the second can find it.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse, crc16Kermit } from './crc';
import { DateUtil } from './date-util';
import { forEachIndexed, mapIndexed, timeDifference, toPrecision } from './extensions';
import { hasDotStep, pathSegment } from './path';
import { ScrUtil } from './scr-util';
import { BaseUtil } from './util';

/**
 * A date-time text without a zone is read as local time, which the helpers also work in; a date
 * alone would be read as UTC.
 */
const d = (s: string) => new Date(s);

describe('DateUtil', () => {
  it('formats the service texts from the date-time fields', () => {
    const t = d('2024-02-09T07:05:03');
    expect([
      DateUtil.hourFormat(t),
      DateUtil.apiDayFormat(t),
      DateUtil.apiDayFormatSlashYY(t),
      DateUtil.apiDateTimeFormat(t),
      DateUtil.apiDayFormatSlash(t),
      DateUtil.apiTimeFormat(t),
      DateUtil.apiMonthFormat(t),
      DateUtil.apiDateTimeFormatSlash(t),
    ]).toEqual([
      '07:05',
      '2024-02-09',
      '24/02/09',
      '2024-02-09 07:05:03',
      '2024/02/09',
      '07:05:03',
      '2024-02',
      '24/02/09 07:05',
    ]);
  });

  // `setFullYear` returns a timestamp, so the third row wraps it in a Date again; year 987 must be
  // padded to "0987". The invalid date takes the path that hands over to dayjs.
  it.each([
    ['two-digit fields', new Date(2024, 11, 31, 23, 59, 59)],
    ['one-digit fields', new Date(2024, 0, 2, 3, 4, 5)],
    ['a year below 1000', new Date(new Date(2024, 0, 2).setFullYear(987))],
    ['an invalid date', new Date(Number.NaN)],
  ])('writes %s as the date library does', (_name, t) => {
    const patterns: [keyof typeof DateUtil, string][] = [
      ['hourFormat', 'HH:mm'],
      ['apiDayFormat', 'YYYY-MM-DD'],
      ['apiDayFormatSlashYY', 'YY/MM/DD'],
      ['apiDateTimeFormat', 'YYYY-MM-DD HH:mm:ss'],
      ['apiDayFormatSlash', 'YYYY/MM/DD'],
      ['apiTimeFormat', 'HH:mm:ss'],
      ['apiMonthFormat', 'YYYY-MM'],
      ['apiDateTimeFormatSlash', 'YY/MM/DD HH:mm'],
    ];
    for (const [name, pattern] of patterns)
      expect((DateUtil[name] as (d: Date) => string)(t), name).toBe(dayjs(t).format(pattern));
  });

  // Out-of-range parts roll over instead of failing: "2024-13-45 25:61" becomes 15 February 2025,
  // 02:01. Fraction digits after the third are cut, so ".1234" is 123 ms, and a text ending in Z
  // is left to the browser's parser.
  it.each([
    '2024-03-05 21:00',
    '2024-03-05 21:00:07',
    '2024-03-05',
    '2024-3-5 7:05',
    '2024/03/05T21:00:00.1234',
    '2024-03-05T21:00:00Z',
    '2024-03-05 ',
    '2024-13-45 25:61',
    'not a time',
    '',
  ])('reads %j as the date library does', (text) => {
    // An unreadable text gives NaN on both sides, which `toEqual` accepts as equal.
    expect(DateUtil.parseLocal(text).getTime()).toEqual(dayjs(text).valueOf());
  });

  // Day 0 of the following month is the last day of this one; that must hold across the year's end
  // and for February in leap and common years.
  it.each([
    ['2023-12-05T10:00:00', '2023-12-31T00:00:00'],
    ['2023-12-31T23:59:00', '2023-12-31T00:00:00'],
    ['2024-02-01T00:00:00', '2024-02-29T00:00:00'],
    ['2023-02-14T12:00:00', '2023-02-28T00:00:00'],
  ])('lastDayOfMonth(%s) is %s', (day, want) => {
    expect(DateUtil.lastDayOfMonth(d(day))).toEqual(d(want));
  });

  it('month and day boundaries', () => {
    expect(DateUtil.firstDayOfMonth(d('2024-03-17T15:30:00'))).toEqual(d('2024-03-01T00:00:00'));
    expect(DateUtil.endOfDay(d('2023-12-31T08:00:00'))).toEqual(d('2024-01-01T00:00:00'));
    // The time is cut to 15:00 first and the 30 minutes are added afterwards, whatever the minutes
    // were.
    expect(DateUtil.currentHour(30 * 60000, d('2024-03-17T15:42:10'))).toEqual(d('2024-03-17T15:30:00'));
  });

  // The gap is 119 seconds, or 1.98 minutes, which is floored to 1 after the sign is removed.
  it('minutesBetweenTime drops fractions, in either order', () => {
    const a = d('2024-01-01T10:00:00');
    const b = d('2024-01-01T10:01:59');
    expect(DateUtil.minutesBetweenTime(a, b)).toBe(1);
    expect(DateUtil.minutesBetweenTime(b, a)).toBe(1);
  });
});

describe('BaseUtil', () => {
  it('generateRandomString gives n characters from "Y" to "y"', () => {
    // The output is random, so the range is checked on 50 draws, 250 characters in all.
    for (let i = 0; i < 50; i++) {
      const s = BaseUtil.generateRandomString(5);
      expect(s).toHaveLength(5);
      for (const c of s) expect(c.charCodeAt(0)).toBeGreaterThanOrEqual(89);
      for (const c of s) expect(c.charCodeAt(0)).toBeLessThanOrEqual(121);
    }
  });

  // The first three rows share 17 digits and differ only in the last character, and all pass. The
  // refused ones have a leading 0, a year of 1749, month 13, and only 16 digits.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', true],
    ['01010519491231002X', false],
    ['11010517491231002X', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('isCardId(%s) is %s', (id, ok) => {
    expect(BaseUtil.isCardId(id)).toBe(ok);
  });

  // Both kinds of character are required; 4 characters are too few, 17 too many, and a space is
  // refused.
  it.each([
    ['abc123', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12', false],
    ['abcdefgh12345678x', false],
    ['abc 123', false],
  ])('bothABCandNumber(%s) is %s', (pw, ok) => {
    expect(BaseUtil.bothABCandNumber(pw)).toBe(ok);
  });

  // Null, undefined and the empty text, list and object all count as 0 rather than as errors.
  it.each([
    [7, 7],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [[], 0],
    [{}, 0],
    ['42', 42],
    ['-3', -3],
  ])('convertIntFrom(%j) is %s', (v, n) => {
    expect(BaseUtil.convertIntFrom(v)).toBe(n);
  });

  it('convertIntFrom refuses what is no integer', () => {
    expect(() => BaseUtil.convertIntFrom('4.2')).toThrow();
    expect(() => BaseUtil.convertIntFrom('x')).toThrow();
    expect(() => BaseUtil.convertIntFrom(true)).toThrow(TypeError);
    expect(() => BaseUtil.convertIntFrom([1])).toThrow(TypeError);
  });

  // `toEqual` would also pass for shared objects, so the identity checks are what prove the copy
  // is deep.
  it('copyWithList copies maps and nested lists deeply', () => {
    const inner = { a: { b: 1 } };
    const src = [inner, [inner], 3, 'x'];
    const copy = BaseUtil.copyWithList(src);
    expect(copy).toEqual(src);
    expect(copy[0]).not.toBe(inner);
    expect((copy[1] as unknown[])[0]).not.toBe(inner);
  });
});

describe('extensions', () => {
  // The difference does not wrap at midnight: 00:05 is minute 5 and 23:55 is minute 1435, giving
  // 1430 and not 10.
  it.each([
    ['09:00', '08:55', 5],
    ['08:30', '07:45', 45],
    ['00:05', '23:55', 1430],
    ['12:00', '12:00', 0],
  ])('timeDifference(%s, %s) is %s minutes', (a, b, n) => {
    expect(timeDifference(a, b)).toBe(n);
  });

  it('mapIndexed numbers each iteration from 0', () => {
    const m = mapIndexed(['a', 'b'], (e, i) => `${e}${i}`);
    expect([...m]).toEqual(['a0', 'b1']);
    // A second pass over the same iterable starts a new generator, so the index begins at 0 again.
    expect([...m]).toEqual(['a0', 'b1']);
    const seen: string[] = [];
    forEachIndexed(['x', 'y'], (e, i) => seen.push(`${e}${i}`));
    expect(seen).toEqual(['x0', 'y1']);
  });

  it('toPrecision rounds to one decimal', () => {
    expect(toPrecision(2.345)).toBe(2.3);
    expect(toPrecision(2.36)).toBe(2.4);
  });
});

describe('small helpers', () => {
  it('ScrUtil scales design pixels by the width', () => {
    // The metrics are module state and stay set after this test. Height in device pixels is 812 *
    // 3 = 2436.
    ScrUtil.setMetrics({ width: 375, height: 812, pixelRatio: 3 });
    expect(ScrUtil.w(750)).toBe(375);
    expect(ScrUtil.w(null)).toBeNull();
    expect(ScrUtil.w(undefined)).toBeUndefined();
    expect(ScrUtil.h(1624)).toBe(812);
    expect(ScrUtil.screenHeightPx()).toBe(2436);
  });

  // Slashes, "?" and "=" are encoded, so the ".." parts stay inside a single segment; plain dots
  // within a name are left alone.
  it('pathSegment keeps an id to one segment', () => {
    expect(pathSegment('12/../../x?y=1')).toBe('12%2F..%2F..%2Fx%3Fy%3D1');
    expect(pathSegment(42)).toBe('42');
    expect(pathSegment('a.b')).toBe('a.b');
  });

  // Decoding repeats until the text settles: "%252e%252e" becomes "%2e%2e", then "..", and is
  // returned as "%2E%2E", which `hasDotStep` still recognises.
  it.each(['.', '..', '%2e', '%2E%2e', '.%2e', '%252e%252e'])(
    'pathSegment("%s") is a dot step the client refuses',
    (id) => {
      expect(hasDotStep(`/api/v2/case_histories/${pathSegment(id)}`)).toBe(true);
      expect(hasDotStep(`/api/advices/${pathSegment(id)}/x.json`)).toBe(true);
    },
  );

  // The query is cut off before the steps are compared, and "...json" is a name because a step
  // must be exactly one or two dots.
  it('hasDotStep looks at the path only', () => {
    expect(hasDotStep('/api/advices/12.json?next=../x')).toBe(false);
    expect(hasDotStep('/api/advices/...json')).toBe(false);
  });

  // "123456789" is the customary check input for CRC variants; empty input returns the untouched
  // initial value.
  it('CRC check values', () => {
    const digits = [...'123456789'].map((c) => c.charCodeAt(0));
    expect(crc16CcittFalse(digits)).toBe(0x29b1);
    expect(crc16CcittFalse([])).toBe(0xffff);
    expect(crc16Kermit(digits)).toBe(0x2189);
  });
});
