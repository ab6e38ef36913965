/*
 * Builds the app's dialogs and bottom sheets on openDialog and openSheet, and adds an image
 * picking flow on top of the choice sheet. The specific forms reuse the general ones: the delete
 * confirmation is a customised dialog, and the image picker is a choice sheet whose row index
 * selects the camera or the gallery. Modal functions return the handle at once, and results arrive
 * later through callbacks. Where a button closes its modal itself, it does so before running the
 * callback.
 */
import type { ReactNode } from 'react';
import { hex } from '../base/hex-color';
import { log } from '../base/log';
import { Toasts } from '../core/ui-services';
import type { ViewContext } from '../core/view-context';
import { imagePicker, NotAnImageError, type PickedImage } from '../platform/image-picker';
import { PlatformInfo } from '../platform/platform-info';
import { showDateTimePickerModal, showTimerPickerModal } from './date-modals';
import type { ModalHandle } from './modal-host';
import { PermissionUtil } from './permission-util';
import { px } from './px';
import { openDialog, openSheet, SheetTitleBar, THEME } from './sheet';

/**
 * The dialog and sheet builders here don't use the context; the camera permission request is what
 * receives it.
 */
type Ctx = ViewContext | null | undefined;

export interface CustomizeDialogOptions {
  leftText?: string;
  middleText?: string;
  rightText?: string;
  /**
   * Takes no handle, since the dialog is already closed when it runs.
   */
  handleCancel?: () => void;
  /**
   * Gets the handle because the middle button leaves the dialog open.
   */
  handleMiddle?: (modal: ModalHandle) => void;
}

export interface ConfirmDeleteOptions {
  rightText?: string;
  handleCancel?: () => void;
  handleClick?: () => void;
}

export interface CustomizeBottomModalOptions {
  title?: string;
  height?: number;
  cancelTitle?: string;
  handleTitle?: string;
  handleTitleWidget?: ReactNode;
}

/**
 * One device pixel in CSS pixels: a ratio of 3 gives a third of a pixel. A missing or zero ratio
 * counts as 1, which avoids dividing by zero.
 */
const hairline = () => `${1 / (window.devicePixelRatio || 1)}px solid ${hex('#DADADA')}`;

function showCustomizeDialog(
  _ctx: Ctx,
  radius: number,
  content: ReactNode,
  onConfirm: (modal: ModalHandle) => void,
  title: string,
  { leftText, middleText, rightText, handleCancel, handleMiddle }: CustomizeDialogOptions = {},
): ModalHandle {
  return openDialog((modal) => {
    // first drops the left border, so dividers appear between buttons and not at the dialog's
    // edge.
    const btn = (text: string, color: string, onClick: () => void, cls: string, first: boolean) => (
      <div
        role="button"
        className={`dialog-button ${cls}`}
        onClick={onClick}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: px(30),
          fontWeight: 400,
          color: hex(color),
          borderLeft: first ? 'none' : hairline(),
          cursor: 'pointer',
        }}
      >
        {text}
      </div>
    );
    const buttons: ReactNode[] = [];
    // The left and middle buttons exist when their texts are given; the right one is added in any
    // case. An empty list at the time of adding marks the first button, whichever it is.
    if (leftText !== undefined)
      buttons.push(
        btn(
          leftText,
          '#666666',
          () => {
            // Closing first lets handleCancel open another modal without this one still on top.
            modal.close();
            handleCancel?.();
          },
          'dialog-left',
          true,
        ),
      );
    if (middleText !== undefined)
      buttons.push(
        btn(middleText, '#666666', () => handleMiddle?.(modal), 'dialog-middle', buttons.length === 0),
      );
    buttons.push(
      btn(rightText ?? '确定', THEME, () => onConfirm(modal), 'dialog-right', buttons.length === 0),
    );
    return (
      <div className="customize-dialog" style={{ background: '#fff' }}>
        <div
          className="dialog-title"
          style={{
            padding: `${px(40)} ${px(40)} 0`,
            fontWeight: 700,
            fontSize: px(32),
            color: hex('#303133'),
            textAlign: 'center',
          }}
        >
          {title}
        </div>
        <div style={{ marginTop: px(30), padding: `0 ${px(40)}` }}>{content}</div>
        <div style={{ display: 'flex', height: px(96), borderTop: `${px(1)} solid ${hex('#DADADA')}` }}>
          {buttons.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the buttons are fixed for the dialog's life
            <div key={i} style={{ flex: 1, display: 'flex' }}>
              {b}
            </div>
          ))}
        </div>
      </div>
    );
  }, radius);
}

/**
 * Both buttons close the dialog before their handler runs. leftText belongs to handleCancel and
 * the right button to handleClick, so a caller whose left label confirms the deletion must delete
 * in handleCancel.
 */
