/** Frames of the second-generation pen in hex, built at Wednesday 16 December 2026, 19:26:05 local time. */
export const Pen2Fixtures = {
  at: new Date(2026, 11, 16, 19, 26, 5),
  commands: {
    readStatus: 'C2 00 62 58 E7 10 00 00 05 1A 13 03 10 0C 1A 00',
    readInjectionLog: 'C4 00 62 64 7D 15 00 00 05 1A 13 03 10 0C 1A 00 01 01 00 00 00',
    bolus2_5: 'A0 00 62 F8 48 14 00 00 05 1A 13 03 10 0C 1A 00 C4 09 00 00',
    syncTime: 'A7 00 62 A4 DA 18 00 00 05 1A 13 03 10 0C 1A 00 05 1A 13 03 10 0C 1A 00',
  },
  /** the date-time field of the clock above */
  dateTimeField: '05 1A 13 03 10 0C 1A 00',
} as const;
