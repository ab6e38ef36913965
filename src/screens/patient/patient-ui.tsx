/*
 * Draws the shared pieces of the patient screens: title bar, white card, search band and the line
 * for an empty list. The search band keeps no text itself; the page passes the value in and gets
 * each edit back through a callback. Pressing Enter there goes through the same focus helper that
 * a page can call for taps outside the field.
 */
import { NavBar } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { hex } from '../../base/hex-color';
import { useEmptyText } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { px } from '../../ui/px';

/**
 * Used by both the title bar and the search band, so changing it recolours the two together.
 */
export const TEAL = '#4EC0C4';
export const THEME_TEAL = '#37B8BD';

/** Drops the input focus, which closes the keyboard. */
export function blurFocused(): void {
  // The active element can be null or the body, so the type and tag checks leave everything but
  // text fields alone.
  const el = document.activeElement;
  if (el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

/** The teal title bar of the ward's patient pages. */
export function TealBar({ title, onBack, right }: { title: string; onBack?: () => void; right?: ReactNode }) {
  // Without `onBack`, `back` is null and `backIcon` is false, so a top-level page shows no back
  // control.
  return (
    <NavBar
      className="ward-nav"
      style={{ background: hex(TEAL), color: '#fff', fontWeight: 700 }}
      back={onBack ? '' : null}
      backIcon={onBack ? <Icon icon={IconUtil.backward} size={44} color="#FFFFFF" /> : false}
      onBack={onBack}
      right={right}
    >
      {title}
    </NavBar>
  );
}

/**
 * `style` is spread last, so a caller's value replaces the default of the same name. The bottom
 * margin is 0: stacked cards are spaced by the next card's top margin.
 */
export function WhiteCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: px(16),
        margin: `${px(24)} ${px(32)} 0`,
        padding: px(28),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A search field on the teal band: typing posts the text, the trailing icon searches. */
export function SearchBand({
  value,
  onChange,
  onSearch,
  onSubmit,
  hint = ' 搜索',
}: {
  value: string;
  onChange: (text: string) => void;
  onSearch: () => void;
  onSubmit?: () => void;
  hint?: string;
}) {
  return (
    <div style={{ background: hex(TEAL), padding: `${px(8)} ${px(32)} ${px(24)}` }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: 'rgba(255,255,255,0.3)',
          borderRadius: px(40),
          padding: `0 ${px(24)}`,
          height: px(72),
        }}
      >
        <Icon icon={IconUtil.search} size={28} color="#FFFFFF" />
        <input
          className="search-field"
          value={value}
          placeholder={hint}
          enterKeyHint="done"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter drops the focus and then calls `onSubmit` if there is one; it does not call
            // `onSearch`.
            if (e.key !== 'Enter') return;
            blurFocused();
            onSubmit?.();
          }}
          style={{
            flex: 1,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: '#fff',
            fontSize: px(28),
            marginLeft: px(12),
          }}
        />
        {value !== '' && (
          <span role="button" className="search-icon" onClick={onSearch}>
            <Icon icon={IconUtil.search} size={32} color="#FFFFFF" />
          </span>
        )}
      </div>
    </div>
  );
}

export function EmptyText({ text = '暂无数据' }: { text?: string }) {
  // The default text applies only when `text` is undefined. What is drawn is the hook's result,
  // not the prop itself.
  const shown = useEmptyText(text);
  return (
    <div className="empty-text" style={{ textAlign: 'center', color: hex('#999999'), padding: px(120) }}>
      {shown}
    </div>
  );
}
