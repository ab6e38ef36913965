/** Where each part of a pump frame sits (both directions); see README.md. */
export const PumpFrame = {
  LENGTH_OFFSET: 0,
  LENGTH_SIZE: 1,
  HEADER_OFFSET: 1,
  HEADER_SIZE: 1,
  CODE_OFFSET: 2,
  CODE_SIZE: 1,
  PAYLOAD_OFFSET: 3,
  CRC_SIZE: 2,
  /** length, header, code and CRC: a read request, or a bare status answer */
  MIN_FRAME: 5,
  HEADER_READ: 0x77,
  HEADER_WRITE: 0x55,
  BOLUS_CODE: 0xa5,
  BOLUS_PAYLOAD: 1,
  BASAL_CODE_BASE: 0xa0,
  BASAL_PAYLOAD: 12,
} as const;

export const PUMP_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const PUMP_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
