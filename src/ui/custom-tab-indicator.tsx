import type { CSSProperties } from 'react';

/** Colour and thickness of a line. */
export interface BorderSide {
  readonly color: string;
  readonly width: number;
}

/** Insets of a box, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Insets that depend on the writing direction: start and end instead of left and right. */
export interface DirectionalInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type TextDirection = 'ltr' | 'rtl';

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function resolve(insets: EdgeInsets | DirectionalInsets, dir: TextDirection): EdgeInsets {
  if ('left' in insets) return insets;
  return dir === 'rtl'
    ? { left: insets.end, top: insets.top, right: insets.start, bottom: insets.bottom }
    : { left: insets.start, top: insets.top, right: insets.end, bottom: insets.bottom };
}

function lerpColor(a: string, b: string, t: number): string {
  const rgb = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
  if (!/^#[0-9a-fA-F]{6}$/.test(a) || !/^#[0-9a-fA-F]{6}$/.test(b)) return t < 0.5 ? a : b;
  const [x, y] = [rgb(a), rgb(b)];
  return `#${x
    .map((v, i) =>
      Math.round(lerp(v, y[i], t))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** One straight line with round ends: from (x1, y1) to (x2, y2), `width` thick. */
export interface UnderlineStroke {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
  color: string;
  cap: 'round';
}

/** A tab bar's indicator: the selected tab is underlined with a line with rounded ends. */
export class CustomTabIndicator {
  readonly strokeCap = 'round' as const;

  constructor(
    readonly borderSide: BorderSide = { color: '#FFFFFF', width: 2 },
    readonly insets: EdgeInsets | DirectionalInsets = ZERO_INSETS,
  ) {}

  /** A strip as thick as the line along the bottom of the tab's box, inside the insets. */
  indicatorRectFor(rect: Rect, dir: TextDirection = 'ltr'): Rect {
    const i = resolve(this.insets, dir);
    const r = {
      left: rect.left + i.left,
      top: rect.top + i.top,
      width: rect.width - i.left - i.right,
      height: rect.height - i.top - i.bottom,
    };
    const w = this.borderSide.width;
    return { left: r.left, top: r.top + r.height - w, width: r.width, height: w };
  }

  /** The clip path of the indicator: its one rectangle. */
  getClipPath(rect: Rect, dir: TextDirection = 'ltr'): Rect[] {
    return [this.indicatorRectFor(rect, dir)];
  }

  /** The line drawn for a tab's box: the strip shrunk by half the width, along its bottom. */
  stroke(box: Rect, dir: TextDirection = 'ltr'): UnderlineStroke {
    const r = this.indicatorRectFor(box, dir);
    const h = this.borderSide.width / 2;
    const s = { left: r.left + h, top: r.top + h, right: r.left + r.width - h, bottom: r.top + r.height - h };
    return {
      x1: s.left,
      y1: s.bottom,
      x2: s.right,
      y2: s.bottom,
      width: this.borderSide.width,
      color: this.borderSide.color,
      cap: this.strokeCap,
    };
  }

  /** A blend from `a` to this at t; null for another kind of decoration (the default blending applies). */
  lerpFrom(a: unknown, t: number): CustomTabIndicator | null {
    if (!(a instanceof CustomTabIndicator)) return null;
    return CustomTabIndicator.blend(a, this, t);
  }

  /** A blend from this to `b` at t; null for another kind of decoration. */
  lerpTo(b: unknown, t: number): CustomTabIndicator | null {
    if (!(b instanceof CustomTabIndicator)) return null;
    return CustomTabIndicator.blend(this, b, t);
  }

  private static blend(a: CustomTabIndicator, b: CustomTabIndicator, t: number): CustomTabIndicator {
    const ia = resolve(a.insets, 'ltr');
    const ib = resolve(b.insets, 'ltr');
    return new CustomTabIndicator(
      {
        color: lerpColor(a.borderSide.color, b.borderSide.color, t),
        width: lerp(a.borderSide.width, b.borderSide.width, t),
      },
      {
        left: lerp(ia.left, ib.left, t),
        top: lerp(ia.top, ib.top, t),
        right: lerp(ia.right, ib.right, t),
        bottom: lerp(ia.bottom, ib.bottom, t),
      },
    );
  }
}

/** Draws the indicator's line over a tab of the given size (place it inside the tab, positioned). */
export function TabUnderline({
  indicator,
  width,
  height,
  style,
}: {
  indicator: CustomTabIndicator;
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  const s = indicator.stroke({ left: 0, top: 0, width, height });
  return (
    <svg
      className="tab-underline"
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible', ...style }}
      aria-hidden
    >
      <line
        x1={s.x1}
        y1={s.y1}
        x2={s.x2}
        y2={s.y2}
        stroke={s.color}
        strokeWidth={s.width}
        strokeLinecap={s.cap}
      />
    </svg>
  );
}
