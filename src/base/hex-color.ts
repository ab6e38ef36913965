/**
 * A colour from a colour text: "#RRGGBB" (opaque) or "#RRGGBBAA" (alpha last), "#" optional, either case.
 * `value` is the 32-bit ARGB number; `css` is what the browser draws.
 */
export class HexColor {
  readonly value: number;

  constructor(text: string) {
    this.value = HexColor._getColorFromHex(text);
  }

  static _getColorFromHex(text: string): number {
    let hex = text.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    else hex = hex.substring(6, 8) + hex.substring(0, 6);
    if (!/^[0-9A-F]{8}$/.test(hex)) throw new Error(`not a colour text: ${text}`);
    return Number.parseInt(hex, 16);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get css(): string {
    const v = this.value;
    const r = (v >>> 16) & 0xff;
    const g = (v >>> 8) & 0xff;
    const b = v & 0xff;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${r}, ${g}, ${b}, ${a})`;
  }
}

const cache = new Map<string, string>();

/** The CSS colour of a colour text; absent stays absent. */
export function hex(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  let c = cache.get(text);
  if (c === undefined) {
    c = new HexColor(text).css;
    cache.set(text, c);
  }
  return c;
}
