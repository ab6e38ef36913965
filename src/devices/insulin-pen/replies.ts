/*
 * Decodes the pen's reply frames into typed models and interprets its result codes.
 * `parsePenReply` picks a model class by the kind byte, and that class checks the length before it
 * reads any field, giving null when it cannot decode the frame. Result frames go through
 * `penResult` instead, which says whether the sync is over. The CRC is not checked here, so
 * callers must do that first; implausible but well-formed values also pass through and are left to
 * the caller.
 */
import type * as M from '../../models/ble/frame-models';
import { clock } from '../../platform/clock';
import { u16be } from '../maker-frame/frame-bytes';
import { FrameModel, type Now } from '../maker-frame/frame-model';
import { bcdTime, InsulinPenConst } from './commands';
import { PenFrame, PenReplyKind } from './frame-layout';

const phoneNow: Now = () => new Date(clock.now());
/**
 * True when byte `last` exists ahead of the two CRC bytes: a 12-byte frame holds byte 9 (10 > 9),
 * an 11-byte one does not. Without this, CRC bytes could be read as fields.
 */
const holds = (f: ArrayLike<number>, last: number) => f.length - PenFrame.CRC_SIZE > last;
const LAST_RECORD = 0x0b;

/** Kind 1: one injection. */
export class InsulinPenInjectionRecord extends FrameModel implements M.InsulinPenInjectionRecord {
  override readonly kind = 'InsulinPenInjectionRecord';
  value = '';
  recordDay = '';
  recordTime = '';
  isEnd = false;
  static fromOriginData(f: ArrayLike<number>, now: Now = phoneNow): InsulinPenInjectionRecord | null {
    if (!holds(f, 9)) return null;
    const m = new InsulinPenInjectionRecord(f);
    const b = m.origin_data;
    // Replies send the dose high byte first, unlike the dose request: 00 2D is 45, giving "4.5".
    // toFixed keeps the decimal on whole doses, as in "6.0".
    m.value = (u16be(b, 7) / 10).toFixed(1);
    // Hour and minute are passed too, because a record from later today must be dated last year.
    m.recordDay = InsulinPenConst.getDate(b[3], b[4], now(), b[5], b[6]);
    m.recordTime = bcdTime(b[5], b[6]);
    m.isEnd = b[9] === LAST_RECORD;
    return m;
  }
}

/** Kind 2: one operation. */
export class InsulinPenOperationRecord extends FrameModel implements M.InsulinPenOperationRecord {
  override readonly kind = 'InsulinPenOperationRecord';
  value = '';
  recordTime = '';
  isEnd = false;
  static fromOriginData(f: ArrayLike<number>, now: Now = phoneNow): InsulinPenOperationRecord | null {
    if (!holds(f, 9)) return null;
    const m = new InsulinPenOperationRecord(f);
    const b = m.origin_data;
    // The date is kept in `created_at` here, not in a `recordDay` as for injections.
    m.created_at = InsulinPenConst.getDate(b[3], b[4], now(), b[5], b[6]);
    m.recordTime = bcdTime(b[5], b[6]);
    m.value = String(b[7]);
    m.isEnd = b[9] === LAST_RECORD;
    return m;
  }
}

const POWER: Record<number, string> = { 1: '低', 2: '20%', 3: '40%', 4: '80%', 5: '90%', 6: '100%' };

/** Kind 3: battery, drug maker and drug left. */
export class InsulinPenWorkStatus extends FrameModel implements M.InsulinPenWorkStatus {
  override readonly kind = 'InsulinPenWorkStatus';
  power = '';
  medicine_value = '';
  code = '';
  value = '';
  static fromOriginData(f: ArrayLike<number>): InsulinPenWorkStatus | null {
    // An unlisted battery code rejects the whole status, and the driver then does not take the
    // frame as the end of its sync.
    if (!holds(f, 6) || !POWER[f[3]]) return null;
    const m = new InsulinPenWorkStatus(f);
    const b = m.origin_data;
    m.power = POWER[b[3]];
    m.code = b[4] === 10 ? 'Novo Nordisk' : 'Others';
    m.medicine_value = (u16be(b, 5) / 10).toFixed(1);
    m.value = JSON.stringify({ category: m.code });
    return m;
  }
}

export type PenReplyModel = InsulinPenInjectionRecord | InsulinPenOperationRecord | InsulinPenWorkStatus;

/** The model of a reply by its kind (byte 1); result frames (kind 4) and frames too short have none. */
export function parsePenReply(frame: ArrayLike<number>, now: Now = phoneNow): PenReplyModel | null {
  if (frame.length < 3) return null;
  switch (frame[PenFrame.KIND_OFFSET]) {
    case PenReplyKind.injection:
      return InsulinPenInjectionRecord.fromOriginData(frame, now);
    case PenReplyKind.operation:
      return InsulinPenOperationRecord.fromOriginData(frame, now);
    case PenReplyKind.status:
      return InsulinPenWorkStatus.fromOriginData(frame);
    default:
      return null;
  }
}

/** What a result frame (kind 4) asks of the sync. */
export type PenResult = { done: false } | { done: true; code: number; log?: string };

/**
 * Code -1 is an ordinary end, with or without new records, and 1 asks for a full read; the driver
 * reports both as success. An unlisted code leaves the sync waiting for further frames.
 */
export function penResult(code: number): PenResult {
  switch (code) {
    case 0x0a:
    case 0x0b:
      return { done: true, code: -1 };
    case 0x0c:
    case 0x0d:
      return { done: true, code: -1, log: '胰岛素笔设备无更新日志' };
    case 0x0e:
    case 0x0f:
      return { done: true, code: 1, log: '准备写入更新所有的...先断开' };
    default:
      return { done: false };
  }
}
