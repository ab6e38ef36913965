import { NavBar } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { hex } from '../../base/hex-color';
import { useViewContext } from '../../core/bloc-provider';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import './treatment.css';

export const TEAL = '#37B8BD';

/** Hides the keyboard when the page body is touched outside a field. */
export function blurFocused(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** The pages of this group: a teal bar with a centred title, a back arrow and an optional action. */
export function TreatmentPage({
  title,
  onBack,
  right,
  children,
  footer,
  className,
  light = false,
}: {
  title: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  className?: string;
  light?: boolean;
}) {
  const ctx = useViewContext();
  const color = light ? '#333333' : '#FFFFFF';
  return (
    <div className={`treatment-page ${className ?? ''}`}>
      <NavBar
        className={light ? 'treatment-nav treatment-nav-light' : 'treatment-nav'}
        backIcon={
          <span className="treatment-back" data-key="back">
            <Icon icon={IconUtil.backward} size={48} color={color} />
          </span>
        }
        onBack={onBack ?? (() => ctx.navigator?.pop(false))}
        right={right}
      >
        <span style={{ color: hex(color), fontWeight: 600 }}>{title}</span>
      </NavBar>
      <div className="treatment-body" onPointerDownCapture={blurFocused}>
        {!light && <div className="treatment-band" />}
        <div className="treatment-scroll">{children}</div>
      </div>
      {footer && <div className="treatment-footer">{footer}</div>}
    </div>
  );
}

/** A white rounded card of a form or a list. */
export function Card({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`treatment-card ${className ?? ''}`} style={style}>
      {children}
    </div>
  );
}

export function CardHeading({ title }: { title: string }) {
  return <div className="treatment-card-heading">{title}</div>;
}

/** The full-width button of a form's foot; it stays pressed-looking while its request is out. */
export function SaveButton({
  title = '保存',
  onTap,
  busy,
}: {
  title?: string;
  onTap: () => void;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="treatment-save"
      aria-disabled={busy ? 'true' : 'false'}
      onClick={() => {
        if (!busy) onTap();
      }}
      style={{ opacity: busy ? 0.7 : 1 }}
    >
      {title}
    </button>
  );
}

export function AddIcon({ color = '#FFFFFF' }: { color?: string }) {
  return (
    <span className="treatment-add" role="button" style={{ display: 'inline-flex', padding: px(8) }}>
      <Icon icon={IconUtil.add} size={44} color={color} />
    </span>
  );
}
