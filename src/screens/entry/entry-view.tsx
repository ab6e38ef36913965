import './entry.css';
import type { ReactNode } from 'react';
import { BaseUtil } from '../../base/util';
import { Button } from '../../ui/button';
import { Icon, IconUtil } from '../../ui/icon-util';

/** Takes the focus from the focused field (closing the keyboard); the touch still reaches the control. */
export function blurFocused(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** The entry pages' look: the background image covering the screen, not resized by the keyboard. */
export function EntryPage({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={className ? `entry-page ${className}` : 'entry-page'}
      onPointerDownCapture={blurFocused}
      style={{ backgroundImage: `url(${BaseUtil.getImgPath('login_bg')})` }}
    >
      {children}
    </div>
  );
}

/** The big rounded submit button of the entry forms. */
export function SubmitButton({
  title,
  disabled,
  onTap,
  fontSize = 32,
}: {
  title: string;
  disabled: boolean;
  onTap: () => void;
  fontSize?: number;
}) {
  return (
    <Button
      className="entry-submit"
      title={title}
      height={88}
      radius={44}
      fontSize={fontSize}
      fontColor="#FFFFFF"
      disabledFontColor="#FFFFFF"
      color="#37B8BD"
      disabledColor="#AFE3E5"
      disabled={disabled}
      onTap={onTap}
    />
  );
}

/** The SMS-code button at the end of a code field. */
export function CodeButton({
  label,
  live,
  onTap,
  fontSize = 28,
}: {
  label: string;
  live: boolean;
  onTap: () => void;
  fontSize?: number;
}) {
  return (
    <Button
      className="entry-code-button"
      title={label}
      fontSize={fontSize}
      fontColor="#5297E4"
      disabledFontColor="#CECECE"
      disabled={!live}
      onTap={onTap}
    />
  );
}

/** The eye at the end of a password field: shows or hides the text. */
export function Eye({ hidden, onTap }: { hidden: boolean; onTap: () => void }) {
  return (
    <span className="eye-button" role="button" aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={onTap}>
      <Icon icon={hidden ? IconUtil.eye_close : IconUtil.eye_open} size={40} color="#999999" />
    </span>
  );
}
