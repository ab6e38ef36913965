import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { ScheduleTime, ScheduleType } from '../../models/schedule';
import { clock } from '../../platform/clock';
import { momentState } from '../shared/moment';

type Json = { [key: string]: any };

const dayText = (d: Date) => dayjs(d).format('YYYY-MM-DD');

function dataOf(reply: { data: unknown }): Json | null {
  const d = reply.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Json) : null;
}

/** A plan time of the chosen day against now. */
export function scheduleTimeState(day: Date, time: string, now: Date): ScheduleType {
  const at = dayjs(`${dayText(day)} ${time}`, 'YYYY-MM-DD HH:mm');
  return ScheduleType[momentState(at.isValid() ? at.toDate() : day, now)];
}

/** A day's times as a time line runs: by the time of day ("HH:mm"), the service's order kept within a minute. */
export function inTimeOrder(times: readonly ScheduleTime[]): ScheduleTime[] {
  return [...times].sort((a, b) => String(a.schedule_time).localeCompare(String(b.schedule_time)));
}

/**
 * The drug named on a time's card: its plan's drug when it has one. An injection plan may name its
 * insulin too, and two injections of different insulins must not read alike; without a drug, nothing.
 */
export function planDrugName(t: ScheduleTime): string {
  const name = t.item?.name;
  return typeof name === 'string' ? name.trim() : '';
}

/** The plan calendar: marked days and the chosen day's times. */
export class MedicationPlanPageBloc extends BlocBase {
  readonly focusedDate = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly selectedDate = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly markedDates = new BehaviorSubject<Date[]>([]);
  readonly scheduleTimes = new BehaviorSubject<ScheduleTime[]>([]);
  readonly daySchedules = new Map<string, number[]>();

  changeFocusedDate = (d: Date): void => this.focusedDate.next(d);
  changeScheduleTimes = (l: ScheduleTime[]): void => this.scheduleTimes.next(l);

  override init(): Promise<void> {
    return this.loadScheduleCalender();
  }

  async loadScheduleCalender(): Promise<void> {
    const focused = this.focusedDate.getValue();
    const data = dataOf(await UserService.scheduleCalender(dayText(focused)));
    if (!data) return;
    const month = this.focusedDate.getValue().getMonth();
    const dates = (Array.isArray(data.dates) ? data.dates : [])
      .map((t: unknown) => dayjs(String(t).slice(0, 10), 'YYYY-MM-DD'))
      .filter((d: dayjs.Dayjs) => d.isValid() && d.month() === month)
      .map((d: dayjs.Dayjs) => d.toDate());
    this.markedDates.next(dates);
    const groups = data.groups && typeof data.groups === 'object' ? (data.groups as Json) : {};
    for (const [day, list] of Object.entries(groups))
      this.daySchedules.set(
        day,
        (Array.isArray(list) ? list : []).map((e: Json) => Number(e?.id)).filter((n) => Number.isFinite(n)),
      );
    await this.loadScheduleTimes();
  }

  async loadScheduleTimes(): Promise<void> {
    const ids = this.daySchedules.get(dayText(this.selectedDate.getValue()));
    if (!ids || ids.length === 0) {
      this.scheduleTimes.next([]);
      return;
    }
    const data = dataOf(await UserService.scheduleTimes(ids));
    if (!data) return;
    const list = Array.isArray(data.schedule_times) ? data.schedule_times : [];
    this.scheduleTimes.next(
      inTimeOrder(
        list.filter((e: unknown) => e && typeof e === 'object').map((e: Json) => ScheduleTime.fromJson(e)),
      ),
    );
  }

  /** A tapped day (already in `selectedDate`). */
  async getSchedule(day: Date): Promise<void> {
    if (this.selectedDate.getValue().getMonth() === this.focusedDate.getValue().getMonth()) {
      this.changeFocusedDate(day);
      await this.loadScheduleTimes();
      return;
    }
    this.changeFocusedDate(day);
    await this.loadScheduleCalender();
  }

  selectDay(day: Date): Promise<void> {
    log.info(`change date: ${dayText(day)}`);
    this.selectedDate.next(day);
    return this.getSchedule(day);
  }

  /** The calendar paged: a new month loads; a week within the focused month does not. */
  changeMonth(first: Date): Promise<void> | undefined {
    log.info(`change month: ${dayText(first)}`);
    if (dayjs(first).format('YYYY-MM') === dayjs(this.focusedDate.getValue()).format('YYYY-MM'))
      return undefined;
    this.changeFocusedDate(first);
    return this.loadScheduleCalender();
  }
}
