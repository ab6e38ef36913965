import { checkInt, FrameRangeError, scaleDose, withCcittCrc } from '../maker-frame/frame-bytes';
import { PumpFrame } from './frame-layout';

const F = PumpFrame;
const ONE_BYTE = 0xff;
/** The largest bolus the pump gives, in 0.1 U. */
export const BOLUS_MAX_TENTHS = 255;

/** The pump's command frames. Read requests are fixed, CRC included; writes are built and checked. */
export const InsulinPumpConst = {
  syncStatus: [0x05, 0x77, 0xa1, 0x13, 0x69],
  syncInjectBasicMode: [0x05, 0x77, 0xa2, 0x23, 0x0a],
  syncBasicRateMode1: [0x05, 0x77, 0xa3, 0x33, 0x2b],
  syncBasicRateMode2: [0x05, 0x77, 0xa4, 0x43, 0xcc],
  syncDateTotal: [0x05, 0x77, 0xa8, 0x82, 0x40],
  syncDayBig: [0x05, 0x77, 0xa9, 0x92, 0x61],
  syncBasicRecord: [0x05, 0x77, 0xaa, 0xa2, 0x02],
  syncAlertRecord: [0x05, 0x77, 0xab, 0xb2, 0x23],
  /** The second generation answers the daily-total request with its whole record store. */
  syncAllRecord: [0x05, 0x77, 0xa8, 0x82, 0x40],

  /** A bolus of `dose` x 0.1 U, 1 to 255 (0.1 to 25.5 U); anything else is refused, never wrapped. */
  setLargeDose(dose: number): number[] {
    checkInt('大剂量(0.1U)', dose, 1, BOLUS_MAX_TENTHS, '0.1-25.5 U');
    const length = F.PAYLOAD_OFFSET + F.BOLUS_PAYLOAD + F.CRC_SIZE;
    return withCcittCrc([length, F.HEADER_WRITE, F.BOLUS_CODE, dose]);
  },

  /**
   * One half-day of a basal mode: n = 1 hours 0-11 of mode 1, 2 hours 12-23 of mode 1, 3 and 4 the
   * same of mode 2; twelve rates in 0.1 U/h, each one byte.
   */
  setBaseRate(rates: readonly number[], n: number): number[] {
    checkInt('基础率段', n, 1, 4);
    if (!Array.isArray(rates) || rates.length !== F.BASAL_PAYLOAD) {
      throw new FrameRangeError('基础率个数', Array.isArray(rates) ? rates.length : rates, '12');
    }
    rates.forEach((r, i) => {
      checkInt(`基础率[${i}](0.1U/h)`, r, 0, ONE_BYTE);
    });
    const length = F.PAYLOAD_OFFSET + F.BASAL_PAYLOAD + F.CRC_SIZE;
    return withCcittCrc([length, F.HEADER_WRITE, F.BASAL_CODE_BASE + n, ...rates]);
  },
};

/** The basal-table request of a mode: 1 is mode 1, any other value mode 2. */
export function basicRateRequest(mode: number): number[] {
  return mode === 1 ? InsulinPumpConst.syncBasicRateMode1 : InsulinPumpConst.syncBasicRateMode2;
}

/** A bolus in U as the pump counts it (0.1 U steps, truncated after rounding off float noise). */
export function bolusTenths(units: number): number {
  return scaleDose('大剂量', units, 10, BOLUS_MAX_TENTHS, { minSteps: 1 });
}

/** An hourly rate in U/h as the pump counts it (0.1 U/h). */
export function rateTenths(unitsPerHour: number): number {
  return scaleDose('基础率', unitsPerHour, 10, ONE_BYTE);
}

/** The bolus in U that the pump is actually told to give, for the record of it (2.37 U gives 2.3). */
export function sentBolusUnits(units: number): number {
  return bolusTenths(units) / 10;
}
