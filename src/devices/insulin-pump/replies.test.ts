/*
 * Runs the pump's reply parser over hex frames and compares the resulting models with expected
 * texts. Fixture frames are also checked for CRC and length byte, which the parser itself does not
 * do, so the later cases can use zero bytes in place of a CRC. The clock is passed in, because
 * history frames carry no year and their dates would otherwise depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, hasValidCcittCrc } from '../maker-frame/frame-bytes';
import { PumpFixtures } from './fixtures';
import { parsePumpReply } from './replies';

const R = PumpFixtures.replies;
/**
 * Takes a 1-based month and gives a clock fixed at noon local time, so at(2025, 1, 5) is 5 January
 * 2025, 12:00.
 */
const at = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 12, 0, 0);
const parse = (hex: string, now = at(2025, 3, 9)) => parsePumpReply(fromHex(hex), now);

describe('pump replies', () => {
  it('every reply fixture carries a valid CRC and its length byte', () => {
    for (const hex of Object.values(R)) {
      const f = fromHex(hex);
      expect(hasValidCcittCrc(f)).toBe(true);
      expect(f[0]).toBe(f.length);
    }
  });

  // Bytes 04 D2 are 1234, hence "123.4". The blocked frame's second payload byte is 00, which
  // reads as on because B5 alone means off.
  it.each([
    [R.workStateBlockedOff, { power: '85', dose: '123.4', block: 'block', infusion_switch: 'off' }],
    [R.workStateNormalOn, { power: '85', dose: '123.4', block: 'normal', infusion_switch: 'on' }],
    [R.basicMode, { kind: 'BasicModeModel', basic_mode: '1', basic_rate: '0.80', infused_rate: '0.35' }],
    [
      R.baseRateMode2Index1,
      {
        kind: 'BaseRateModel',
        basic_mode: '2',
        index: 1,
        base_rates: `[${Array(12).fill('1.0').join(', ')}]`,
      },
    ],
    [R.clock, { kind: 'DateClockModel', date: '24/5/7 9:3' }],
    [R.infusionBlocked, { kind: 'InfusionConditionModel', block: 'block', infusion_switch: 'on' }],
    [
      R.bolusSquare,
      {
        kind: 'DeviceRecordModel',
        record_type: 'day_big',
        date: '2025-03-09',
        record_time: '08:05',
        code: 'square',
        duration: '30',
        dose: '1.50',
      },
    ],
    [R.alertError, { record_type: 'alert', code: 'error', dose: '', record_time: '08:05' }],
  ])('%s parses to its fields', (hex, fields) => {
    expect(parse(hex)).toMatchObject(fields);
  });

  it('a1 keeps its raw bytes, length byte and order', () => {
    const m = parse(R.workStateBlockedOff)!;
    expect(m.kind).toBe('InsulinWorkStateModel');
    expect(m.origin_data).toEqual(fromHex(R.workStateBlockedOff));
    expect(m.length).toBe(10);
    expect(m.order).toBe('55a1');
  });

  // Only a day not after the reading clock keeps its year: 01/05 is that same day and stays in
  // 2025, while 12/31 and 01/06 would lie ahead and go back to 2024.
  it.each([
    [R.dayDec31, '2024-12-31'],
    [R.dayJan05, '2025-01-05'],
    [R.dayJan06, '2024-01-06'],
  ])('a7 %s read on 5 January 2025 is dated %s', (hex, date) => {
    expect(parse(hex, at(2025, 1, 5))).toMatchObject({ record_type: 'day', date, dose: '3.00' });
  });

  it('a8 is numbered by total and number', () => {
    expect(parse(R.bolusSquare)).toMatchObject({ record_total: 1, record_number: 1 });
  });

  // Types 10 and 3 carry the same 300 with swapped bytes, 2C 01 and 01 2C, so a mixed-up byte
  // order fails one of them.
  it.each([
    ['ab type 10 (dose low byte first)', '0F 55 AB 01 01 0A 00 25 03 09 08 05 2C 01', { dose: '30.0' }],
    [
      'ab type 3 (dose high byte first)',
      '11 55 AB 01 01 03 00 25 03 09 08 05 02 01 2C',
      { basic_mode: 2, dose: '30.0' },
    ],
    ['ab type 9', '0F 55 AB 01 01 09 00 25 03 09 08 05 A5 00', { infusion_switch: 'on' }],
  ])('%s', (_n, body, fields) => {
    // bodies without CRC: the parser reads fields only before the two CRC bytes
    const m = parsePumpReply([...fromHex(body), 0, 0]);
    expect(m).toMatchObject({ kind: 'OperationRecordModel', date: '25/3/9 8:5', ...fields });
  });

  // Each cut frame is one or more bytes short: a3 with eleven rates has 18 bytes, and 18 - 2 > 16
  // is false, so no half-filled table comes out.
  it.each([
    ['a1 cut before its switch byte', '08 55 A1 55 04 D2 00 00'],
    ['a3 with eleven rates', `12 55 A3 02 01 ${'0A '.repeat(11)}00 00`],
    ['a8 without its dose', '0D 55 A8 01 01 03 09 08 05 02 1E 00 00'],
    ['two bytes', '05 55'],
  ])('%s yields no model', (_n, hex) => {
    expect(parse(hex)).toBeNull();
  });

  it.each(['05 55 B2 51 BF', '05 55 AC 00 00'])('%s has no model', (hex) => {
    expect(parse(hex)).toBeNull();
  });
});
