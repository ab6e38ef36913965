/*
 * Turns raw pump reply frames into typed models whose fields are mostly display texts.
 * parsePumpReply picks the model class by the code byte, and that class's fromOriginData first
 * checks that the frame reaches the last byte it needs, then decodes from the model's own copy in
 * origin_data. A frame that is too short gives null, never a partly filled model. CRCs are not
 * verified here, only kept out of the length check, so the driver has to test them before it
 * relies on a model.
 */
import type * as M from '../../models/ble/frame-models';
import { clock } from '../../platform/clock';
import { bcdValue, pad2, recordYear, u16be } from '../maker-frame/frame-bytes';
import { FrameModel, type Now } from '../maker-frame/frame-model';
import { PumpFrame } from './frame-layout';

/**
 * Reads the platform clock at each call, not once at load, so a long-running app still dates
 * records by the current day.
 */
const phoneNow: Now = () => new Date(clock.now());

/** True when the frame (CRC at its end) holds byte `last` before the CRC. */
const holds = (f: ArrayLike<number>, last: number) => f.length - PumpFrame.CRC_SIZE > last;
/**
 * Scales a count of tenths to text with one fixed decimal: 1234 gives "123.4".
 */
const tenth = (v: number) => (v / 10).toFixed(1);
const hundredth = (v: number) => (v / 100).toFixed(2);
/**
 * Only b5 means off; any other byte, 00 included, reads as on. Operation type 9 below has the
 * opposite default.
 */
const onOff = (b: number) => (b === 0xb5 ? 'off' : 'on');
const blockOf = (b: number) => (b === 0x0a ? 'block' : 'normal');
/** Shortest decimal form with at least one decimal digit: 0.8, 1.0, 1.5. */
const rateText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/** a0: the pump's serial number frame. */
export class SerialNumberModel extends FrameModel {
  override readonly kind = 'SerialNumberModel';
  static fromOriginData(f: ArrayLike<number>): SerialNumberModel | null {
    // Needs only the bytes up to the code and decodes no field; the content stays in the raw
    // bytes.
    return f.length >= 3 ? new SerialNumberModel(f) : null;
  }
}

/** a1: battery, insulin left, block and infusion switch. */
export class InsulinWorkStateModel extends FrameModel implements M.InsulinWorkStateModel {
  override readonly kind = 'InsulinWorkStateModel';
  power = '';
  dose = '';
  block = '';
  infusion_switch = '';
  static fromOriginData(f: ArrayLike<number>): InsulinWorkStateModel | null {
    // The last field is byte 7 and two CRC bytes follow, so the shortest accepted frame has 10
    // bytes.
    if (!holds(f, 7)) return null;
    const m = new InsulinWorkStateModel(f);
    const b = m.origin_data;
    m.power = String(b[3]);
    m.dose = tenth(u16be(b, 4));
    m.block = blockOf(b[6]);
    m.infusion_switch = onOff(b[7]);
    return m;
  }
}

/** a2: the running basal mode and rate. */
export class BasicModeModel extends FrameModel implements M.BasicModeModel {
  override readonly kind = 'BasicModeModel';
  basic_mode = '';
  basic_rate = '';
  infused_rate = '';
  static fromOriginData(f: ArrayLike<number>): BasicModeModel | null {
    if (!holds(f, 5)) return null;
    const m = new BasicModeModel(f);
    const b = m.origin_data;
    m.basic_mode = String(b[3]);
    // The byte counts tenths but the text has two decimals, so 8 becomes "0.80"; the infused
    // amount beside it counts hundredths, so 0x23 (35) becomes "0.35".
    m.basic_rate = (b[4] / 10).toFixed(2);
    m.infused_rate = hundredth(b[5]);
    return m;
  }
}

/** a3: one half-day of a basal table. */
export class BaseRateModel extends FrameModel implements M.BaseRateModel {
  override readonly kind = 'BaseRateModel';
  basic_mode = '';
  /** 1 for hours 0-11, 2 for hours 12-23 */
  index = 0;
  base_rates = '';
  static fromOriginData(f: ArrayLike<number>): BaseRateModel | null {
    // Twelve rates fill bytes 5 to 16, which makes 19 bytes the shortest complete frame.
    if (!holds(f, 16)) return null;
    const m = new BaseRateModel(f);
    const b = m.origin_data;
    m.basic_mode = String(b[3]);
    // Taken as sent, without a range check. The first-generation driver ends its read when this is
    // 2, so the value decides when a basal table is complete.
    m.index = b[4];
    // The list is kept as one text, such as "[0.8, 1.0]"; slice's end is exclusive, so 17 takes in
    // byte 16.
    m.base_rates = `[${b
      .slice(5, 17)
      .map((r) => rateText(r / 10))
      .join(', ')}]`;
    return m;
  }
}

