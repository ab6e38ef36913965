/** Frames of the first-generation pen in hex, used both ways by the tests and the simulated pen's tests. */
export const PenFixtures = {
  commands: {
    dose2_37: 'AA 10 17 00 DF 9A',
    dose0_5: 'AA 10 05 00 BA 8B',
    dose60: 'AA 10 58 02 E2 2A',
    dose25_6: 'AA 10 00 01 55 5F',
    /** Wednesday 16 December 2026, 19:26 */
    time20261216: 'AA 03 26 12 16 03 19 26 9E 38',
    /** Sunday 5 January 2025, 08:03 */
    time20250105: 'AA 03 25 01 05 07 08 03 A2 6E',
  },
  replies: {
    /** 12/16 19:26, 4.5 U, more to come */
    injectionDec16: 'AA 01 00 12 16 19 26 00 2D 0A EE 1E',
    /** 03/05 08:03, 4.5 U, the last */
    injectionLast: 'AA 01 00 03 05 08 03 00 2D 0B 80 41',
    operationLast: 'AA 02 00 03 05 08 03 04 00 0B 01 7F',
    /** battery 90 %, Novo Nordisk, 30.0 U left */
    status: 'AA 03 00 05 0A 01 2C A4 34',
    resultReadAll: 'AA 04 00 0E 3B 13',
    resultNoNew: 'AA 04 00 0C 1B 51',
    resultDone: 'AA 04 00 0A 7B 97',
  },
} as const;
