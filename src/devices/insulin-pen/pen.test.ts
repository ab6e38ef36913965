/*
 * Checks the pen's request builders and reply parsers directly against hex fixtures, with no radio
 * or driver in between. Requests are compared byte for byte and read back, and replies are parsed
 * into models whose main fields are compared. The current time is passed in wherever a date is
 * built, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FrameRangeError, fromHex, hasValidCcittCrc, toHex } from '../maker-frame/frame-bytes';
import { doseTenths, InsulinPenConst, sentDoseUnits } from './commands';
import { PenFixtures } from './fixtures';
import { parsePenReply, penResult } from './replies';

const C = PenFixtures.commands;
const R = PenFixtures.replies;

describe('first-generation pen requests', () => {
  // The dose goes out low byte first: 2.37 U becomes 23, sent as 17 00, and 60 U becomes 600, sent
  // as 58 02. 25.6 U is 256, sent as 00 01, which would read as 1 if the bytes were swapped.
  it.each([
    [2.37, C.dose2_37],
    [0.5, C.dose0_5],
    [60, C.dose60],
    [25.6, C.dose25_6],
  ])('syncBolus(%d) writes %s, which reads back as the dose sent', (u, hex) => {
    expect(toHex(InsulinPenConst.setLargeDose(u))).toBe(hex);
    const back = fromHex(hex);
    expect(hasValidCcittCrc(back)).toBe(true);
    expect((back[2] | (back[3] << 8)) / 10).toBe(sentDoseUnits(u));
    expect(doseTenths(u)).toBe(back[2] | (back[3] << 8));
  });

  // The first date is a Wednesday, sent as weekday 3; the second is a Sunday, where getDay() gives
  // 0 but the pen expects 7. Seconds are dropped without rounding, so 08:03:59 is still sent as 08
  // 03.
  it.each([
    [new Date(2026, 11, 16, 19, 26, 5), C.time20261216],
    [new Date(2025, 0, 5, 8, 3, 59), C.time20250105],
  ])('syncTime at %s writes %s', (now, hex) => {
    expect(toHex(InsulinPenConst.syncTime(now))).toBe(hex);
    expect(hasValidCcittCrc(fromHex(hex))).toBe(true);
  });

  it.each([-0.1, 0, 0.05, 60.1, Number.NaN])('refuses a dose of %d U', (u) => {
    expect(() => InsulinPenConst.setLargeDose(u)).toThrow(FrameRangeError);
  });

  // These requests are stored as finished bytes, CRC included, so changing a command byte without
  // its CRC fails here.
  it('the fixed requests carry their CRC', () => {
    for (const f of [
      InsulinPenConst.getElectricity(),
      InsulinPenConst.getUpdateInjectionRecord(),
      InsulinPenConst.getInjectionRecord(),
      InsulinPenConst.getUpdateOperationRecord(),
      InsulinPenConst.getOperationRecord(),
    ])
      expect(hasValidCcittCrc(f)).toBe(true);
  });
});

describe('first-generation pen replies', () => {
  // A record of 16 December read in January 2027 must fall in 2026, the year before the phone's.
  const jan = () => new Date(2027, 0, 10, 9, 0, 0);
  const mar = () => new Date(2026, 2, 5, 9, 0, 0);

  it('every reply fixture carries a valid CRC', () => {
    for (const hex of Object.values(R)) expect(hasValidCcittCrc(fromHex(hex))).toBe(true);
  });

  // In the injection, 00 2D is 45 tenths, and the end byte 0A or 0B sets `isEnd`. In the status,
  // code 05 means 90%, maker 0A is 10, and 01 2C is 300 tenths.
  it.each([
    [
      R.injectionDec16,
      jan,
      {
        kind: 'InsulinPenInjectionRecord',
        value: '4.5',
        recordDay: '2026-12-16',
        recordTime: '19:26',
        isEnd: false,
      },
    ],
    // a record of earlier today keeps this year
    [R.injectionLast, mar, { recordDay: '2026-3-5', recordTime: '08:03', isEnd: true }],
    [
      R.operationLast,
      mar,
      { kind: 'InsulinPenOperationRecord', created_at: '2026-3-5', value: '4', isEnd: true },
    ],
    [
      R.status,
      mar,
      {
        kind: 'InsulinPenWorkStatus',
        power: '90%',
        code: 'Novo Nordisk',
        medicine_value: '30.0',
        value: '{"category":"Novo Nordisk"}',
      },
    ],
  ])('%s parses', (hex, now, fields) => {
    expect(parsePenReply(fromHex(hex), now)).toMatchObject(fields);
  });

  // read on 28 December 2026 at 10:30 unless named; month, day, hour and minute as the pen sends them (BCD)
  const dec28 = new Date(2026, 11, 28, 10, 30);
  // A record slightly ahead of the phone is taken for a fast pen clock: at 10:30, 10:34 keeps this
  // year but 10:36 goes back one. The same leeway lets 00:01 on 1 January, read at 23:58, fall in
  // the next year.
  it.each([
    ['tomorrow is last year', [0x12, 0x29, 0x08, 0x05], dec28, '2025-12-29'],
    ['earlier today', [0x12, 0x28, 0x08, 0x05], dec28, '2026-12-28'],
    ['later today is last year', [0x12, 0x28, 0x23, 0x54], dec28, '2025-12-28'],
    ['a pen clock 4 minutes fast', [0x12, 0x28, 0x10, 0x34], dec28, '2026-12-28'],
    ['a pen clock 6 minutes fast', [0x12, 0x28, 0x10, 0x36], dec28, '2025-12-28'],
    ['a later month', [0x03, 0x05, 0x08, 0x00], dec28, '2026-3-5'],
    [
      'just past midnight, read just before',
      [0x01, 0x01, 0x00, 0x01],
      new Date(2026, 11, 31, 23, 58),
      '2027-1-1',
    ],
    [
      'the last minute of the year, read after',
      [0x12, 0x31, 0x23, 0x59],
      new Date(2027, 0, 1, 0, 2),
      '2026-12-31',
    ],
    [
      'the first day of the year, read on it',
      [0x01, 0x01, 0x07, 0x00],
      new Date(2027, 0, 1, 9, 0),
      '2027-1-1',
    ],
  ])('a record of %s', (_n, [month, day, hour, minute], now, date) => {
    expect(InsulinPenConst.getDate(month, day, now, hour, minute)).toBe(date);
  });

  // Each frame fails for its own reason: battery code 7 has no entry, the 11-byte injection leaves
  // 9 bytes before the CRC where 10 are needed, and result frames have no model. The zeroed CRCs
  // play no part, as the parser does not check them.
  it.each([
    ['a status with battery code 7', 'AA 03 00 07 0A 01 2C 00 00'],
    ['an injection cut before its end byte', 'AA 01 00 03 05 08 03 00 2D 00 00'],
    ['a result frame', R.resultDone],
  ])('%s yields no model', (_n, hex) => {
    expect(parsePenReply(fromHex(hex))).toBeNull();
  });

  it.each([
    [0x0a, { done: true, code: -1 }],
    [0x0b, { done: true, code: -1 }],
    [0x0c, { done: true, code: -1, log: '胰岛素笔设备无更新日志' }],
    [0x0f, { done: true, code: 1, log: '准备写入更新所有的...先断开' }],
    [0x09, { done: false }],
  ])('result code %i', (code, r) => {
    expect(penResult(code)).toEqual(r);
  });
});
