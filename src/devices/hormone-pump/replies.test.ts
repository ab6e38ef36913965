/*
 * Pins the byte layout of the hormone pump's frames against fixed hex strings, in both directions.
 * Setting frames are built from an interval and a dose, compared with the fixtures and read back
 * byte by byte, while reply fixtures go through the parser and are compared with the expected
 * fields. Where a date is checked, the test passes a fixed present, because the frames carry no
 * year.
 */
import { describe, expect, it } from 'vitest';
import { FrameRangeError, fromHex, hasValidCcittCrc, toHex } from '../maker-frame/frame-bytes';
import { InjectionPumpConst } from './commands';
import { HormoneFixtures } from './fixtures';
import { parseHormoneReply } from './replies';

const C = HormoneFixtures.commands;
const R = HormoneFixtures.replies;
/**
 * Takes a 1-based month and returns a function, the form in which the parser takes its present. At
 * 09:00 the 08:05 infusion is already past, so it keeps that day's date.
 */
const on = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 9, 0, 0);

describe('hormone pump setting frame', () => {
  it.each([
    [30, 10, C.setting30x10],
    [15, 0, C.setting15x0],
    [90, 30, C.setting90x30],
  ])('injectSetting(%i, %i) is %s and reads back', (interval, dose, hex) => {
    expect(toHex(InjectionPumpConst.adjustDurationAndDose(interval, dose))).toBe(hex);
    const back = fromHex(hex);
    expect(hasValidCcittCrc(back)).toBe(true);
    // Byte 0 counts the whole frame with its CRC, 7 here; interval and dose follow the kind as
    // single bytes, so 30 and 10 are 1E 0A.
    expect([back[0], back[3], back[4]]).toEqual([back.length, interval, dose]);
  });

  // 256 and -1 do not fit one byte and 1.5 is no whole number; building must throw rather than
  // wrap or round them.
  it.each([
    [256, 10],
    [30, 256],
    [30, -1],
    [30, 1.5],
  ])('refuses interval %d with dose %d', (interval, dose) => {
    expect(() => InjectionPumpConst.adjustDurationAndDose(interval, dose)).toThrow(FrameRangeError);
  });

  it('read requests end with the CRC of their first three bytes', () => {
    for (const f of [
      InjectionPumpConst.State,
      InjectionPumpConst.InfusionRecord,
      InjectionPumpConst.AllDayRecord,
      InjectionPumpConst.AlarmRecord,
    ])
      expect(hasValidCcittCrc(f)).toBe(true);
  });
});

describe('hormone pump replies', () => {
  it('every reply fixture carries a valid CRC', () => {
    for (const hex of Object.values(R)) expect(hasValidCcittCrc(fromHex(hex))).toBe(true);
  });

  it.each([
    [
      R.workStateBlockedOff,
      {
        kind: 'InjectionWorkStateModel',
        power: '50',
        dose: '30.0',
        block: 'block',
        density: '100',
        duration: '30',
        infusion_dose: '10',
        infusion_switch: 'off',
      },
    ],
    [R.workStateNormalOn, { block: 'normal', infusion_switch: 'on' }],
    [
      R.infusionMore,
      { kind: 'InfusionRecordModel', end: false, time: '08:05', dose: '1.5', date: '2027/01/01' },
    ],
    [
      R.dayDec31,
      {
        kind: 'AllDayRecordModel',
        end: true,
        date: '2026/12/31',
        max_dose: '2.0',
        min_dose: '0.5',
        average_dose: '1.0',
        total: '24.0',
      },
    ],
    [
      R.alarmLowPower,
      { kind: 'AlarmRecordModel', end: true, date: '2026/03/05', time: '07:30', code: 'low_power' },
    ],
    [R.density, { kind: 'DensityModel', density: '0.2500' }],
    [R.ack, { kind: 'BaseDevice', order: '55a1' }],
    [R.notAck, { kind: 'BaseDevice', order: '66a1' }],
  ])('%s parses on 1 January 2027', (hex, fields) => {
    expect(parseHormoneReply(fromHex(hex), on(2027, 1, 1))).toMatchObject(fields);
  });

  it.each([
    [1, 2, '2026/01/02'],
    [1, 1, '2027/01/01'],
    [12, 31, '2026/12/31'],
  ])('a3 of month %i day %i read on 1 January 2027 is dated %s', (m, d, date) => {
    // Only month and day change and the CRC stays stale, which parsing does not check. 2 January
    // is still ahead of the present, so it falls in the year before.
    const f = fromHex(R.dayDec31);
    f[4] = m;
    f[5] = d;
    expect(parseHormoneReply(f, on(2027, 1, 1))).toMatchObject({ date });
  });

  it.each([
    [3, 'low_drug'],
    [1, 'block'],
    [9, 'low_drug'],
  ])('a4 alarm byte %i is %s', (b, code) => {
    const f = fromHex(R.alarmLowPower);
    f[8] = b;
    expect(parseHormoneReply(f)).toMatchObject({ code });
  });

  // The a7 frame has 17 bytes in all, but two are set aside for the CRC, so index 16 is out of
  // reach and the result is null.
  it.each([
    ['a1 cut short', '0B 66 A1 32 01 2C 0A 00 64 1E 0A'],
    ['a7 shorter than 17 bytes', `11 66 A7 1E ${'00 '.repeat(12)}00`],
    ['b3', R.busy],
  ])('%s yields no model', (_n, hex) => {
    expect(parseHormoneReply(fromHex(hex))).toBeNull();
  });
});
