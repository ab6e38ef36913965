import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';

/** Drops the input focus, which closes the keyboard. */
export function blurFocused(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

/** The title bar of the device screens' pages. */
export function PageBar({
  title,
  onBack,
  right,
}: {
  title: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
}) {
  return (
    <NavBar
      className="device-nav"
      back={onBack ? '' : null}
      backIcon={onBack ? <Icon icon={IconUtil.backward} size={44} color="#000000" /> : false}
      onBack={onBack}
      right={right}
    >
      {title}
    </NavBar>
  );
}

/** The full-width button at the bottom of a settings page; it takes no taps while `busy`. */
export function BottomButton({
  title,
  onTap,
  busy = false,
}: {
  title: string;
  onTap: () => void;
  busy?: boolean;
}) {
  return (
    <div style={{ padding: `${px(24)} ${px(32)} ${px(40)}` }}>
      <div
        role="button"
        className={`bottom-button${busy ? ' disabled' : ''}`}
        aria-disabled={busy}
        onClick={() => {
          if (!busy) onTap();
        }}
        style={{
          height: px(88),
          borderRadius: px(44),
          background: busy ? '#A9DCDE' : THEME,
          color: '#fff',
          fontSize: px(32),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {title}
      </div>
    </div>
  );
}
