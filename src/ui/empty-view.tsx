import type { CSSProperties, ReactNode } from 'react';
import { hex } from '../base/hex-color';
import { BaseUtil } from '../base/util';
import { App } from '../core/app';
import { useSubject } from '../core/bloc-provider';
import { NETWORK_MESSAGE, serviceReachable } from '../core/reachability';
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
        width: width ?? 'var(--app-width, 100vw)',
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

/**
 * What an empty place says: `text` (no data, no device), or the network message while the service
 * cannot be reached, so that a failed request never reads as an empty list. The ward's offline mode
 * reads its own database and keeps `text`.
 */
export function useEmptyText(text: string): string {
  const reachable = useSubject(serviceReachable);
  return reachable || App.offlineMode() === true ? text : NETWORK_MESSAGE;
}

/** `EmptyView` whose text gives way to the network message while the service cannot be reached. */
export function NoDataView(props: EmptyViewProps) {
  return <EmptyView {...props} text={useEmptyText(props.text)} />;
}
