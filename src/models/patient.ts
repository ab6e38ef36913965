import { Hardware } from './hardware';
import { type JsonMap, type NamedModel, readAny, readInt, readMap, readText } from './json';

const TEXT_KEYS = [
  'age',
  'weight',
  'height',
  'bmi',
  'hospital_no',
  'bed_no',
  'in_hospital_time',
  'phone',
  'name',
  'avatar',
  'sex',
] as const;

/** A patient as a doctor sees one, with the bound device. */
export class Patient implements NamedModel {
  id = 0;
  user_platform_id: unknown = '';
  age = '';
  weight = '';
  height = '';
  bmi = '';
  hospital_no = '';
  bed_no = '';
  in_hospital_time = '';
  phone = '';
  name = '';
  avatar = '';
  sex = '';
  user_info: unknown = '';
  hardware: Hardware | null = null;
  patient_doctor_id = 0;
  /**
   * Offline, the patient is the ward store's row: one copied from the service keeps the service's id here
   * (null for a patient admitted offline, and online). The store's own field: never written back.
   */
  online_id: number | null = null;

  /**
   * Whose this patient's doses are in the dose ledger: the service's id, also offline, so the online
   * screens count the doses given offline; a patient admitted offline has only its local id.
   */
  get doseOwner(): string {
    return String(this.online_id ?? this.id);
  }

  static fromJSON(map: JsonMap): Patient {
    const p = new Patient();
    p.id = readInt(map, 'id');
    p.patient_doctor_id = readInt(map, 'patient_doctor_id');
    for (const k of TEXT_KEYS) p[k] = readText(map, k);
    p.user_platform_id = readAny(map, 'user_platform_id', '');
    p.user_info = readAny(map, 'user_info', '');
    const online = typeof map.online_id === 'string' ? Number(map.online_id) : map.online_id;
    p.online_id = typeof online === 'number' && Number.isInteger(online) && online > 0 ? online : null;
    const hw = readMap(map, 'hardware');
    p.hardware = hw ? Hardware.fromJson(hw) : null;
    return p;
  }

  /** 16 keys; `hardware` is the device object itself (its own JSON form when stringified), or null. */
  toJSON(): JsonMap {
    return {
      id: this.id,
      user_platform_id: this.user_platform_id,
      age: this.age,
      weight: this.weight,
      height: this.height,
      bmi: this.bmi,
      hospital_no: this.hospital_no,
      bed_no: this.bed_no,
      in_hospital_time: this.in_hospital_time,
      phone: this.phone,
      name: this.name,
      avatar: this.avatar,
      sex: this.sex,
      user_info: this.user_info,
      hardware: this.hardware,
      patient_doctor_id: this.patient_doctor_id,
    };
  }
}

/** kg / (m × m) with two decimals, when weight and height are whole numbers and the height is not 0. */
export function bmiOf(weight: unknown, height: unknown): string | undefined {
  const whole = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) ? Number(v) : NaN;
  const w = whole(weight);
  const h = whole(height);
  if (!Number.isInteger(w) || !Number.isInteger(h) || h <= 0) return undefined;
  return (w / (h / 100) / (h / 100)).toFixed(2);
}

const given = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/**
 * Height, weight and BMI as the patient cards show them: "--" for a missing value; the BMI is worked
 * out from the height and weight when the service sent none.
 */
export function bodyTexts(p: { height?: unknown; weight?: unknown; bmi?: unknown }): {
  height: string;
  weight: string;
  bmi: string;
} {
  const height = given(p.height);
  const weight = given(p.weight);
  const bmi = given(p.bmi) || bmiOf(weight, height) || '';
  return {
    height: height ? `${height}cm` : '--',
    weight: weight ? `${weight}kg` : '--',
    bmi: bmi || '--',
  };
}

/** "170cm  65kg  BMI 22.49" with the given gap, "--" for what is missing. */
export function bodyLine(p: { height?: unknown; weight?: unknown; bmi?: unknown }, gap: string): string {
  const t = bodyTexts(p);
  return [t.height, t.weight, `BMI ${t.bmi}`].join(gap);
}
