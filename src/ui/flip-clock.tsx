import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { hex } from '../base/hex-color';
import { clock } from '../platform/clock';
import { px } from './px';

export enum FlipDirection {
  up = 'up',
  down = 'down',
}

/** The digits of a countdown: whole hours (a day or more shows its total hours), minutes and seconds. */
export function countdownDigits(totalSeconds: number): { hours: string; minutes: string; seconds: string } {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return { hours: two(Math.trunc(s / 3600)), minutes: two(Math.trunc(s / 60) % 60), seconds: two(s % 60) };
}

const FLIP_MS = 450;

/**
 * One split-flap card: a new value folds the old lower half up, then the new upper half down. The card is
 * its own face (`faceStyle`, sized): at rest it is one element with its text, and the halves are only laid
 * out while it flips, over the face, which is hidden meanwhile.
 */
export function FlipPanel<T>({
  value,
  faceStyle,
  label = String,
}: {
  value: T;
  faceStyle: CSSProperties;
  label?: (v: T) => ReactNode;
}) {
  const [current, setCurrent] = useState(value);
  const [next, setNext] = useState<T | null>(null);
  const [phase, setPhase] = useState<0 | 1 | 2>(0);
  const pendingRef = useRef<T[]>([]);

  useEffect(() => {
    if (value === (next ?? current)) return;
    if (phase !== 0) {
      pendingRef.current = [value];
      return;
    }
    setNext(value);
    setPhase(1);
  }, [value, current, next, phase]);

  useEffect(() => {
    if (phase === 0) return;
    const t = clock.setTimeout(() => {
      if (phase === 1) setPhase(2);
      else {
        setCurrent(next as T);
        setNext(null);
        setPhase(0);
        const later = pendingRef.current.shift();
        if (later !== undefined && later !== next) {
          setNext(later);
          setPhase(1);
        }
      }
    }, FLIP_MS);
    return () => clock.clearTimeout(t);
  }, [phase, next]);

  const half = (v: T, which: 'upper' | 'lower', style?: CSSProperties) => (
    <div
      className={`flip-half flip-${which}`}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: '50%',
        top: which === 'upper' ? 0 : '50%',
        overflow: 'hidden',
        backfaceVisibility: 'hidden',
        // shown over the face, which is hidden while the card flips
        visibility: 'visible',
        ...style,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: '200%',
          top: which === 'upper' ? 0 : '-100%',
        }}
      >
        <div style={faceStyle}>{label(v)}</div>
      </div>
    </div>
  );
  const running = phase !== 0 && next !== null;
  return (
    <div
      className="flip-panel"
      data-value={String(current)}
      data-flipping={running}
      style={{
        ...faceStyle,
        position: 'relative',
        perspective: 333,
        ...(running ? { visibility: 'hidden' as const } : {}),
      }}
    >
      {label(current)}
      {running && (
        <>
          {half(current, 'upper')}
          {phase === 2 &&
            half(next as T, 'upper', {
              transformOrigin: 'bottom',
              animation: `flip-down ${FLIP_MS}ms linear forwards`,
            })}
          {half(next as T, 'lower')}
          {phase === 1 &&
            half(current, 'lower', {
              transformOrigin: 'top',
              animation: `flip-up ${FLIP_MS}ms linear forwards`,
            })}
        </>
      )}
    </div>
  );
}

export interface ReverseCountdownProps {
  backgroundColor: string;
  borderRadius: number;
  digitColor: string;
  digitSize: number;
  /** Seconds to count down. */
  duration: number;
  height: number;
  onDone?: () => void;
  width: number;
}

/** A countdown of six (or more, past 99 hours) flip-card digits, hh:mm:ss. */
export function FlipClockCountdown(p: ReverseCountdownProps) {
  const remaining = useRef(Math.trunc(p.duration));
  const [, setShown] = useState(remaining.current);
  const done = useRef(p.onDone);
  done.current = p.onDone;

  useEffect(() => {
    let ticks = remaining.current;
    if (ticks <= 0) return;
    const h = clock.setInterval(() => {
      remaining.current -= 1;
      ticks -= 1;
      setShown(remaining.current);
      if (remaining.current <= 0) done.current?.();
      if (ticks <= 0) clock.clearInterval(h);
    }, 1000);
    return () => clock.clearInterval(h);
  }, []);

  const face: CSSProperties = {
    width: px(p.width),
    height: px(p.height),
    background: hex(p.backgroundColor),
    borderRadius: px(p.borderRadius),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: hex(p.digitColor),
    fontSize: px(p.digitSize),
    fontWeight: 700,
    lineHeight: 1,
  };
  // a card's box without its card: no background, a lighter weight, the line's own height
  const separator = (
    <div style={{ ...face, background: undefined, fontWeight: 500, lineHeight: undefined }}>:</div>
  );
  const segment = (name: string, digits: string) => (
    <div
      className={`flip-segment flip-${name}`}
      style={{
        display: 'flex',
        background: hex('#F5F8F8'),
        border: `${px(1)} solid ${hex('#AAC0C0')}`,
        borderRadius: px(8),
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
      }}
    >
      {digits.split('').map((d, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a panel stands for a digit position
        <FlipPanel key={i} value={d} faceStyle={face} />
      ))}
    </div>
  );
  const { hours, minutes, seconds } = countdownDigits(remaining.current);
  return (
    <div className="flip-clock" style={{ display: 'inline-flex', alignItems: 'flex-start' }}>
      {segment('hours', hours)}
      {separator}
      {segment('minutes', minutes)}
      {separator}
      {segment('seconds', seconds)}
    </div>
  );
}

export const FlipClock = {
  reverseCountdown(p: ReverseCountdownProps) {
    return <FlipClockCountdown {...p} />;
  },
};
