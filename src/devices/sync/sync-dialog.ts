import { BehaviorSubject } from 'rxjs';
import { BleSyncStatus, SyncDialogs } from '../../core/sync-dialogs';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { DeviceSyncErrorCallback } from './device-sync-error-code';
import { DeviceSyncErrorCode } from './device-sync-error-code';

export { BleSyncStatus };

/** What a dialog needs of a driver: the error callback it takes over. */
export interface ReportsSyncErrors {
  onError: DeviceSyncErrorCallback;
}

/** What the user is told when a dose's answer was lost. */
export const UNCONFIRMED_MESSAGE = '输注结果未确认，请同步设备记录确认是否已输注';

/** The messages of the sync dialog. */
export const SYNC_ERROR_MESSAGES: Readonly<Record<DeviceSyncErrorCode, string>> = {
  [DeviceSyncErrorCode.timeout]: '同步超时',
  [DeviceSyncErrorCode.not_scanned]: '设备未扫描到',
  [DeviceSyncErrorCode.connection_failed]: '连接失败',
  [DeviceSyncErrorCode.device_busy]: '设备忙',
  [DeviceSyncErrorCode.permission_err]: '权限错误',
  [DeviceSyncErrorCode.infusion_closed]: '设备输注开关未打开或阻塞',
  [DeviceSyncErrorCode.self_check_failed]: '自检失败，断开连接',
  [DeviceSyncErrorCode.value_refused]: '设置值超出设备范围',
  [DeviceSyncErrorCode.delivery_unconfirmed]: UNCONFIRMED_MESSAGE,
};

/** The CGM dialog's, when the driver gives no message of its own. */
export const CGM_ERROR_MESSAGES: Readonly<Record<DeviceSyncErrorCode, string>> = {
  ...SYNC_ERROR_MESSAGES,
  [DeviceSyncErrorCode.infusion_closed]: '失败',
  [DeviceSyncErrorCode.self_check_failed]: '失败',
};

/** The toast variant's. */
export const TOAST_ERROR_MESSAGES: Readonly<Record<DeviceSyncErrorCode, string>> = {
  ...CGM_ERROR_MESSAGES,
  [DeviceSyncErrorCode.connection_failed]: '设备断开连接',
};

function open(
  variant: 'sync' | 'cgm',
  context: ViewContext | null,
  device: ReportsSyncErrors,
  initText: string,
  notice?: BehaviorSubject<string>,
): BehaviorSubject<BleSyncStatus> {
  const status = new BehaviorSubject<BleSyncStatus>(BleSyncStatus.LOADING);
  const errorText = new BehaviorSubject<string>('');
  device.onError = (code, opts) => {
    status.next(BleSyncStatus.ERROR);
    const table = variant === 'cgm' ? CGM_ERROR_MESSAGES : SYNC_ERROR_MESSAGES;
    // A device's own reason (a pen's refusal, a sensor's state) says more than the code's message.
    errorText.next(opts?.msg !== undefined ? opts.msg : (table[code] ?? '失败'));
  };
  SyncDialogs.open({ variant, initText, status, errorText, context, notice });
  return status;
}

/**
 * Opens the modal sync dialog bound to a driver: its errors show in the dialog. The caller pushes
 * `SUCCESS` into the returned subject and closes the dialog when the sync succeeded; with a text in
 * `notice` the success shows it, and the user closes the dialog.
 */
export function showBleProcessDialog(
  context: ViewContext | null,
  device: ReportsSyncErrors,
  { initText = '同步中...', notice }: { initText?: string; notice?: BehaviorSubject<string> } = {},
): BehaviorSubject<BleSyncStatus> {
  return open('sync', context, device, initText, notice);
}

/** The dialog of a CGM's connect-and-check steps; a driver's own "msg" replaces the table's message. */
export function showCGMBleProcessDialog(
  context: ViewContext | null,
  device: ReportsSyncErrors,
): BehaviorSubject<BleSyncStatus> {
  return open('cgm', context, device, '校验连接中...');
}

/** No dialog: the driver's errors show as short toasts. */
export function showBleProcessErrorDialog(device: ReportsSyncErrors): void {
  // a driver's own reason (a refused value, a pen's refusal) says more than the code's message
  device.onError = (code, opts) => Toasts.show(opts?.msg ?? TOAST_ERROR_MESSAGES[code] ?? '失败');
}

/** Closes the sync dialog. */
export function hideBleProcessDialog(context: ViewContext | null): void {
  SyncDialogs.hide(context);
}
