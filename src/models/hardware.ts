/*
 * Turns a device record from the service, or a BLE scan hit, into a `Hardware` object, writes it
 * back as JSON and derives its screen texts. Both ways in pass through `fromJson`, which fills
 * gaps with defaults and throws a TypeError on most values of the wrong kind. The `category` text
 * then drives the display getters: it is looked up in `CATEGORIES` for the UI kind and medicine,
 * and the UI kind gives the device name.
 */
import { type JsonMap, type NamedModel, readBool, readDecimal, readInt, readMap, readText } from './json';
import { Patient } from './patient';

/** What a BLE scan hit offers: its device's advertised name (the serial number). */
export interface ScanResultLike {
  device: { name: string };
}

export type UiCategory = 'insulin_pump' | 'injection_pump' | 'orvia_pen' | 'orvia_pen_v2';

/** The one name of each kind of the maker's devices, on every screen that names one. */
export const DEVICE_KIND_NAMES: Readonly<Record<UiCategory, string>> = {
  insulin_pump: 'Tavio',
  injection_pump: '激素泵',
  orvia_pen: '一代Orvia笔',
  orvia_pen_v2: '二代Orvia笔',
};

/**
 * Several service categories share one UI kind and differ only in medicine. Keys match exactly; an
 * unknown category has no entry, so the getters fall back to null or "--".
 */
const CATEGORIES: Record<string, { ui: UiCategory; medicine: string }> = {
  insulin_pump: { ui: 'insulin_pump', medicine: '--' },
  injection_pump: { ui: 'injection_pump', medicine: '--' },
  'Novo Nordisk': { ui: 'orvia_pen', medicine: '诺和' },
  Others: { ui: 'orvia_pen', medicine: '非诺和' },
  orviapen_v2_rorar: { ui: 'orvia_pen_v2', medicine: '诺和' },
  orviapen_v2_fei_rorar: { ui: 'orvia_pen_v2', medicine: '非诺和' },
};

/**
 * Serves both as the field initializers and as the fallbacks in `fromJson`, which loops over these
 * keys. A key added here therefore needs a number field of the same name on `Hardware`.
 */
export const DEFAULT_LIMITS = {
  dosage_limit: 10,
  basic_rate_limit_average: 15,
  basic_rate_limit_common: 4,
  day_basic_total_limit: 50,
} as const;

/** The keys of `toJson`, in their order. */
export const HARDWARE_KEYS = [
  'id',
  'serial_no',
  'battery',
  'medicine_value',
  'user_platform_id',
  'platform_id',
  'category',
  'created_at',
  'updated_at',
  'hardware_category_id',
  'name',
  'remark',
  'mic',
  'internal',
  'dosage',
  'unit',
  'status',
  'switch',
  'treatment_date',
  'block_status',
  'deleted_at',
  'organization_id',
  'has_repair',
  'factory_type',
  'base_total',
  'patient_id',
  'is_sample',
  'mode',
  'speed',
  'version_no',
  'dosage_limit',
  'basic_rate_limit_average',
  'basic_rate_limit_common',
  'day_basic_total_limit',
  'split_dosage_config',
  'data_index',
  'max_data_index',
  'user_id',
  'injected_basic_rate',
] as const;

/**
 * Keys whose field has the same name and for which missing or null reads as ''. A number under one
 * of them makes `fromJson` throw.
 */
const TEXT_KEYS = [
  'serial_no',
  'battery',
  'medicine_value',
  'category',
  'created_at',
  'updated_at',
  'name',
  'remark',
  'mic',
  'internal',
  'unit',
  'status',
  'treatment_date',
  'block_status',
  'deleted_at',
  'factory_type',
  'base_total',
  'mode',
  'speed',
  'version_no',
] as const;

/** Ids kept as the service sends them; missing stays null so it is never sent back as the text "null". */
const ID_TEXT_KEYS = [
  'user_platform_id',
  'platform_id',
  'hardware_category_id',
  'dosage',
  'organization_id',
  'patient_id',
] as const;

