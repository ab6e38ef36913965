import { HexColor } from '../base/hex-color';

/** A colour read from a hexadecimal text: channels 0-255 and alpha 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const TRANSPARENT: Rgba = Object.freeze({ r: 0, g: 0, b: 0, a: 0 });
// a chart reads the same few colour texts for every point and series
const read = new Map<string, Rgba>();

/**
 * Reads "#RRGGBB" (full opacity) or "#RRGGBBAA" (the last two digits are the alpha). A text that is
 * neither draws nothing rather than a wrong colour.
 */
export function parseHexColor(text: string): Rgba {
  let c = read.get(text);
  if (!c) {
    c = readHex(text);
    read.set(text, c);
  }
  return c;
}

function readHex(text: string): Rgba {
  let v: number;
  try {
    v = new HexColor(text).value;
  } catch {
    return TRANSPARENT;
  }
  return Object.freeze({
    r: (v >>> 16) & 0xff,
    g: (v >>> 8) & 0xff,
    b: v & 0xff,
    a: ((v >>> 24) & 0xff) / 255,
  });
}

/** The colour as CSS text; `opacity` replaces its alpha, as the series' opacity setting does. */
export function cssColor(text: string, opacity?: number): string {
  const c = parseHexColor(text);
  const a = opacity === undefined ? c.a : opacity;
  return `rgba(${c.r},${c.g},${c.b},${+a.toFixed(4)})`;
}

export function isTransparent(text: string): boolean {
  return parseHexColor(text).a === 0;
}
