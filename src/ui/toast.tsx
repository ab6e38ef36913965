import { Toast } from 'antd-mobile';
import { hex } from '../base/hex-color';
import { registerToastService } from '../core/ui-services';
import type { ViewContext } from '../core/view-context';
import { px } from './px';

/** A shown toast: dismisses that one toast. */
export interface ToastHandle {
  close(): void;
}

let seq = 0;
let currentId = 0;

function shown(close: () => void): ToastHandle {
  const id = ++seq;
  currentId = id;
  return {
    close() {
      // Only the toast still on screen is closed; an older handle has nothing left to dismiss.
      if (currentId === id) {
        currentId = 0;
        close();
      }
    },
  };
}

/** Dismisses every toast on screen. */
export function dismissAllToasts(): void {
  currentId = 0;
  Toast.clear();
}

/** A short centred message: white text on translucent black, 2 s. Showing it clears what is on screen. */
export function showToast(text: string, duration = 2000): ToastHandle {
  dismissAllToasts();
  const h = Toast.show({
    content: <span className="app-toast-text">{text}</span>,
    position: 'center',
    duration,
    maskClassName: 'app-toast',
  });
  return shown(() => h.close());
}

/** The busy card: three turning broken rings. */
export function LoadingSpinner({ size = 40 }: { size?: number }) {
  const ring = (r: number, color: string, dur: string, reverse = false) => (
    <circle
      cx="20"
      cy="20"
      r={r}
      fill="none"
      stroke={color}
      strokeWidth="3"
      strokeLinecap="round"
      strokeDasharray={`${r * 4} ${r * 2.3}`}
      style={{
        transformOrigin: '20px 20px',
        animation: `app-spin ${dur} linear infinite${reverse ? ' reverse' : ''}`,
      }}
    />
  );
  return (
    <svg className="loading-spinner" viewBox="0 0 40 40" style={{ width: px(size), height: px(size) }}>
      {ring(17, hex('#37B8BD')!, '1.2s')}
      {ring(12, '#009688', '0.9s', true)}
      {ring(7, hex('#D9E8E8')!, '0.7s')}
    </svg>
  );
}

export interface ShowLoadingOptions {
  /** Milliseconds; 0 stays until dismissed. */
  duration?: number;
  msg?: string;
}

/**
 * The busy card in the middle of the screen: it takes every touch while shown. With no duration it stays
 * until dismissed (its handle, a general dismissal or the next toast).
 */
export function showLoading(
  _ctx?: ViewContext | null,
  { duration = 0, msg = '' }: ShowLoadingOptions = {},
): ToastHandle {
  dismissAllToasts();
  const h = Toast.show({
    content: (
      <div className="loading-card" data-testid="loading-card">
        <LoadingSpinner />
        {msg !== '' && <span className="loading-card-msg">{msg}</span>}
      </div>
    ),
    position: 'center',
    duration,
    maskClickable: false,
    maskClassName: 'app-loading-toast',
    // The touch-taking layer covers the screen inside its safe area.
    maskStyle: { top: 'env(safe-area-inset-top)', bottom: 'env(safe-area-inset-bottom)', height: 'auto' },
  });
  return shown(() => h.close());
}

/** The app's toast host for code below the views. */
export function registerAppToasts(): void {
  registerToastService({
    show(text) {
      showToast(text);
    },
    showLoading() {
      showLoading();
    },
    dismissAll() {
      dismissAllToasts();
    },
  });
}
