/*
 * Lays out a patient's data page with three tabs that share one `OnlineDataBloc`. The events tab
 * shows the summary for a chosen range: the bloc's streams feed the glucose bands and event cards,
 * and a new range triggers another load. Tapping a card or "更多" pushes a page with a bloc of its
 * own, built from the same patient.
 */
import { useContext, useState } from 'react';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { NavigatorContext } from '../../core/navigator-context';
import { screen } from '../../core/screen';
import { Icon, IconUtil } from '../../ui/icon-util';
import { BloodSugarData } from '../shared/blood-sugar-data';
import { OnlineBloodSugarDataBloc } from '../shared/blood-sugar-data.bloc';
import { DeviceTab, EventCardView, InfusionTab } from '../shared/data';
import type { EventCard } from '../shared/data.bloc';
import { BandRow, BubbleTabs, pickRange, RangeButton, SummaryNotice, TitleBar } from '../shared/data-ui';
import { mapOf, NO_READINGS, sharePercent } from '../shared/data-util';
import { eventTypeText } from '../shared/event-kinds';
import { OnlineDataBloc } from './online-data.bloc';
import { OnlineEventRecord } from './online-event-record';
import { OnlineEventRecordBloc } from './online-event-record.bloc';
import '../shared/data.css';

/**
 * The order matters: `OnlineData` picks the tab body by index 0, 1 or 2.
 */
const MAIN_TABS = ['血糖事件', '输注记录', '设备记录'];

function EventsTab({ bloc }: { bloc: OnlineDataBloc }) {
  const ctx = useViewContext();
  const navigator = useContext(NavigatorContext);
  // Undefined until a summary is in. That state is kept apart from the default summary, so the
  // bands show `NO_READINGS` and the cards are marked pending instead of passing off defaults as
  // results.
  const arrived = useSubject(bloc.eventSummaryStream);
  const notice = useSubject(bloc.summaryNotice);
  const summary = arrived ?? bloc.defaultEventSummary;
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  const event = mapOf(summary.event);
  // The defaults are spread first, so a band missing from the reply keeps its default share while
  // the bands that did arrive replace theirs.
  const shares = { ...bloc.defaultEventSummary.event.sugar_percent, ...(mapOf(event?.sugar_percent) ?? {}) };
  // Pushed pages are wrapped in `LocaleComponent` here, so both openers below get it without
  // repeating it.
  const push = (page: React.ReactElement) => void navigator?.push(<LocaleComponent>{page}</LocaleComponent>);
  // A fresh bloc is built at each opening, starting on the tapped card's event type.
  const openRecords = (card: EventCard) =>
    push(
      screen(
        new OnlineEventRecordBloc(bloc.patient.id, card.type),
        <OnlineEventRecord type={eventTypeText(card.type)} />,
      ),
    );
  return (
    <div className="events-tab">
      <SummaryNotice text={notice} />
      <div className="glucose-section">
        <div className="section-row">
          <span className="section-title">本月统计</span>
          <RangeButton
            className="range-button stats-range"
            start={start}
            end={end}
            onTap={() =>
              pickRange(ctx, bloc.startTime, bloc.endTime, ([s, e], modal) => {
                // Both ends are set before the summary is loaded, so the request covers the new
                // range and not a mix of old and new dates.
                bloc.changeStartTime(s);
                bloc.changeEndTime(e);
                modal.close();
                // The dialog is already closed by now; the result reaches this tab through the
                // summary stream.
                void bloc.loadEventSummary();
              })
            }
          />
        </div>
        <div className="glucose-card card">
          <div className="section-row">
            <span className="card-title">血糖</span>
            <span
              role="button"
              className="more-button"
              onClick={() =>
                push(
                  screen(
                    new OnlineBloodSugarDataBloc(bloc.patient),
                    <BloodSugarData patient={bloc.patient} />,
                  ),
                )
              }
            >
              更多
              <Icon icon={IconUtil.forward} size={24} color="#999999" />
            </span>
          </div>
          <BandRow share={(code) => (arrived ? sharePercent(shares[code]) : NO_READINGS)} />
        </div>
      </div>
      <div className="event-section">
        <div className="section-row">
          <span className="section-title">事件统计</span>
        </div>
        <div className="event-grid">
          {bloc.buildEventValues(event).map((card) => (
            <EventCardView key={card.type} card={card} pending={!arrived} onOpen={() => openRecords(card)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** "数据记录" of one patient for the online doctor. */
export function OnlineData() {
  // Taken from the provider around the page, so the three tabs work on the same range and summary.
  const bloc = BlocProvider.of(OnlineDataBloc);
  const navigator = useContext(NavigatorContext);
  // The events tab stays mounted and is merely hidden on a switch, which keeps its state. The
  // other two are mounted while selected, so leaving one discards its component state and
  // returning mounts it afresh.
  const [tab, setTab] = useState(0);
  return (
    <div className="data-page" data-variant="online">
      <TitleBar title="数据记录" onBack={() => navigator?.pop()} />
      <div className="data-tabs-band">
        <BubbleTabs labels={MAIN_TABS} index={tab} onChange={setTab} className="data-main-tabs" scrollable />
      </div>
      <div className="data-body">
        <div className="data-tab" style={{ display: tab === 0 ? 'flex' : 'none' }}>
          <EventsTab bloc={bloc} />
        </div>
        {tab === 1 && <InfusionTab bloc={bloc} />}
        {tab === 2 && <DeviceTab bloc={bloc} />}
      </div>
    </div>
  );
}
