import type { CSSProperties, ReactNode } from 'react';
import { hex } from '../base/hex-color';
import { BaseUtil } from '../base/util';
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
    <img
      className="empty-view-image"
      src={BaseUtil.getImgPath('blank')}
      alt=""
      style={{ width: px(236), height: px(236) }}
    />
  );
}
