import type { ApiResponse } from '../core/api-response';
import type { Hardware } from '../models/hardware';
import type { Record } from '../models/record';
import type { Payload } from './http-service';

/**
 * The offline store's side of the user service, registered at start-up by the offline store. In
 * offline mode the nine answering functions stand in for the service (same arguments, same reply
 * shape); while online, for a ward account, the three copies receive what the service answered before
 * the caller does.
 */
export interface UserServiceOfflineRoute {
  device(hardware_id: string | number): Promise<ApiResponse>;
  syncDevice(hardware: Hardware): Promise<ApiResponse>;
  updateDeviceInfo(hardware_id: string | number, fields: Payload): Promise<ApiResponse>;
  records(per: number, search: Payload, options: { page: number; offlineKey?: string }): Promise<ApiResponse>;
  addRecord(hardware: Hardware, records: Record[], patient_id?: string | number | null): Promise<ApiResponse>;
  addEvent(record: Record): Promise<ApiResponse>;
  getBolusParams(search: Payload): Promise<ApiResponse>;
  userConfig(): Promise<ApiResponse>;
  syncUserConfig(config: Payload): Promise<ApiResponse>;

  /** The reply of `records` (with the search map it answered), to copy its records. */
  copyRecords(reply: ApiResponse, search: Payload): Promise<void>;
  /** The reply of `userConfig`, to copy its `user_config` into the ward doctor's row. */
  copyUserConfig(reply: ApiResponse): Promise<void>;
  /** The reply of `getBolusParams`, to copy its first entry into the patient of "search[patient_id]". */
  copyBolusParams(reply: ApiResponse, search: Payload): Promise<void>;
}

let route: UserServiceOfflineRoute | null = null;

export function setUserServiceOfflineRoute(r: UserServiceOfflineRoute | null): void {
  route = r;
}

/** The registered route, or null before the offline store registered one. */
export function userServiceOfflineRoute(): UserServiceOfflineRoute | null {
  return route;
}
