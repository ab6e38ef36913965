/*
 * Renders a calendar with an optional month/week switch and time wheels, and turns taps, long
 * presses and swipes into calls on the DatePickerBloc provided above it. Selection, focused day,
 * layout and range live in that bloc and come back through useSubject; a pick goes to a bloc
 * method first, and the date it returns is passed to the owner's callback. Kept locally are the
 * working range mode, the first end of an unfinished range, the slide direction and the wheel
 * positions. Cells are compared with limits and range ends as dates without a time of day.
 */
import { useEffect, useRef, useState } from 'react';
import { DateUtil } from '../base/date-util';
import { hex } from '../base/hex-color';
import { BlocProvider, useSubject } from '../core/bloc-provider';
import { Button } from './button';
import { CalendarLayout, DatePickerBloc, dayOf, RangeMode, sameDay, startOfDay } from './date-picker.bloc';
import { Icon, IconUtil } from './icon-util';
import { px } from './px';

/** One marker of a day. */
export class Event {
  constructor(readonly title = 'Cyclic event') {}
  toString(): string {
    return this.title;
  }
}

export interface DatePickerProps {
  /**
   * Gets the first day of the month, not the day picked. Page turns report it too, even a week
   * step that stays inside the same month.
   */
  changeMonthCallBack?: (month: Date) => void;
  /**
   * Receives the date returned by the bloc for a day, hour, minute or AM/PM pick. A range pick
   * goes to changeDateRangeCallBack instead.
   */
  changeDateCallBack: (date: Date) => void;
  /**
   * Called with [start, null] when the first end is set and with both ends, earlier first, once
   * the second is tapped.
   */
  changeDateRangeCallBack?: (range: [Date | null, Date | null]) => void;
  minDate?: Date | null;
  showTimePicker: boolean;
  showDatePicker: boolean;
  showFormatButton: boolean;
  eventDates?: Date[];
  /** Hour wheel 00 to 23 without 上午/下午, for a time shown as "HH:mm". */
  hours24?: boolean;
}

/**
 * Missing eventDates count as an empty list. The list is scanned once for each cell on the page,
 * so it needs no particular order.
 */
export function isEventDate(eventDates: Date[] | undefined, day: Date): boolean {
  return (eventDates ?? []).some((d) => sameDay(d, day));
}

/**
 * Sunday first, matching getDay() and the order of pageDays. The texts also serve as React keys,
 * so they must stay distinct.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Indexed by hour % 12, which is why '12' stands first: hours 0 and 12 give index 0 and show "12",
 * hour 13 gives index 1 and shows "01".
 */
