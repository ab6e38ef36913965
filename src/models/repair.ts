/*
 * Moves a device's registration and warranty record between the service's JSON and a typed object,
 * driven by a single field table. `fromJson` passes the table to `readFields` and `toJSON` passes
 * the same table to `writeFields`, so reading and writing cannot drift apart. The class body adds
 * types for the compiler and no behaviour. A new field therefore needs two edits: an entry in the
 * table, and a declaration whose type fits the entry's kind.
 */
import type { JsonMap } from './json';
import { type FieldSpec, readFields, writeFields } from './wire-record';

/** The keys in wire order, with their kinds. */
export const REPAIR_FIELDS: readonly FieldSpec[] = [
  ['id', 'int'],
  ['user_platform_id', 'int'],
  ['hardware_id', 'int'],
  ['hardware_serial_no', 'text'],
  ['hardware_category', 'text'],
  ['purchase_date', 'text'],
  ['purchase_province_id', 'int'],
  ['hospital_province_id', 'int'],
  ['user_category', 'text'],
  ['purchase_province', 'text'],
  ['purchase_city', 'text'],
  ['user_type', 'text'],
  ['original_type', 'text'],
  ['original_serial_no', 'text'],
  ['organization_id', 'int'],
  ['remark', 'text'],
  ['display', 'text'],
  ['program', 'text'],
  ['operation', 'text'],
  ['hospital_name', 'text'],
  ['hospital_province', 'text'],
  ['hospital_city', 'text'],
  ['hospital_phone', 'text'],
  ['hospital_postcode', 'text'],
  ['department_name', 'text'],
  ['admin', 'text'],
  ['hospital_mail_address', 'text'],
  ['hospital_phone1', 'text'],
  ['hospital_phone2', 'text'],
  ['username', 'text'],
  ['sex', 'text'],
  ['birthday', 'text'],
  ['id_number', 'text'],
  ['permanent_address', 'text'],
  ['postcode', 'text'],
  ['phone', 'text'],
  ['implant_hospital', 'text'],
  ['implant_department', 'text'],
  ['implant_doctor', 'text'],
  ['receive_type', 'text'],
  ['guardian', 'text'],
  ['occupation', 'text'],
  ['email', 'text'],
  ['mail_address', 'text'],
  ['other_phone', 'text'],
  ['other_contact', 'text'],
  ['relation', 'text'],
  ['other_address', 'text'],
  ['other_qq', 'text'],
  ['other_email', 'text'],
  ['disease', 'text'],
  ['lh_base', 'text'],
  ['lh_peak', 'text'],
  ['fsh_base', 'text'],
  ['fsh_peak', 'text'],
  ['addition', 'text'],
  ['abnormal_smell', 'text'],
  ['bone', 'text'],
  ['heart', 'text'],
  ['growth', 'text'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
  ['inspection', 'text'],
  ['code', 'text'],
  ['other_wechat', 'text'],
  ['doctor_name', 'text'],
  ['policy_no', 'text'],
  ['organization_code', 'text'],
  ['status', 'text'],
  ['associated_disease', 'any'],
  ['expire_date', 'text'],
  ['trainer', 'text'],
  ['display_desc', 'text'],
  ['program_desc', 'text'],
  ['operation_desc', 'text'],
  ['inspection_desc', 'text'],
  ['warranty_date', 'text'],
  ['error_info', 'text'],
  ['repair_expire_year', 'int'],
  ['guardian_relation', 'text'],
  ['is_deposit', 'text'],
  ['saler_id', 'int'],
];

/** The registration and warranty record of one of the maker's devices; made only by `fromJson`. */
export class Repair {
  /**
   * `declare` emits no code, so a bare `new Repair()` has none of these properties. Without it,
   * class fields could be created as undefined in the constructor, before the table is applied.
   * The types mirror the table by hand: 'int' is number, 'text' is string and 'any' is unknown.
   */
  declare id: number;
  declare user_platform_id: number;
  declare hardware_id: number;
  declare hardware_serial_no: string;
  declare hardware_category: string;
  /**
   * Dates in this record stay texts, as the table's 'text' kind says; parse them before doing any
   * date arithmetic.
   */
  declare purchase_date: string;
  /**
   * The province ids and the province names are separate wire keys. Nothing in this class links
   * them, so code that changes one must set the other as well.
   */
  declare purchase_province_id: number;
  declare hospital_province_id: number;
  declare user_category: string;
  declare purchase_province: string;
  declare purchase_city: string;
  declare user_type: string;
  declare original_type: string;
  declare original_serial_no: string;
  declare organization_id: number;
  declare remark: string;
  declare display: string;
  declare program: string;
  declare operation: string;
  declare hospital_name: string;
  declare hospital_province: string;
  declare hospital_city: string;
  declare hospital_phone: string;
  declare hospital_postcode: string;
  declare department_name: string;
  declare admin: string;
  declare hospital_mail_address: string;
  declare hospital_phone1: string;
  declare hospital_phone2: string;
  declare username: string;
  declare sex: string;
  declare birthday: string;
  /**
   * A text although its name says number: as a number, leading zeros would be lost and letters
   * could not be held. The same holds for `postcode`, `phone` and `policy_no`.
   */
  declare id_number: string;
  declare permanent_address: string;
  declare postcode: string;
  declare phone: string;
  declare implant_hospital: string;
  declare implant_department: string;
  declare implant_doctor: string;
  declare receive_type: string;
  declare guardian: string;
  declare occupation: string;
  declare email: string;
  declare mail_address: string;
  declare other_phone: string;
  declare other_contact: string;
  declare relation: string;
  declare other_address: string;
  declare other_qq: string;
  declare other_email: string;
  declare disease: string;
  /**
   * The measurement fields are texts too, and texts compare character by character: "10" < "9" is
   * true. Convert them before comparing or calculating.
   */
  declare lh_base: string;
  declare lh_peak: string;
  declare fsh_base: string;
  declare fsh_peak: string;
  declare addition: string;
  declare abnormal_smell: string;
  declare bone: string;
  declare heart: string;
  declare growth: string;
  declare created_at: string;
  declare updated_at: string;
  declare inspection: string;
  declare code: string;
  declare other_wechat: string;
  declare doctor_name: string;
  declare policy_no: string;
  declare organization_code: string;
  /**
   * `fromJson` supplies a default for this field; see there before relying on an empty status.
   */
  declare status: string;
  /**
   * The one field of kind 'any'. Its shape is not fixed here, so the `unknown` type makes callers
   * check it before use.
   */
  declare associated_disease: unknown;
  declare expire_date: string;
  declare trainer: string;
  declare display_desc: string;
  declare program_desc: string;
  declare operation_desc: string;
  declare inspection_desc: string;
  declare warranty_date: string;
  declare error_info: string;
  declare repair_expire_year: number;
  declare guardian_relation: string;
  /**
   * Held as text, not as a boolean, so a bare truth test misleads: "0" and "false" both count as
   * true. Compare with the exact text instead.
   */
  declare is_deposit: string;
  declare saler_id: number;

  static fromJson(map: JsonMap): Repair {
    const r = new Repair();
    // The last argument carries a default for `status` alone; the other fields get no default from
    // here. The instance is filled in place, so `r` is complete only after this call.
    readFields(r, REPAIR_FIELDS, map, { status: 'auditing' });
    return r;
  }

  toJSON(): JsonMap {
    // Goes through the table instead of the object's own properties, so an extra property put on
    // the instance is not part of what this method asks to write.
    return writeFields(this, REPAIR_FIELDS);
  }
}
