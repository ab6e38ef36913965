// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../core/bloc-provider';
import { parseDateTimeText, showDateTimePickerModal, showTimerPickerModal } from './date-modals';
import { DatePicker, isEventDate, pageDays } from './date-picker';
import { CalendarLayout, calendarBounds, DatePickerBloc, RangeMode } from './date-picker.bloc';
import { closeTopModal } from './modal-host';
import { settle, textInModals } from './test-support';

afterEach(async () => {
  cleanup();
  while (closeTopModal());
  await settle(700);
});

const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('calendar defaults', () => {
  it.each([
    [at(2000, 2, 29), at(1900, 3, 1), at(2100, 3, 1)],
    [at(2024, 2, 29), at(1924, 2, 29), at(2124, 2, 29)],
  ])('today %s bounds the calendar at %s and %s', (today, first, last) => {
    const b = calendarBounds(today);
    expect(b.firstDay).toEqual(first);
    expect(b.lastDay).toEqual(last);
  });

  it('takes "today" when a picker opens, not once per process', () => {
    const a = new DatePickerBloc({ now: at(2024, 1, 1, 23, 59) });
    const b = new DatePickerBloc({ now: at(2024, 1, 2, 0, 1) });
    expect(a.kToday).not.toEqual(b.kToday);
    expect(b.selectedDate).toEqual(at(2024, 1, 2, 0, 1));
  });

  it('month pages hold whole weeks, Sunday first, and no forced sixth week', () => {
    const feb2015 = pageDays(at(2015, 2, 10), CalendarLayout.month); // 1 Feb 2015 is a Sunday
    expect(feb2015).toHaveLength(28);
    expect(pageDays(at(2024, 3, 5), CalendarLayout.month)).toHaveLength(42);
    expect(pageDays(at(2024, 3, 6), CalendarLayout.week).map((d) => d.getDate())).toEqual([
      3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  it('an event date marks its day only, whatever its time of day', () => {
    const events = [at(2024, 3, 5, 18, 30)];
    expect(isEventDate(events, at(2024, 3, 5))).toBe(true);
    expect(isEventDate(events, at(2024, 3, 6))).toBe(false);
  });
});

describe('DatePickerBloc time of day', () => {
  it.each([
    [true, 0, 0],
    [false, 0, 12],
    [false, 1, 13],
    [true, 11, 11],
  ])('AM=%s, hour label index %i gives hour %i', (am, index, hour) => {
    const bloc = new DatePickerBloc({ date: at(2024, 3, 5, am ? 8 : 20, 30, 15) });
    expect(bloc.hourPicked(index)).toEqual(at(2024, 3, 5, hour, 30));
  });

  it('AM/PM keep the minute, zero the seconds, and a day tap keeps the time of day', () => {
    const bloc = new DatePickerBloc({ date: at(2024, 3, 5, 8, 30, 15) });
    expect(bloc.amPicked(true)).toEqual(at(2024, 3, 5, 8, 30));
    expect(bloc.amPicked(false)).toEqual(at(2024, 3, 5, 20, 30));
    expect(bloc.isAM.getValue()).toBe(false);
    expect(bloc.dayPicked(at(2024, 3, 9))).toEqual(at(2024, 3, 9, 20, 30));
  });
});

describe('DatePicker', () => {
  const day = (c: HTMLElement, key: string) => c.querySelector<HTMLElement>(`[data-day="${key}"]`)!;

  it('picks a range by two taps in either order', async () => {
    const onRange = vi.fn();
    const bloc = new DatePickerBloc({ rangeSelectionMode: RangeMode.toggledOn, rangeStart: at(2024, 3, 1) });
    const { container } = render(
      <BlocProvider
        bloc={bloc}
        child={
          <DatePicker
            showDatePicker
            showTimePicker={false}
            showFormatButton={false}
            changeDateCallBack={() => undefined}
            changeDateRangeCallBack={onRange}
          />
        }
      />,
    );
    expect(container.querySelector('.calendar-title')?.textContent).toBe('2024-03');
    expect(container.querySelector('.is-selected')?.getAttribute('data-day')).toBe('2024-03-01');
    await act(async () => fireEvent.click(day(container, '2024-03-20')));
    expect(onRange).toHaveBeenLastCalledWith([at(2024, 3, 20), null]);
    await act(async () => fireEvent.click(day(container, '2024-03-20')));
    expect(onRange).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(day(container, '2024-03-12')));
    expect(onRange).toHaveBeenLastCalledWith([at(2024, 3, 12), at(2024, 3, 20)]);
    expect(container.querySelectorAll('.in-range')).toHaveLength(7);
    expect(bloc.selectedDate).toBeNull();
  });

  it.each([
    ['a week strip, a day of the next month', CalendarLayout.week, '2027-01-01', [[at(2027, 1, 1)]]],
    ['a week strip, a day of the month shown', CalendarLayout.week, '2026-12-31', []],
    ['a month page, a day of the month before', CalendarLayout.month, '2026-11-29', [[at(2026, 11, 1)]]],
  ])('%s: the tap reports the month it moves to before the day', async (_n, layout, key, months) => {
    const order: string[] = [];
    const onMonth = vi.fn(() => order.push('month'));
    const bloc = new DatePickerBloc({ date: at(2026, 12, 29, 9, 0), calendarFormat: layout });
    const { container } = render(
      <BlocProvider
        bloc={bloc}
        child={
          <DatePicker
            showDatePicker
            showTimePicker={false}
            showFormatButton={false}
            changeDateCallBack={() => order.push('day')}
            changeMonthCallBack={onMonth}
          />
        }
      />,
    );
    await act(async () => fireEvent.click(day(container, key)));
    expect(onMonth.mock.calls).toEqual(months);
    expect(order).toEqual(months.length ? ['month', 'day'] : ['day']);
  });

  it('leaves days before the first day unselectable', async () => {
    const onDay = vi.fn();
    const bloc = new DatePickerBloc({ date: at(2024, 3, 10, 9, 0), now: at(2024, 3, 10, 9, 0) });
    const { container } = render(
      <BlocProvider
        bloc={bloc}
        child={
          <DatePicker
            showDatePicker
            showTimePicker={false}
            showFormatButton={false}
            minDate={at(2024, 3, 10, 9, 0)}
            changeDateCallBack={onDay}
          />
        }
      />,
    );
    await act(async () => fireEvent.click(day(container, '2024-03-09')));
    expect(onDay).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(day(container, '2024-03-10')));
    expect(onDay).toHaveBeenCalledWith(at(2024, 3, 10, 9, 0));
  });
});

describe('showDateTimePickerModal', () => {
  const confirm = async () => {
    await act(async () => fireEvent.click(textInModals('确定')!));
  };
  const tapDay = async (key: string) => {
    const el = document.querySelector<HTMLElement>(`.modal-layer [data-day="${key}"]`)!;
    await act(async () => fireEvent.click(el));
  };

  it('in range mode gives the first day at 00:00:00 and the last at 23:59:59, and stays open', async () => {
    const cb = vi.fn();
    const h = showDateTimePickerModal(null, cb, {
      rangeSelectionMode: RangeMode.toggledOn,
      rangeStart: at(2024, 3, 1),
      rangeEnd: at(2024, 3, 2),
    });
    await settle();
    await confirm();
    expect(cb).toHaveBeenLastCalledWith([at(2024, 3, 1), at(2024, 3, 2)], h);
    await tapDay('2024-03-14');
    await confirm();
    expect(cb).toHaveBeenLastCalledWith([at(2024, 3, 14), at(2024, 3, 14, 23, 59, 59)], h);
    await tapDay('2024-03-05');
    await confirm();
    expect(cb).toHaveBeenLastCalledWith([at(2024, 3, 5), at(2024, 3, 14, 23, 59, 59)], h);
    expect(h.closed).toBe(false);
  });

  it('a disabled range mode still answers with two elements', async () => {
    const cb = vi.fn();
    showDateTimePickerModal(null, cb, { rangeSelectionMode: RangeMode.disabled });
    await settle();
    await confirm();
    expect(cb.mock.calls[0][0]).toEqual([null, null]);
  });

  it('reads a date text, and refuses one that is no date before opening', async () => {
    expect(parseDateTimeText('2023-05-01 08:30:00')).toEqual(at(2023, 5, 1, 8, 30));
    expect(parseDateTimeText('2023-05-01T08:30')).toEqual(at(2023, 5, 1, 8, 30));
    expect(() => showDateTimePickerModal(null, () => undefined, { selectedDate: '' })).toThrow();
    const cb = vi.fn();
    showDateTimePickerModal(null, cb, { selectedDate: '2023-05-01 08:30:00', showTimePicker: true });
    await settle();
    expect(document.querySelector('.modal-layer .calendar-title')?.textContent).toBe('2023-05');
    expect(document.querySelector('.modal-layer .time-wheel-hour .wheel-label')?.textContent).toBe('08 时');
    expect(document.querySelector('.modal-layer .time-wheel-minute .wheel-label')?.textContent).toBe('30 分');
    expect(document.querySelector('.modal-layer .time-am')?.getAttribute('data-active')).toBe('true');
  });

  it('the birth-date wheel ends at today', async () => {
    showTimerPickerModal(null, () => undefined, new Date());
    await settle();
    const years = [...document.querySelectorAll('.modal-layer .adm-picker-view-column')][0];
    const last = [...(years?.querySelectorAll('.adm-picker-view-column-item') ?? [])].at(-1);
    expect(last?.textContent).toContain(String(new Date().getFullYear()));
  });

  it('the birth-date sheet hands back the initial value while no wheel turned', async () => {
    const cb = vi.fn();
    const initial = at(1980, 6, 15, 10, 20, 30);
    showTimerPickerModal(null, cb, initial);
    await settle();
    expect(textInModals('选择出生日期')).toBeDefined();
    await confirm();
    expect(cb.mock.calls[0][0]).toBe(initial);
  });
});
