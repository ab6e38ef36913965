import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { OnlineDoctorService, PatientService } from '../../api/online-doctor-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Navigator } from '../../core/navigator';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { Once } from './once';

export interface ReservationOptions {
  /** true: close with the new booking's id; false: go back to the bookings calendar. */
  backForward?: boolean;
  send_user_message?: boolean;
}

/** The bookings calendar page that the booking page returns to. */
export const BOOKINGS_ROUTE = 'add_booking';

/**
 * Booking a patient (doctor accounts) or a doctor (every other account).
 * The month loading and the day marks are those of the bookings calendar; once its logic is shared,
 * this extends it instead of carrying `focusedDay`, `eventDates` and `loadScheduleCalender` itself.
 */
export class AddReservationBloc extends BlocBase {
  readonly backForward: boolean;
  readonly send_user_message: boolean;
  readonly date: BehaviorSubject<Date>;
  readonly time: BehaviorSubject<string>;
  readonly content = new BehaviorSubject<string>('');
  readonly focusedDay: BehaviorSubject<Date>;
  readonly eventDates = new BehaviorSubject<Date[]>([]);
  readonly sending = new BehaviorSubject<boolean>(false);
  private readonly once = new Once();

  constructor(
    readonly targetId: number | null | undefined,
    readonly targetName: string | null | undefined,
    { backForward = false, send_user_message = true }: ReservationOptions = {},
    readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.backForward = backForward;
    this.send_user_message = send_user_message;
    const made = now();
    this.date = new BehaviorSubject(made);
    this.time = new BehaviorSubject(DateUtil.hourFormat(made));
    this.focusedDay = new BehaviorSubject(made);
  }

  override init(): Promise<void> {
    return this.loadScheduleCalender();
  }

  /** The calendar's day taps go to the booking's day. */
  get changeSelectedTime(): (d: Date) => void {
    return (d) => this.date.next(d);
  }

  /** The calendar shows another month (its first day): load that month's marks once. */
  async changeMonth(first: Date): Promise<void> {
    log.info(`change month: ${DateUtil.apiMonthFormat(first)}`);
    if (DateUtil.apiMonthFormat(first) === DateUtil.apiMonthFormat(this.focusedDay.getValue())) return;
    this.focusedDay.next(first);
    await this.loadScheduleCalender();
  }

  /** Marks the days of the focused month on which the user has bookings; a failed load keeps the marks. */
  async loadScheduleCalender(): Promise<void> {
    const focused = this.focusedDay.getValue();
    const month = DateUtil.apiMonthFormat(focused);
    const reply = await UserService.bookingSchedules(
      DateUtil.apiDayFormat(DateUtil.firstDayOfMonth(focused)),
      DateUtil.apiDayFormat(DateUtil.lastDayOfMonth(focused)),
    );
    const dates = (reply.data as Record<string, any> | null)?.dates;
    if (!Array.isArray(dates)) return;
    // A reply for a month no longer shown is dropped.
    if (DateUtil.apiMonthFormat(this.focusedDay.getValue()) !== month) return;
    this.eventDates.next(
      dates
        .filter((d): d is string => typeof d === 'string' && d.startsWith(month))
        .map((d) => dayjs(d.slice(0, 10)).toDate()),
    );
  }

  /** "yyyy-MM-dd HH:mm" of the chosen day and time. */
  bookingTime(): string {
    return `${DateUtil.apiDayFormat(this.date.getValue())} ${this.time.getValue()}`;
  }

  /** Checks and sends the booking once; a second tap while it is out does nothing. */
  async booking(ctx: ViewContext | null | undefined): Promise<void> {
    await this.once.run(async () => {
      const at = dayjs(this.bookingTime());
      if (!at.isValid() || at.toDate().getTime() < this.now().getTime()) {
        Toasts.show('预约时间不能早于当前时间');
        return;
      }
      Toasts.showLoading();
      this.sending.next(true);
      try {
        const content = this.content.getValue();
        const reply =
          App.getCacheString() === 'doctor'
            ? await OnlineDoctorService.book_patient(
                this.targetId,
                content,
                this.bookingTime(),
                this.send_user_message,
              )
            : await PatientService.book_doctor(
                this.targetId,
                content,
                this.bookingTime(),
                this.send_user_message,
              );
        if (!reply.ok) {
          Toasts.show(String(reply.message));
          return;
        }
        Toasts.show('发起预约成功');
        const nav = ctx?.navigator;
        if (this.backForward) nav?.pop((reply.data as Record<string, any> | null)?.booking?.id);
        else nav?.popUntil(Navigator.withName(BOOKINGS_ROUTE));
      } finally {
        this.sending.next(false);
      }
    });
  }
}