const HOUR_LABELS = ['12', ...Array.from({ length: 11 }, (_, i) => String(i + 1).padStart(2, '0'))];
const HOUR_OF_DAY_LABELS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
const MINUTE_LABELS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** The days a page shows: whole weeks, Sunday first. */
export function pageDays(focused: Date, layout: CalendarLayout): Date[] {
  // A month page is padded with days of the neighbouring months so that each row is a full week.
  if (layout === CalendarLayout.month) {
    const first = dayOf(focused.getFullYear(), focused.getMonth(), 1);
    // Steps back to the Sunday on or before the 1st. With the 1st on a Wednesday, getDay() is 3
    // and the day number is 1 - 3 = -2, which has to roll into the previous month.
    const start = dayOf(first.getFullYear(), first.getMonth(), 1 - first.getDay());
    // Day 0 of the next month is the last day of this one, so its date is the month's length.
    const daysIn = dayOf(focused.getFullYear(), focused.getMonth() + 1, 0).getDate();
    // The leading days count as well: 31 days starting on a Saturday give ceil((6 + 31) / 7) = 6
    // rows, while 28 days starting on a Sunday give 4.
    const weeks = Math.ceil((first.getDay() + daysIn) / 7);
    // Each day is built from its day number rather than by adding 24 hours, so a change to or from
    // summer time can't skip or repeat a date.
    return Array.from({ length: weeks * 7 }, (_, i) =>
      dayOf(start.getFullYear(), start.getMonth(), start.getDate() + i),
    );
  }
  // Any layout other than month and week gets two weeks. The same 7 and 14 are the steps in turn
  // below, and the two places must agree or pages would overlap or leave gaps.
  const n = layout === CalendarLayout.week ? 7 : 14;
  const start = dayOf(focused.getFullYear(), focused.getMonth(), focused.getDate() - focused.getDay());
  return Array.from({ length: n }, (_, i) =>
    dayOf(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/** The calendar, the month/week switch and the time row, over the logic above it. */
export function DatePicker(p: DatePickerProps) {
  const bloc = BlocProvider.of(DatePickerBloc);
  const selected = useSubject(bloc.selected);
  const focusedRaw = useSubject(bloc.focused);
  const layout = useSubject(bloc.layout);
  const rangeStart = useSubject(bloc.rangeStart);
  const rangeEnd = useSubject(bloc.rangeEnd);
  const blocMode = useSubject(bloc.rangeMode);
  const isAM = useSubject(bloc.isAM);
  // A long press switches this copy without writing to the bloc, so the two can differ until the
  // bloc's mode changes. A null mode counts as disabled.
  const [mode, setMode] = useState<RangeMode>(blocMode ?? RangeMode.disabled);
  // First end of a range that still lacks its second; null means the next tap in range mode starts
  // a new one. Nothing drawn depends on it, so a ref is enough.
  const pending = useRef<Date | null>(null);
  const slide = useRef(0);

  // A new mode from the logic replaces the calendar's own copy.
  useEffect(() => setMode(blocMode ?? RangeMode.disabled), [blocMode]);

  // Each build by the owner sets the AM flag from the selection.
  useEffect(() => {
    // Hours 0 to 11 give true and noon gives false. Without a selection kToday decides, the same
    // fallback the time row uses for its hour and minute.
    bloc.changeIsAM((bloc.selectedDate ?? bloc.kToday).getHours() < 12);
  });

  // The time of day is dropped so that a minDate of 15:00 still leaves its own day selectable; the
  // cells carry no time and would otherwise compare as earlier.
  const first = startOfDay(p.minDate ?? bloc.kFirstDay);
  const last = bloc.kLastDay;
  const focused = focusedRaw ?? selected ?? bloc.kToday;
  // Both limits are included. Dates compare here by their time value.
  const enabled = (d: Date) => d >= first && d <= last;

  // The bloc is updated before the owner hears of the range, so an owner that reads the bloc in
  // its callback finds the new state. The third argument is the day just touched, which may be
  // either end.
  const reportRange = (start: Date | null, end: Date | null, f: Date) => {
    bloc.rangePicked(start, end, f);
    p.changeDateRangeCallBack?.([start, end]);
  };

  // A day of another month (the week strip's, a month page's outside days) moves the calendar there: the
  // owner loads that month as it does for a page turn.
  const reportMonth = (day: Date) => {
    if (day.getFullYear() === focused.getFullYear() && day.getMonth() === focused.getMonth()) return;
    p.changeMonthCallBack?.(dayOf(day.getFullYear(), day.getMonth(), 1));
  };

  // A day outside the limits is dropped before anything is reported. In range mode taps alternate
  // between setting the first end and completing the range; in the other modes a tap picks a
  // single day.
  const tap = (day: Date) => {
    if (!enabled(day)) return;
    reportMonth(day);
    if (mode === RangeMode.toggledOn) {
      const s = pending.current;
      if (!s) {
        pending.current = day;
        reportRange(day, null, day);
      } else if (sameDay(s, day)) {
        // A second tap on the starting day leaves pending set, so the range goes on waiting for a
        // different day.
        return;
      } else {
        // Cleared so that the following tap begins a new range.
        pending.current = null;
        // The ends are put in time order whichever was tapped first: start on the 10th, then tap
        // the 5th, and the range is 5th to 10th while the 5th is passed as the day touched.
        if (day > s) reportRange(s, day, day);
        else reportRange(day, s, day);
      }
      return;
    }
    p.changeDateCallBack(bloc.dayPicked(day));
  };

  // Moves between picking single days and picking ranges. In a mode other than toggledOn or
  // toggledOff it does no more than report a changed month.
  const longPress = (day: Date) => {
    if (!enabled(day)) return;
    reportMonth(day);
    if (mode === RangeMode.toggledOff) {
      setMode(RangeMode.toggledOn);
      // The pressed day is already the first end, so one more tap elsewhere completes the range.
      pending.current = day;
      reportRange(day, null, day);
    } else if (mode === RangeMode.toggledOn) {
      setMode(RangeMode.toggledOff);
      // Drops a half-finished range; otherwise its first end would be joined to a tap made after
      // range mode is next entered.
      pending.current = null;
      p.changeDateCallBack(bloc.dayPicked(day));
    }
  };

  const turn = (dir: 1 | -1) => {
    let next: Date;
    // Uses the 1st because a later day may not exist in the target month: 31 January plus one
    // month would overflow into March.
    if (layout === CalendarLayout.month) next = dayOf(focused.getFullYear(), focused.getMonth() + dir, 1);
    else {
      const step = layout === CalendarLayout.week ? 7 : 14;
      next = dayOf(focused.getFullYear(), focused.getMonth(), focused.getDate() + dir * step);
    }
    // Clamping, rather than refusing, keeps a partly allowed month reachable: with first on 15
    // March, going back from April aims at 1 March and lands on the 15th.
    if (next < first) next = first;
    if (next > last) next = last;
    // When clamping leads back to the focused day there is no page to turn, so neither the bloc
    // nor the owner is told.
    if (sameDay(next, focused)) return;
    // Set before the focus changes, because a ref causes no render of its own; the render that
    // follows the new focus reads it to choose the animation.
    slide.current = dir;
    bloc.changeFocusedDate(next);
    p.changeMonthCallBack?.(dayOf(next.getFullYear(), next.getMonth(), 1));
  };

  // The switch goes from week to month and from any other layout to week. The hour wheel's index
  // means a real hour with hours24 and a position on a 12-hour dial without it, so each case has
  // its own bloc method.
  return (
    <div className="date-picker">
      {p.showDatePicker && (
        <CalendarGrid
          focused={focused}
          layout={layout}
          selected={selected}
          rangeStart={rangeStart}
          rangeEnd={rangeEnd}
          enabled={enabled}
          eventDates={p.eventDates}
          onTap={tap}
          onLongPress={longPress}
          onTurn={turn}
          slide={slide.current}
        />
      )}
      {p.showFormatButton && (
        // low enough that its hit area leaves the day above it a finger's height
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: `max(${px(26)}, 14px)` }}>
          <Button
            testId="calendar-format"
            className="hit-area"
            icon={
              <Icon
                icon={layout === CalendarLayout.week ? IconUtil.more_down : IconUtil.more_up}
                size={36}
                color="#DADADA"
              />
            }
            onTap={() =>
              bloc.changeCalendarFormat(
                layout === CalendarLayout.week ? CalendarLayout.month : CalendarLayout.week,
              )
            }
          />
        </div>
      )}
      {p.showTimePicker && (
        <TimeRow
          isAM={isAM}
          hours24={p.hours24 ?? false}
          hour={(selected ?? bloc.kToday).getHours()}
          minute={(selected ?? bloc.kToday).getMinutes()}
          onHour={(i) => p.changeDateCallBack(p.hours24 ? bloc.hourOfDayPicked(i) : bloc.hourPicked(i))}
          onMinute={(m) => p.changeDateCallBack(bloc.minutePicked(m))}
          onAM={(am) => p.changeDateCallBack(bloc.amPicked(am))}
        />
      )}
    </div>
  );
}

/**
 * Draws one page and recognises the gestures, leaving their meaning to the callbacks. Swipes use
 * touch events, long presses use pointer events and a timer, and picks use click.
 */
function CalendarGrid(g: {
  focused: Date;
  layout: CalendarLayout;
  selected: Date | null;
  rangeStart: Date | null;
  rangeEnd: Date | null;
  enabled: (d: Date) => boolean;
  eventDates?: Date[];
  onTap: (d: Date) => void;
  onLongPress: (d: Date) => void;
  onTurn: (dir: 1 | -1) => void;
  /** The direction of the last page turn (0 before any), for the slide. */
  slide: number;
}) {
  const days = pageDays(g.focused, g.layout);
  // Today's highlight follows the system clock at each render, not the bloc's kToday.
  const now = new Date();
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // fired outlives the timer: it tells the click that follows a long press to do nothing.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  // Without their time of day the ends equal their own cells, so the strict comparison for inRange
  // leaves both ends out.
  const rs = g.rangeStart ? startOfDay(g.rangeStart) : null;
  const re = g.rangeEnd ? startOfDay(g.rangeEnd) : null;
  const chevron = (dir: 1 | -1) => (
    <span
      role="button"
      className={dir < 0 ? 'calendar-prev hit-area' : 'calendar-next hit-area'}
      onClick={() => g.onTurn(dir)}
    >
      <Icon icon={dir < 0 ? IconUtil.backward : IconUtil.forward} size={30} color="#000000" />
    </span>
  );
  const startPress = (d: Date) => {
    press.current.fired = false;
    press.current.timer = setTimeout(() => {
      press.current.fired = true;
      g.onLongPress(d);
    }, 500);
  };
  // Cancels a press released or moved off the cell within 500 ms. It leaves fired alone, since the
  // click arrives after the pointer goes up and still has to read it.
  const endPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // The day grid's key joins the layout and the page's first day. A turn therefore mounts a new
  // grid and replays the slide, while a pick on the same page keeps the grid and doesn't animate.
  return (
    <div
      className="calendar"
      onTouchStart={(e) => {
        swipe.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      }}
      onTouchEnd={(e) => {
        const s = swipe.current;
        swipe.current = null;
        if (!s) return;
        const dx = e.changedTouches[0].clientX - s.x;
        const dy = e.changedTouches[0].clientY - s.y;
        // A swipe must cover more than 50 pixels and be clearly sideways: dx = -60 with dy = 30
        // passes (60 > 45) and turns forward, while dx = 60 with dy = 50 fails (60 < 75), leaving
        // vertical scrolling alone.
        if (Math.abs(dx) > 50 && Math.abs(dx) > Math.abs(dy) * 1.5) g.onTurn(dx < 0 ? 1 : -1);
      }}
    >
      <div
        className="calendar-header"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${px(16)} ${px(32)}`,
        }}
      >
        {chevron(-1)}
        <span
          className="calendar-title"
          style={{ fontSize: px(34), color: hex('#333333'), fontWeight: 400, textAlign: 'center' }}
        >
          {DateUtil.apiMonthFormat(g.focused)}
        </span>
        {chevron(1)}
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          height: px(50),
          alignItems: 'center',
        }}
      >
        {WEEKDAYS.map((w) => (
          <span key={w} style={{ textAlign: 'center', color: hex('#B1C1C0'), fontSize: px(22) }}>
            {w}
          </span>
        ))}
      </div>
      <div
        key={`${g.layout}-${DateUtil.apiDayFormat(days[0])}`}
        className="calendar-days"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          animation: `${g.slide < 0 ? 'calendar-from-left' : g.slide > 0 ? 'calendar-from-right' : 'none'} 300ms ease-out`,
        }}
      >
        {days.map((d) => {
          const outside = g.layout === CalendarLayout.month && d.getMonth() !== g.focused.getMonth();
          const disabled = !g.enabled(d);
          const isSel = sameDay(d, g.selected) || sameDay(d, rs) || sameDay(d, re);
          const inRange = !!rs && !!re && d > rs && d < re;
          const isToday = sameDay(d, now);
          const weekend = d.getDay() === 0 || d.getDay() === 6;
          let color: string | undefined;
          // The order sets the priority: a selected day is white even if it is today, and today
          // keeps its accent even when disabled. An ordinary weekday leaves color undefined.
          if (isSel) color = '#FFFFFF';
          else if (isToday) color = '#37B8BD';
          else if (outside || disabled) color = '#B1C1C0';
          else if (weekend) color = '#5A5A5A';
          const key = DateUtil.apiDayFormat(d);
          return (
            <div
              key={key}
              data-day={key}
              className={`calendar-day${isSel ? ' is-selected' : ''}${inRange ? ' in-range' : ''}${disabled ? ' is-disabled' : ''}`}
              onClick={() => {
                // Without this check, releasing a long press would also count as a tap and could
                // undo or repeat what the press did.
                if (!press.current.fired) g.onTap(d);
                press.current.fired = false;
              }}
              onPointerDown={() => startPress(d)}
              onPointerUp={endPress}
              onPointerLeave={endPress}
              onContextMenu={(e) => e.preventDefault()}
              style={{
                height: px(90),
                minHeight: 44,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                position: 'relative',
                background: inRange ? hex('#DEF4F3') : undefined,
                cursor: disabled ? 'default' : 'pointer',
                userSelect: 'none',
              }}
            >
              <span
                style={{
                  width: px(64),
                  height: px(64),
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                  fontSize: px(28),
                  color: hex(color),
                  background: isSel ? hex('#37B8BD') : isToday ? '#fff' : undefined,
                  border: !isSel && isToday ? `1px solid ${hex('#37B8BD')}` : undefined,
                }}
              >
                {d.getDate()}
              </span>
              {isEventDate(g.eventDates, d) && (
                <span
                  className="calendar-marker"
                  style={{
                    position: 'absolute',
                    bottom: px(4),
                    width: px(8),
                    height: px(8),
                    borderRadius: '50%',
                    background: hex('#E39329'),
                  }}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** One label at a time; arrows turn it by one, a vertical swipe by as many rows as dragged; it wraps. */
function Wheel({
  labels,
  index,
  suffix,
  onSettle,
  name,
}: {
  labels: string[];
  index: number;
  suffix: string;
  onSettle: (i: number) => void;
  name: string;
}) {
  // index sets the starting row; after that the wheel keeps its own position.
  const [i, setI] = useState(index);
  const drag = useRef<number | null>(null);
  const move = (by: number) => {
    // The remainder of a negative number is negative in JavaScript, so the length is added and the
    // remainder taken again: from 0 by -1 with 60 labels gives -1, then 59. Moves longer than a
    // full turn wrap too.
    const n = (((i + by) % labels.length) + labels.length) % labels.length;
    setI(n);
    onSettle(n);
  };
  return (
    <div
      className={`time-wheel time-wheel-${name} no-drag-close`}
      style={{
        width: px(228),
        height: px(144),
        background: hex('#F4F6F6'),
        borderRadius: px(16),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${px(8)} 0`,
        boxSizing: 'border-box',
        touchAction: 'none',
      }}
      onTouchStart={(e) => {
        drag.current = e.touches[0].clientY;
      }}
      onTouchEnd={(e) => {
        if (drag.current === null) return;
        const dy = e.changedTouches[0].clientY - drag.current;
        drag.current = null;
        // One row for each 30 pixels, rounded: 75 down gives 3 rows. Less than 15 gives 0, so a
        // tap on an arrow isn't also taken as a drag.
        const rows = Math.round(dy / 30);
        // The sign flips because dragging down brings earlier labels into view, as if the wheel
        // followed the finger.
        if (rows !== 0) move(-rows);
      }}
    >
      <span role="button" className="wheel-up hit-area" onClick={() => move(-1)}>
        <Icon icon={IconUtil.pull_up} size={24} color="#DADADA" />
      </span>
      <span className="wheel-label" style={{ fontWeight: 700, color: hex('#37B8BD'), fontSize: px(36) }}>
        {labels[i]}
        {suffix}
      </span>
      <span role="button" className="wheel-down hit-area" onClick={() => move(1)}>
        <Icon icon={IconUtil.pull_down} size={24} color="#DADADA" />
      </span>
    </div>
  );
}

