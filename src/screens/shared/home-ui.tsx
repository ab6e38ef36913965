import './home.css';
import { NavBar } from 'antd-mobile';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { BaseUtil } from '../../base/util';
import { useViewContext } from '../../core/bloc-provider';
import { type CustomIconData, Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';

/** A page's title bar with a back arrow; `light` is the white bar with dark text. */
export function HomeNavBar({
  title,
  right,
  light = false,
  onBack,
}: {
  title: string;
  right?: ReactNode;
  light?: boolean;
  onBack?: () => void;
}) {
  const ctx = useViewContext();
  const color = light ? '#000000' : '#FFFFFF';
  return (
    <NavBar
      className={light ? 'home-nav home-nav-light' : 'home-nav'}
      backIcon={<Icon icon={IconUtil.backward} size={40} color={color} />}
      onBack={onBack ?? (() => ctx.navigator?.pop())}
      right={right}
    >
      {title}
    </NavBar>
  );
}

/** An image from the app's assets, with an icon in its place while the picture is not there. */
export function AssetImage({
  name,
  size,
  fallback,
  color = '#37B8BD',
  round = false,
  src,
  held = true,
}: {
  name: string;
  size: number;
  fallback: CustomIconData;
  color?: string;
  round?: boolean;
  src?: string;
  /** False for a picture the build does not hold: its glyph is drawn without asking for the file. */
  held?: boolean;
}) {
  const [failed, setFailed] = useState(!held);
  const box = {
    width: px(size),
    height: px(size),
    borderRadius: round ? '50%' : px(16),
    flexShrink: 0,
  } as const;
  if (failed)
    return (
      <span className="asset-fallback" style={{ ...box, background: '#E0F2F3' }}>
        <Icon icon={fallback} size={size * 0.55} color={color} />
      </span>
    );
  return (
    <img
      src={src ?? BaseUtil.getImgPath(name)}
      alt=""
      style={{ ...box, objectFit: 'cover' }}
      onError={() => setFailed(true)}
    />
  );
}

/** Runs a request from a tap once: later taps are ignored until it has finished. */
export function useOnce(): [boolean, (run: () => Promise<unknown>) => void] {
  const [busy, setBusy] = useState(false);
  const [gate] = useState(() => ({ busy: false }));
  return [
    busy,
    (run) => {
      if (gate.busy) return;
      gate.busy = true;
      setBusy(true);
      void run().finally(() => {
        gate.busy = false;
        setBusy(false);
      });
    },
  ];
}

/** Removes the input focus (closes the keyboard) when the page body is touched outside a field. */
export function blurOnTouch(e: React.PointerEvent): void {
  const t = e.target as HTMLElement;
  if (t.closest('input, textarea')) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** One row of a time line: the marker and its dashed line at the left, the body at the right. */
export function TimelineRow({
  ring,
  dot,
  last = false,
  children,
}: {
  ring: string;
  dot: string;
  last?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="home-tl-row">
      <span className="home-tl-mark">
        <i style={{ borderColor: ring, background: dot }} />
        {!last && <b />}
      </span>
      <div className="home-tl-body">{children}</div>
    </div>
  );
}

/** How many times each subject read by `useRepublished` has published, counted from its first reader. */
const published = new WeakMap<BehaviorSubject<unknown>, { n: number }>();

export function publications<T>(of: BehaviorSubject<T>): { n: number } {
  const subject = of as BehaviorSubject<unknown>;
  let count = published.get(subject);
  if (!count) {
    const c = { n: 0 };
    // lives as long as the subject: both belong to one screen logic
    subject.subscribe(() => c.n++);
    published.set(subject, c);
    count = c;
  }
  return count;
}

/**
 * The value of a subject that republishes one object changed in place: each publication rebuilds.
 * Subscribing is no publication: the view does not build twice as it appears (a chart would be drawn
 * twice).
 */
export function useRepublished<T>(subject: BehaviorSubject<T>): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const count = publications(subject as BehaviorSubject<unknown>);
  const seen = count.n;
  // `seen` is the count of the render that subscribed, not a reason to subscribe again
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let subscribing = true;
    const sub = subject.subscribe(() => {
      if (!subscribing) bump();
    });
    subscribing = false;
    // published between the render and this subscription
    if (count.n !== seen) bump();
    return () => sub.unsubscribe();
  }, [subject, count]);
  return subject.getValue();
}
