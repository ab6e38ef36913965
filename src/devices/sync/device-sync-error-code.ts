/** Why a sync failed; the sync dialogs turn each into a message. */
export enum DeviceSyncErrorCode {
  timeout = 'timeout',
  not_scanned = 'not_scanned',
  connection_failed = 'connection_failed',
  device_busy = 'device_busy',
  permission_err = 'permission_err',
  infusion_closed = 'infusion_closed',
  self_check_failed = 'self_check_failed',
}

export const DEVICE_SYNC_ERROR_CODES: readonly DeviceSyncErrorCode[] = Object.values(DeviceSyncErrorCode);

/** "DeviceSyncErrorCode.timeout" and so on. */
export function deviceSyncErrorCodeText(c: DeviceSyncErrorCode): string {
  return `DeviceSyncErrorCode.${c}`;
}

/** A driver's error callback; the CGM dialog's also takes a message of its own. */
export type DeviceSyncErrorCallback = (code: DeviceSyncErrorCode, opts?: { msg?: string }) => void;
