/*
 * Draws the page of glucose, infusion and device records in three tabs, all fed by the one
 * DataBloc they share. The bloc's isRelative and isWard flags choose the header, whether the
 * glucose card is shown and which screen an event card opens. A picked range goes into the bloc
 * and the views redraw from its streams: the events tab sets both ends and then asks for a new
 * summary, while the record tabs hand over the whole range and list their rows page by page
 * through Pagination. Detail screens open through the push callback built in DataPageView.
 */
import { type ReactElement, useContext, useState } from 'react';
import { log } from '../../base/log';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { NavigatorContext } from '../../core/navigator-context';
import { screen } from '../../core/screen';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ListItem } from '../../ui/list-item';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { BloodSugarData } from './blood-sugar-data';
import { BloodSugarDataBloc } from './blood-sugar-data.bloc';
import {
  DataBloc,
  deviceRecordText,
  type EventCard,
  recordAmount,
  recordUnit,
  relativeLine,
} from './data.bloc';
import { dataAddress } from './data-address';
import { openShareEvent } from './data-share';
import {
  Avatar,
  BandRow,
  BubbleTabs,
  CountUp,
  pickRange,
  RangeButton,
  SummaryNotice,
  TitleBar,
} from './data-ui';
import { type Json, mapOf, NO_READINGS, sharePercent, textOf } from './data-util';
import { eventTypeText } from './event-kinds';
import { EventRecord } from './event-record';
import { EventRecordBloc } from './event-record.bloc';
import { OfflineEventRecord } from './offline-event-record';
import { OfflineEventRecordBloc } from './offline-event-record.bloc';
import { buildRecordTime } from './record-texts';
import './data.css';

/**
 * The order is fixed by DataPageView, which compares the chosen index with 0, 1 and 2 to decide
 * which tab body to draw.
 */
const MAIN_TABS = ['血糖事件', '输注记录', '设备记录'];
const SUB_TABS = ['日总量记录', '输注记录'];
/**
 * Matched to SUB_TABS by index, so the two must be reordered together: the first sub-tab requests
 * 'day' records, the second 'injection' and 'day_big' in one list.
 */
const SUB_KINDS: readonly (readonly string[])[] = [['day'], ['injection', 'day_big']];

/** `address`: where a reload opens the page again (the own data only: the others need their person). */
type Push = (page: ReactElement, address?: string) => void;

/** The data page: glucose bands and events, infusions and device records of a range. */
export function Data() {
  const bloc = BlocProvider.of(DataBloc);
  return <DataPageView bloc={bloc} />;
}

/**
 * Takes the bloc as a prop and not from the provider, so it can also be drawn with a bloc the
 * caller already holds.
 */
export function DataPageView({ bloc }: { bloc: DataBloc }) {
  const navigator = useContext(NavigatorContext);
  // The events tab stays mounted and is only hidden with display none, so it keeps its state while
  // another tab is open. The other two mount when chosen and unmount when left, so InfusionTab is
  // back on its first sub-tab after each return.
  const [tab, setTab] = useState(0);
  // Without a navigator in the context the optional call does nothing. Each page is wrapped in its
  // own LocaleComponent before it goes on the stack.
  const push: Push = (page, address) =>
    void navigator?.push(<LocaleComponent>{page}</LocaleComponent>, null, address);
  // Stays undefined when there is no navigator or nothing beneath this page to pop to, and the
  // title bars are then given no back handler.
  const back = navigator?.canPop() ? () => navigator.pop() : undefined;
  const tabs = (
    <div className="data-tabs-band">
      <BubbleTabs labels={MAIN_TABS} index={tab} onChange={setTab} className="data-main-tabs" scrollable />
    </div>
  );
  // The relative flag is tested before the ward flag, here and for the header, so a bloc with both
  // set gets the relative layout.
  return (
    <div className="data-page" data-variant={bloc.isRelative ? 'relative' : bloc.isWard ? 'ward' : 'own'}>
      {bloc.isRelative ? (
        <RelativeHeader bloc={bloc} onBack={back} tabs={tabs} />
      ) : (
        <>
          {bloc.isWard && <TitleBar title="数据记录" onBack={back} />}
          {tabs}
        </>
      )}
      <div className="data-body">
        <div className="data-tab" style={{ display: tab === 0 ? 'flex' : 'none' }}>
          <EventsTab bloc={bloc} push={push} />
        </div>
        {tab === 1 && <InfusionTab bloc={bloc} />}
        {tab === 2 && <DeviceTab bloc={bloc} />}
      </div>
    </div>
  );
}

