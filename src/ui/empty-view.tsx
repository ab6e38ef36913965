import type { CSSProperties, ReactNode } from 'react';
import { hex } from '../base/hex-color';
import { px } from './px';

export interface EmptyViewProps {
  text: string;
  fontSize?: number;
  textPadding?: CSSProperties['padding'];
  subText?: string;
  image?: ReactNode;
  /** Logical pixels; the screen's width when absent. */
  width?: number;
  /** Logical pixels; the screen's height when absent. */
  height?: number;
}

/** The placeholder shown when a list or page has nothing to show. */
export function EmptyView({
  text,
  fontSize = 32,
  textPadding,
  subText,
  image,
  width,
  height,
}: EmptyViewProps) {
  return (
    <div
      className="empty-view"
      style={{
        width: width ?? '100vw',
        height: height ?? '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image ?? <BlankPicture />}
      <span
        className="empty-view-text"
        style={{ color: hex('#999999'), fontSize: px(fontSize), padding: textPadding }}
      >
        {text}
      </span>
      <span
        className="empty-view-subtext"
        style={{ color: hex('#999999'), fontSize: px(24), minHeight: '1.4em', lineHeight: 1.4 }}
      >
        {subText ?? ''}
      </span>
    </div>
  );
}

/** The app's empty-state picture (an empty tray), 236 × 236. */
function BlankPicture() {
  return (
    <img className="empty-view-image" src={BLANK_SVG} alt="" style={{ width: px(236), height: px(236) }} />
  );
}

const BLANK_SVG =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 236 236"><ellipse cx="118" cy="196" rx="84" ry="12" fill="#EEF3F3"/>' +
      '<path d="M48 120l26-50h88l26 50v56H48z" fill="#F4F6F6" stroke="#D9E8E8" stroke-width="4"/>' +
      '<path d="M48 120h46l8 18h32l8-18h46" fill="none" stroke="#D9E8E8" stroke-width="4"/>' +
      '<path d="M96 52l-8-16M118 46V28M140 52l8-16" stroke="#D9E8E8" stroke-width="4" stroke-linecap="round"/></svg>',
  );