function showConfirmDelete(
  ctx: Ctx,
  message: string,
  leftText: string,
  title: string,
  { rightText, handleCancel, handleClick }: ConfirmDeleteOptions = {},
): ModalHandle {
  return showCustomizeDialog(
    ctx,
    16,
    <div
      className="confirm-message"
      style={{ textAlign: 'center', color: hex('#333333'), fontSize: px(28), paddingBottom: px(32) }}
    >
      {message}
    </div>,
    (m) => {
      m.close();
      handleClick?.();
    },
    title,
    { leftText, rightText: rightText ?? '我再想想', handleCancel },
  );
}

/**
 * The height goes through px like the other design sizes. On the right of the title bar a widget
 * wins over handleTitle, which wins over the default text; pressing it runs onAction and leaves
 * the sheet open.
 */
function showCustomizeBottomModal(
  _ctx: Ctx,
  content: ReactNode,
  onAction: (modal: ModalHandle) => void,
  { title, height = 750, cancelTitle, handleTitle, handleTitleWidget }: CustomizeBottomModalOptions = {},
): ModalHandle {
  return openSheet((modal) => (
    <div
      className="customize-bottom-modal"
      style={{ height: px(height), display: 'flex', flexDirection: 'column' }}
    >
      <SheetTitleBar
        style={{ margin: `${px(32)} ${px(32)} 0` }}
        cancelText={cancelTitle ?? '取消'}
        title={title}
        onCancel={() => modal.close()}
        right={handleTitleWidget ?? handleTitle ?? '确定'}
        onRight={() => onAction(modal)}
      />
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
    </div>
  ));
}

/** Row heights of the choice sheet: n rows of 108 and the 10-high gap before the last. */
export function bottomModalHeight(rows: number): number {
  return rows * 108 + 10;
}

/**
 * Reports the tapped row by its position, so callers must keep their rows and their index checks
 * in the same order. The last row is an ordinary one and is reported like the rest, even when it
 * reads as a cancel.
 */
function showBottomModal(_ctx: Ctx, onSelect: (index: number) => void, rows: ReactNode[]): ModalHandle {
  return openSheet(
    (modal) => (
      <div
        className="bottom-modal"
        style={{ height: px(bottomModalHeight(rows.length)), background: hex('#F4F6F6') }}
      >
        {rows.map((row, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for the sheet's life
            key={i}
            role="button"
            className="bottom-modal-row"
            onClick={() => {
              // The sheet closes before the choice is reported, so that what onSelect opens
              // doesn't land above it.
              modal.close();
              onSelect(i);
            }}
            style={{
              height: px(108),
              background: '#fff',
              borderRadius: px(32),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              marginTop: i === 0 ? 0 : px(i === rows.length - 1 ? 10 : 1),
              cursor: 'pointer',
            }}
          >
            {row}
          </div>
        ))}
      </div>
    ),
    'bottom-modal-sheet',
  );
}

/**
 * Index 0 is the camera and 1 the gallery; any other index, such as the cancel row's 2, does
 * nothing.
 */
function _onAdd(ctx: Ctx, index: number, onPicked: (file: PickedImage) => void): void {
  // Common end of both sources: the outcome is logged in each case, but onPicked runs only for a
  // real file, so callers never receive null.
  const finish = (file: PickedImage | null) => {
    log.info('value ===== ' + (file ? file.path : 'null'));
    if (file) onPicked(file);
  };
  // Turns a rejected pick into an empty result, so no rejection is left unhandled. Only a file
  // that isn't an image is explained to the user; other errors end quietly as null.
  const refused = (e: unknown) => {
    if (e instanceof NotAnImageError) Toasts.show('所选文件不是图片，请重新选择');
    finish(null);
  };
  if (index === 0) {
    // The camera starts inside the permission callback, so nothing is picked unless the request
    // gets that far. The gallery branch asks for nothing beforehand.
    void PermissionUtil.requestCameraPermission(ctx, () => {
      void imagePicker()
        .pickImage({ source: 'camera', imageQuality: 50, preferredCamera: 'rear' })
        .then(finish, refused);
    });
  } else if (index === 1) {
    void imagePicker().pickImage({ source: 'gallery', imageQuality: 50 }).then(finish, refused);
  }
}

function showImagePickerDialog(ctx: Ctx, onPicked: (file: PickedImage) => void): ModalHandle {
  const row = (text: string) => (
    <span style={{ color: hex('#333333'), fontSize: px(32), fontWeight: PlatformInfo.isIOS() ? 500 : 400 }}>
      {text}
    </span>
  );
  // The order of the rows is tied to the indexes checked in _onAdd; moving one here means changing
  // it there.
  return showBottomModal(ctx, (i) => _onAdd(ctx, i, onPicked), [
    row('拍照'),
    row('从相册中选择'),
    row('取消'),
  ]);
}

/**
 * The app's modal interactions. Each opens its dialog or sheet and returns at once with its handle; the
 * user's answer comes through the callbacks, which also get the handle: confirming buttons never close
 * the modal themselves, the caller does when it is done.
 */
export const DialogUtil = {
  showCustomizeDialog,
  showConfirmDelete,
  showCustomizeBottomModal,
  showBottomModal,
  showImagePickerDialog,
  _onAdd,
  showDateTimePickerModal,
  showTimerPickerModal,
};
