/*
 * Checks that colour texts become ARGB numbers and CSS colours, and that malformed ones throw.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './hex-color';

describe('HexColor', () => {
  it.each([
    ['#37B8BD', 0xff37b8bd],
    ['#ffffff', 0xffffffff],
    ['#FFFFFF', 0xffffffff],
    ['#0000005C', 0x5c000000],
    ['#E9E9E95f', 0x5fe9e9e9],
    ['#FFFFFF33', 0x33ffffff],
    ['#00000000', 0],
    ['00000000', 0],
    ['37b8bd', 0xff37b8bd],
  ])('%s gives ARGB %s', (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  // Alpha 0x5C is 92, and 92 / 255 rounds to 0.361.
  it('draws the alpha byte as CSS opacity', () => {
    expect(new HexColor('#0000005C').css).toBe('rgba(0, 0, 0, 0.361)');
    expect(new HexColor('#37B8BD').css).toBe('rgba(55, 184, 189, 1)');
  });

  // Only 6 or 8 hex digits pass, so the three-digit shorthand is refused too.
  it.each(['#fff', '#12345', '#GG0000', '', '#1234567'])('refuses %j', (text) => {
    expect(() => new HexColor(text)).toThrow();
  });
});
