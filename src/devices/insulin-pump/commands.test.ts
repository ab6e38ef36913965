/*
 * Pins the pump's command frames byte by byte against fixtures and parses them back, so a wrong
 * length, code or CRC shows. It also checks that a value outside its field throws FrameRangeError,
 * and that amounts in U become whole 0.1 U steps.
 */
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse, crc16Kermit } from '../../base/crc';
import { FrameRangeError, fromHex, hasValidCcittCrc, toHex } from '../maker-frame/frame-bytes';
import { basicRateRequest, bolusTenths, InsulinPumpConst, rateTenths, sentBolusUnits } from './commands';
import { PumpFixtures } from './fixtures';

const C = PumpFixtures.commands;

describe('pump write frames', () => {
  it.each([
    [25, C.bolus25],
    [15, C.bolus15],
    [1, C.bolus1],
  ])('setLargeDose(%i) is %s and parses back', (dose, hex) => {
    const frame = InsulinPumpConst.setLargeDose(dose);
    expect(toHex(frame)).toBe(hex);
    const back = fromHex(hex);
    expect(hasValidCcittCrc(back)).toBe(true);
    // The first byte counts the whole frame, itself and the two CRC bytes included.
    expect(back[0]).toBe(back.length);
    expect(back[3]).toBe(dose);
  });

  it.each([
    [1, C.basalHalf1Of8],
    [2, C.basalHalf2Of8],
  ])('setBaseRate(12 x 8, %i) is the fixture and parses back', (n, hex) => {
    // White space in the fixture is folded to single spaces, the form toHex returns, before the
    // two texts are compared.
    expect(toHex(InsulinPumpConst.setBaseRate(Array(12).fill(8), n))).toBe(hex.trim().replace(/\s+/g, ' '));
    const back = fromHex(hex);
    expect(hasValidCcittCrc(back)).toBe(true);
    // 0x11 is 17: three leading bytes, twelve rates and two CRC bytes.
    expect(back[0]).toBe(0x11);
    expect(back[2]).toBe(0xa0 + n);
    expect(back.slice(3, 15)).toEqual(Array(12).fill(8));
  });

  it.each([
    ['dose above one byte', () => InsulinPumpConst.setLargeDose(256)],
    ['negative dose', () => InsulinPumpConst.setLargeDose(-1)],
    ['no dose', () => InsulinPumpConst.setLargeDose(0)],
    ['fractional dose', () => InsulinPumpConst.setLargeDose(2.5)],
    ['NaN dose', () => InsulinPumpConst.setLargeDose(Number.NaN)],
    ['11 rates', () => InsulinPumpConst.setBaseRate(Array(11).fill(8), 1)],
    ['13 rates', () => InsulinPumpConst.setBaseRate(Array(13).fill(8), 1)],
    ['a rate of 25.6 U/h', () => InsulinPumpConst.setBaseRate([...Array(11).fill(8), 256], 1)],
    ['n = 0', () => InsulinPumpConst.setBaseRate(Array(12).fill(8), 0)],
    ['n = 5', () => InsulinPumpConst.setBaseRate(Array(12).fill(8), 5)],
  ])('refuses %s instead of wrapping', (_name, build) => {
    expect(build).toThrow(FrameRangeError);
  });

  it('every stored read request ends with the CRC of its first three bytes', () => {
    // The two builders are functions, so the array filter leaves just the fixed requests;
    // syncAllRecord counts as an entry of its own although its bytes equal syncDateTotal.
    const reads = Object.values(InsulinPumpConst).filter((v): v is number[] => Array.isArray(v));
    expect(reads.length).toBe(9);
    for (const r of reads) {
      expect(r).toHaveLength(5);
      const crc = crc16CcittFalse(r.slice(0, 3));
      expect(r.slice(3)).toEqual([crc >> 8, crc & 0xff]);
    }
    expect(basicRateRequest(2)).toEqual(basicRateRequest(7));
    expect(basicRateRequest(1)[2]).toBe(0xa3);
  });

  it('CRC check values, and a flipped byte fails the check', () => {
    const digits = Array.from('123456789', (c) => c.charCodeAt(0));
    expect(crc16CcittFalse(digits)).toBe(0x29b1);
    expect(crc16Kermit(digits)).toBe(0x2189);
    const frame = fromHex(C.bolus25);
    for (let i = 0; i < frame.length; i++) {
      const bad = [...frame];
      // This flips a single bit, which a CRC-16 detects at every position, the CRC bytes included.
      bad[i] ^= 0x10;
      expect(hasValidCcittCrc(bad)).toBe(false);
    }
  });
});

describe('dose scaling to 0.1 U', () => {
  // In floating point 0.3 - 0.1 is 0.19999999999999998, so plain truncation of ten times that
  // would send 1 instead of 2. 2.37 really lies between two steps and goes down to 23.
  it.each([
    [2.37, 23],
    [0.19, 1],
    [0.3 - 0.1, 2],
    [25.5, 255],
  ])('%d U is sent as %i', (u, tenths) => {
    expect(bolusTenths(u)).toBe(tenths);
    expect(rateTenths(u)).toBe(tenths);
    expect(sentBolusUnits(u)).toBe(tenths / 10);
  });

  it('a rate may be 0 U/h, a bolus not; neither below one step', () => {
    expect(rateTenths(0)).toBe(0);
    expect(() => bolusTenths(0)).toThrow(FrameRangeError);
    expect(() => bolusTenths(0.05)).toThrow(FrameRangeError);
  });

  // 25.6 U would be 256 steps, one more than the byte in the frame can hold.
  it.each([25.6, -0.1, Number.NaN, Number.POSITIVE_INFINITY])('%d U is refused', (u) => {
    expect(() => bolusTenths(u)).toThrow(FrameRangeError);
  });
});
