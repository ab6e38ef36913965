/*
 * Converts a pump's training record between the service's JSON and a typed object, with one field
 * table steering both directions. The declarations below give types only, so each must be kept in
 * step with its table entry by hand.
 */
import type { JsonMap } from './json';
import { type FieldSpec, readFields, writeFields } from './wire-record';

/** The keys in wire order, with their kinds. */
export const TRAIN_FIELDS: readonly FieldSpec[] = [
  ['id', 'int'],
  ['hardware_id', 'int'],
  ['serial_no', 'text'],
  ['username', 'text'],
  ['code', 'text'],
  ['level', 'text'],
  ['rate', 'text'],
  ['suggestion', 'text'],
  ['complete_date', 'text'],
  ['sign', 'text'],
  ['trainer', 'text'],
  ['doctor', 'text'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
  ['basic_function', 'text'],
  ['basic_alert', 'text'],
  ['setting', 'text'],
  ['implant', 'text'],
  ['maintain', 'text'],
  ['basic_function_remark', 'text'],
  ['basic_alert_remark', 'text'],
  ['setting_remark', 'text'],
  ['implant_remark', 'text'],
  ['advanced_function', 'text'],
  ['category', 'text'],
  ['rate_remark', 'text'],
  ['advanced_function_remark', 'text'],
];

/** The training record of one of the maker's pumps; made only by `fromJson`. */
export class Train {
  /**
   * Exists for the compiler alone; the properties appear on the instance when `readFields` assigns
   * them.
   */
  declare id: number;
  declare hardware_id: number;
  declare serial_no: string;
  declare username: string;
  declare code: string;
  declare level: string;
  /**
   * A text despite its name, like all fields here but the two ids, so convert it before any
   * arithmetic.
   */
  declare rate: string;
  declare suggestion: string;
  declare complete_date: string;
  declare sign: string;
  declare trainer: string;
  declare doctor: string;
  declare created_at: string;
  declare updated_at: string;
  declare basic_function: string;
  declare basic_alert: string;
  declare setting: string;
  declare implant: string;
  declare maintain: string;
  declare basic_function_remark: string;
  declare basic_alert_remark: string;
  declare setting_remark: string;
  declare implant_remark: string;
  declare advanced_function: string;
  declare category: string;
  declare rate_remark: string;
  declare advanced_function_remark: string;

  static fromJson(map: JsonMap): Train {
    const r = new Train();
    // Passes no defaults, unlike the repair record with its `status`.
    readFields(r, TRAIN_FIELDS, map);
    return r;
  }

  toJSON(): JsonMap {
    // Uses the same table as reading, so a key added there is covered both ways.
    return writeFields(this, TRAIN_FIELDS);
  }
}
