/*
 * Shows a sync's progress in a modal dialog that code below the views can open and hide.
 * `registerSyncDialogs` hands the core a presenter whose `open` places a `BleProcessDialog` in an
 * antd-mobile dialog. The body follows the subjects in the spec, so a new status redraws it
 * without another `open`. The presenter and the confirm button share one list of open dialogs.
 */
import { Dialog, SpinLoading } from 'antd-mobile';
import { BehaviorSubject } from 'rxjs';
import { BaseUtil } from '../../base/util';
import { useSubject } from '../../core/bloc-provider';
import { BleSyncStatus, registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import './ble-process-dialog.css';

const TEXTS = {
  sync: { success: '同步成功', failed: '同步失败' },
  cgm: { success: '连接成功', failed: '校验失败' },
} as const;

/** The sync dialog's body: a spinner with the progress text, or the failure panel with "确定". */
const NO_NOTICE = new BehaviorSubject('');

export function BleProcessDialog({ spec, onOk }: { spec: SyncDialogSpec; onOk: () => void }) {
  const status = useSubject(spec.status);
  const errorText = useSubject(spec.errorText);
  // One constant subject stands in for a missing notice, so the hook runs at each render and gets
  // the same source.
  const notice = useSubject(spec.notice ?? NO_NOTICE);
  const t = TEXTS[spec.variant];
  if (status === BleSyncStatus.SUCCESS && notice) {
    return (
      <div className="ble-dialog ble-dialog-error ble-dialog-notice" data-status={status}>
        <div className="ble-dialog-title">{t.success}</div>
        {notice.split('\n').map((line) => (
          <div key={line} className="ble-dialog-text ble-dialog-notice-line">
            {line}
          </div>
        ))}
        <button type="button" className="ble-dialog-ok" onClick={onOk}>
          确定
        </button>
      </div>
    );
  }
  if (status === BleSyncStatus.ERROR) {
    return (
      <div className="ble-dialog ble-dialog-error" data-status={status}>
        <img className="ble-dialog-picture" src={BaseUtil.getImgPath('overtime')} alt="" />
        <div className="ble-dialog-title">{t.failed}</div>
        <div className="ble-dialog-text">{errorText || '失败...'}</div>
        <button type="button" className="ble-dialog-ok" onClick={onOk}>
          确定
        </button>
      </div>
    );
  }
  // Success without a notice also ends here: the spinner stays, with the success text, until
  // `hide` closes the dialog.
  return (
    <div className="ble-dialog" data-status={status}>
      <SpinLoading color="primary" style={{ '--size': '40px' }} />
      <div className="ble-dialog-text">{status === BleSyncStatus.SUCCESS ? t.success : spec.initText}</div>
    </div>
  );
}

/** Registers the modal sync dialogs for the code below the views; a tap outside them does nothing. */
export function registerSyncDialogs(): void {
  const open: { close: () => void }[] = [];
  registerSyncDialogPresenter({
    open(spec) {
      // The entry exists before the dialog because `onOk` must find it in the list; its real
      // `close` follows once `Dialog.show` has returned a handler.
      const entry: { close: () => void } = { close: () => undefined };
      const handler = Dialog.show({
        content: (
          <BleProcessDialog
            spec={spec}
            onOk={() => {
              // The confirmed dialog need not be the newest. The index is -1 if `hide` has already
              // taken it out.
              const i = open.indexOf(entry);
              if (i >= 0) open.splice(i, 1);
              handler.close();
            }}
          />
        ),
        closeOnMaskClick: false,
        actions: [],
        bodyClassName: 'ble-dialog-body',
      });
      entry.close = () => handler.close();
      open.push(entry);
    },
    hide() {
      // Closes the newest dialog still listed and does nothing when the list is empty.
      open.pop()?.close();
    },
  });
}
