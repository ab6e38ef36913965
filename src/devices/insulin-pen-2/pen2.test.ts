/*
 * Checks the pen's byte formats without a radio: requests are built at a fixed time and compared
 * with hex fixtures, and replies are put together by hand and parsed. The helpers at the top write
 * numbers low byte first and lay out log and status payloads, which `reply` wraps in the pen's
 * envelope. Passing the time into the builders keeps the frames, and so their CRCs, the same on
 * each run.
 */
import { describe, expect, it } from 'vitest';
import { crc16Kermit } from '../../base/crc';
import { FrameRangeError, fromHex, toHex } from '../maker-frame/frame-bytes';
import { ByteDataError, KelmarByteData } from './byte-data';
import { doseMilli, InsulinPenV2Constant, OrviapenCrcUtil, sentDoseUnits } from './commands';
import { generateErrorMsg } from './errors';
import { Pen2Fixtures } from './fixtures';
import { Pen2Frame } from './frame-layout';
import { InsulinPenV2Log, InsulinPenV2Response, InsulinPenV2Status } from './replies';

const C = Pen2Fixtures.commands;
const at = Pen2Fixtures.at;
/**
 * Splits a number into `w` bytes, low byte first: 2010 is 0x07DA, so `le(2010, 2)` gives DA 07.
 */
const le = (v: number, w: number) => Array.from({ length: w }, (_, i) => (v >>> (8 * i)) & 0xff);

/** A reply as the pen sends it: command, 0, packet type, CRC, length, 0, 0, error, payload. */
function reply(cmd: number, type: number, error: number, payload: number[] = []): number[] {
  // The zeros hold the places of the CRC (bytes 3 and 4) and the length (5 and 6), so the error
  // falls on byte 9 and the payload starts at byte 10.
  return OrviapenCrcUtil.MAP_CRC16_CCITT3([cmd, 0, type, 0, 0, 0, 0, 0, 0, error, ...payload]);
}
/**
 * Second, minute, hour, weekday, day, month, year since 2000 and a zero: 5, 26, 19, 3, 16, 12, 26,
 * 0.
 */
const dt = fromHex(Pen2Fixtures.dateTimeField);
/**
 * The date-time starts at payload byte 4 and the amount, in 0.1 U, at byte 12.
 */
const logPayload = (type: number, amount: number) => [
  type,
  0,
  0,
  0,
  ...dt,
  ...le(amount, 4),
  ...Array(16).fill(0),
];
/**
 * Gives 54 bytes. The drug is in 0.001 U. The last four numbers differ from one another, so
 * reading the wrong one as `max_data_index` would show.
 */
function statusPayload(level: number, drugMilli: number, type: number, maxIndex: number): number[] {
  const serial = [...Array.from('SP24060', (c) => c.charCodeAt(0)), ...Array(9).fill(0)];
  return [
    ...serial,
    0,
    ...le(3900, 2),
    ...le(level, 2),
    0,
    ...le(drugMilli, 4),
    ...Array(8).fill(0),
    0,
    0,
    0,
    type,
    ...le(1, 4),
    ...le(2, 4),
    ...le(3, 4),
    ...le(maxIndex, 4),
  ];
}

