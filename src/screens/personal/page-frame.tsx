import { NavBar } from 'antd-mobile';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { hex } from '../../base/hex-color';
import type { BlocBase } from '../../core/bloc';
import { BlocProvider, LocaleComponent, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';

export const TEAL = '#37B8BD';

/** Hides the keyboard when the page body is touched outside a field. */
export function blurFocused(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** Pushes a page of this group: a fresh logic under its provider, in the app's locale; at an address, if given. */
export function pushPage<R = unknown>(
  ctx: ViewContext | null | undefined,
  bloc: BlocBase,
  view: ReactElement,
  address?: string,
): Promise<R | undefined> {
  const nav = ctx?.navigator;
  if (!nav) return Promise.resolve(undefined);
  return nav.push<R>(
    <LocaleComponent>
      <BlocProvider bloc={bloc} child={view} />
    </LocaleComponent>,
    null,
    address,
  );
}

/** A page with a white bar, a centred title and a back arrow; the body scrolls, the footer stays. */
export function PageFrame({
  title,
  right,
  children,
  footer,
  className,
  background = '#F4F6F6',
  barColor = '#FFFFFF',
  bodyStyle,
}: {
  title: ReactNode;
  right?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  className?: string;
  background?: string;
  barColor?: string;
  bodyStyle?: CSSProperties;
}) {
  const ctx = useViewContext();
  return (
    <div
      className={`personal-page ${className ?? ''}`}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: hex(background) }}
    >
      <NavBar
        style={{ background: hex(barColor), flexShrink: 0 }}
        backIcon={
          <span className="page-back" data-key="back">
            <Icon icon={IconUtil.backward} size={48} color="#333333" />
          </span>
        }
        onBack={() => ctx.navigator?.pop()}
        right={right}
      >
        <span style={{ color: '#333', fontWeight: 600 }}>{title}</span>
      </NavBar>
      <div
        className="personal-body"
        onPointerDownCapture={blurFocused}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', ...bodyStyle }}
      >
        {children}
      </div>
      {footer && (
        <div
          style={{
            flexShrink: 0,
            padding: `${px(16)} ${px(32)} calc(${px(16)} + env(safe-area-inset-bottom))`,
          }}
        >
          {footer}
        </div>
      )}
    </div>
  );
}

/** The full-width button of a page's foot; taps while `busy` are ignored. */
export function WideButton({
  title,
  onTap,
  busy = false,
  className,
  height = 88,
}: {
  title: string;
  onTap: () => void;
  busy?: boolean;
  className?: string;
  height?: number;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-disabled={busy ? 'true' : 'false'}
      onClick={() => {
        if (!busy) onTap();
      }}
      style={{
        width: '100%',
        height: px(height),
        border: 'none',
        borderRadius: px(height / 2),
        background: hex(TEAL),
        color: '#fff',
        fontSize: px(32),
        opacity: busy ? 0.7 : 1,
      }}
    >
      {title}
    </button>
  );
}

/** The small pale button at the right of a list row ("开始测评", "查看"). */
export function RowButton({
  title,
  onTap,
  className,
}: {
  title: string;
  onTap: () => void;
  className?: string;
}) {
  return (
    <span
      role="button"
      className={className}
      onClick={onTap}
      style={{
        flexShrink: 0,
        padding: `${px(12)} ${px(24)}`,
        borderRadius: px(32),
        background: hex('#DEF4F3'),
        color: hex(TEAL),
        fontSize: px(26),
      }}
    >
      {title}
    </span>
  );
}

/** Corners of one row of a block of rows: the first rounds its top, the last its bottom. */
export function blockCorners(index: number, count: number, r = 32): CSSProperties {
  const top = index === 0 ? px(r) : 0;
  const bottom = index === count - 1 ? px(r) : 0;
  return {
    borderTopLeftRadius: top,
    borderTopRightRadius: top,
    borderBottomLeftRadius: bottom,
    borderBottomRightRadius: bottom,
  };
}