/** Five BCD bytes (year within the century, month, day, hour, minute) as "24/5/7 9:3". */
function bcdClock(b: number[], at: number): string {
  // The parts are joined without padding or a range check, so minute 03 shows as "3".
  const [y, mo, d, h, mi] = b.slice(at, at + 5).map(bcdValue);
  return `${y}/${mo}/${d} ${h}:${mi}`;
}

/** a4: the pump's clock. */
export class DateClockModel extends FrameModel {
  override readonly kind = 'DateClockModel';
  date = '';
  static fromOriginData(f: ArrayLike<number>): DateClockModel | null {
    if (!holds(f, 7)) return null;
    const m = new DateClockModel(f);
    m.date = bcdClock(m.origin_data, 3);
    return m;
  }
}

/** a5, a6: an insulin total. */
export class TotalModel extends FrameModel {
  override readonly kind = 'TotalModel';
  total = '';
  static fromOriginData(f: ArrayLike<number>): TotalModel | null {
    if (!holds(f, 4)) return null;
    const m = new TotalModel(f);
    m.total = hundredth(u16be(m.origin_data, 3));
    return m;
  }
}

/**
 * Keys are the reply codes in decimal: 167 to 170 are a7 to aa. RECORD_LAST_BYTE must have an
 * entry for each key here, since the length check looks it up by the same code.
 */
const RECORD_TYPES: Record<number, string> = { 167: 'day', 168: 'day_big', 169: 'basic_rate', 170: 'alert' };
const RECORD_LAST_BYTE: Record<number, number> = { 167: 8, 168: 12, 169: 8, 170: 9 };
/**
 * Codes outside this table are not rejected: a bolus falls back to "double" and an alert to
 * "error".
 */
const BOLUS_CODES: Record<number, string> = { 1: 'normal', 2: 'square' };
const ALERT_CODES: Record<number, string> = { 1: 'block', 2: 'low_power', 3: 'low_drug' };

/** a7 daily total, a8 bolus, a9 basal record, aa alert: one numbered history record. */
export class DeviceRecordModel extends FrameModel implements M.DeviceRecordModel {
  override readonly kind = 'DeviceRecordModel';
  record_total = 0;
  record_number = 0;
  record_type = '';
  code = '';
  dose = '';
  date = '';
  record_time = '';
  duration = '';
  static fromOriginData(f: ArrayLike<number>, now: Now = phoneNow): DeviceRecordModel | null {
    // On a frame without a code byte, undefined & 0xff is 0, which has no record type, so the next
    // check returns null.
    const code = f[PumpFrame.CODE_OFFSET] & 0xff;
    const type = RECORD_TYPES[code];
    if (!type || !holds(f, RECORD_LAST_BYTE[code])) return null;
    const m = new DeviceRecordModel(f);
    const b = m.origin_data;
    m.record_type = type;
    // The first-generation driver closes its read when number equals total, so swapping these two
    // bytes would end a history read at the wrong record.
    m.record_total = b[3];
    m.record_number = b[4];
    const month = bcdValue(b[5]);
    const day = bcdValue(b[6]);
    // a bolus or alert is dated by its whole moment, a day's total by the day's start
    const timed = code === 0xa8 || code === 0xaa;
    const at = timed ? { hour: bcdValue(b[7]), minute: bcdValue(b[8]) } : undefined;
    // The frame holds month and day only; the year comes from comparing them with now. Read on 5
    // January 2025, 12/31 becomes 2024-12-31. Month and day are not validated here; the driver's
    // plausibility check does that before it keeps a record.
    m.date = `${recordYear(month, day, now(), at)}-${pad2(month)}-${pad2(day)}`;
    // A function rather than a value, because in a7 and a9 frames bytes 7 and 8 are the amount,
    // not an hour and minute.
    const time = () => `${pad2(bcdValue(b[7]))}:${pad2(bcdValue(b[8]))}`;
    switch (code) {
      case 0xa7:
      case 0xa9:
        // High byte first: 01 2C is 300, which gives "3.00".
        m.dose = hundredth(u16be(b, 7));
        break;
      case 0xa8:
        m.record_time = time();
        m.code = BOLUS_CODES[b[9]] ?? 'double';
        m.duration = String(b[10]);
        m.dose = hundredth(u16be(b, 11));
        break;
      case 0xaa:
        m.record_time = time();
        m.code = ALERT_CODES[b[9]] ?? 'error';
        break;
    }
    return m;
  }
}

/** The last byte each operation type reads. */
const OPERATION_LAST_BYTE: Record<number, number> = {
  3: 14,
  4: 12,
  5: 14,
  6: 12,
  7: 13,
  8: 13,
  9: 12,
  10: 13,
  11: 13,
  12: 13,
  13: 13,
  14: 12,
  15: 12,
};

