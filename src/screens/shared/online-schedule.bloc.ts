/*
 * Loads the bookings of the focused month, keeps them grouped by day, and publishes those of the
 * selected day. Tapping a day only looks into the groups already held, while paging to another
 * month or a successful cancellation loads again. The plain functions beside the bloc sort a
 * single booking by its time against now and by who made it; the bloc publishes its lists without
 * applying them.
 */
import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { clock } from '../../platform/clock';
import { momentState } from './moment';

/** Where a booking lies against now; only decides how its tile is drawn. */
export enum ScheduleType {
  /**
   * Member names must equal the strings of MomentState, because bookingType uses that string as
   * the key into this enum.
   */
  before = 'before',
  current = 'current',
  after = 'after',
}

/** The service's booking object, used as it comes. */
export type BookingEntry = { [key: string]: any };

/**
 * The same text form serves the request's date range and the keys of groups, so changing it breaks
 * the day lookup.
 */
const dayText = (d: Date) => dayjs(d).format('YYYY-MM-DD');

export function bookingType(entry: BookingEntry, now: Date): ScheduleType {
  // A begin_time starting 2026-03-05 and a schedule_time of 09:30 give "2026-03-05 09:30". At
  // 08:59:00 that is 31 minutes ahead, so "after"; at 09:00:00 it is 30, so "current".
  const at = dayjs(
    `${String(entry.schedule?.begin_time ?? '').slice(0, 10)} ${entry.schedule_time?.schedule_time ?? ''}`,
    'YYYY-MM-DD HH:mm',
  );
  // Without this exit an invalid date would come out as "current", since both comparisons in
  // momentState are false for NaN.
  if (!at.isValid()) return ScheduleType.before;
  return ScheduleType[momentState(at.toDate(), now)];
}

/**
 * Returned as text so that an id held as the number 7 and one held as "7" compare equal in
 * madeByMe.
 */
function currentUserId(): string {
  const id = App.getCache('current_user')?.id;
  return id === undefined || id === null ? '' : String(id);
}

export function isPending(entry: BookingEntry): boolean {
  return entry.schedule?.status === 'processing';
}

/** Whether the signed-in user made the booking. */
export function madeByMe(entry: BookingEntry): boolean {
  return String(entry.booking?.launch_user_id ?? '') === currentUserId();
}

/** A pending booking is listed only to the one who made it. */
export function hiddenFromMe(entry: BookingEntry): boolean {
  return isPending(entry) && !madeByMe(entry);
}

/** The bookings of the signed-in account, month by month; the base of the online doctor's home. */
export class OnlineScheduleBloc extends BlocBase {
  readonly focusedDate = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly selectedTime = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly eventDates = new BehaviorSubject<Date[]>([]);
  readonly scheduleTimes = new BehaviorSubject<BookingEntry[]>([]);
  /**
   * Keyed by YYYY-MM-DD and replaced whole by each load that brings groups, never merged, so
   * earlier months are not kept.
   */
  groups: { [day: string]: BookingEntry[] } = {};
  /** True while a cancellation is out. */
  readonly cancelling = new BehaviorSubject(false);

  get focusedDateStream() {
    return this.focusedDate.asObservable();
  }
  get focusedDateValue(): Date {
    return this.focusedDate.getValue();
  }
  changeFocusedDate = (d: Date): void => this.focusedDate.next(d);
  get selectedTimeStream() {
    return this.selectedTime.asObservable();
  }
  changeSelectedTime = (d: Date): void => this.selectedTime.next(d);
  get eventDatesStream() {
    return this.eventDates.asObservable();
  }
  get scheduleTimesStream() {
    return this.scheduleTimes.asObservable();
  }
  changeScheduleTimes = (l: BookingEntry[]): void => this.scheduleTimes.next(l);

  override init(): void | Promise<void> {
    return this.loadScheduleCalender();
  }

  async loadScheduleCalender(): Promise<void> {
    // Day 0 of the next month is the last day of this one: a focus on 2026-02-10 asks for
    // 2026-02-01 to 2026-02-28.
    const focused = this.focusedDate.getValue();
    const reply = await UserService.bookingSchedules(
      dayText(new Date(focused.getFullYear(), focused.getMonth(), 1)),
      dayText(new Date(focused.getFullYear(), focused.getMonth() + 1, 0)),
    );
    const data = reply.data as BookingEntry | null;
    // A reply without data leaves the dates, groups and day list of the previous load in place.
    if (!data || typeof data !== 'object') return;
    // Read again after the await, so the dates are filtered by the month in focus now, not the one
    // in focus when the request went out.
    const month = this.focusedDate.getValue().getMonth();
    this.eventDates.next(
      (Array.isArray(data.dates) ? data.dates : [])
        .map((t: unknown) => dayjs(String(t).slice(0, 10), 'YYYY-MM-DD'))
        .filter((d: dayjs.Dayjs) => d.isValid() && d.month() === month)
        .map((d: dayjs.Dayjs) => d.toDate()),
    );
    if (!data.groups || typeof data.groups !== 'object') return;
    this.groups = data.groups;
    // The selected day does not move with the focused month; when the new groups have no entry for
    // it, the list becomes empty.
    this.scheduleTimes.next(this.groups[dayText(this.selectedTime.getValue())] ?? []);
  }

  /** The calendar paged to the month of `first`. */
  changeMonth(first: Date): Promise<void> | undefined {
    if (dayjs(first).format('YYYY-MM') === dayjs(this.focusedDate.getValue()).format('YYYY-MM'))
      return undefined;
    // The focus has to move first, because the load takes its month from focusedDate.
    this.changeFocusedDate(first);
    return this.loadScheduleCalender();
  }

  /** A tapped day: its bookings from the loaded month, without a request. */
  chooseDay(day: Date): void {
    // Emptied before the day changes, so a listener never sees the new day together with the
    // previous day's bookings.
    this.scheduleTimes.next([]);
    this.selectedTime.next(day);
    this.scheduleTimes.next(this.groups[dayText(day)] ?? []);
  }

  async cancelBooking(bookingId: number | string): Promise<void> {
    // A second call while one is out does nothing. The flag stays up until the reload has finished
    // too, and the finally block lowers it even when a request throws.
    if (this.cancelling.getValue()) return;
    this.cancelling.next(true);
    try {
      Toasts.showLoading();
      const reply = await UserService.cancelBooking(bookingId);
      if (reply.code === '20000') {
        Toasts.show('取消成功');
        await this.loadScheduleCalender();
      } else Toasts.show(reply.message || '取消失败');
    } finally {
      this.cancelling.next(false);
    }
  }
}
