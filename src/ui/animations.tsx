import { type ReactNode, useEffect, useRef, useState } from 'react';
import { hex } from '../base/hex-color';
import { ScrUtil } from '../base/scr-util';
import { px } from './px';

/** A status dot whose glow swells from 2 to 4 and back, a second each way. */
export function BreathButton({
  width = 6,
  height = 6,
  color,
  glowColor,
}: {
  width?: number;
  height?: number;
  color: string;
  glowColor: string;
}) {
  return (
    <span
      className="breath-button"
      style={
        {
          display: 'inline-block',
          width,
          height,
          borderRadius: '50%',
          background: hex(color),
          '--glow': hex(glowColor),
          animation: 'app-breath 1s ease-in-out infinite alternate',
          WebkitTapHighlightColor: 'transparent',
        } as React.CSSProperties
      }
    />
  );
}

/** An icon that keeps turning (6.3 rad a second) while something is in progress. */
export function RotateAnimation({ child, type: _type = 1 }: { child: ReactNode; type?: number }) {
  return (
    <span
      className="rotate-animation"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        animation: 'app-rotate 1s linear infinite',
      }}
    >
      {child}
    </span>
  );
}

/** Dashes that fit the length available: floor(length / (2 × dash)), spread evenly, first and last at the ends. */
export function dashCount(available: number, dashLength: number): number {
  if (!(dashLength > 0)) return 0;
  return Math.max(0, Math.floor(available / (2 * dashLength)));
}

/** A dashed line along either axis (dash length and thickness in design pixels). */
export function DashLine({
  dashLength,
  dashThickness,
  color = '#B1C1C0',
  axis = 'horizontal',
}: {
  dashLength: number;
  dashThickness: number;
  color?: string;
  axis?: 'horizontal' | 'vertical';
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setAvailable(axis === 'horizontal' ? r.width : r.height);
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [axis]);
  const scale = ScrUtil.scaleWidthPx();
  const n = dashCount(available, dashLength * scale);
  const h = axis === 'horizontal';
  return (
    <div
      ref={ref}
      className="dash-line"
      data-dashes={n}
      style={{
        display: 'flex',
        flexDirection: h ? 'row' : 'column',
        justifyContent: 'space-between',
        width: h ? '100%' : undefined,
        height: h ? undefined : '100%',
      }}
    >
      {Array.from({ length: n }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: dashes have no identity
          key={i}
          style={{
            flexShrink: 0,
            background: hex(color),
            width: h ? px(dashLength) : px(dashThickness),
            height: h ? px(dashThickness) : px(dashLength),
          }}
        />
      ))}
    </div>
  );
}

/** The clip path that cuts a V notch, 40 wide and 20 deep, into the middle of a panel's top edge. */
export function sideCutArrowInsidePath(width: number, height: number, notch: number): string {
  const W = width;
  return `polygon(0 0, ${W / 2 - notch}px 0, ${W / 2}px ${notch}px, ${W / 2 + notch}px 0, ${W}px 0, ${W}px ${height}px, 0 ${height}px)`;
}

/** A panel clipped by the notch; the path is laid on the screen's size, as the screens expect. */
export function SideCutClipperArrowInside({ children }: { children: ReactNode }) {
  const w = ScrUtil.w(750);
  const h = typeof window !== 'undefined' ? window.innerHeight : 844;
  return <div style={{ clipPath: sideCutArrowInsidePath(w, h, (20 * w) / 750) }}>{children}</div>;
}
