/**
 * The devices of the demo accounts: the simulated radio puts them in range, and the stand-in binds them
 * to the demo patient and the ward's patients. Serial numbers follow the maker's and vendors' naming.
 */
export const demoDevices = {
  /** the patient's own devices */
  patient: {
    insulinPump: 'AI2306000101',
    newInsulinPump: 'Ai2406000102',
    hormonePump: 'AS2306000103',
    pen: 'AP2306000104',
    newPen: 'SP2406000105',
    yuwellMeter: 'Yu-3010-0106',
    daleMeter: 'F03-2301-0107',
    weiceMeter: 'BLE-2301-0108',
    pocCgm: 'SN72A0000109',
    /** the closed loop's sensor */
    loopCgm: 'SN76A0000111',
    jiunuoCgm: 'JN2306000110',
    /** the CGM read through its vendor's data API: its serial number is the vendor's user id */
    guijiCgm: 'gjou5f0c2a9e7b3d41c8a6e2',
  },
  /** pumps of the ward's patients, in the order the ward's patients were seeded */
  ward: ['AI2306000201', 'Ai2406000202', 'AI2306000203'],
  /**
   * one device of each family on the radio, bound to nobody (the service has never seen them): what a new
   * account adds under 添加设备
   */
  spare: [
    'AI2306000301',
    'Ai2406000302',
    'AS2306000303',
    'AP2306000304',
    'SP2406000305',
    'Yu-3010-0306',
    'F03-2301-0307',
    'BLE-2301-0308',
    'SN72A0000309',
  ],
} as const;

/** One meal bolus of a demo pump: its minute of the day, its dose in 0.01 U, and a square wave's minutes (0: normal). */
export interface DemoBolus {
  hour: number;
  minute: number;
  hundredths: number;
  square: number;
}

/** The three meals' boluses, a few minutes before each meal (07:30, 12:00, 18:30). */
const MEAL_BOLUSES = [
  { hour: 7, minute: 24, units: 4.5, square: 0 },
  { hour: 11, minute: 54, units: 6, square: 30 },
  { hour: 18, minute: 24, units: 5.5, square: 0 },
] as const;

/** A small steady number for a text (FNV-1a), so that each day's doses differ a little, the same everywhere. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/**
 * The meal boluses a demo pump gave on a day. The simulated pump's history holds them and the service's
 * records are seeded with them, so that they are one history: reading a pump adds no second bolus to a
 * meal. The patient's second pump (the loop's) gives none, as she wears one pump at a time.
 */
export function demoMealBoluses(serial: string, day: Date): DemoBolus[] {
  if (serial === demoDevices.patient.newInsulinPump) return [];
  const date = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
  return MEAL_BOLUSES.map((m, i) => {
    // within half a unit of the meal's usual dose, in 0.1 U steps
    const tenths = (hashOf(`${serial}|${date}|${i}`) % 11) - 5;
    return { hour: m.hour, minute: m.minute, hundredths: m.units * 100 + tenths * 10, square: m.square };
  });
}

/**
 * The demo pumps' basal tables, 24 hourly rates in 0.1 U/h, hour 0 first: the simulated pumps run them
 * and the stand-in seeds the same tables, so the card, the basal mode page and a read of the pump agree.
 */
export const demoPumpBasal: Readonly<Record<1 | 2, readonly number[]>> = {
  1: [6, 6, 6, 8, 12, 34, 22, 10, 8, 8, 7, 7, 7, 7, 7, 7, 8, 8, 9, 9, 8, 7, 6, 6],
  2: Array.from({ length: 24 }, () => 5),
};

/** What a day of a mode's basal table gives, in 0.01 U: the pump's basal day record and part of its day total. */
export function demoBasalDayHundredths(mode: 1 | 2): number {
  return demoPumpBasal[mode].reduce((a, t) => a + t, 0) * 10;
}

/** What a pump running `tenths` (0.1 U/h) has given of it this hour by `at`, in 0.01 U. */
export function infusedThisHour(tenths: number, at: Date): number {
  return Math.floor((tenths * 10 * (at.getMinutes() * 60 + at.getSeconds())) / 3600);
}
