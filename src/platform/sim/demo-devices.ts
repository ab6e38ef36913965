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
} as const;
