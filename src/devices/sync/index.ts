export {
  type ConnectPolicy,
  DeviceSyncBase,
  SCAN_TIMEOUT_MS,
  SILENCE_TIMEOUT_MS,
  SyncRun,
} from './device-sync-base';
export {
  DEVICE_SYNC_ERROR_CODES,
  type DeviceSyncErrorCallback,
  DeviceSyncErrorCode,
  deviceSyncErrorCodeText,
} from './device-sync-error-code';
export { DeviceSyncResponse } from './device-sync-response';
export {
  BleSyncStatus,
  CGM_ERROR_MESSAGES,
  hideBleProcessDialog,
  type ReportsSyncErrors,
  SYNC_ERROR_MESSAGES,
  showBleProcessDialog,
  showBleProcessErrorDialog,
  showCGMBleProcessDialog,
  TOAST_ERROR_MESSAGES,
  UNCONFIRMED_MESSAGE,
} from './sync-dialog';
