/*
 * Feeds hand-built Glucose Measurement frames to the two meter record classes and checks the
 * value, date and time texts that come out. The builders dale and yuwell make frames around chosen
 * concentration bytes, and the with... helpers copy a frame with single bytes changed.
 * fromOriginData is tested for decoding alone, while read also applies the refusals, so one frame
 * can decode to a value and still read as null.
 */
import { describe, expect, it } from 'vitest';
import {
  DALE_READING_LENGTH,
  DaleBGRecord,
  GM,
  GM_SIZE,
  isDaleReading,
  isRacpResponse,
  YuwellBGRecord,
} from './glucose-measurement';

const hex = (s: string) => s.split(' ').map((b) => Number.parseInt(b, 16));

// flags, sequence, 2025-03-01 08:30:05, time offset, concentration, type/location, sensor status
const dale = (conc: string, year = 'E9 07') => hex(`0B 01 00 ${year} 03 01 08 1E 05 00 00 ${conc} 11 00 00`);
// flags 0x02 (no time offset), sequence, 2025-03-01 08:30:05, concentration, type/location
const yuwell = (conc: string) => hex(`02 01 00 E9 07 03 01 08 1E 05 ${conc} 11`);

describe('Glucose Measurement frames', () => {
  it('has offsets that add up to the Dale reading frame', () => {
    // Flags (1), sequence (2) and base time (7) end at offset 10, and the 2-byte time offset moves
    // the concentration to 12. Concentration, type and status then add 5 bytes, which makes 17.
    expect(GM.AFTER_TIME).toBe(GM_SIZE.FLAGS + GM_SIZE.SEQUENCE + GM_SIZE.BASE_TIME);
    expect(GM.CONCENTRATION_AFTER_OFFSET).toBe(GM.AFTER_TIME + GM_SIZE.TIME_OFFSET);
    expect(DALE_READING_LENGTH).toBe(17);
    expect(dale('2F B1')).toHaveLength(17);
  });

  it.each([
    ['2F B1', '30.3'],
    ['38 00', '5.6'],
    ['64 00', '10.0'],
  ])('Dale concentration %s reads %s mmol/L', (conc, value) => {
    // Dale values are the mantissa / 10, with the exponent ignored: 2F B1 is 0xB12F, low byte
    // first, whose mantissa 0x12F = 303 gives 30.3.
    const r = DaleBGRecord.fromOriginData(dale(conc));
    expect(r).toMatchObject({
      kind: 'DaleBGRecord',
      created_at: '2025-03-01',
      recordTime: '08:30:05',
      value,
    });
    expect(r.updated_at).toBe('');
  });

  it('dates a year of 00 08 in 2048', () => {
    expect(DaleBGRecord.fromOriginData(dale('38 00', '00 08')).created_at).toBe('2048-03-01');
  });

  // Here the exponent counts: 38 C0 is 0xC038, mantissa 56 and exponent 12 - 16 = -4, so 56 * 1000
  // / 10^4 gives 5.6 mmol/L.
  it.each([
    ['38 C0', '5.6'],
    ['01 C1', '25.7'],
    ['01 C0', '0.1'],
  ])('Yuwell concentration %s reads %s mmol/L, time without seconds', (conc, value) => {
    expect(YuwellBGRecord.fromOriginData(yuwell(conc))).toMatchObject({
      kind: 'YuwellBGRecord',
      created_at: '2025-03-01',
      recordTime: '08:30',
      value,
    });
  });

  // Month and day come before the optional time offset, so the same offsets fit the frames of both
  // meters.
  const withDate = (f: number[], month: number, day: number) =>
    f.map((b, i) => (i === GM.MONTH ? month : i === GM.DAY ? day : b));
  it.each([
    ['NaN', 'FF 07'],
    ['NRes', '00 08'],
    ['+INF', 'FE 07'],
    ['-INF', '02 08'],
    ['the reserved value', '01 08'],
  ])('the short float %s is no reading of either meter', (_n, conc) => {
    expect(DaleBGRecord.read(dale(conc))).toBeNull();
    expect(YuwellBGRecord.read(yuwell(conc))).toBeNull();
  });

  // Byte 15 is the low status byte of a Dale frame: the concentration takes 12 and 13, type and
  // location take 14.
  const withStatus = (f: number[], lo: number) => f.map((b, i) => (i === 15 ? lo : b));
  const withYear = (f: number[], lo: number, hi: number) =>
    f.map((b, i) => (i === GM.YEAR ? lo : i === GM.YEAR + 1 ? hi : b));
  // The limits 1.1 and 33.3 are themselves accepted. The Hi and Lo rows use exactly these values,
  // so it is the status bit alone that turns them into null.
  it.each([
    ['Dale 0', () => DaleBGRecord.read(dale('00 00')), null],
    ['Dale 1.0 mmol/L, below what a meter tells', () => DaleBGRecord.read(dale('0A 00')), null],
    ['Dale 1.1 mmol/L', () => DaleBGRecord.read(dale('0B 00')), '1.1'],
    ['Dale 33.3 mmol/L', () => DaleBGRecord.read(dale('4D 01')), '33.3'],
    ['Dale 33.4 mmol/L', () => DaleBGRecord.read(dale('4E 01')), null],
    ['Dale 30.3 mmol/L', () => DaleBGRecord.read(dale('2F B1')), '30.3'],
    ['Dale saying Hi', () => DaleBGRecord.read(withStatus(dale('4D 01'), 0x20)), null],
    ['Dale saying Lo', () => DaleBGRecord.read(withStatus(dale('0B 00'), 0x40)), null],
    ['Dale with a low battery', () => DaleBGRecord.read(withStatus(dale('38 00'), 0x01)), '5.6'],
    ['Dale negative mantissa', () => DaleBGRecord.read(dale('C8 0F')), null],
    ['Yuwell 5.6 mmol/L', () => YuwellBGRecord.read(yuwell('38 C0')), '5.6'],
    ['Yuwell 25.7 mmol/L', () => YuwellBGRecord.read(yuwell('01 C1')), '25.7'],
    ['Yuwell 0.1 mmol/L', () => YuwellBGRecord.read(yuwell('01 C0')), null],
    ['Yuwell 51.1 mmol/L', () => YuwellBGRecord.read(yuwell('FF C1')), null],
    // a negative mantissa (-2048 x 10^-5 mol/L) is no reading, not 20.48 mmol/L
    ['Yuwell 0xB800', () => YuwellBGRecord.read(yuwell('00 B8')), null],
    ['Yuwell -5.6 mmol/L', () => YuwellBGRecord.read(yuwell('C8 CF')), null],
    ['month 13', () => DaleBGRecord.read(withDate(dale('38 00'), 13, 1)), null],
    ['30 February', () => YuwellBGRecord.read(withDate(yuwell('38 C0'), 2, 30)), null],
    ['the year 34794', () => YuwellBGRecord.read(withYear(yuwell('38 C0'), 0xea, 0x87)), null],
    ['the year 2048, ahead of the clock', () => DaleBGRecord.read(dale('38 00', '00 08')), null],
    ['the year 1999', () => YuwellBGRecord.read(withYear(yuwell('38 C0'), 0xcf, 0x07)), null],
  ])('%s: reading %s', (_n, read, value) => {
    expect(read()?.value ?? null).toBe(value);
  });

  it('tells Dale readings and the RACP response by length and first byte', () => {
    expect(isDaleReading(dale('2F B1'))).toBe(true);
    expect(isDaleReading([0x0a, ...dale('2F B1').slice(1)])).toBe(false);
    expect(isDaleReading(dale('2F B1').slice(0, 16))).toBe(false);
    expect(isRacpResponse(hex('06 00 01 01'))).toBe(true);
    // The last byte is not looked at: length 4 and first byte 0x06 are enough, so 01 and 06 at the
    // end both pass.
    expect(isRacpResponse(hex('06 00 01 06'))).toBe(true);
    expect(isRacpResponse(hex('06 00 01 01 00'))).toBe(false);
    expect(isRacpResponse(hex('05 00 01 01'))).toBe(false);
  });
});
