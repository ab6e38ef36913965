/*
 * Draws the online doctor's home tab: a greeting with an unread badge, a card of bookings under a
 * week calendar, and a paged patient list. DoctorOnlineHome looks up the bloc and passes it to
 * Header and Bookings, which subscribe to its subjects and so redraw on their own. Pagination
 * fetches patients through the bloc's loadData and draws each one as a PatientTile. Returning from
 * the message page or the full calendar asks again for the unread count and the schedule, because
 * nothing in the tab polls for them.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Patient } from '../../models/patient';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Pagination } from '../../ui/pagination';
import { openPage } from '../named-pages';
import { AssetImage } from '../shared/home-ui';
import { hiddenFromMe } from '../shared/online-schedule.bloc';
import { DoctorOnlineHomeBloc, displayName } from './doctor-online-home.bloc';
import { openBookingCalendar } from './open';
import { WeekCalendar } from './week-calendar';

function Header({ bloc }: { bloc: DoctorOnlineHomeBloc }) {
  const ctx = useViewContext();
  const user = useSubject(bloc.userInfo);
  const count = useSubject(bloc.unreadCount);
  // Empty until the user info arrives, and also when the account has neither a real name nor a
  // username.
  const name = user ? (user.real_name ? String(user.real_name) : String(user.username ?? '')) : '';
  // An empty string is turned into undefined, so AssetImage gets either a usable source or none.
  const avatar = typeof user?.avatar === 'string' && user.avatar !== '' ? user.avatar : undefined;
  return (
    <div className="dhome-header">
      <AssetImage name="default_avatar_round" src={avatar} size={80} round fallback={IconUtil.mine_person} />
      <span className="dhome-greeting">{`欢迎，${name}`}</span>
      <span
        className="dhome-messages hit-area"
        onClick={() =>
          void ctx.navigator?.pushNamed('/message').then(() => {
            // Runs once the promise of the pushed page resolves, so the badge and the bookings
            // catch up with what was done there. Without a navigator the whole chain is skipped,
            // this reload included.
            void bloc.statusInfo();
            void bloc.loadScheduleCalender();
          })
        }
      >
        <Icon icon={IconUtil.message_list} size={40} color="#37B8BD" />
        {count > 0 && <b className="dhome-badge">{String(count)}</b>}
      </span>
    </div>
  );
}

function Bookings({ bloc }: { bloc: DoctorOnlineHomeBloc }) {
  const ctx = useViewContext();
  // Turns true 1000 ms after the bloc's init, so the week calendar mounts later than the rest of
  // the card.
  const show = useSubject(bloc.showCalendar);
  const marked = useSubject(bloc.eventDates);
  // An entry for which hiddenFromMe is true still yields an empty keyed div, so the index and the
  // list length count it as well. With three entries, the marks at index 0 and 1 get their second
  // element and the one at index 2 does not.
  const list = useSubject(bloc.scheduleTimes);
  // The value is not read; the subscription is kept so that the card redraws when selectedTime
  // publishes.
  useSubject(bloc.selectedTime);
  return (
    <div className="home-card dhome-bookings">
      <div className="home-card-title">
        我的日程
        <span
          className="dhome-more hit-area"
          onClick={() =>
            void openBookingCalendar(ctx.navigator).then(() => {
              void bloc.statusInfo();
              void bloc.loadScheduleCalender();
            })
          }
        >
          更多 <Icon icon={IconUtil.forward} size={24} color="#999999" />
        </span>
      </div>
      {show && (
        <WeekCalendar
          marked={marked}
          onDay={(d) => bloc.chooseDay(d)}
          onMonth={(m) => void bloc.changeMonth(m)}
        />
      )}
      {list.length > 0 && (
        <div className="dhome-day-list">
          {list.map((e, i) =>
            hiddenFromMe(e) ? (
              <div key={String(e.booking?.id ?? i)} />
            ) : (
              <div key={String(e.booking?.id ?? i)} className="dhome-booking-row">
                <span className="dhome-booking-time">{e.schedule_time?.schedule_time}</span>
                <span className="home-tl-mark">
                  <i style={{ borderColor: '#37B8BD', background: '#FFFFFF' }} />
                  {i < list.length - 1 && <b />}
                </span>
                <span
                  className="dhome-booking-texts hit-area"
                  onClick={() => void openPage(ctx.navigator, 'reservation_detail', e)}
                >
                  <b>{e.target_user?.name}</b>
                  <span className="home-ellipsis">{e.schedule_time?.content}</span>
                </span>
              </div>
            ),
          )}
        </div>
      )}
    </div>
  );
}

function PatientTile({ p }: { p: Patient }) {
  const ctx = useViewContext();
  // Worked out once, so the tile, the chat page and the reservation form are all given the same
  // name.
  const name = displayName(p);
  return (
    <div
      className="home-list-row dhome-patient"
      onClick={() => void openPage(ctx.navigator, 'online_patient_detail', p)}
    >
      <AssetImage
        name="default_patient_avatar"
        src={p.avatar || undefined}
        size={96}
        fallback={IconUtil.mine_person}
      />
      <div className="home-list-row-texts">
        <b>{name}</b>
        <small>
          {`${p.age === '' ? '--' : p.age}  ${p.sex === 'male' ? '男' : '女'}`}
          <span
            className="dhome-chat hit-area"
            onClick={(e) => {
              // The chat label sits inside the row, whose own click opens the patient's detail
              // page. Without this, one tap would open both pages.
              e.stopPropagation();
              void openPage(ctx.navigator, '/chat_detail', {
                name,
                patient_doctor_id: p.patient_doctor_id,
                patient_id: p.id,
              });
            }}
          >
            <Icon icon={IconUtil.comments} size={28} color="#B1C1C0" />
          </span>
        </small>
      </div>
      <span
        className="home-chip dhome-book hit-area"
        style={{ background: '#DEF4F3' }}
        onClick={(e) => {
          // Keeps the tap from reaching the row, as with the chat label above; otherwise the
          // detail page would open along with the reservation form.
          e.stopPropagation();
          void openPage(ctx.navigator, 'add_reservation', {
            targetId: p.id,
            targetName: name,
            options: { backForward: true },
          });
        }}
      >
        预约
      </span>
    </div>
  );
}

/** The online doctor's first tab. */
export function DoctorOnlineHome() {
  // Pagination is given bloc.loadData itself, a field created once per bloc, so it sees the same
  // function on each render. An inline arrow here would be a new function every time.
  const bloc = BlocProvider.of(DoctorOnlineHomeBloc);
  const ctx = useViewContext();
  return (
    <div className="home-page dhome">
      <Header bloc={bloc} />
      <Bookings bloc={bloc} />
      <div className="home-card dhome-patients">
        <div
          className="home-card-title hit-area"
          onClick={() => void ctx.navigator?.pushNamed('/online_my_patients')}
        >
          我的病人 <Icon icon={IconUtil.forward} size={24} color="#999999" />
        </div>
        <div className="dhome-patient-list">
          <Pagination<Patient>
            loadData={bloc.loadData}
            refreshSubject={bloc.patientsRefresh}
            margin={0}
            itemBuilder={(p) => <PatientTile key={p.id} p={p} />}
          />
        </div>
      </div>
    </div>
  );
}
