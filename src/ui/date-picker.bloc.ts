import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../core/bloc';

export enum CalendarLayout {
  month = 'month',
  twoWeeks = 'twoWeeks',
  week = 'week',
}

export enum RangeMode {
  disabled = 'disabled',
  toggledOff = 'toggledOff',
  toggledOn = 'toggledOn',
}

/** Day arithmetic with overflow: 29 February of a common year is 1 March. */
export function dayOf(y: number, m0: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m0, d, h, min, 0, 0);
}

export function startOfDay(d: Date): Date {
  return dayOf(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return (
    !!a &&
    !!b &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The defaults a picker starts from, taken when it opens (a process can run past midnight). */
export function calendarBounds(now: Date = new Date()): { today: Date; firstDay: Date; lastDay: Date } {
  return {
    today: now,
    firstDay: dayOf(now.getFullYear() - 100, now.getMonth(), now.getDate()),
    lastDay: dayOf(now.getFullYear() + 100, now.getMonth(), now.getDate()),
  };
}

export interface DatePickerBlocArgs {
  date?: Date | null;
  calendarFormat?: CalendarLayout;
  rangeStart?: Date | null;
  rangeEnd?: Date | null;
  rangeSelectionMode?: RangeMode;
  /** The moment taken as today; the opening time when absent. */
  now?: Date;
}

/** The calendar's state: selection, shown page, layout, range and the AM flag of the time row. */
export class DatePickerBloc extends BlocBase {
  readonly isAM = new BehaviorSubject<boolean>(true);
  readonly selected = new BehaviorSubject<Date | null>(null);
  readonly focused = new BehaviorSubject<Date | null>(null);
  readonly layout = new BehaviorSubject<CalendarLayout>(CalendarLayout.month);
  readonly rangeStart = new BehaviorSubject<Date | null>(null);
  readonly rangeEnd = new BehaviorSubject<Date | null>(null);
  readonly rangeMode = new BehaviorSubject<RangeMode | null>(null);
  readonly kToday: Date;
  readonly kFirstDay: Date;
  readonly kLastDay: Date;

  constructor(readonly args: DatePickerBlocArgs = {}) {
    super();
    const b = calendarBounds(args.now ?? new Date());
    this.kToday = b.today;
    this.kFirstDay = b.firstDay;
    this.kLastDay = b.lastDay;
    this.seed();
  }

  // Seeded at construction so the first frame already shows the right page; init seeds again as owners expect.
  private seed(): void {
    const { date, calendarFormat, rangeStart, rangeEnd, rangeSelectionMode } = this.args;
    const on = rangeSelectionMode === RangeMode.toggledOn;
    this.focused.next((on ? rangeStart : null) ?? date ?? this.kToday);
    this.selected.next(date ?? (on ? null : this.kToday));
    this.isAM.next((date ?? this.kToday).getHours() < 12);
    this.layout.next(calendarFormat ?? CalendarLayout.month);
    this.rangeStart.next(rangeStart ?? null);
    this.rangeEnd.next(rangeEnd ?? null);
    this.rangeMode.next(rangeSelectionMode ?? RangeMode.disabled);
  }

  override init(): void {
    this.seed();
  }

  get selectedDate(): Date | null {
    return this.selected.getValue();
  }

  changeIsAM(v: boolean): void {
    this.isAM.next(v);
  }
  changeSelectedDate(v: Date | null): void {
    this.selected.next(v);
  }
  changeFocusedDate(v: Date | null): void {
    this.focused.next(v);
  }
  changeCalendarFormat(v: CalendarLayout): void {
    this.layout.next(v);
  }
  changeStartDate(v: Date | null): void {
    this.rangeStart.next(v);
  }
  changeEndDate(v: Date | null): void {
    this.rangeEnd.next(v);
  }
  changeRangeSelectionMode(v: RangeMode): void {
    this.rangeMode.next(v);
  }

  /** The time of day the wheels and AM/PM work from: the selection's, else today's. */
  base(): Date {
    return this.selectedDate ?? this.kToday;
  }

  /** Hour wheel settled on label index i ("12", "01" … "11"). */
  hourPicked(i: number): Date {
    const b = this.base();
    const h = this.isAM.getValue() ? i : i + 12;
    const d = dayOf(b.getFullYear(), b.getMonth(), b.getDate(), h, b.getMinutes());
    this.selected.next(d);
    return d;
  }

  /** An hour of the day (0 to 23) from the 24-hour wheel. */
  hourOfDayPicked(h: number): Date {
    const b = this.base();
    const d = dayOf(b.getFullYear(), b.getMonth(), b.getDate(), h, b.getMinutes());
    this.selected.next(d);
    return d;
  }

  minutePicked(m: number): Date {
    const b = this.base();
    const d = dayOf(b.getFullYear(), b.getMonth(), b.getDate(), b.getHours(), m);
    this.selected.next(d);
    return d;
  }

  amPicked(am: boolean): Date {
    const b = this.base();
    const h0 = b.getHours();
    const h = am ? (h0 < 12 ? h0 : h0 - 12) : h0 < 12 ? h0 + 12 : h0;
    const d = dayOf(b.getFullYear(), b.getMonth(), b.getDate(), h, b.getMinutes());
    this.selected.next(d);
    this.isAM.next(am);
    return d;
  }

  /** A day tap in single-day selection: the day with the selection's hour and minute. */
  dayPicked(day: Date): Date {
    const b = this.selectedDate ?? this.kToday;
    const d = dayOf(day.getFullYear(), day.getMonth(), day.getDate(), b.getHours(), b.getMinutes());
    this.focused.next(day);
    this.selected.next(d);
    return d;
  }

  /** A range step: the selection empties, the range takes the new ends. */
  rangePicked(start: Date | null, end: Date | null, focused: Date): void {
    this.focused.next(focused);
    this.selected.next(null);
    this.rangeEnd.next(end);
    this.rangeStart.next(start);
  }
}