function RelativeHeader({ bloc, onBack, tabs }: { bloc: DataBloc; onBack?: () => void; tabs: ReactElement }) {
  const row = useSubject(bloc.userStream);
  // The row may not be there yet, hence the optional reads: without a target user the name shows
  // as "--", and the relation chip is left out when its text is empty.
  const target = mapOf(row?.target_user);
  const relation = textOf(row?.relation);
  return (
    <div className="relative-header">
      <TitleBar title="" onBack={onBack} />
      <div className="relative-person">
        <Avatar url={target?.avatar} size={110} />
        <div className="relative-texts">
          <div className="relative-name">{target ? textOf(target.showName) : '--'}</div>
          <div className="relative-line">{relativeLine(target)}</div>
        </div>
        {relation !== '' && <span className="relative-chip">{relation}</span>}
      </div>
      <div className="relative-tabs">{tabs}</div>
    </div>
  );
}

function EventsTab({ bloc, push }: { bloc: DataBloc; push: Push }) {
  const ctx = useViewContext();
  // Kept apart from the summary with its defaults, because only this value tells whether figures
  // have come in. While it is unset the bands show NO_READINGS and the cards are pending, so
  // default figures are not taken for real ones.
  const arrived = useSubject(bloc.eventSummaryStream);
  const notice = useSubject(bloc.summaryNotice);
  const summary = arrived ?? bloc.defaultEventSummary;
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  const event = mapOf(summary.event);
  // The defaults go in first and the received shares over them. A band missing from the received
  // map keeps its default, while a key that is present wins even if its value is null.
  const shares = { ...bloc.defaultEventSummary.event.sugar_percent, ...(mapOf(event?.sugar_percent) ?? {}) };
  const statsButton = (
    <RangeButton
      className="range-button stats-range"
      start={start}
      end={end}
      onTap={() =>
        pickRange(ctx, bloc.startTime, bloc.endTime, ([s, e], modal) => {
          // loadEventSummary takes no range argument, so both ends have to be in the bloc before
          // it is called. The picker closes without waiting for the load to finish.
          bloc.changeStartTime(s);
          bloc.changeEndTime(e);
          modal.close();
          void bloc.loadEventSummary();
        })
      }
    />
  );
  const own = !bloc.isRelative && !bloc.isWard;
  // Passes relative_id on so that the monitor screen is opened for the same person as this page.
  // It is reached only from the glucose card, which a ward page doesn't draw.
  const openMonitor = () =>
    push(
      screen(
        new BloodSugarDataBloc({ showDevice: false, relative_id: bloc.relative_id }),
        <BloodSugarData />,
      ),
      own ? dataAddress('more') : undefined,
    );
  // A ward page opens the offline record screen, with the card's type converted to the one that
  // screen's bloc takes. The non-null mark on patient_id is checked only by the compiler, so a
  // ward bloc must be given one. The other pages use the card's type unchanged.
  const openRecords = (card: EventCard) =>
    bloc.isWard
      ? push(
          screen(
            new OfflineEventRecordBloc(bloc.patient_id!, bloc.convertToOffEventType(card.type)),
            <OfflineEventRecord />,
          ),
        )
      : push(
          screen(
            new EventRecordBloc({ type: card.type, relative_id: bloc.relative_id }),
            <EventRecord type={eventTypeText(card.type)} />,
          ),
          own ? dataAddress('events', card.type) : undefined,
        );
  // The range button appears once per page. It sits in the glucose section, but a ward page has no
  // such section and shows it beside the event title instead. That place holds the share button on
  // the own page and stays empty for a relative.
  return (
    <div className="events-tab">
      <SummaryNotice text={notice} />
      {!bloc.isWard && (
        <div className="glucose-section">
          <div className="section-row">
            <span className="section-title">本月统计</span>
            {statsButton}
          </div>
          <div className="glucose-card card">
            <div className="section-row">
              <span className="card-title">
                血糖<span className="band-source">指血与CGM读数</span>
              </span>
              <span role="button" className="more-button hit-area" onClick={openMonitor}>
                更多
                <Icon icon={IconUtil.forward} size={24} color="#999999" />
              </span>
            </div>
            <BandRow share={(code) => (arrived ? sharePercent(shares[code]) : NO_READINGS)} />
          </div>
        </div>
      )}
      <div className="event-section">
        <div className="section-row">
          <span className="section-title">事件统计</span>
          {bloc.isWard ? (
            statsButton
          ) : bloc.isRelative ? null : (
            <span role="button" className="share-button hit-area" onClick={() => openShareEvent(ctx, bloc)}>
              <Icon icon={IconUtil.share} size={36} color="#666666" />
            </span>
          )}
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

/** An event card; `pending` while the summary has not arrived, whose figures are then unknown ("--"). */
export function EventCardView({
  card,
  onOpen,
  pending = false,
}: {
  card: EventCard;
  onOpen: () => void;
  pending?: boolean;
}) {
  // In a sleep card the rows after the first hold minutes and are split into hours and minutes:
  // 135 shows as 2h15min, from floor(135 / 60) = 2 and 135 % 60 = 15. The first row keeps its own
  // value and unit, like the rows of other cards.
  const sleep = card.type === 'sleep';
  return (
    <div className="event-card card" data-event={card.type}>
      <div className="section-row">
        <span className="event-card-title">
          <Icon icon={IconUtil[card.icon]} size={36} color={card.color} />
          <span style={{ marginLeft: px(10) }}>{card.title}</span>
        </span>
        <span role="button" className="event-open hit-area" onClick={onOpen}>
          <Icon icon={IconUtil.forward} size={22} color="#FFFFFF" />
        </span>
      </div>
      <div className="event-rows">
        {card.data.map((row, i) => {
          // A value that is missing or not a number counts as 0 minutes, so a sleep row shows
          // 0h0min and not NaN.
          const minutes = Number(row.value) || 0;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed by position
            <div key={i} className={i % 2 === 0 ? 'event-row' : 'event-row event-row-right'}>
              <span className="event-value">
                {pending ? (
                  NO_READINGS
                ) : sleep && i > 0 ? (
                  <>
                    <CountUp value={Math.floor(minutes / 60)} />h<CountUp value={minutes % 60} />
                    min
                  </>
                ) : (
                  <>
                    <CountUp value={row.value} />
                    {`  ${row.unit}`}
                  </>
                )}
              </span>
              <span className="event-row-title">{row.title}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shared by both record tabs. The range lives in the bloc and not here, so a range picked in one
 * tab still holds in the other.
 */
function RangeRow({ bloc }: { bloc: DataBloc }) {
  const ctx = useViewContext();
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  const count = useSubject(bloc.totalCountStream);
  return (
    <div className="section-row range-row">
      <RangeButton
        start={start}
        end={end}
        onTap={() =>
          pickRange(ctx, bloc.startTime, bloc.endTime, (range, modal) => {
            // The whole range goes over in one call, so the bloc never holds a new start beside an
            // old end. No load is requested here, unlike in the events tab.
            modal.close();
            bloc.changeDate(range);
          })
        }
      />
      <span className="record-count">{`${count}条`}</span>
    </div>
  );
}

/** One record row; an event's text (`wraps`) may take two lines so that the serial keeps one. */
function recordRow(left: string, serial: string, right: string, wraps = false) {
  return (
    <ListItem
      title={left}
      content={<span className="record-serial">{serial}</span>}
      right={<span className={wraps ? 'record-amount record-event' : 'record-amount'}>{right}</span>}
      borderWidth={1}
      borderColor="#EEEEEE"
      paddingLeft={24}
      paddingRight={24}
      paddingTop={24}
      paddingBottom={24}
      titleFontSize={26}
    />
  );
}

export function InfusionTab({ bloc }: { bloc: DataBloc }) {
  const [sub, setSub] = useState(0);
  // The kinds also make the list's key: going from ["day"] to ["injection","day_big"] changes it,
  // so React mounts a new Pagination and no rows or page position of the previous sub-tab carry
  // over.
  const kinds = SUB_KINDS[sub];
  return (
    <div className="data-tab record-tab">
      <RangeRow bloc={bloc} />
      <div className="record-card card">
        <BubbleTabs
          labels={SUB_TABS}
          index={sub}
          onChange={(i) => {
            log.info(`current index is ${i}`);
            setSub(i);
          }}
          className="data-sub-tabs"
        />
        <div className="record-list">
          <Pagination<Json>
            key={JSON.stringify(kinds)}
            loadData={(page) => bloc.loadData(page, kinds)}
            refreshSubject={bloc.refreshFlag}
            margin={0}
            itemBuilder={(r) =>
              recordRow(
                `${buildRecordTime(r)} `,
                textOf(r.serial_no),
                `${recordAmount(r.value)}${recordUnit(r)}`,
              )
            }
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Operations and alerts come mixed in one list. The kinds never change, so a constant key is
 * enough here, unlike in InfusionTab. Rows are built with wraps set, because the right side holds
 * a text and not a short amount.
 */
export function DeviceTab({ bloc }: { bloc: DataBloc }) {
  return (
    <div className="data-tab record-tab">
      <RangeRow bloc={bloc} />
      <div className="record-card card">
        <div className="record-list">
          <Pagination<Json>
            key="data_device_record"
            loadData={(page) => bloc.loadData(page, ['operation', 'alert'])}
            refreshSubject={bloc.refreshFlag}
            margin={0}
            itemBuilder={(r) =>
              recordRow(
                `${textOf(r.record_day)} ${textOf(r.record_time)}`,
                textOf(r.serial_no),
                deviceRecordText(r),
                true,
              )
            }
          />
        </div>
      </div>
    </div>
  );
}