/**
 * Lays out the hour and minute wheels and, on a 12-hour dial, the two halves of the day. It holds
 * no state; each change goes straight to a callback.
 */
function TimeRow(t: {
  isAM: boolean;
  hours24: boolean;
  hour: number;
  minute: number;
  onHour: (i: number) => void;
  onMinute: (m: number) => void;
  onAM: (am: boolean) => void;
}) {
  // on decides the highlight and am is the value sent, so tapping the half already lit sends the
  // same value again.
  const half = (text: string, on: boolean, am: boolean) => (
    <span
      role="button"
      className={am ? 'time-am' : 'time-pm'}
      data-active={on}
      onClick={() => t.onAM(am)}
      style={{
        color: hex(on ? '#37B8BD' : '#999999'),
        fontSize: px(28),
        padding: `${px(10)} 0`,
        cursor: 'pointer',
      }}
    >
      {text}
    </span>
  );
  // The hour index must fit its label list: 15 stays 15 among the 24 labels, but becomes 15 % 12 =
  // 3, "03", on the 12-hour dial, where the lit half of the day tells it from 3 in the morning.
  return (
    <div
      className="time-row"
      style={{
        marginTop: px(50),
        padding: `0 ${px(32)} ${px(20)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <Wheel
        name="hour"
        labels={t.hours24 ? HOUR_OF_DAY_LABELS : HOUR_LABELS}
        index={t.hours24 ? t.hour : t.hour % 12}
        suffix=" 时"
        onSettle={t.onHour}
      />
      <span style={{ fontWeight: 700, color: hex('#666666'), fontSize: px(60) }}>:</span>
      <Wheel name="minute" labels={MINUTE_LABELS} index={t.minute} suffix=" 分" onSettle={t.onMinute} />
      {t.hours24 ? null : (
        <div
          style={{
            width: px(88),
            height: px(144),
            background: hex('#F4F6F6'),
            borderRadius: px(16),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {half('上午', t.isAM, true)}
          <span style={{ width: '70%', height: px(2), background: hex('#DADADA') }} />
          {half('下午', !t.isAM, false)}
        </div>
      )}
    </div>
  );
}
