import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { OnlineDoctorService, PatientService } from '../../api/online-doctor-service';
import { DateUtil } from '../../base/date-util';
import { App } from '../../core/app';
import { Navigator } from '../../core/navigator';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { OnlineScheduleBloc } from '../shared/online-schedule.bloc';

export interface ReservationOptions {
  /** true: close with the new booking's id; false: go back to the bookings calendar. */
  backForward?: boolean;
  send_user_message?: boolean;
  /** The chat that opened the page: the new booking goes into it as a card before the page closes. */
  sendCard?: (bookingId: unknown) => Promise<unknown>;
}

/** The bookings calendar page that the booking page returns to. */
export const BOOKINGS_ROUTE = '/my_bookings';

/**
 * Booking a patient (doctor accounts) or a doctor (every other account). The month loading and the day
 * marks are the bookings calendar's; the day taps go to the booking's own day.
 */
export class AddReservationBloc extends OnlineScheduleBloc {
  readonly backForward: boolean;
  readonly send_user_message: boolean;
  private readonly sendCard: ReservationOptions['sendCard'];
  readonly date: BehaviorSubject<Date>;
  readonly time: BehaviorSubject<string>;
  readonly content = new BehaviorSubject<string>('');
  private readonly once = new Once();
  /** True while the request is out: the view disables its button. */
  readonly sending = this.once.state;

  constructor(
    readonly targetId: number | null | undefined,
    readonly targetName: string | null | undefined,
    { backForward = false, send_user_message = true, sendCard }: ReservationOptions = {},
    readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.backForward = backForward;
    this.send_user_message = send_user_message;
    this.sendCard = sendCard;
    const made = now();
    this.date = new BehaviorSubject(made);
    this.time = new BehaviorSubject(DateUtil.hourFormat(made));
    this.focusedDate.next(made);
  }

  /** The calendar's day taps go to the booking's day. */
  override changeSelectedTime = (d: Date): void => this.date.next(d);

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
      const id = (reply.data as Record<string, any> | null)?.booking?.id;
      // the booking is made: the page closes whether or not its card went (it says so itself)
      if (this.sendCard && id !== undefined && id !== null) await this.sendCard(id);
      if (this.backForward) nav?.pop(id);
      else nav?.popUntil(Navigator.withName(BOOKINGS_ROUTE));
    });
  }
}
