import { clock } from '../../platform/clock';
import { bcdValue, pad2, recordYear, scaleDose, toBcd, withCcittCrc } from '../maker-frame/frame-bytes';
import { PenFrame } from './frame-layout';

const F = PenFrame;

/** The first-generation pen's requests: AA, the command, its payload, CRC-16/CCITT-FALSE high byte first. */
export const InsulinPenConst = {
  getElectricity: () => [0xaa, 0x07, 0x9f, 0x5d],
  getUpdateInjectionRecord: () => [0xaa, 0x05, 0xbf, 0x1f],
  getInjectionRecord: () => [0xaa, 0x01, 0xff, 0x9b],
  getUpdateOperationRecord: () => [0xaa, 0x06, 0x8f, 0x7c],
  getOperationRecord: () => [0xaa, 0x02, 0xcf, 0xf8],

  /** A dose in U, sent in 0.1 U as 16 bits low byte first; a dose that does not fit is refused. */
  setLargeDose(units: number): number[] {
    const v = doseTenths(units);
    return withCcittCrc([F.START, F.DOSE_CODE, v & 0xff, v >> 8]);
  },

  /** The phone's local time: year mod 100, month, day, weekday (1 Monday to 7 Sunday), hour, minute, in BCD. */
  syncTime(now: Date = new Date(clock.now())): number[] {
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    const fields = [
      now.getFullYear() % 100,
      now.getMonth() + 1,
      now.getDate(),
      weekday,
      now.getHours(),
      now.getMinutes(),
    ];
    return withCcittCrc([F.START, F.CLOCK_CODE, ...fields.map(toBcd)]);
  },

  /**
   * The date of a record that carries month and day in BCD, and its hour and minute (BCD) when given:
   * the year is inferred from all of them as a pump's (`recordYear`), so a record is never dated ahead
   * of the phone; "2026-3-5" without leading zeros.
   */
  getDate(
    month: number,
    day: number,
    now: Date = new Date(clock.now()),
    hour?: number,
    minute?: number,
  ): string {
    const m = bcdValue(month);
    const d = bcdValue(day);
    const time = hour === undefined ? undefined : { hour: bcdValue(hour), minute: bcdValue(minute ?? 0) };
    return `${recordYear(m, d, now, time)}-${m}-${d}`;
  },
};

/** The largest dose the pen gives, in 0.1 U (60 U). */
export const PEN_DOSE_MAX_TENTHS = 600;

/** A dose in U as the pen counts it (0.1 U): 0.1 to 60 U; 0 and less than one step are refused. */
export function doseTenths(units: number): number {
  return scaleDose('注射剂量', units, 10, PEN_DOSE_MAX_TENTHS, { minSteps: 1 });
}

/** "08:05" from BCD hour and minute. */
export function bcdTime(hour: number, minute: number): string {
  return `${pad2(bcdValue(hour))}:${pad2(bcdValue(minute))}`;
}

/** The dose in U that the pen is actually told to give, for the record of it. */
export function sentDoseUnits(units: number): number {
  return doseTenths(units) / 10;
}
