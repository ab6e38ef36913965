/*
 * Shows the bookings of a chosen day under a week calendar, for a doctor or for a patient. The
 * page subscribes to `OnlineScheduleBloc` and hands each entry to a `Tile`, which works out the
 * entry's look and its possible actions. Choosing a day, paging and cancelling go to the bloc, and
 * the page redraws from its subjects. The add button opens the search picker and loads the
 * calendar again once that closes.
 */
import { App } from '../../core/app';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { clock } from '../../platform/clock';
import { EmptyView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { openPage } from '../named-pages';
import { HomeNavBar, TimelineRow } from '../shared/home-ui';
import {
  type BookingEntry,
  bookingType,
  hiddenFromMe,
  isPending,
  madeByMe,
  OnlineScheduleBloc,
  ScheduleType,
} from '../shared/online-schedule.bloc';
import { openSearchPage } from './open-search';
import { SearchType } from './search-page.bloc';
import { WeekCalendar } from './week-calendar';

/**
 * One booking on the time line. Current entries get the teal ring and a white raised card; all
 * others share the grey card, and those already before now also have their name and content
 * greyed.
 */
function Tile({ bloc, entry, last }: { bloc: OnlineScheduleBloc; entry: BookingEntry; last: boolean }) {
  const ctx = useViewContext();
  // One flag for the whole bloc, not one per entry: while it is true, every cancel chip on the
  // page is marked disabled.
  const busy = useSubject(bloc.cancelling);
  // Placed after the hooks, because React needs the same hooks to run on each render even if an
  // entry turns hidden. A hidden entry still counts in the page's list, so it takes part in the
  // `last` index and in the check for an empty day.
  if (hiddenFromMe(entry)) return <div className="booking-tile-empty" />;
  const t = bookingType(entry, new Date(clock.now()));
  const current = t === ScheduleType.current;
  const before = t === ScheduleType.before;
  // Shared by the time label and the card, so both lead to the same detail page with the whole
  // entry.
  const open = () => void openPage(ctx.navigator, 'reservation_detail', entry);
  return (
    <TimelineRow ring={current ? '#37B8BD' : '#B1C1C0'} dot={current ? '#37B8BD' : '#F4F6F6'} last={last}>
      <div
        className="home-tl-time hit-area"
        style={{ color: current ? '#37B8BD' : '#999999' }}
        onClick={open}
      >
        {entry.schedule_time?.schedule_time}
      </div>
      <div
        className="home-tl-card booking-card"
        data-type={t}
        style={{
          background: current ? '#FFFFFF' : '#F4F6F6',
          boxShadow: current ? '0 1px 6px rgba(0,0,0,0.08)' : 'none',
        }}
        onClick={open}
      >
        <div className="home-tl-line">
          <span>
            <b style={{ color: before ? '#999999' : '#333333' }}>{entry.target_user?.name}</b>{' '}
            {isPending(entry) ? (
              <span style={{ color: '#5297E4' }}>待确认</span>
            ) : (
              <span style={{ color: '#666666' }}>已确认</span>
            )}
          </span>
          {isPending(entry) && madeByMe(entry) && (
            <span
              className="home-chip booking-cancel hit-area"
              aria-disabled={busy}
              onClick={(e) => {
                // Keeps the tap from reaching the card, which would open the detail page as well.
                // The chip exists only while the booking is pending and was made by the user.
                e.stopPropagation();
                void bloc.cancelBooking(entry.booking?.id);
              }}
            >
              取消
            </span>
          )}
        </div>
        <div className="home-ellipsis" style={{ color: before ? '#999999' : '#666666' }}>
          {entry.schedule_time?.content}
        </div>
      </div>
    </TimelineRow>
  );
}

/** The bookings of the chosen day of a week (or month) calendar. */
export function OnlineSchedulePage() {
  const bloc = BlocProvider.of(OnlineScheduleBloc);
  const ctx = useViewContext();
  const marked = useSubject(bloc.eventDates);
  const list = useSubject(bloc.scheduleTimes);
  // The value is not needed, only the subscription: choosing a day renders the page again, and the
  // tiles then compare their entries with a fresh clock.
  useSubject(bloc.selectedTime);
  // Decides the title and whom the add button searches: a doctor picks a patient, anyone else a
  // doctor. Both are booking kinds, for which the picker resolves undefined, so the reload after
  // it doesn't look at the result.
  const doctor = App.getCacheString() === 'doctor';
  return (
    <div className="home-screen booking-page">
      <HomeNavBar
        title={doctor ? '我的日程' : '我的预约'}
        right={
          <span className="booking-actions">
            <span className="hit-area" onClick={() => void ctx.navigator?.pushNamed('/message')}>
              <Icon icon={IconUtil.notice} size={40} color="#FFFFFF" />
            </span>
            <span
              className="booking-add hit-area"
              onClick={() =>
                void openSearchPage(ctx.navigator, {
                  kind: doctor ? SearchType.book_patient : SearchType.book_doctor,
                }).then(() => bloc.loadScheduleCalender())
              }
            >
              <Icon icon={IconUtil.add_circle} size={40} color="#FFFFFF" />
            </span>
          </span>
        }
      />
      <div className="home-screen-body plan-body">
        <div className="home-card">
          <WeekCalendar
            marked={marked}
            onDay={(d) => bloc.chooseDay(d)}
            onMonth={(m) => void bloc.changeMonth(m)}
          />
        </div>
        <div className="home-timeline">
          {list.length === 0 ? (
            <EmptyView text="暂无日程" height={300} />
          ) : (
            list.map((e, i) => (
              <Tile key={String(e.booking?.id ?? i)} bloc={bloc} entry={e} last={i === list.length - 1} />
            ))
          )}
        </div>
      </div>
    </div>
  );
}
