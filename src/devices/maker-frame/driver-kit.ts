import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { clock } from '../../platform/clock';
import { PlatformInfo } from '../../platform/platform-info';
import { listText, toHex } from './frame-bytes';

/** Android tears a link down at once; other platforms need a moment after the last write. */
export function platformDelayMs(androidMs: number, otherMs: number): number {
  return PlatformInfo.os() === 'android' ? androidMs : otherMs;
}

/** "2026-12-16 19:26:05": the local date and time the second-generation pump's log lines start with. */
export function logStamp(): string {
  return DateUtil.apiDateTimeFormat(new Date(clock.now()));
}

/** A reply whose CRC does not hold is dropped, with a line that says so. */
export function logBadCrc(frame: ArrayLike<number>): void {
  log.warn('CRC校验失败，丢弃数据 -> ', listText(frame), toHex(frame));
}

/** The reply code as the drivers log it: lower-case hex. */
export const codeText = (b: number): string => (b & 0xff).toString(16);
