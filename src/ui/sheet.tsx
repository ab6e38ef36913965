/*
 * Opens two kinds of modal, a bottom sheet and a centred dialog, and supplies the title bar for
 * sheets. Both openers give `mountModal` a render function and return its handle. The body
 * receives that same handle, so a button inside can close its own modal. Mask taps and drags also
 * go through `handle.close()` and leave `visible` alone, and `afterClose` is passed to the popup,
 * which calls it once the closing animation has ended.
 */
import { CenterPopup, Popup } from 'antd-mobile';
import { type ReactNode, useRef } from 'react';
import { hex } from '../base/hex-color';
import { PlatformInfo } from '../platform/platform-info';
import { type ModalHandle, mountModal } from './modal-host';
import { px } from './px';

export const THEME = '#37B8BD';

/** A bottom sheet with rounded top corners; a tap above it or a downward drag closes it. */
export function openSheet(body: (handle: ModalHandle) => ReactNode, className?: string): ModalHandle {
  // `getContainer={null}` renders the popup in place, inside what `mountModal` mounts, instead of
  // in a portal elsewhere in the page.
  return mountModal((visible, handle, afterClose) => (
    <Popup
      visible={visible}
      getContainer={null}
      position="bottom"
      onMaskClick={() => handle.close()}
      afterClose={afterClose}
      className={className ? `app-sheet ${className}` : 'app-sheet'}
      bodyStyle={{
        borderTopLeftRadius: px(32),
        borderTopRightRadius: px(32),
        background: '#fff',
        maxHeight: '100vh',
        overflow: 'hidden',
      }}
    >
      <DragToClose onClose={() => handle.close()}>{body(handle)}</DragToClose>
    </Popup>
  ));
}

/** A dialog over a dimmed screen; a tap on the dimmed area closes it unless it is not `dismissible`. */
export function openDialog(
  body: (handle: ModalHandle) => ReactNode,
  radius: number,
  { dismissible = true }: { dismissible?: boolean } = {},
): ModalHandle {
  // Minimum and maximum width are equal, which fixes the dialog's width whatever the body holds.
  // `100vw` applies when `--app-width` is not set.
  return mountModal((visible, handle, afterClose) => (
    <CenterPopup
      visible={visible}
      getContainer={null}
      onMaskClick={() => {
        if (dismissible) handle.close();
      }}
      afterClose={afterClose}
      className="app-dialog"
      style={{
        '--min-width': `calc(var(--app-width, 100vw) - ${px(120)})`,
        '--max-width': `calc(var(--app-width, 100vw) - ${px(120)})`,
        '--border-radius': px(radius),
      }}
      bodyStyle={{ borderRadius: px(radius), overflow: 'hidden', background: '#fff' }}
    >
      {body(handle)}
    </CenterPopup>
  ));
}

function DragToClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // Null means that no drag is being followed. A ref is enough because the value is not drawn.
  const start = useRef<number | null>(null);
  return (
    <div
      onTouchStart={(e) => {
        const t = e.target as HTMLElement;
        // Wheels and scrolling lists keep their own vertical drags.
        start.current = t.closest('.no-drag-close') ? null : e.touches[0].clientY;
      }}
      onTouchEnd={(e) => {
        // The lifted finger is listed in `changedTouches`, no longer in `touches`. From 300, a
        // release at 381 closes the sheet and one at 380 does not.
        if (start.current !== null && e.changedTouches[0].clientY - start.current > 80) onClose();
        start.current = null;
      }}
    >
      {children}
    </div>
  );
}

const actionWeight = () => (PlatformInfo.isIOS() ? 500 : 400);

/** "取消" / title / action, in the sheets' title bars. */
export function SheetTitleBar({
  cancelText = '取消',
  title,
  onCancel,
  right,
  onRight,
  style,
}: {
  /**
   * An empty string keeps the span in the row but disconnects its tap.
   */
  cancelText?: string;
  title?: string;
  onCancel?: () => void;
  right?: ReactNode;
  onRight?: () => void;
  style?: React.CSSProperties;
}) {
  const action = { fontSize: px(32), fontWeight: actionWeight(), cursor: 'pointer', flexShrink: 0 } as const;
  return (
    <div
      className="sheet-title-bar"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', ...style }}
    >
      <span
        className="sheet-cancel hit-area"
        style={{ ...action, color: hex('#666666') }}
        onClick={cancelText === '' ? undefined : onCancel}
      >
        {cancelText}
      </span>
      <span
        className="sheet-title"
        style={{ fontWeight: 700, color: hex('#333333'), fontSize: px(32), textAlign: 'center', flex: 1 }}
      >
        {title ?? ''}
      </span>
      <span className="sheet-action hit-area" style={{ ...action, color: hex(THEME) }} onClick={onRight}>
        {right ?? '确定'}
      </span>
    </div>
  );
}
