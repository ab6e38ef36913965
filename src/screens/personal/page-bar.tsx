import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { Navigator } from '../../core/navigator';
import { Icon, IconUtil } from '../../ui/icon-util';

/** A page's title bar with its back arrow. */
export function PageBar({
  nav,
  title,
  right,
  dark,
}: {
  nav: Navigator | null | undefined;
  title: string;
  right?: ReactNode;
  dark?: boolean;
}) {
  const color = dark ? '#FFFFFF' : '#000000';
  return (
    <NavBar
      className="personal-nav"
      style={dark ? { background: '#000', color } : undefined}
      backIcon={<Icon icon={IconUtil.backward} size={48} color={color} />}
      onBack={() => nav?.pop()}
      right={right}
    >
      {title}
    </NavBar>
  );
}

/** Blurs the focused input: a touch anywhere on a form page hides the keyboard. */
export function blurFocused(e: { target: EventTarget | null }): void {
  const active = document.activeElement as HTMLElement | null;
  if (
    active &&
    active !== e.target &&
    typeof active.blur === 'function' &&
    !(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)
  )
    active.blur();
}
