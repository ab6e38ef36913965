/*
 * Turns the service's JSON and parsed Bluetooth device frames into one flat record shape, and
 * writes that shape back out as JSON. The two static factories start from a record of defaults and
 * fill in what their source holds, while `mergeValue` lays a form's edits over a record that
 * already exists. Type and code are enum values or null in memory; the helpers from `record-kinds`
 * convert them on the way in and out. `value` is a text in every case: a plain amount or code for
 * some frames, packed JSON for those that report several readings at once.
 */
import { log } from '../base/log';
import type { BaseDeviceModel, KnownFrameModel } from './ble/frame-models';
import { type JsonMap, readText } from './json';
import {
  RecordCode,
  RecordType,
  recordCodeName,
  recordCodeOf,
  recordTypeName,
  recordTypeOf,
} from './record-kinds';

export { RecordCode, RecordType };

/**
 * Frame kinds that share the fields `value`, `created_at` and `recordTime`, so the default branch
 * of `fromBleModel` can treat them alike. A new meter's kind has to be added here, or its frames
 * end up as records of defaults.
 */
const GLUCOSE_KINDS = new Set([
  'WeiceBGRecord',
  'DaleBGRecord',
  'YuwellBGRecord',
  'PocCt3BGRecord',
  'YuyueBGRecord',
  'GuijiBGRecord',
  'JiunuoBGRecord',
]);

/** The keys of `toJSON`, in their order. */
export const RECORD_KEYS = [
  'record_type',
  'value',
  'code',
  'internal',
  'record_day',
  'record_time',
  'annotation',
  'user_id',
  'resource_id',
  'resource_type',
  'remark',
  'unit',
  'origin_data',
  'patient_id',
  'updated_at',
] as const;

/** "[1, 2, 3]": the frame's bytes in decimal. */
function bytesText(bytes: readonly number[] | undefined): string {
  // A missing array gives "[]", the same as an empty one, so `origin_data` set from it is not an
  // empty text.
  return `[${(bytes ?? []).join(', ')}]`;
}

/** One entry of a user's diabetes data, as the service stores it. */
export class Record {
  value = '';
  /**
   * Null means no code applies or none was recognised; `mergeValue` relies on null to tell "no
   * change" from a real code.
   */
  code: RecordCode | null = null;
  record_time = '';
  record_day = '';
  annotation = '';
  /**
   * Neither factory sets `resource_type`, `resource_id` or `patient_id`; they hold these defaults
   * until a caller assigns them.
   */
  resource_type = 'Hardware';
  resource_id: any = '';
  record_type: RecordType | null = null;
  remark = '';
  internal: string | null = '';
  user_id: string | null = '';
  unit = '';
  origin_data = '';
  patient_id: any = '';
  updated_at = '';
  /** The app's own key of the dose this record is (its entry in the dose ledger), or "". */
  dose_key = '';

  static fromJSON(map: JsonMap): Record {
    const r = new Record();
    r.value = readText(map, 'value');
    r.code = recordCodeOf(map.code);
    r.record_type = recordTypeOf(map.record_type);
    r.record_time = readText(map, 'record_time');
    r.record_day = readText(map, 'record_day');
    r.annotation = readText(map, 'annotation');
    r.internal = readText(map, 'internal');
    r.unit = readText(map, 'unit');
    r.remark = readText(map, 'remark');
    // Accepts a number or a text id: 42 becomes "42", and null or a missing key becomes "". The
    // explicit null check matters, because `String(null)` would give the text "null".
    r.user_id = map.user_id === undefined || map.user_id === null ? '' : String(map.user_id);
    r.origin_data = readText(map, 'origin_data');
    r.updated_at = readText(map, 'updated_at');
    r.dose_key = readText(map, 'dose_key');
    return r;
  }

