/** Where each part of a hormone pump frame sits (both directions); see README.md. */
export const HormoneFrame = {
  LENGTH_OFFSET: 0,
  LENGTH_SIZE: 1,
  HEADER_OFFSET: 1,
  HEADER_SIZE: 1,
  CODE_OFFSET: 2,
  CODE_SIZE: 1,
  PAYLOAD_OFFSET: 3,
  CRC_SIZE: 2,
  /** length, header, kind and CRC: a read request, or the setting's acknowledgement */
  MIN_FRAME: 5,
  HEADER_READ: 0x66,
  HEADER_WRITE: 0x77,
  HEADER_ACK: 0x55,
  SETTING_CODE: 0xa3,
  SETTING_PAYLOAD: 2,
} as const;

export const HORMONE_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const HORMONE_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** What the infusion setting screen offers. */
export const INFUSION_INTERVALS = [15, 30, 45, 60, 90] as const;
export const INFUSION_DOSE_MAX_UG = 30;
