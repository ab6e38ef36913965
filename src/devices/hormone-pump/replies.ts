/*
 * Turns the raw bytes of a pump reply into a typed model whose fields are mostly display text. The
 * parser picks a class by the kind byte; that class's factory checks that the frame is long
 * enough, wraps the bytes and fills the fields from fixed offsets, or returns null. The CRC is not
 * verified here, so the driver does that before it parses. Infusions, daily totals and alarms also
 * need the present, passed in as a function, because their frames lack a full date.
 */
import type * as M from '../../models/ble/frame-models';
import { FUTURE_TOLERANCE_MS } from '../../models/plausibility';
import { clock } from '../../platform/clock';
import { pad2, recordYear, u16be } from '../maker-frame/frame-bytes';
import { FrameModel, type Now } from '../maker-frame/frame-model';
import { HormoneFrame } from './frame-layout';

/**
 * Reads the app's clock at each call, not once at load, so a clock swapped in by a test takes
 * effect.
 */
const phoneNow: Now = () => new Date(clock.now());
/**
 * True when index `last` lies before the two CRC bytes. For the work state `last` is 11, so 14
 * bytes pass (12 > 11) and 13 do not; without this, CRC bytes could be read as data.
 */
const holds = (f: ArrayLike<number>, last: number) => f.length - HormoneFrame.CRC_SIZE > last;
/**
 * The pump counts these amounts in tenths: 01 2C is 300 and becomes "30.0". One decimal is kept
 * even for whole numbers.
 */
const tenth = (v: number) => (v / 10).toFixed(1);
/** 0x0A: more records follow. */
const isEnd = (b: number) => b !== 0x0a;
const dayText = (y: number, m: number, d: number) => `${y}/${pad2(m)}/${pad2(d)}`;
/**
 * The frame gives month and day only, so the year is worked out from the present: 12/31 read on 1
 * January 2027 is 2026/12/31. An alarm passes its time as well; a daily total has none.
 */
function recordDate(month: number, day: number, now: Date, time?: { hour: number; minute: number }): string {
  return dayText(recordYear(month, day, now, time), month, day);
}

/**
 * Day 0 of a month is the last day of the month before, so 1 January 2027 gives 31 December 2026.
 * Stepping by calendar day also holds on days that are not 24 hours long.
 */
const yesterdayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);

/** A frame kept only as its bytes: the setting's acknowledgement. */
export class BareFrame extends FrameModel {
  /**
   * Any five-byte a1 becomes this model, whatever its header, so the driver must still compare
   * `order` with 55a1 before it takes the frame as an acknowledgement.
   */
  override readonly kind = 'BaseDevice';
}

/** a0: the patient frame; nothing depends on its contents. */
export class PatientModel extends FrameModel {
  override readonly kind = 'PatientModel';
  static fromOriginData(f: ArrayLike<number>): PatientModel | null {
    return holds(f, 3) ? new PatientModel(f) : null;
  }
}

/** a1 (longer than five bytes): the work state. */
export class InjectionWorkStateModel extends FrameModel implements M.InjectionWorkStateModel {
  override readonly kind = 'InjectionWorkStateModel';
  power = '';
  dose = '';
  block = '';
  density = '';
  duration = '';
  infusion_dose = '';
  infusion_switch = '';
  static fromOriginData(f: ArrayLike<number>): InjectionWorkStateModel | null {
    if (!holds(f, 11)) return null;
    const m = new InjectionWorkStateModel(f);
    const b = m.origin_data;
    m.power = String(b[3]);
    m.dose = tenth(u16be(b, 4));
    // Only 0x0A means blocked; every other value reads as normal.
    m.block = b[6] === 0x0a ? 'block' : 'normal';
    // Kept as the plain 16-bit number (00 64 is "100"), unlike a8, which turns its value into a
    // reciprocal.
    m.density = String(u16be(b, 7));
    m.duration = String(b[9]);
    m.infusion_dose = String(b[10]);
    // Only 0xB5 means off; any other byte reads as on.
    m.infusion_switch = b[11] === 0xb5 ? 'off' : 'on';
    return m;
  }
}

/**
 * a2: one infusion. The frame carries no date: the infusion is of today, or of yesterday when its time
 * lies ahead of the phone's clock (read just after midnight, the evening's infusions are yesterday's).
 */
export class InfusionRecordModel extends FrameModel implements M.InfusionRecordModel {
  override readonly kind = 'InfusionRecordModel';
  end = false;
  date = '';
  time = '';
  dose = '';
  static fromOriginData(f: ArrayLike<number>, now: Now = phoneNow): InfusionRecordModel | null {
    if (!holds(f, 7)) return null;
    const m = new InfusionRecordModel(f);
    const b = m.origin_data;
    // The clock is read once, so the comparison and the chosen date agree even if midnight passes
    // in between.
    const at = now();
    const today = new Date(at.getFullYear(), at.getMonth(), at.getDate(), b[4], b[5]);
    // Read at 00:10, a 23:50 infusion would lie almost a day ahead, so it is dated yesterday. The
    // tolerance keeps today's date for an infusion only slightly ahead, as when the two clocks
    // differ a little.
    const day = today.getTime() > at.getTime() + FUTURE_TOLERANCE_MS ? yesterdayOf(at) : at;
    m.end = isEnd(b[3]);
    m.date = dayText(day.getFullYear(), day.getMonth() + 1, day.getDate());
    m.time = `${pad2(b[4])}:${pad2(b[5])}`;
    m.dose = tenth(u16be(b, 6));
    return m;
  }
}

