/*
 * Draws rings and a bar that show shares of a whole. Ring lays one SVG circle per section over a
 * grey track and uses dash patterns to show only that section's arc, each starting where the
 * previous one ended. ProgressRing is built on it by passing the filled part and the remainder as
 * two sections; ProgressBar stands alone and uses plain boxes.
 */
import { hex } from '../../base/hex-color';
import { px } from '../../ui/px';

export interface RingSection {
  value: number;
  color: string;
}

/**
 * A ring of sections clockwise from the top; sections of 0 are not drawn. Each section is its share of
 * `whole` (the track shows the rest), or of the sum when there is no `whole` or the sum exceeds it.
 */
export function Ring({
  sections,
  size,
  stroke,
  track = '#E3E7ED',
  whole,
  className,
  children,
}: {
  sections: readonly RingSection[];
  whole?: number;
  /** Design pixels. */
  size: number;
  stroke: number;
  track?: string;
  className?: string;
  children?: React.ReactNode;
}) {
  // A stroke is centred on its radius, so half of it lies outside. For size 160 and stroke 12 the
  // radius is 74, and the outer edge falls at 74 + 6 = 80, just filling the box.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  // Negative values count as 0, so they can't shrink the total and inflate the other shares.
  const sum = sections.reduce((s, x) => s + Math.max(x.value, 0), 0);
  // Sections 3 and 2 with a whole of 10 take 0.3 and 0.2 of the turn, leaving half as track. With
  // a whole of 4 the sum 5 is used, giving 0.6 and 0.4 and a full ring.
  const total = whole !== undefined && whole > sum ? whole : sum;
  // Length of arc already used, carried from one section to the next, so the map below must run in
  // order. SVG circles start at three o'clock; the -90° rotation moves that to the top.
  let start = 0;
  return (
    <div className={className} style={{ position: 'relative', width: px(size), height: px(size) }}>
      <svg
        viewBox={`-2 -2 ${size + 4} ${size + 4}`}
        width="100%"
        height="100%"
        aria-hidden="true"
        style={{ transform: 'rotate(-90deg)', display: 'block' }}
      >
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={hex(track)} strokeWidth={stroke} />
        {total > 0 &&
          sections.map((s, i) => {
            // Skipped sections leave `start` alone, so the next one follows without a gap.
            if (!(s.value > 0)) return null;
            const len = (s.value / total) * c;
            // One dash of the arc's length, then a gap for the rest of the circumference, so the
            // pattern shows once. The negative offset moves the dash forward past the earlier
            // sections.
            const el = (
              <circle
                // biome-ignore lint/suspicious/noArrayIndexKey: sections are fixed in number and order
                key={i}
                className="ring-section"
                data-share={(s.value / total).toFixed(4)}
                cx={size / 2}
                cy={size / 2}
                r={r}
                fill="none"
                stroke={hex(s.color)}
                strokeWidth={stroke}
                strokeDasharray={`${len} ${c - len}`}
                strokeDashoffset={-start}
                style={{ transition: 'stroke-dasharray 150ms linear, stroke-dashoffset 150ms linear' }}
              />
            );
            start += len;
            return el;
          })}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A progress ring filled to `value` (0…1) out of a full turn. */
export function ProgressRing(p: {
  value: number;
  size: number;
  stroke: number;
  color?: string;
  className?: string;
  children?: React.ReactNode;
}) {
  // Clamped so the two sections can't go negative and always add up to 1, which makes each value
  // its own share: 0.25 draws a quarter. At 1 a single section is passed, as no remainder is left.
  const v = Math.min(1, Math.max(0, p.value));
  return (
    <div className={p.className} data-fill={v.toFixed(4)}>
      <Ring
        size={p.size}
        stroke={p.stroke}
        sections={
          v >= 1
            ? [{ value: 1, color: p.color ?? '#37B8BD' }]
            : [
                { value: v, color: p.color ?? '#37B8BD' },
                { value: 1 - v, color: '#E3E7ED' },
              ]
        }
      >
        {p.children}
      </Ring>
    </div>
  );
}

/** A bar filled to `value` (0…1). */
export function ProgressBar({ value, className }: { value: number; className?: string }) {
  // Clamped, so 1.3 fills the bar and -0.2 leaves it empty; 0.4 gives a width of 40%.
  const v = Math.min(1, Math.max(0, value));
  return (
    <div
      className={className}
      data-fill={v.toFixed(4)}
      style={{ height: px(16), borderRadius: px(10), background: hex('#E3E7ED'), overflow: 'hidden' }}
    >
      <div
        style={{ width: `${v * 100}%`, height: '100%', borderRadius: px(10), background: hex('#37B8BD') }}
      />
    </div>
  );
}
