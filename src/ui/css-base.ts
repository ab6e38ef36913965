import type { CSSProperties, Key } from 'react';
import { hex } from '../base/hex-color';
import { px } from './px';

export type BorderStyle = 'solid' | 'none';

/** The style options that the form and list controls share (sizes in design pixels, colours as colour texts). */
export interface CssBaseComponent {
  backgroundColor?: string;
  borderColor?: string;
  borderRadius?: number;
  color?: string;
  padding?: number;
  borderWidth?: number;
  fontSize?: number;
  borderStyle?: BorderStyle;
  paddingLeft?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  width?: number;
  height?: number;
  key?: Key;
}

/** A border edge; a solid border of width 0 is a hairline of one device pixel. */
export function borderOf(
  style: BorderStyle | undefined,
  width: number | undefined,
  color: string | undefined,
): string {
  if (style !== 'solid') return 'none';
  const dpr = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
  const w = !width ? `${1 / dpr}px` : px(width);
  return `${w} solid ${hex(color) ?? '#000'}`;
}

/** Box styles of the base options: fill, corners, size and paddings (`padding` replaces the four sides). */
export function boxStyle(o: CssBaseComponent): CSSProperties {
  const all = o.padding;
  return {
    boxSizing: 'border-box',
    background: hex(o.backgroundColor),
    borderRadius: px(o.borderRadius ?? 0),
    width: px(o.width),
    height: px(o.height),
    paddingLeft: px(all ?? o.paddingLeft ?? 0),
    paddingTop: px(all ?? o.paddingTop ?? 0),
    paddingRight: px(all ?? o.paddingRight ?? 0),
    paddingBottom: px(all ?? o.paddingBottom ?? 0),
  };
}
