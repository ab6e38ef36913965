/*
 * Checks the pure rules the device code rests on: frame checksums and BCD bytes, the header fields
 * read from a raw frame, and the kind, name and picture told from a serial number or type. Most
 * cases are tables whose rows hold the input first and the expected result after it. Nothing is
 * connected or stored, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Hardware } from '../models/hardware';
import { BaseDevice } from './base-device';
import { BleUtil } from './ble-util';
import { DeviceUtil } from './device-util';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('BleUtil', () => {
  // The empty list gives the checksum's starting value, 0xffff. In the last row 0x105, 0x177 and
  // 0x2a1 keep only their low bytes 05 77 A1, hence the same result as the row before.
  it.each([
    ['123456789', ascii('123456789'), 0x29b1],
    ['[]', [], 0xffff],
    ['05 77 A1', [0x05, 0x77, 0xa1], 0x1369],
    ['only the low 8 bits count', [0x105, 0x177, 0x2a1], 0x1369],
  ])('CRC-16/CCITT-FALSE of %s', (_n, bytes, crc) => {
    expect(BleUtil.CRC16_CCITT_FALSE(bytes)).toBe(crc);
    expect(BleUtil.MAP_CRC16_CCITT(bytes)).toEqual([crc >> 8, crc & 0xff]);
  });

  // Only the first `count` bytes are summed, so the second row ignores the checksum already at its
  // end. A count of 0 gives FF FF for a list with bytes in it, but an empty list, or a count
  // beyond the length, gives no bytes at all.
  it.each([
    [[0x05, 0x77, 0xa1], 3, [0x13, 0x69]],
    [[0x05, 0x77, 0xa1, 0x13, 0x69], 3, [0x13, 0x69]],
    [[0x05, 0x77], 0, [0xff, 0xff]],
    [[], 0, []],
    [[0x05], 2, []],
  ])('crc16(%j, %i) is %j', (bytes, count, out) => {
    expect(BleUtil.crc16(bytes, count)).toEqual(out);
  });

  it('crc16 keeps two bytes for small CRCs', () => {
    // A frame followed by its own CRC checks to 0, the smallest value there is.
    const f = [0x05, 0x77, 0xa1, 0x13, 0x69];
    expect(BleUtil.CRC16_CCITT_FALSE(f)).toBe(0);
    expect(BleUtil.crc16(f, f.length)).toEqual([0x00, 0x00]);
  });

  // For 59 the tens digit 5 moves to the high nibble (0x50) and the 9 fills the low one, giving
  // 0x59; reading back joins the digits 5 and 9.
  it.each([
    [0, 0x00],
    [7, 0x07],
    [23, 0x23],
    [59, 0x59],
    [99, 0x99],
  ])('BCD of %i is 0x%s both ways', (n, bcd) => {
    expect(BleUtil.getDecimalFromBCD(n)).toBe(bcd);
    expect(BleUtil.getBCDDecimal(bcd)).toBe(n);
  });

  it('reads a nibble above 9 as its two digits, and refuses a number BCD cannot hold', () => {
    // The nibbles are 1 and 10; joined as text they make "110", not 1 * 10 + 10 = 20.
    expect(BleUtil.getBCDDecimal(0x1a)).toBe(110);
    expect(() => BleUtil.getDecimalFromBCD(100)).toThrow(RangeError);
    expect(() => BleUtil.getDecimalFromBCD(-1)).toThrow(RangeError);
  });
});

describe('BaseDevice', () => {
  // Length is the value of byte 0, not a count of the array. The code is unpadded hex, so 77 0A
  // reads "77a" and not "770a".
  it.each([
    [[0x06, 0x55, 0xa5, 0x19, 0x77, 0xf4], 6, '55a5'],
    [[0x05, 0x77, 0x0a, 0x00, 0x00], 5, '77a'],
  ])('reads length and order of %j', (frame, length, order) => {
    const d = new BaseDevice(frame);
    expect(d.length).toBe(length);
    expect(d.order).toBe(order);
    expect(d.origin_data).toEqual(frame);
  });

  it('refuses a frame too short for a command code, and fields read before they are set', () => {
    // Two bytes leave no byte 2, the second half of the command code.
    expect(() => new BaseDevice([0x02, 0x77])).toThrow(RangeError);
    const d = new BaseDevice();
    expect(() => d.order).toThrow();
    expect(() => d.id).toThrow();
  });
});

describe('DeviceUtil', () => {
  // The keys become the names in the expected lists, and each function is called on its own,
  // without its class as `this`.
  const tests = {
    isMeravoDevice: DeviceUtil.isMeravoDevice,
    isInsulinPump: DeviceUtil.isInsulinPump,
    isNewInsulinPump: DeviceUtil.isNewInsulinPump,
    isYuwellBloodGlucose: DeviceUtil.isYuwellBloodGlucose,
    isIsensBloodGlucose: DeviceUtil.isIsensBloodGlucose,
    isVivaChekBloodGlucose: DeviceUtil.isVivaChekBloodGlucose,
    isYuWellCGM: DeviceUtil.isYuWellCGM,
    isYuWellCGMCT4: DeviceUtil.isYuWellCGMCT4,
  };
  // Case matters in the prefix: "Ai" is a new pump, "AI" a pump but not a new one, and "ai"
  // nothing. Expected names must stand in the order of the object above, because the arrays are
  // compared in order.
  it.each([
    ['Ai2406000102', ['isMeravoDevice', 'isInsulinPump', 'isNewInsulinPump']],
    ['AI2306000101', ['isMeravoDevice', 'isInsulinPump']],
    ['ai2406000102', []],
    ['AS2306000103', ['isMeravoDevice']],
    ['AP2306000104', ['isMeravoDevice']],
    ['SP2406000105', ['isMeravoDevice']],
    ['Yu-3010-0106', ['isYuwellBloodGlucose']],
    ['F03-2301-0107', ['isIsensBloodGlucose']],
    ['BLE-2301-0108', ['isVivaChekBloodGlucose']],
    ['SN72A0000109', ['isYuWellCGM', 'isYuWellCGMCT4']],
    ['SN90A0000109', ['isYuWellCGM', 'isYuWellCGMCT4']],
    ['SN74A0000109', ['isYuWellCGM']],
    ['SN7', ['isYuWellCGM']],
    ['CGM0001', ['isYuWellCGM']],
    ['', []],
  ])('%s is %j', (serial, yes) => {
    const got = Object.entries(tests)
      .filter(([, f]) => f(serial))
      .map(([n]) => n);
    expect(got).toEqual(yes);
  });

  // The last row is a serial of another kind: its name is empty, yet it still gets the pump
  // picture.
  it.each([
    ['AP2306000104', '一代Orvia笔', 'orvia_pen'],
    ['SP2406000105', '二代Orvia笔', 'orvia_pen-2'],
    ['AI2306000101', 'Tavio', 'orvia_pump'],
    ['Ai2406000102', 'Tavio', 'orvia_pump'],
    ['AS2306000103', '激素泵', 'orvia_pump'],
    ['Yu-3010-0106', '', 'orvia_pump'],
  ])('%s is named %s with picture %s', (serial, type, image) => {
    expect(DeviceUtil.getMeravoDeviceType(serial)).toBe(type);
    expect(DeviceUtil.getMeravoDeviceImage(serial)).toBe(image);
  });

  // the scan sheet names a device by its serial, the device list by its category: one name for each kind
  it.each([
    ['AI2306000101', 'insulin_pump', 'Tavio'],
    ['AS2306000103', 'injection_pump', '激素泵'],
    ['AP2306000104', 'Novo Nordisk', '一代Orvia笔'],
    ['AP2306000106', 'Others', '一代Orvia笔'],
    ['SP2406000105', 'orviapen_v2_rorar', '二代Orvia笔'],
    ['SP2406000107', 'orviapen_v2_fei_rorar', '二代Orvia笔'],
  ])('%s of category %s reads %s when scanned and when listed', (serial, category, name) => {
    expect(DeviceUtil.getMeravoDeviceType(serial)).toBe(name);
    // Both lookups are held to one string, so renaming a kind on one side only fails here.
    expect(Hardware.fromJson({ serial_no: serial, category }).categoryName).toBe(name);
  });

  // Two keys may share one brand, and a key without a brand name gives an empty string instead of
  // throwing.
  it.each([
    ['yuwell', '鱼跃'],
    ['yuyue', '鱼跃'],
    ['weice', '微策'],
    ['huayi', '华益'],
    ['guiji', '硅基'],
    ['jiunuo', '九诺'],
    ['dale', '达乐'],
    ['poc_ct_4', ''],
  ])('brand of %s is %s', (type, name) => {
    expect(DeviceUtil.getThirdPartyDeviceName(type)).toBe(name);
  });
});