  /** A record from a parsed device frame; a frame of an unlisted kind gives a record of defaults. */
  static fromBleModel(model: BaseDeviceModel): Record {
    const r = new Record();
    log.info(`准备转换模型类型 ${model.kind}`);
    // The cast only helps the compiler narrow each case. At run time the kind may still be one the
    // union does not list, so the default branch has to stay.
    const m = model as KnownFrameModel;
    switch (m.kind) {
      case 'InsulinWorkStateModel':
        // Several readings share one record, so they are packed as JSON text. `JSON.stringify`
        // leaves out keys whose value is undefined, so a reader must cope with absent keys.
        r.record_type = RecordType.work_status;
        r.value = JSON.stringify({
          power: m.power,
          medicine_value: m.dose,
          block_status: m.block,
          switch: m.infusion_switch,
        });
        return r;
      case 'BasicModeModel':
        r.record_type = RecordType.injected_basic_rate;
        r.value = JSON.stringify({
          basic_mode: m.basic_mode,
          basic_rate: m.basic_rate,
          infused_rate: m.infused_rate,
        });
        return r;
      case 'BaseRateModel':
        r.record_type = RecordType.basic_rate;
        r.value = m.base_rates;
        r.annotation = m.basic_mode;
        return r;
      case 'DeviceRecordModel':
        // Type and code are first taken from the frame as they are; the inner switch then adjusts
        // the fields for the types that need it. Types without a case there keep the frame's own
        // code and dose.
        r.record_type = recordTypeOf(m.record_type);
        r.code = recordCodeOf(m.code);
        r.value = m.dose;
        r.record_day = m.date;
        r.record_time = m.record_time;
        r.origin_data = bytesText(m.origin_data);
        switch (r.record_type) {
          case RecordType.day:
            r.code = RecordCode.total;
            break;
          case RecordType.day_big:
            // A bolus total keeps the frame's own code text in `annotation`, since `code` is then
            // fixed to `bolus`, and its duration goes into `internal`.
            r.internal = m.duration;
            r.annotation = m.code;
            r.code = RecordCode.bolus;
            break;
          case RecordType.alert:
            // For an alert the code is the content, so it replaces the dose set above: dose "0"
            // with code "12" ends as value "12".
            r.value = m.code;
            break;
          case RecordType.basic_rate:
            r.code = null;
            break;
        }
        return r;
      case 'AllDayRecordModel':
        r.record_type = RecordType.day;
        r.value = JSON.stringify({
          total: m.total,
          max_dose: m.max_dose,
          min_dose: m.min_dose,
          average_dose: m.average_dose,
        });
        r.record_day = m.date;
        return r;
      case 'InfusionRecordModel':
        r.record_type = RecordType.injection;
        r.value = m.dose;
        r.record_day = m.date;
        r.record_time = m.time;
        return r;
      case 'AlarmRecordModel':
        r.record_type = RecordType.alert;
        r.value = m.code;
        r.record_day = m.date;
        r.record_time = m.time;
        return r;
      case 'InjectionWorkStateModel':
        // `record_type` stays null here, as it does for the pen status below. Mind the names:
        // `medicine_value` takes the frame's `dose`, while the packed `dose` takes
        // `infusion_dose`.
        r.value = JSON.stringify({
          power: m.power,
          medicine_value: m.dose,
          density: m.density,
          duration: m.duration,
          dose: m.infusion_dose,
          block_status: m.block,
          switch: m.infusion_switch,
        });
        return r;
      case 'InsulinPenWorkStatus':
        r.value = JSON.stringify({ power: m.power, category: m.code, medicine_value: m.medicine_value });
        return r;
      case 'InsulinPenInjectionRecord':
        r.record_type = RecordType.injection;
        r.value = m.value;
        r.record_day = m.recordDay;
        r.record_time = m.recordTime;
        return r;
      case 'InsulinPenOperationRecord':
        r.record_type = RecordType.operation;
        r.value = m.value;
        // The day comes from `created_at` for this kind and for the glucose kinds, unlike the pen
        // injection, which has `recordDay`.
        r.record_day = m.created_at;
        r.record_time = m.recordTime;
        return r;
      default:
        if (GLUCOSE_KINDS.has(m.kind)) {
          r.record_type = RecordType.blood_glucose;
          r.code = null;
          r.value = m.value;
          r.record_day = m.created_at;
          r.record_time = m.recordTime;
        }
        return r;
    }
  }

  /** Overwrites fields from a form's map; `user_id` always takes the map's (empty when absent). */
  mergeValue(map: JsonMap): void {
    // Form fields that are plain texts. Keys outside this list, such as `origin_data` or
    // `dose_key`, are ignored even when the map holds them.
    for (const key of [
      'value',
      'record_time',
      'record_day',
      'annotation',
      'internal',
      'unit',
      'remark',
    ] as const) {
      const v = map[key];
      // Null and absent keep the current text, but "" does overwrite it, which is how a form
      // clears a field.
      if (v === undefined || v === null) continue;
      // Keys are applied in list order, so a wrong type at `unit` throws after `value` and the
      // others before it have been written.
      if (typeof v !== 'string') throw new TypeError(`"${key}" should be a text`);
      (this as any)[key] = v;
    }
    const code = recordCodeOf(map.code);
    // A code or type that converts to null leaves the current one, so a merge can replace either
    // but not clear it.
    if (code !== null) this.code = code;
    const type = recordTypeOf(map.record_type);
    if (type !== null) this.record_type = type;
    this.user_id = map.user_id === undefined || map.user_id === null ? '' : String(map.user_id);
  }

  /**
   * `JSON.stringify` calls this by itself. Keep the keys and their order in step with
   * `RECORD_KEYS`, which does not list the optional `dose_key`.
   */
  toJSON(): JsonMap {
    return {
      record_type: recordTypeName(this.record_type),
      value: this.value,
      code: recordCodeName(this.code),
      internal: this.internal,
      record_day: this.record_day,
      record_time: this.record_time,
      annotation: this.annotation,
      user_id: this.user_id,
      resource_id: this.resource_id,
      resource_type: this.resource_type,
      remark: this.remark,
      unit: this.unit,
      origin_data: this.origin_data,
      patient_id: this.patient_id,
      updated_at: this.updated_at,
      // only a dose's records carry the key, so every other record is sent as before
      ...(this.dose_key ? { dose_key: this.dose_key } : {}),
    };
  }
}