describe('second-generation pen requests at 2026-12-16 19:26:05', () => {
  it.each([
    ['readStatusCmd', () => InsulinPenV2Constant.readStatusCmd(at), C.readStatus],
    ['readLogWithTypeCmd(1)', () => InsulinPenV2Constant.readLogWithTypeCmd(1, at), C.readInjectionLog],
    ['bolusDoseInjectCmd(2.5)', () => InsulinPenV2Constant.bolusDoseInjectCmd(2.5, at), C.bolus2_5],
    ['syncDeviceTimeCmd', () => InsulinPenV2Constant.syncDeviceTimeCmd(at), C.syncTime],
  ])('%s is the fixture, and its length and CRC read back', (_n, build, hex) => {
    expect(toHex(build())).toBe(hex);
    const back = fromHex(hex);
    expect(OrviapenCrcUtil.check(back)).toBe(true);
    expect(back[Pen2Frame.LENGTH_OFFSET]).toBe(back.length);
    // The five reads skip 1 + 2 + 2 + 2 + 1 = 8 bytes, up to the clock field at byte 8.
    const r = KelmarByteData.FromList(back);
    r.getUint8();
    r.getUint16();
    r.getUint16();
    r.getUint16();
    r.getUint8();
    expect(r.getDateTime()).toEqual(at);
  });

  it('log type 2 changes the CRC to A8 60 and byte 16 to 02', () => {
    // The log type is the first byte after the 16-byte header; apart from the CRC it is what
    // differs from the injection log request.
    const f = InsulinPenV2Constant.readLogWithTypeCmd(2, at);
    expect(toHex(f.slice(3, 5))).toBe('A8 60');
    expect(f[16]).toBe(2);
  });

  it('a flipped byte fails the check', () => {
    const f = fromHex(C.bolus2_5);
    // Starts at 5 because the CRC covers the bytes from the length field on; bytes 3 and 4 are the
    // CRC itself.
    for (let i = 5; i < f.length; i++) {
      const bad = [...f];
      bad[i] ^= 0x04;
      expect(OrviapenCrcUtil.check(bad)).toBe(false);
    }
  });

  it('CRC-16/KERMIT of "123456789" is 0x2189, stored as 89 21', () => {
    // The usual check input for CRCs. It pins the variant, since other CRC-16 kinds give another
    // result for the same text.
    const crc = crc16Kermit(Array.from('123456789', (c) => c.charCodeAt(0)));
    expect(crc).toBe(0x2189);
    expect(le(crc, 2)).toEqual([0x89, 0x21]);
  });

  // In floating point 2.01 x 1000 is 2009.9999999999998, so truncating without rounding first
  // would send 2009 instead of 2010.
  it.each([
    [32.3, 32300],
    [2.01, 2010],
    [2.5, 2500],
    [60, 60000],
  ])('%d U is sent as %i (x1000, rounded before truncation)', (u, milli) => {
    expect(doseMilli(u)).toBe(milli);
    expect(sentDoseUnits(u)).toBe(milli / 1000);
    const f = InsulinPenV2Constant.bolusDoseInjectCmd(u, at);
    const r = KelmarByteData.FromList(f);
    // Without an argument this moves to byte 10; the three reads after it take 1 + 4 + 1 bytes and
    // so reach the dose at byte 16.
    r.setByteOffset();
    r.getUint8();
    r.getUint32();
    r.getUint8();
    expect(r.getUint32()).toBe(milli);
  });

  // 60.001 U is a single 0.001 U step over the limit. The builder throws, so no frame exists that
  // could be written.
  it.each([-1, Number.NaN, 0, 0.05, 60.001])('refuses a dose of %d U', (u) => {
    expect(() => InsulinPenV2Constant.bolusDoseInjectCmd(u, at)).toThrow(FrameRangeError);
  });
});

