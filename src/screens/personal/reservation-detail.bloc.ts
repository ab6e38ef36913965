import { BlocBase } from '../../core/bloc';
import type { JsonMap } from '../../models/json';

const textAt = (map: unknown, key: string): string => {
  const v = map && typeof map === 'object' ? (map as JsonMap)[key] : undefined;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};

/** One booking of the calendar's day lists, shown as it was loaded. */
export class ReservationDetailBloc extends BlocBase {
  constructor(readonly bookingInfo: JsonMap) {
    super();
  }

  /** The day and time; a missing half is left out. */
  get when(): string {
    const day = textAt(this.bookingInfo.schedule, 'begin_time');
    const time = textAt(this.bookingInfo.schedule_time, 'schedule_time');
    return [day, time].filter((t) => t !== '').join(' ') || '--';
  }

  get who(): string {
    return textAt(this.bookingInfo.target_user, 'name') || '--';
  }

  get content(): string {
    return textAt(this.bookingInfo.schedule_time, 'content');
  }
}
