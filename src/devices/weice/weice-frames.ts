import { log } from '../../base/log';
import { dropImplausible } from '../../models/plausibility';
import { GlucoseReading, glucoseText, pad2, plausibleReading } from '../standard-glucose/glucose-reading';

export const WEICE_SERVICE_UUID = '0003cdd0-0000-1000-8000-00805f9b0131';
export const WEICE_NOTIFY_UUID = '0003cdd1-0000-1000-8000-00805f9b0131';
export const WEICE_WRITE_UUID = '0003cdd2-0000-1000-8000-00805f9b0131';

export const FRAME_START = 0x7b;
export const FRAME_END = 0x7d;
/** The one read command, sent byte for byte. */
export const WEICE_READ_COMMAND = [
  0x7b, 0x01, 0x10, 0x01, 0x20, 0xdd, 0x55, 0x00, 0x00, 0x03, 0x0a, 0x06, 0x0c, 0x7d,
] as const;
/** The meter's answer is complete when the bytes end so. */
export const ANSWER_END = [0x03, 0x04, 0x7d] as const;
/** A piece between two 0x7D bytes is a record only when longer than this. */
export const MIN_RECORD_PIECE = 21;

/** Offsets of a record frame from its opening 0x7B (see README.md). */
export const WR = {
  START: 0,
  HEADER: 1,
  HEADER_SIZE: 8,
  /** the last two bytes of the header: how many bytes follow it before the closing 0x7D (high, low) */
  LENGTH_HIGH: 7,
  LENGTH_LOW: 8,
  YEAR: 9,
  MONTH: 10,
  DAY: 11,
  HOUR: 12,
  MINUTE: 13,
  /** glucose x 10 = high x 100 + low */
  GLUCOSE_HIGH: 14,
  GLUCOSE_LOW: 15,
} as const;

export class WeiceBGRecord extends GlucoseReading {
  readonly kind = 'WeiceBGRecord' as const;

  static fromOriginData(f: ArrayLike<number>): WeiceBGRecord {
    const r = new WeiceBGRecord();
    r.created_at = `${2000 + f[WR.YEAR]}-${pad2(f[WR.MONTH])}-${pad2(f[WR.DAY])}`;
    r.recordTime = `${pad2(f[WR.HOUR])}:${pad2(f[WR.MINUTE])}`;
    r.value = glucoseText((f[WR.GLUCOSE_HIGH] * 100 + f[WR.GLUCOSE_LOW]) / 10);
    log.info(`date: ${r.created_at}, time:${r.recordTime}`);
    return r;
  }

  /** The reading of a record frame, or null (with a log line) when it is none the meter can show. */
  static read(f: ArrayLike<number>): WeiceBGRecord | null {
    const r = WeiceBGRecord.fromOriginData(f);
    // the low part of glucose x 10 is a decimal digit pair
    if (f[WR.GLUCOSE_LOW] > 99) {
      dropImplausible(r.kind, 'glucose is not a number');
      return null;
    }
    return plausibleReading(r);
  }
}

/**
 * Puts the meter's answer back together from its notifications: the answer starts with the first
 * notification that begins with 0x7B and is complete when the bytes end with 03 04 7D.
 */
export class WeiceAssembler {
  private buffer: number[] = [];

  /** Takes one notification; answers the record frames once the answer is complete, else null. */
  push(notification: ArrayLike<number>): number[][] | null {
    if (this.buffer.length === 0 && notification[0] !== FRAME_START) return null;
    for (let i = 0; i < notification.length; i++) this.buffer.push(notification[i] & 0xff);
    if (!endsWithAnswerEnd(this.buffer)) return null;
    const frames = splitRecords(this.buffer);
    this.buffer = [];
    return frames;
  }
}

function endsWithAnswerEnd(b: number[]): boolean {
  const n = b.length;
  return n >= 3 && b[n - 3] === ANSWER_END[0] && b[n - 2] === ANSWER_END[1] && b[n - 1] === ANSWER_END[2];
}

/**
 * The record frames of an answer, each without its closing 0x7D: a frame is 7B, its header and the
 * number of bytes its length tells, so a 0x7D among them (a reading's number, a value) is data. A
 * frame whose length does not end on a 0x7D is cut at its next 0x7D instead. Pieces of more than 20
 * bytes are records.
 */
export function splitRecords(bytes: readonly number[]): number[][] {
  const out: number[][] = [];
  let at = 0;
  while (at < bytes.length) {
    const close = frameEnd(bytes, at);
    const piece = bytes.slice(at, close);
    if (piece.length >= MIN_RECORD_PIECE) out.push(piece);
    at = close + 1;
  }
  return out;
}

/** Where the frame starting at `at` closes: by its length when that lands on a 0x7D, else its next 0x7D. */
function frameEnd(bytes: readonly number[], at: number): number {
  if (bytes[at] === FRAME_START && at + WR.YEAR <= bytes.length) {
    const size = (bytes[at + WR.LENGTH_HIGH] << 8) | bytes[at + WR.LENGTH_LOW];
    const close = at + WR.YEAR + size;
    if (bytes[close] === FRAME_END) return close;
  }
  const next = bytes.indexOf(FRAME_END, at);
  return next < 0 ? bytes.length : next;
}
