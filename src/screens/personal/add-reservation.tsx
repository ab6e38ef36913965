/*
 * Draws the booking form and hands every edit to AddReservationBloc, which holds the time, the
 * content, the marked dates and the sending flag. The page subscribes to those four, so a value
 * pushed by a handler comes back through a new render and the inputs stay controlled. Day and time
 * travel separately: the calendar reports the day through changeSelectedTime, while the selector
 * writes a "HH:mm" text straight into the time subject. The save button calls booking with the
 * view context and shows busy while sending is true.
 */
import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { hex } from '../../base/hex-color';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { DatePicker } from '../../ui/date-picker';
import { CalendarLayout, DatePickerBloc, startOfDay } from '../../ui/date-picker.bloc';
import { px } from '../../ui/px';
import { CSelect, SelectExpandType } from '../../ui/select';
import { CTextField } from '../../ui/text-field';
import { AddReservationBloc } from './add-reservation.bloc';
import { blurFocused, PageFrame, WideButton } from './page-frame';

const GREY = '#666666';
/**
 * Worked out once when the module loads and shared by the time row and the name row.
 */
const row = { borderBottom: `1px solid ${hex('#EEEEEE')}`, padding: `${px(16)} 0` } as const;

/** The time of day as the selector shows it: that time on 2020-01-01. */
function timeValue(hhmm: string): Date {
  // Splits "09:30" into 9 and 30. A text without a colon leaves m undefined, which the next line
  // turns into 0.
  const [h, m] = hhmm.split(':').map(Number);
  // The month is zero-based, so 0 is January. The fallback to 0 covers both undefined and NaN: an
  // empty text gives 00:00 and never an invalid date. The fixed day doesn't matter, as onChange
  // reads back only hours and minutes.
  return new Date(2020, 0, 1, h || 0, m || 0);
}

/** Booking an appointment with a patient or a doctor. */
export function AddReservation() {
  const bloc = BlocProvider.of(AddReservationBloc);
  const ctx = useViewContext();
  const time = useSubject(bloc.time);
  const content = useSubject(bloc.content);
  const marks = useSubject(bloc.eventDates);
  const sending = useSubject(bloc.sending);
  // The initializer form builds the calendar's bloc once per mounted page. Creating it directly in
  // the body would make a new one on each render, for instance at every typed character, and the
  // calendar would lose the state held in it.
  const [calendar] = useState(() => new DatePickerBloc({ calendarFormat: CalendarLayout.month }));
  return (
    <PageFrame
      title="预约"
      className="add-reservation"
      footer={
        <WideButton
          title="保存"
          className="booking-save"
          busy={sending}
          onTap={() => void bloc.booking(ctx)}
        />
      }
    >
      <div
        className="booking-card"
        onPointerDownCapture={blurFocused}
        style={{
          margin: px(32),
          background: '#fff',
          borderRadius: px(16),
          padding: `${px(16)} ${px(24)} ${px(32)}`,
        }}
      >
        <BlocProvider
          bloc={calendar}
          child={
            <DatePicker
              showTimePicker={false}
              showDatePicker
              showFormatButton={false}
              minDate={startOfDay(bloc.now())}
              eventDates={marks}
              changeDateCallBack={(d) => {
                log.info(`change date: ${d.toDateString()}`);
                // Passes the picked day on; the time chosen in the row below stays untouched in
                // its own subject.
                bloc.changeSelectedTime(d);
              }}
              changeMonthCallBack={(m) => {
                log.info(`change month: ${m.toDateString()}`);
                // Not awaited, so the calendar can turn the month before this work has finished.
                void bloc.changeMonth(m);
              }}
            />
          }
        />
        <div style={row}>
          <CSelect
            type={SelectExpandType.DatePicker}
            title="预约时间"
            titleColor={GREY}
            titleWidth={150}
            value={timeValue(time)}
            dateFormat="HH:mm"
            hintText="请选择"
            showDatePicker={false}
            showTimePicker
            textAlign="right"
            fontSize={28}
            onChange={(d: Date) =>
              bloc.time.next(
                `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
              )
            }
          />
        </div>
        <div style={row}>
          <CTextField
            prefixText="预约人"
            prefixTextColor={GREY}
            prefixTextWidth={150}
            value={bloc.targetName ?? ''}
            enabled={false}
            textAlign="right"
            fontSize={28}
            prefixTextFontSize={28}
          />
        </div>
        <div style={{ color: hex(GREY), fontSize: px(30), margin: `${px(24)} 0 ${px(16)}` }}>预约内容</div>
        <TextArea
          className="booking-content"
          placeholder="请输入"
          maxLength={100}
          rows={5}
          value={content}
          onChange={(v) => bloc.content.next(v)}
          style={
            {
              background: hex('#F4F6F6'),
              borderRadius: px(16),
              padding: px(20),
              boxSizing: 'border-box',
              '--font-size': px(28),
            } as React.CSSProperties
          }
        />
      </div>
    </PageFrame>
  );
}
