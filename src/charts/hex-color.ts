/** A colour read from a hexadecimal text: channels 0-255 and alpha 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const TRANSPARENT: Rgba = { r: 0, g: 0, b: 0, a: 0 };

/**
 * Reads "#RRGGBB" (full opacity) or "#RRGGBBAA" (the last two digits are the alpha). A text that is
 * neither draws nothing rather than a wrong colour.
 */
export function parseHexColor(text: string): Rgba {
  const hex = text.replace('#', '').toUpperCase();
  if (!/^[0-9A-F]{6}([0-9A-F]{2})?$/.test(hex)) return TRANSPARENT;
  const byte = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: hex.length === 8 ? byte(6) / 255 : 1 };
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
