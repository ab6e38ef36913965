import { Subject } from 'rxjs';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { Toasts } from '../../core/ui-services';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';

/** Fields of a device record the service took, as they were applied to the record held here. */
export type DeviceFields = { [k: string]: unknown };

/** Applies the fields the service took to the record in place. */
export function applyDeviceFields(device: ThirdPartyDevice, fields: DeviceFields): void {
  if (fields.init_time !== undefined && fields.init_time !== null)
    device.init_time = String(fields.init_time);
  if (fields.last_data_index !== undefined && fields.last_data_index !== null)
    device.last_data_index = String(fields.last_data_index);
  if (fields.sync_params !== undefined && fields.sync_params !== null)
    device.sync_params = fields.sync_params;
  if (fields.is_init === true) device.is_init = true;
}

/**
 * What every CGM sync of the signed-in account shares: the device record it keeps in step with the
 * service, the upload of its readings, and an end. The screen observes `updated`; the account's end
 * calls `end`.
 */
export abstract class CgmSync {
  /** The fields of each update the service took, once applied to `device`. */
  readonly updated = new Subject<DeviceFields>();
  /** Set by the account's end: nothing more is sent for it. */
  protected ended = false;

  constructor(readonly device: ThirdPartyDevice) {}

  get serial(): string {
    return this.device.serial_no;
  }

  /** Applies fields locally (the service has them) and tells the screen. */
  protected apply(fields: DeviceFields): void {
    applyDeviceFields(this.device, fields);
    this.updated.next(fields);
  }

  /** Sends changed fields of the device record; applied locally once the service took them. */
  async updateDevice(fields: DeviceFields): Promise<boolean> {
    if (this.ended) return false;
    const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, fields);
    if (reply.code !== '20000') return false;
    this.apply(fields);
    return true;
  }

  /** Uploads readings as the user's glucose records of this device; a refusal is toasted. */
  async upload(records: Record[]): Promise<ApiResponse> {
    const reply = await UserService.addBGRecords(String(this.device.id), records);
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message ?? '') || '上传失败');
      return reply;
    }
    log.info('上传血糖', records.length);
    return reply;
  }

  /** Stops the link and every upload: the account that owns it has ended, or the device goes. */
  abstract end(): Promise<void>;
}