describe('second-generation pen replies', () => {
  // Codes 1 and 57 are not in the table and come back as their decimal text.
  it.each([
    [1, '1'],
    [44, ''],
    [57, '57'],
    [35, '管道阻塞'],
    [0, '操作成功'],
  ])('generateErrorMsg(%i) is %j', (code, text) => {
    expect(generateErrorMsg(code)).toBe(text);
  });

  it('the date-time field reads as 2026-12-16 19:26:05 local time', () => {
    expect(KelmarByteData.FromList(dt).getDateTime()).toEqual(at);
  });

  // The reader accepts fields just out of range and carries them over as `Date` does: month 13 of
  // 2026 is January 2027, and day 0 of December is 30 November. The driver therefore checks a
  // log's raw date fields as well.
  it.each([
    ['month 13', [5, 26, 19, 3, 16, 13, 26, 0], new Date(2027, 0, 16, 19, 26, 5)],
    ['minute 60', [5, 60, 19, 3, 16, 12, 26, 0], new Date(2026, 11, 16, 20, 0, 5)],
    ['day 0', [5, 26, 19, 3, 0, 12, 26, 0], new Date(2026, 10, 30, 19, 26, 5)],
  ])('%s rolls over', (_n, bytes, date) => {
    expect(KelmarByteData.FromList(bytes).getDateTime()).toEqual(date);
  });

  it('a field of 100 or more and a read past the end fail', () => {
    expect(() => KelmarByteData.FromList([5, 100, 19, 3, 16, 12, 26, 0]).getDateTime()).toThrow(
      ByteDataError,
    );
    expect(() => KelmarByteData.FromList([1, 2, 3]).getUint32()).toThrow(ByteDataError);
  });

  it('a log packet becomes its record', () => {
    const packet = reply(0xc4, 0x66, 0, logPayload(1, 45));
    const res = InsulinPenV2Response.LogfromOriginData(packet)!;
    expect(res.payload).toBeInstanceOf(InsulinPenV2Log);
    expect((res.payload as InsulinPenV2Log).toRecordJson(packet)).toEqual({
      record_day: '2026-12-16',
      record_type: 'injection',
      record_time: '19:26:05',
      origin_data: packet.join(','),
      value: '4.5',
      unit: 'U',
    });
    // A whole amount keeps its decimal: 40 tenths reads as 4.0, not 4.
    const whole = InsulinPenV2Response.LogfromOriginData(reply(0xc4, 0x66, 0, logPayload(2, 40)))!;
    expect((whole.payload as InsulinPenV2Log).toRecordJson([])).toMatchObject({
      value: '4.0',
      record_type: 'operation',
    });
    // Log type 3 is neither an injection nor an operation, so it gives null and the driver passes
    // over the packet.
    const odd = InsulinPenV2Response.LogfromOriginData(reply(0xc4, 0x66, 0, logPayload(3, 40)))!;
    expect((odd.payload as InsulinPenV2Log).toRecordJson([])).toBeNull();
  });

  // The value is compared as text because 150.0 must keep its decimal, which `JSON.stringify`
  // would write as 150. The drug type selects the category.
  it.each([
    [
      1,
      '{"power":"85.0%","medicine_value":150.5,"category":"orviapen_v2_rorar","max_data_index":12}',
      150_500,
    ],
    [
      2,
      '{"power":"85.0%","medicine_value":150.0,"category":"orviapen_v2_fei_rorar","max_data_index":12}',
      150_000,
    ],
  ])('a status packet with drug type %i', (type, value, drug) => {
    const res = InsulinPenV2Response.LogfromOriginData(
      reply(0xc2, 0x68, 0, statusPayload(85, drug, type, 12)),
    )!;
    const s = res.payload as InsulinPenV2Status;
    expect(s).toBeInstanceOf(InsulinPenV2Status);
    expect(s.serialNumber).toHaveLength(16);
    // The zero padding stays part of the serial: 7 characters and 9 zeros fill the 16-byte field.
    expect(s.serialNumber.endsWith('\0'.repeat(9))).toBe(true);
    expect(s.toRecordJson()).toEqual({ value });
  });

  it.each([
    ['an error code', reply(0xc4, 0x66, 10, logPayload(1, 45))],
    ['a payload cut short', reply(0xc2, 0x68, 0, statusPayload(85, 1, 1, 1).slice(0, 40))],
    [
      'an unreadable date-time',
      reply(0xc4, 0x66, 0, [1, 0, 0, 0, 5, 100, 19, 3, 16, 12, 26, 0, ...Array(20).fill(0)]),
    ],
    ['the answer to a dose', reply(0xa0, 0x80, 0)],
  ])('%s gives no payload', (_n, packet) => {
    // The response itself must exist: if it were null, `?.` would give undefined and `toBeNull`
    // would fail.
    expect(InsulinPenV2Response.LogfromOriginData(packet)?.payload).toBeNull();
  });

  it('a reply shorter than its envelope is not parsed', () => {
    // Three bytes do not fill the 10-byte envelope, so here the whole response is null, not just
    // its payload.
    expect(InsulinPenV2Response.LogfromOriginData([0xc2, 0, 0x68])).toBeNull();
  });
});
