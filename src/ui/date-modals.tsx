import { DatePickerView } from 'antd-mobile';
import { hex } from '../base/hex-color';
import { log } from '../base/log';
import { BlocProvider } from '../core/bloc-provider';
import type { ViewContext } from '../core/view-context';
import { clock } from '../platform/clock';
import { DatePicker } from './date-picker';
import { CalendarLayout, DatePickerBloc, type RangeMode } from './date-picker.bloc';
import { ZhCupertinoLocalizations } from './localizations';
import type { ModalHandle } from './modal-host';
import { px } from './px';
import { openSheet, SheetTitleBar } from './sheet';

type Ctx = ViewContext | null | undefined;

// A date, optionally with a time of day (seconds and their fraction optional: "2026-12-27 14:45:18.878").
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?$/;

/** Reads a day, optionally with a time of day ("2023-05-01", "2023-05-01 08:30", "2023-05-01T08:30:00"). */
export function parseDateTimeText(text: string): Date {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59)
    throw new Error(`Invalid date format: ${text}`);
  return date;
}

const END_OF_DAY_MS = (23 * 3600 + 59 * 60 + 59) * 1000;

export interface DateTimePickerOptions {
  title?: string;
  selectedDate?: Date | string | null;
  minDate?: Date | null;
  height?: number;
  showTimePicker?: boolean;
  showDatePicker?: boolean;
  rangeStart?: Date | null;
  rangeEnd?: Date | null;
  rangeSelectionMode?: RangeMode;
}

export type DateRange = [Date | null, Date | null];

/**
 * The calendar sheet: one day (with a time of day when asked) or a range of days. "确定" hands over the
 * working value (or the range as two elements) and leaves the sheet open for the caller to close.
 */
export function showDateTimePickerModal(
  _ctx: Ctx,
  onConfirm: (value: any, modal: ModalHandle) => void,
  o: DateTimePickerOptions = {},
): ModalHandle {
  const selected =
    typeof o.selectedDate === 'string' ? parseDateTimeText(o.selectedDate) : (o.selectedDate ?? null);
  const ranged = o.rangeSelectionMode !== undefined;
  const on = o.rangeSelectionMode === 'toggledOn';
  let value: Date | null = selected ?? (on ? null : new Date());
  const range: DateRange = [o.rangeStart ?? null, o.rangeEnd ?? null];
  const bloc = new DatePickerBloc({
    date: selected,
    rangeStart: o.rangeStart,
    rangeEnd: o.rangeEnd,
    rangeSelectionMode: o.rangeSelectionMode,
    calendarFormat: CalendarLayout.month,
  });
  return openSheet((modal) => (
    <div
      className="date-time-modal"
      style={{ height: px(o.height ?? 780), paddingTop: px(36), boxSizing: 'border-box', overflowY: 'auto' }}
    >
      <SheetTitleBar
        // clear of the calendar's arrows below, so that both take a finger
        style={{ padding: `0 ${px(32)}`, marginBottom: `max(${px(32)}, 19px)` }}
        title={o.title}
        onCancel={() => modal.close()}
        onRight={() => onConfirm(ranged ? ([...range] as DateRange) : value, modal)}
      />
      <BlocProvider
        bloc={bloc}
        child={
          <DatePicker
            showTimePicker={o.showTimePicker ?? false}
            showDatePicker={o.showDatePicker ?? true}
            showFormatButton={false}
            // a time on its own is shown as "HH:mm": its wheels count the day's 24 hours
            hours24={o.showDatePicker === false}
            minDate={o.minDate}
            changeDateCallBack={(d) => {
              value = d;
            }}
            changeDateRangeCallBack={([start, end]) => {
              range[0] = start;
              const base = end ?? start;
              range[1] = base ? new Date(base.getTime() + END_OF_DAY_MS) : null;
              log.info('data == ' + JSON.stringify(range));
            }}
          />
        }
      />
    </div>
  ));
}

/** The birth-date wheel sheet; "确定" hands over the wheel's day (the initial value while none turned). */
export function showTimerPickerModal(
  _ctx: Ctx,
  onConfirm: (value: Date, modal: ModalHandle) => void,
  initial: Date,
): ModalHandle {
  let value = initial;
  const z = ZhCupertinoLocalizations;
  return openSheet((modal) => (
    <div
      className="timer-picker-modal"
      style={{
        height: px(520),
        paddingTop: px(36),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <SheetTitleBar
        style={{ padding: `0 ${px(32)}`, marginBottom: px(20) }}
        title="选择出生日期"
        onCancel={() => modal.close()}
        onRight={() => onConfirm(value, modal)}
      />
      <div className="no-drag-close" style={{ flex: 1, minHeight: 0, color: hex('#333333') }}>
        <DatePickerView
          defaultValue={initial}
          min={new Date(1900, 0, 1)}
          // a birth date is never ahead of today
          max={new Date(clock.now())}
          precision="day"
          style={{ '--height': '100%', '--item-height': px(72), '--item-font-size': px(32) }}
          renderLabel={(type, data) =>
            type === 'year'
              ? z.datePickerYear(data)
              : type === 'month'
                ? z.datePickerMonth(data)
                : type === 'day'
                  ? z.datePickerDayOfMonth(data)
                  : String(data)
          }
          onChange={(d) => {
            value = d;
          }}
        />
      </div>
    </div>
  ));
}
