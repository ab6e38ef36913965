/** Why a sync failed; the sync dialogs turn each into a message. */
export enum DeviceSyncErrorCode {
  timeout = 'timeout',
  not_scanned = 'not_scanned',
  connection_failed = 'connection_failed',
  device_busy = 'device_busy',
  permission_err = 'permission_err',
  infusion_closed = 'infusion_closed',
  self_check_failed = 'self_check_failed',
  /** a command the app refused to build (a value the device cannot take); the message says why */
  value_refused = 'value_refused',
  /** a dose was written but its answer was lost: it may or may not have been given */
  delivery_unconfirmed = 'delivery_unconfirmed',
}

export const DEVICE_SYNC_ERROR_CODES: readonly DeviceSyncErrorCode[] = Object.values(DeviceSyncErrorCode);

/** "DeviceSyncErrorCode.timeout" and so on. */
export function deviceSyncErrorCodeText(c: DeviceSyncErrorCode): string {
  return `DeviceSyncErrorCode.${c}`;
}

/** A driver's error callback; the CGM dialog's also takes a message of its own. */
export type DeviceSyncErrorCallback = (code: DeviceSyncErrorCode, opts?: { msg?: string }) => void;
