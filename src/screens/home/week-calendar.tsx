/*
 * Wraps the shared DatePicker in its own DatePickerBloc, opened on the current day in week layout
 * with the time picker hidden. Marked days flow in as props, and day or month changes go straight
 * out through the two callbacks.
 */
import { useState } from 'react';
import { BlocProvider } from '../../core/bloc-provider';
import { clock } from '../../platform/clock';
import { DatePicker } from '../../ui/date-picker';
import { CalendarLayout, DatePickerBloc } from '../../ui/date-picker.bloc';

/** The week calendar (switchable to a month) with marked days, as the plan and booking pages show it. */
export function WeekCalendar({
  marked,
  onDay,
  onMonth,
}: {
  marked: Date[];
  onDay: (d: Date) => void;
  onMonth: (first: Date) => void;
}) {
  // The lazy initialiser builds the bloc once per mount, so new marked days from the parent do not
  // replace it. The app clock supplies the day, which lets a test fix it.
  const [bloc] = useState(
    () => new DatePickerBloc({ date: new Date(clock.now()), calendarFormat: CalendarLayout.week }),
  );
  return (
    <div className="home-calendar">
      <BlocProvider
        bloc={bloc}
        child={
          <DatePicker
            showDatePicker
            showTimePicker={false}
            showFormatButton
            eventDates={marked}
            changeDateCallBack={onDay}
            changeMonthCallBack={onMonth}
          />
        }
      />
    </div>
  );
}