/** ab: one operation record. */
export class OperationRecordModel extends FrameModel {
  override readonly kind = 'OperationRecordModel';
  record_total = 0;
  record_number = 0;
  operation_type = 0;
  date = '';
  basic_mode?: number;
  dose?: string;
  duration?: string;
  infusion_switch?: string;
  static fromOriginData(f: ArrayLike<number>): OperationRecordModel | null {
    // Bytes 7 to 11 are the date and time that every operation type carries, so they are required
    // before the type is looked at.
    if (!holds(f, 11)) return null;
    const type = f[5] & 0xff;
    // A type missing from the table needs nothing past byte 11: it still yields a model with its
    // numbers, type and date, and the optional fields stay undefined.
    if (!holds(f, OPERATION_LAST_BYTE[type] ?? 11)) return null;
    const m = new OperationRecordModel(f);
    const b = m.origin_data;
    m.record_total = b[3];
    m.record_number = b[4];
    m.operation_type = type;
    m.date = bcdClock(b, 7);
    // Payload order differs by type: 7 has duration before dose, 8 has dose before duration. Types
    // 3 and 10 to 13 hold the dose as two bytes in tenths, while 5 to 8, 14 and 15 pass a single
    // byte on unscaled.
    switch (type) {
      case 3:
        m.basic_mode = b[12];
        m.dose = tenth(u16be(b, 13));
        break;
      case 4:
        m.basic_mode = b[12];
        break;
      case 5:
        m.basic_mode = b[12];
        m.duration = String(b[13]);
        m.dose = String(b[14]);
        break;
      case 6:
      case 14:
      case 15:
        m.dose = String(b[12]);
        break;
      case 7:
        m.duration = String(b[12]);
        m.dose = String(b[13]);
        break;
      case 8:
        m.dose = String(b[12]);
        m.duration = String(b[13]);
        break;
      case 9:
        // Only a5 means on here; anything else is off.
        m.infusion_switch = b[12] === 0xa5 ? 'on' : 'off';
        break;
      case 10:
      case 11:
      case 12:
      case 13:
        // these types store the dose low byte first
        m.dose = tenth(b[13] * 256 + b[12]);
        break;
    }
    return m;
  }
}

/** ad: the infusion condition. */
export class InfusionConditionModel extends FrameModel {
  override readonly kind = 'InfusionConditionModel';
  block = '';
  infusion_switch = '';
  static fromOriginData(f: ArrayLike<number>): InfusionConditionModel | null {
    if (!holds(f, 4)) return null;
    const m = new InfusionConditionModel(f);
    m.block = blockOf(m.origin_data[3]);
    m.infusion_switch = onOff(m.origin_data[4]);
    return m;
  }
}

/**
 * A new reply model has to join this union as well as the switch below; its kind field tells the
 * members apart.
 */
export type PumpReplyModel =
  | SerialNumberModel
  | InsulinWorkStateModel
  | BasicModeModel
  | BaseRateModel
  | DateClockModel
  | TotalModel
  | DeviceRecordModel
  | OperationRecordModel
  | InfusionConditionModel;

/** The model of one reply by its code (byte 2), or null for codes without one or a frame too short. */
export function parsePumpReply(frame: ArrayLike<number>, now: Now = phoneNow): PumpReplyModel | null {
  // Guards the code byte, so the switch never reads past the end of a frame.
  if (frame.length < 3) return null;
  switch (frame[PumpFrame.CODE_OFFSET] & 0xff) {
    case 0xa0:
      return SerialNumberModel.fromOriginData(frame);
    case 0xa1:
      return InsulinWorkStateModel.fromOriginData(frame);
    case 0xa2:
      return BasicModeModel.fromOriginData(frame);
    case 0xa3:
      return BaseRateModel.fromOriginData(frame);
    case 0xa4:
      return DateClockModel.fromOriginData(frame);
    case 0xa5:
    case 0xa6:
      // Both codes give the same kind, so only the raw bytes tell an a5 total from an a6 one.
      return TotalModel.fromOriginData(frame);
    case 0xa7:
    case 0xa8:
    case 0xa9:
    case 0xaa:
      // Only these records take the clock, because they alone are dated by month and day without a
      // year.
      return DeviceRecordModel.fromOriginData(frame, now);
    case 0xab:
      return OperationRecordModel.fromOriginData(frame);
    case 0xad:
      return InfusionConditionModel.fromOriginData(frame);
    default:
      // Null does not mean a bad frame by itself: status answers such as b2 end up here too. The
      // driver tells the two apart by the code.
      return null;
  }
}
