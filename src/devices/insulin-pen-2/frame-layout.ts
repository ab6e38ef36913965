/** Where each part of a second-generation pen frame sits; see README.md. All numbers little-endian. */
export const Pen2Frame = {
  COMMAND_OFFSET: 0,
  COMMAND_SIZE: 1,
  ZERO_OFFSET: 1,
  ZERO_SIZE: 1,
  MARK_OFFSET: 2,
  MARK_SIZE: 1,
  MARK: 0x62,
  CRC_OFFSET: 3,
  CRC_SIZE: 2,
  LENGTH_OFFSET: 5,
  LENGTH_SIZE: 2,
  PAD_OFFSET: 7,
  PAD_SIZE: 1,
  CLOCK_OFFSET: 8,
  CLOCK_SIZE: 8,
  HEADER_SIZE: 16,
  /** replies */
  PACKET_TYPE_OFFSET: 2,
  ERROR_OFFSET: 9,
  PAYLOAD_OFFSET: 10,
} as const;

/**
 * Byte 0 of a request. A reply repeats it, which lets the driver tell its own command's end packet
 * from another's.
 */
export const Pen2Command = {
  readStatus: 0xc2,
  readLog: 0xc4,
  readLogAlt: 0xc1,
  readRuntime: 0xc3,
  bolus: 0xa0,
  time: 0xa7,
} as const;
/**
 * Byte 2 of a reply, where a request holds the mark 0x62.
 */
export const Pen2Packet = { log: 0x66, status: 0x68, end: 0x80 } as const;

export const PEN2_SERVICE_UUID = '00001523-1212-efde-1523-785feabcd123';
/**
 * Carries both the writes and the notifications.
 */
export const PEN2_CHARACTERISTIC_UUID = '00001524-1212-efde-1523-785feabcd123';