/**
 * The number 12 becomes '12' and '3' stays '3', so ids compare alike whichever form arrived.
 */
function idText(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** One of the maker's devices as the service knows it. */
export class Hardware implements NamedModel {
  id = 0;
  serial_no = '';
  battery = '';
  medicine_value = '';
  user_platform_id: string | null = null;
  platform_id: string | null = null;
  category = '';
  created_at = '';
  updated_at = '';
  hardware_category_id: string | null = null;
  name = '';
  remark = '';
  mic = '';
  internal = '';
  dosage: string | null = null;
  unit = '';
  status = '';
  /**
   * Stored under the JSON key `switch`, so it is read and written by hand rather than through the
   * key lists.
   */
  switch_status = false;
  treatment_date = '';
  block_status = '';
  deleted_at = '';
  organization_id: string | null = null;
  has_repair = false;
  factory_type = '';
  base_total = '';
  patient_id: string | null = null;
  is_sample = false;
  mode = '';
  speed = '';
  version_no = '';
  dosage_limit: number = DEFAULT_LIMITS.dosage_limit;
  basic_rate_limit_average: number = DEFAULT_LIMITS.basic_rate_limit_average;
  basic_rate_limit_common: number = DEFAULT_LIMITS.basic_rate_limit_common;
  day_basic_total_limit: number = DEFAULT_LIMITS.day_basic_total_limit;
  split_dosage_config: JsonMap = { base_mode_one: {}, base_mode_two: {} };
  data_index = 0;
  max_data_index = 0;
  user_id = 0;
  injected_basic_rate: JsonMap = {};
  patient: Patient | null = null;

  /**
   * An empty map gives a complete device; a throw part way returns nothing, so callers never see a
   * half-read one.
   */
  static fromJson(map: JsonMap): Hardware {
    const h = new Hardware();
    h.id = readInt(map, 'id');
    h.data_index = readInt(map, 'data_index');
    h.max_data_index = readInt(map, 'max_data_index');
    for (const k of TEXT_KEYS) h[k] = readText(map, k);
    for (const k of ID_TEXT_KEYS) h[k] = idText(map[k]);
    // Accepts true and the exact text 'true'. Anything else, such as 'TRUE' or 1, reads as off
    // instead of throwing as `readBool` would.
    h.switch_status = map.switch !== undefined && map.switch !== null && String(map.switch) === 'true';
    h.has_repair = readBool(map, 'has_repair');
    h.is_sample = readBool(map, 'is_sample');
    // Limits may come as number or text: '8.5' gives 8.5, while 'abc' for `dosage_limit` gives 10.
    for (const k of Object.keys(DEFAULT_LIMITS) as (keyof typeof DEFAULT_LIMITS)[])
      h[k] = readDecimal(map, k, DEFAULT_LIMITS[k]);
    const split = map.split_dosage_config;
    // Missing, null and '' keep the default with its two empty modes; so does an empty list, whose
    // text form is ''. A present {} replaces the default.
    if (split !== undefined && split !== null && String(split) !== '') {
      // `readMap` returns null only for missing or null, both ruled out above, so the `!` holds.
      h.split_dosage_config = readMap(map, 'split_dosage_config')!;
    }
    // An empty text means no user; `readInt` would throw on it, as it still does on '3'.
    h.user_id = map.user_id === '' ? 0 : readInt(map, 'user_id');
    h.injected_basic_rate = readMap(map, 'injected_basic_rate') ?? {
      basic_mode: '--',
      basic_rate: '--',
      infused_rate: '--',
    };
    const patient = map.patient;
    if (patient !== undefined && patient !== null) {
      if (typeof patient !== 'object' || Array.isArray(patient)) {
        throw new TypeError('"patient" should be an object');
      }
      // A patient object without an id counts as no patient, so { name: '王' } leaves the field
      // null.
      if (patient.id !== undefined && patient.id !== null) h.patient = Patient.fromJSON(patient);
    }
    return h;
  }

  /** A device from a BLE scan hit; its category from the serial number's beginning. */
  static fromBleDevice(scan: ScanResultLike): Hardware {
    // The name is typed as text, but a null or undefined one at run time becomes '' and
    // `startsWith` can still be called.
    const name = scan.device.name ?? '';
    let category = '';
    // Prefixes are case-sensitive. "AI" and "Ai" share a category and are told apart later by
    // `ruleVersion`; with no match the category stays ''.
    if (name.startsWith('AS')) category = 'injection_pump';
    else if (name.startsWith('SP')) category = 'orviapen_v2_rorar';
    else if (name.startsWith('AI') || name.startsWith('Ai')) category = 'insulin_pump';
    else if (name.startsWith('AP')) category = 'Novo Nordisk';
    // Building through `fromJson` gives a scanned device the same "--" rate placeholders as a
    // service record without rates.
    const h = Hardware.fromJson({ category });
    h.serial_no = name;
    return h;
  }

  /**
   * Key order must match `HARDWARE_KEYS`. `patient` is left out, and the two nested maps are
   * passed by reference, so changing them in the result changes the device.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      serial_no: this.serial_no,
      battery: this.battery,
      medicine_value: this.medicine_value,
      user_platform_id: this.user_platform_id,
      platform_id: this.platform_id,
      category: this.category,
      created_at: this.created_at,
      updated_at: this.updated_at,
      hardware_category_id: this.hardware_category_id,
      name: this.name,
      remark: this.remark,
      mic: this.mic,
      internal: this.internal,
      dosage: this.dosage,
      unit: this.unit,
      status: this.status,
      switch: this.switch_status,
      treatment_date: this.treatment_date,
      block_status: this.block_status,
      deleted_at: this.deleted_at,
      organization_id: this.organization_id,
      has_repair: this.has_repair,
      factory_type: this.factory_type,
      base_total: this.base_total,
      patient_id: this.patient_id,
      is_sample: this.is_sample,
      mode: this.mode,
      speed: this.speed,
      version_no: this.version_no,
      dosage_limit: this.dosage_limit,
      basic_rate_limit_average: this.basic_rate_limit_average,
      basic_rate_limit_common: this.basic_rate_limit_common,
      day_basic_total_limit: this.day_basic_total_limit,
      split_dosage_config: this.split_dosage_config,
      data_index: this.data_index,
      max_data_index: this.max_data_index,
      user_id: this.user_id,
      injected_basic_rate: this.injected_basic_rate,
    };
  }

  /** JSON.stringify writes the service's form. */
  toJSON(): JsonMap {
    // JSON.stringify looks for exactly this spelling; without it the raw fields would be written,
    // with `switch_status` for `switch` and `patient` included.
    return this.toJson();
  }

  get uiCategory(): UiCategory | null {
    return CATEGORIES[this.category]?.ui ?? null;
  }

  get categoryName(): string {
    const ui = this.uiCategory;
    return ui ? DEVICE_KIND_NAMES[ui] : '--';
  }

  get medicineName(): string {
    return CATEGORIES[this.category]?.medicine ?? '--';
  }

  get blockStatusName(): string {
    if (this.block_status === 'normal') return '正常';
    if (this.block_status === 'block') return '阻塞';
    return '其他';
  }

  get switch_status_name(): string {
    return this.switch_status ? '开' : '关';
  }

  /** 2 for the second pump protocol (serials beginning "Ai"), else 1. */
  get ruleVersion(): 1 | 2 {
    // Only letter case separates the two: 'Ai2406000102' gives 2, 'AI2306000101' gives 1. Serials
    // of other device kinds also give 1.
    return this.serial_no.startsWith('Ai') ? 2 : 1;
  }
}
