/** Frames of the pump in hex, used both ways by the tests and the simulated pump's tests. */
export const PumpFixtures = {
  commands: {
    bolus25: '06 55 A5 19 77 F4',
    bolus15: '06 55 A5 0F 05 03',
    bolus1: '06 55 A5 01 E4 CD',
    basalHalf1Of8: `11 55 A1 ${'08 '.repeat(12)}64 DB`,
    basalHalf2Of8: `11 55 A2 ${'08 '.repeat(12)}AB 7E`,
  },
  replies: {
    /** power 85, 123.4 U left, blocked, infusion off */
    workStateBlockedOff: '0A 55 A1 55 04 D2 0A B5 78 2F',
    workStateNormalOn: '0A 55 A1 55 04 D2 00 A5 85 D5',
    /** mode 1, 0.80 U/h, 0.35 U infused */
    basicMode: '08 55 A2 01 08 23 98 B1',
    /** mode 2, first half, twelve rates of 1.0 U/h */
    baseRateMode2Index1: `13 55 A3 02 01 ${'0A '.repeat(12)}D1 CE`,
    /** daily totals 3.00 U of 12/31, 01/05, 01/06 (numbers 1 to 3 of 3) */
    dayDec31: '0B 55 A7 03 01 12 31 01 2C F5 6C',
    dayJan05: '0B 55 A7 03 02 01 05 01 2C 82 A0',
    dayJan06: '0B 55 A7 03 03 01 06 01 2C 71 A1',
    /** square bolus of 1.50 U over 30 on 03/09 08:05 */
    bolusSquare: '0F 55 A8 01 01 03 09 08 05 02 1E 00 96 93 0E',
    alertError: '0C 55 AA 01 01 03 09 08 05 04 9C 8D',
    clock: '0A 55 A4 24 05 07 09 03 E6 67',
    infusionBlocked: '07 55 AD 0A 00 AF A0',
    busy: '05 55 B3 41 9E',
    done: '05 55 B2 51 BF',
    doneB4: '05 55 B4 31 79',
  },
} as const;
