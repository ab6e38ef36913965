/** Frames of the hormone pump in hex, used both ways by the tests and the simulated pump's tests. */
export const HormoneFixtures = {
  commands: {
    setting30x10: '07 77 A3 1E 0A 00 7A',
    setting15x0: '07 77 A3 0F 00 91 72',
    setting90x30: '07 77 A3 5A 1E 93 C7',
  },
  replies: {
    /** power 50, 30.0 left, blocked, density 100, every 30 min 10 μg, off */
    workStateBlockedOff: '0E 66 A1 32 01 2C 0A 00 64 1E 0A B5 25 95',
    workStateNormalOn: '0E 66 A1 32 01 2C 00 00 64 1E 0A B4 B3 B6',
    /** more to come, 08:05, 1.5 */
    infusionMore: '0A 66 A2 0A 08 05 00 0F 01 67',
    /** last, 12/31, max 2.0, min 0.5, average 1.0, total 24.0 */
    dayDec31: '10 66 A3 0B 0C 1F 00 14 00 05 00 0A 00 F0 5D 44',
    /** last, 03/05 07:30, low power */
    alarmLowPower: '0C 66 A4 0B 03 05 07 1E 02 B0 43',
    density: '07 66 A8 00 04 5C 2A',
    ack: '05 55 A1 73 ED',
    /** a five-byte a1 that is no acknowledgement */
    notAck: '05 66 A1 23 2B',
    busy: '05 66 B3 11 58',
  },
} as const;
