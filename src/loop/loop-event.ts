import { clock } from '../platform/clock';

/** The kinds of loop event, stored and compared by name ("LoopEventType.BG_CHANGE"). */
export enum LoopEventType {
  ERROR = 'ERROR',
  COMMON = 'COMMON',
  BG_CHANGE = 'BG_CHANGE',
  BOLUS_CHANGE = 'BOLUS_CHANGE',
  CGM_CONNECTION_CHANGE = 'CGM_CONNECTION_CHANGE',
  APPLY_SMB = 'APPLY_SMB',
  ALERT = 'ALERT',
  DELTA_CHANGE = 'DELTA_CHANGE',
  GUI = 'GUI',
  SYNC_DEVICE_SUCCESS = 'SYNC_DEVICE_SUCCESS',
}

/** The kinds of alert; each has one banner slot on the overview. */
export enum AlertType {
  CGM_ALERT = 'CGM_ALERT',
  HARDWARE_ALERT = 'HARDWARE_ALERT',
  SUGAR_ALERT = 'SUGAR_ALERT',
  HARDWARE_INJECT = 'HARDWARE_INJECT',
  LOOP_EVENT = 'LOOP_EVENT',
}

export const loopEventTypeText = (t: LoopEventType): string => `LoopEventType.${t}`;
export const alertTypeText = (t: AlertType): string => `AlertType.${t}`;

/** The latest `created` handed out: the journal keeps one entry per moment, so no two events share one. */
let lastCreated = 0;

/** One event of the loop. */
export class LoopEvent {
  readonly created: Date;
  /** The CGM reading's id (glucose events), or the reading a proposal was computed from (APPLY_SMB). */
  readonly id: number | null;
  readonly calSMBStartTime: Date | null;
  /** When the reading was taken (epoch ms): for glucose events and the proposals made from them. */
  readonly readingTime: number | null;

  constructor(
    readonly type: LoopEventType,
    readonly message: string,
    readonly value: unknown,
    opts: { id?: number | null; calSMBStartTime?: Date | null; readingTime?: number | null } = {},
  ) {
    // two events of one millisecond (an error and the dose after it) would otherwise be one journal entry
    // (a clock set back starts again from its own time)
    const now = clock.now();
    lastCreated = now <= lastCreated && lastCreated - now < 1000 ? lastCreated + 1 : now;
    this.created = new Date(lastCreated);
    this.id = opts.id ?? null;
    this.calSMBStartTime = opts.calSMBStartTime ?? null;
    this.readingTime = opts.readingTime ?? null;
  }
}
