import { type JsonMap, readAny, readBool, readInt, readText } from './json';

/** Another maker's glucose meter or CGM bound to the user. */
export class ThirdPartyDevice {
  id = 0;
  user_id = 0;
  /** "dale", "weice", "yuwell", "yuyue", "poc_ct_3", "poc_ct_4", "guiji" or "jiunuo" */
  device_type = '';
  serial_no = '';
  is_init = false;
  deleted_at = '';
  created_at = '';
  updated_at = '';
  init_time = '';
  /** "-1" means no reading synced yet. */
  last_data_index = '-1';
  sync_params: unknown = '';
  /** The history range picked for the current sync; never in JSON. */
  syncStartTime: Date | null = null;
  syncEndTime: Date | null = null;

  static fromJson(map: JsonMap): ThirdPartyDevice {
    const d = new ThirdPartyDevice();
    d.id = readInt(map, 'id');
    d.user_id = readInt(map, 'user_id');
    d.device_type = readText(map, 'device_type');
    d.serial_no = readText(map, 'serial_no');
    d.is_init = readBool(map, 'is_init');
    d.deleted_at = readText(map, 'deleted_at');
    d.created_at = readText(map, 'created_at');
    d.updated_at = readText(map, 'updated_at');
    d.init_time = readText(map, 'init_time');
    d.last_data_index = readText(map, 'last_data_index', '-1');
    d.sync_params = readAny(map, 'sync_params', '');
    return d;
  }

  toJSON(): JsonMap {
    return {
      id: this.id,
      user_id: this.user_id,
      device_type: this.device_type,
      serial_no: this.serial_no,
      is_init: this.is_init,
      deleted_at: this.deleted_at,
      created_at: this.created_at,
      updated_at: this.updated_at,
      init_time: this.init_time,
      last_data_index: this.last_data_index,
      sync_params: this.sync_params,
    };
  }
}
