export {
  type ConnectPolicy,
  DeviceSyncBase,
  type DoseCommand,
  READ_WATCHDOG_MS,
  SCAN_TIMEOUT_MS,
  SILENCE_TIMEOUT_MS,
  SyncRun,
  WRITE_WATCHDOG_MS,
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
