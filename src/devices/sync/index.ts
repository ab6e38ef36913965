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
