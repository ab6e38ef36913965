import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { clock } from '../../platform/clock';
import { PlatformInfo } from '../../platform/platform-info';

/** Android tears a link down at once; other platforms need a moment after the last write. */
export function platformDelayMs(androidMs: number, otherMs: number): number {
  return PlatformInfo.os() === 'android' ? androidMs : otherMs;
}

/** "2026-12-16 19:26:05": the local date and time the second-generation pump's log lines start with. */
export function logStamp(): string {
  return DateUtil.apiDateTimeFormat(new Date(clock.now()));
}

/** A record frame whose CRC does not hold is dropped, with a line that says so (its bytes stay out of the log). */
export function logBadCrc(frame: ArrayLike<number>): void {
  log.warn('CRC校验失败，丢弃数据 -> 长度', frame.length);
}

/**
 * An answer (acknowledgement, closing or busy answer) whose CRC does not hold is still read by its code;
 * the mismatch is only logged.
 */
export function logCrcMismatch(frame: ArrayLike<number>, code: number): void {
  log.warn('CRC校验失败，按应答码处理 -> ', (code & 0xff).toString(16), '长度', frame.length);
}

/** The reply code as the drivers log it: lower-case hex. */
export const codeText = (b: number): string => (b & 0xff).toString(16);
