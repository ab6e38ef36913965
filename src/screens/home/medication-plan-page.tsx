/*
 * Draws the plan calendar from three subjects of `MedicationPlanPageBloc`: marked days, the chosen
 * day and that day's times. Taps go the other way: a day calls `selectDay`, paging calls
 * `changeMonth`, and what they load comes back through the same subjects. The state of a time
 * against now picks its colours. The plus and the cards open the plan editor, while the chip in a
 * card opens the add-event page filled in from that time.
 */
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { ScheduleType } from '../../models/schedule';
import { clock } from '../../platform/clock';
import { Icon, IconUtil } from '../../ui/icon-util';
import { HomeNavBar, TimelineRow } from '../shared/home-ui';
import { EventType } from './add-event.bloc';
import { MedicationPlanPageBloc, planDrugName, scheduleTimeState } from './medication-plan-page.bloc';
import { openAddEvent, openMedicationPlan } from './open';
import { WeekCalendar } from './week-calendar';

/**
 * The row looks this up by the result of `scheduleTimeState` with no fallback, so a further
 * schedule state needs its own entry here before a row can be drawn.
 */
const STYLE = {
  [ScheduleType.current]: {
    time: '#303133',
    ring: '#37B8BD',
    dot: '#37B8BD',
    card: 'linear-gradient(90deg, #37B8BD, #70D3CD)',
    text: '#FFFFFF',
    button: { color: '#37B8BD', background: '#FFFFFF', border: 'none' },
  },
  [ScheduleType.after]: {
    time: '#999999',
    ring: '#B1C1C0',
    dot: '#F4F6F6',
    card: '#DEF4F3',
    text: '#37B8BD',
    button: { color: '#37B8BD', background: '#FFFFFF', border: 'none' },
  },
  [ScheduleType.before]: {
    time: '#999999',
    ring: '#B1C1C0',
    dot: '#F4F6F6',
    card: '#F4F6F6',
    text: '#999999',
    button: { color: '#666666', background: '#F4F6F6', border: '1px solid #CECECE' },
  },
};

/** The plan calendar: a week (or month) with marked days, and the chosen day's times as a time line. */
export function MedicationPlanPage() {
  const bloc = BlocProvider.of(MedicationPlanPageBloc);
  const ctx = useViewContext();
  const marked = useSubject(bloc.markedDates);
  const times = useSubject(bloc.scheduleTimes);
  const day = useSubject(bloc.selectedDate);
  // Read once per render, so all rows are judged against the same instant. No timer runs here: a
  // row changes its state only when something else renders the page again.
  const now = new Date(clock.now());
  return (
    <div className="home-screen plan-calendar">
      <HomeNavBar
        title="用药计划"
        right={
          <span
            className="plan-add"
            onClick={() =>
              void openMedicationPlan(ctx.navigator).then((r) => {
                // The editor resolves "refresh" after a change; any other result leaves the
                // calendar as it is. The reload fetches the marked days first and then the chosen
                // day's times.
                if (r === 'refresh') void bloc.loadScheduleCalender();
              })
            }
          >
            <Icon icon={IconUtil.plus} size={40} color="#FFFFFF" />
          </span>
        }
      />
      <div className="home-screen-body plan-body">
        <div className="home-card">
          <WeekCalendar
            marked={marked}
            onDay={(d) => void bloc.selectDay(d)}
            onMonth={(m) => void bloc.changeMonth(m)}
          />
        </div>
        <div className="home-timeline">
          {times.length === 0 ? (
            <div className="home-empty">暂无用药计划</div>
          ) : (
            times.map((t, i) => {
              // A row holds just a time of day, so the chosen day supplies the date: "08:30" is
              // judged as 08:30 on `day`. When the two don't parse together, `day` itself is
              // compared with now.
              const state = scheduleTimeState(day, t.schedule_time, now);
              const st = STYLE[state];
              // Any type other than "drug" is shown as an injection in "U". A drug takes its unit
              // from the item: dosage 2 with unit "片" reads "服药 2片", while an injection of 8 reads
              // "注射 8U".
              const drug = t.schedule_type === 'drug';
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a plan time may repeat across plans
                <TimelineRow key={`${t.id}-${i}`} ring={st.ring} dot={st.dot} last={i === times.length - 1}>
                  <div className="home-tl-time plan-time-at" style={{ color: st.time }}>
                    {t.schedule_time}
                  </div>
                  <div
                    className="home-tl-card plan-time-card"
                    data-state={state}
                    style={{ background: st.card, color: st.text }}
                    onClick={() =>
                      void openMedicationPlan(ctx.navigator, { id: t.schedule_id }).then((r) => {
                        // Reloads the whole calendar, not just the times, because an edited plan
                        // can change which days are marked and which ids `daySchedules` holds for
                        // a day.
                        if (r === 'refresh') void bloc.loadScheduleCalender();
                      })
                    }
                  >
                    {planDrugName(t) && <b>{planDrugName(t)}</b>}
                    <div className="home-tl-line">
                      <span>{`${drug ? '服药' : '注射'} ${t.dosage}${drug ? t.item.unit : 'U'}`}</span>
                      <span
                        className="home-chip plan-record"
                        style={st.button}
                        onClick={(e) => {
                          // The chip lies inside the card, whose own click opens the plan editor;
                          // without this one tap would open both pages.
                          e.stopPropagation();
                          void openAddEvent(ctx.navigator, {
                            eventType: EventType.medicine,
                            drug: t.item,
                            dosage: t.dosage,
                          });
                        }}
                      >
                        添加用药记录
                      </span>
                    </div>
                  </div>
                </TimelineRow>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}
