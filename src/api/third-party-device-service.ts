import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

const DEVICE_PATH = '/api/v2/users/third_party_device.json';
const LIST_PATH = '/api/v2/users/third_party_devices.json';

/** The other makers' meters and CGMs bound to the signed-in user. */
export class ThirdPartyDeviceService {
  /** Binds devices, each a map of the device's keys ("serial_no", "device_type", "sync_params", ...). */
  static addDevices(devices: Payload[]): Promise<ApiResponse> {
    return HttpService.post(DEVICE_PATH, { devices });
  }

  /** Changes only the keys given (among "init_time", "last_data_index", "sync_params", "is_init"). */
  static updateDevice(id: number, fields: Payload): Promise<ApiResponse> {
    return HttpService.put(DEVICE_PATH, { third_party_device_id: id, third_party_device: fields });
  }

  /** One page of the bound devices (the first ten by default); the data's "devices" is their list. */
  static devices(page = 1, per = 10): Promise<ApiResponse> {
    return HttpService.get(LIST_PATH, { page, per });
  }

  /** Unbinds one device; the id travels in the query. */
  static removeDevice(id: number): Promise<ApiResponse> {
    return HttpService.delete(DEVICE_PATH, { third_party_device_id: id });
  }
}