/** a3: one day's totals. */
export class AllDayRecordModel extends FrameModel implements M.AllDayRecordModel {
  override readonly kind = 'AllDayRecordModel';
  end = false;
  date = '';
  max_dose = '';
  min_dose = '';
  average_dose = '';
  total = '';
  static fromOriginData(f: ArrayLike<number>, now: Now = phoneNow): AllDayRecordModel | null {
    // Four 16-bit amounts fill bytes 6 to 13, so a complete frame has at least 16 bytes with its
    // CRC.
    if (!holds(f, 13)) return null;
    const m = new AllDayRecordModel(f);
    const b = m.origin_data;
    m.end = isEnd(b[3]);
    m.date = recordDate(b[4], b[5], now());
    m.max_dose = tenth(u16be(b, 6));
    m.min_dose = tenth(u16be(b, 8));
    m.average_dose = tenth(u16be(b, 10));
    m.total = tenth(u16be(b, 12));
    return m;
  }
}

/**
 * `Record` is TypeScript's own mapped type here, not the app's record model, which this module
 * does not import.
 */
const ALARM_CODES: Record<number, string> = { 1: 'block', 2: 'low_power' };

/** a4: one alarm. */
export class AlarmRecordModel extends FrameModel implements M.AlarmRecordModel {
  override readonly kind = 'AlarmRecordModel';
  end = false;
  date = '';
  time = '';
  code = '';
  static fromOriginData(f: ArrayLike<number>, now: Now = phoneNow): AlarmRecordModel | null {
    if (!holds(f, 8)) return null;
    const m = new AlarmRecordModel(f);
    const b = m.origin_data;
    m.end = isEnd(b[3]);
    m.date = recordDate(b[4], b[5], now(), { hour: b[6], minute: b[7] });
    m.time = `${pad2(b[6])}:${pad2(b[7])}`;
    // Every byte but 1 and 2 ends up as low_drug, including values that have no entry, such as 9.
    m.code = ALARM_CODES[b[8]] ?? 'low_drug';
    return m;
  }
}

/** a5: the infusion interval. */
export class InfusionDurationModel extends FrameModel {
  override readonly kind = 'InfusionDurationModel';
  duration = '';
  static fromOriginData(f: ArrayLike<number>): InfusionDurationModel | null {
    if (!holds(f, 3)) return null;
    const m = new InfusionDurationModel(f);
    m.duration = String(m.origin_data[3]);
    return m;
  }
}

/** a6: the dose per interval. */
export class InfusionDoseModel extends FrameModel {
  override readonly kind = 'InfusionDoseModel';
  infusion_dose = '';
  static fromOriginData(f: ArrayLike<number>): InfusionDoseModel | null {
    if (!holds(f, 3)) return null;
    const m = new InfusionDoseModel(f);
    m.infusion_dose = String(m.origin_data[3]);
    return m;
  }
}

/** a7: a point record of at least 17 bytes; only its interval is kept. */
export class PointRecordModel extends FrameModel {
  override readonly kind = 'PointRecordModel';
  duration = 0;
  static fromOriginData(f: ArrayLike<number>): PointRecordModel | null {
    // Index 16 must exist before the CRC, so the frame needs 19 bytes in all, although only byte 3
    // is used.
    if (!holds(f, 16)) return null;
    const m = new PointRecordModel(f);
    m.duration = m.origin_data[3];
    return m;
  }
}

/** a8: the concentration as 1 / the 16-bit value, four decimals. */
export class DensityModel extends FrameModel {
  override readonly kind = 'DensityModel';
  density = '';
  static fromOriginData(f: ArrayLike<number>): DensityModel | null {
    if (!holds(f, 4)) return null;
    const m = new DensityModel(f);
    // 00 04 is 4, and 1 / 4 is stored as "0.2500".
    m.density = (1 / u16be(m.origin_data, 3)).toFixed(4);
    return m;
  }
}

export type HormoneReplyModel =
  | BareFrame
  | PatientModel
  | InjectionWorkStateModel
  | InfusionRecordModel
  | AllDayRecordModel
  | AlarmRecordModel
  | InfusionDurationModel
  | InfusionDoseModel
  | PointRecordModel
  | DensityModel;

/** The model of one reply by its kind (byte 2); null for kinds without one or a frame too short. */
export function parseHormoneReply(frame: ArrayLike<number>, now: Now = phoneNow): HormoneReplyModel | null {
  if (frame.length < 3) return null;
  // The mask lets signed bytes match too: -95 becomes 0xa1.
  switch (frame[HormoneFrame.CODE_OFFSET] & 0xff) {
    case 0xa0:
      return PatientModel.fromOriginData(frame);
    case 0xa1:
      // The acknowledgement and the work state share kind a1, and length alone separates them. A
      // work state cut to any other short length fails its own check and yields null.
      return frame.length === HormoneFrame.MIN_FRAME
        ? new BareFrame(frame)
        : InjectionWorkStateModel.fromOriginData(frame);
    case 0xa2:
      return InfusionRecordModel.fromOriginData(frame, now);
    case 0xa3:
      return AllDayRecordModel.fromOriginData(frame, now);
    case 0xa4:
      return AlarmRecordModel.fromOriginData(frame, now);
    case 0xa5:
      return InfusionDurationModel.fromOriginData(frame);
    case 0xa6:
      return InfusionDoseModel.fromOriginData(frame);
    case 0xa7:
      return PointRecordModel.fromOriginData(frame);
    case 0xa8:
      return DensityModel.fromOriginData(frame);
    // Busy and closing answers such as b3 land here; the driver acts on their code, not on a
    // model.
    default:
      return null;
  }
}
