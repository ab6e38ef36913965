/** Where each part of a first-generation pen frame sits; see README.md. */
export const PenFrame = {
  START_OFFSET: 0,
  START: 0xaa,
  /** the command in requests, the reply kind in replies */
  KIND_OFFSET: 1,
  PAYLOAD_OFFSET: 2,
  CRC_SIZE: 2,
  DOSE_CODE: 0x10,
  DOSE_PAYLOAD: 2,
  CLOCK_CODE: 0x03,
  CLOCK_PAYLOAD: 6,
  /** replies: byte 2 is not read; fields start at byte 3 */
  REPLY_FIELDS_OFFSET: 3,
} as const;

export const PEN_SERVICE_UUID = '0003cdd0-0000-1000-8000-00805f9b0131';
export const PEN_NOTIFY_UUID = '0003cdd1-0000-1000-8000-00805f9b0131';
export const PEN_WRITE_UUID = '0003cdd2-0000-1000-8000-00805f9b0131';

/** Reply kinds (byte 1). */
export const PenReplyKind = { injection: 1, operation: 2, status: 3, result: 4 } as const;
