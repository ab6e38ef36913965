/**
 * The parsed device frames, as the record conversion reads them. The device drivers make them (as
 * classes of their own that carry these fields); `kind` names the frame's class.
 */
export interface BaseDeviceModel {
  readonly kind: string;
  /** The raw frame, one number per byte. */
  origin_data: number[];
  id: string;
  created_at: string;
  updated_at: string;
}

export interface InsulinWorkStateModel extends BaseDeviceModel {
  kind: 'InsulinWorkStateModel';
  power: string;
  dose: string;
  /** "block" or "normal" */
  block: string;
  /** "on" or "off" */
  infusion_switch: string;
}

export interface BasicModeModel extends BaseDeviceModel {
  kind: 'BasicModeModel';
  basic_mode: string;
  basic_rate: string;
  infused_rate: string;
}

export interface BaseRateModel extends BaseDeviceModel {
  kind: 'BaseRateModel';
  basic_mode: string;
  /** The text form of the list of rates. */
  base_rates: string;
}

export interface DeviceRecordModel extends BaseDeviceModel {
  kind: 'DeviceRecordModel';
  /** "day", "day_big", "basic_rate" or "alert" */
  record_type: string;
  /** "normal", "square", "double" for day_big; "block", "low_power", "low_drug", "error" for alert; else "" */
  code: string;
  dose: string;
  date: string;
  record_time: string;
  duration: string;
}

export interface AllDayRecordModel extends BaseDeviceModel {
  kind: 'AllDayRecordModel';
  total: string;
  max_dose: string;
  min_dose: string;
  average_dose: string;
  date: string;
}

export interface InfusionRecordModel extends BaseDeviceModel {
  kind: 'InfusionRecordModel';
  dose: string;
  date: string;
  time: string;
}

export interface AlarmRecordModel extends BaseDeviceModel {
  kind: 'AlarmRecordModel';
  /** "block", "low_power" or "low_drug" */
  code: string;
  date: string;
  time: string;
}

export interface InjectionWorkStateModel extends BaseDeviceModel {
  kind: 'InjectionWorkStateModel';
  power: string;
  dose: string;
  density: string;
  duration: string;
  infusion_dose: string;
  block: string;
  infusion_switch: string;
}

export interface InsulinPenWorkStatus extends BaseDeviceModel {
  kind: 'InsulinPenWorkStatus';
  power: string;
  /** the pen category, "Novo Nordisk" or "Others" */
  code: string;
  medicine_value: string;
}

export interface InsulinPenInjectionRecord extends BaseDeviceModel {
  kind: 'InsulinPenInjectionRecord';
  value: string;
  recordTime: string;
  recordDay: string;
}

export interface InsulinPenOperationRecord extends BaseDeviceModel {
  kind: 'InsulinPenOperationRecord';
  value: string;
  recordTime: string;
}

export type GlucoseReadingKind =
  | 'WeiceBGRecord'
  | 'DaleBGRecord'
  | 'YuwellBGRecord'
  | 'PocCt3BGRecord'
  | 'YuyueBGRecord'
  | 'GuijiBGRecord'
  | 'JiunuoBGRecord';

/** One glucose reading of another maker's meter or CGM: `created_at` its day, `recordTime` its time of day. */
export interface GlucoseReadingModel extends BaseDeviceModel {
  kind: GlucoseReadingKind;
  /** mmol/L, as text */
  value: string;
  recordTime: string;
}

/** Frames that the record conversion knows by their kind; any other kind becomes a bare record. */
export type KnownFrameModel =
  | InsulinWorkStateModel
  | BasicModeModel
  | BaseRateModel
  | DeviceRecordModel
  | AllDayRecordModel
  | InfusionRecordModel
  | AlarmRecordModel
  | InjectionWorkStateModel
  | InsulinPenWorkStatus
  | InsulinPenInjectionRecord
  | InsulinPenOperationRecord
  | GlucoseReadingModel;
