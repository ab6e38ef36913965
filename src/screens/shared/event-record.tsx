/*
 * Draws the event-record page: tabs for the kinds, a button for the range and a list for each tab.
 * EventRecordFrame holds the selected tab and takes its labels and lists from the caller, while
 * the range stays in the bloc. Picking a range goes to the bloc's changeDate, whose refresh flag
 * makes the lists load again. EventRecord fills the frame for the four event kinds, binding each
 * list to its own code.
 */
import { useContext, useState } from 'react';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { NavigatorContext } from '../../core/navigator-context';
import { KeepAlivePages } from '../../ui/keep-alive';
import { ListItem } from '../../ui/list-item';
import { Pagination } from '../../ui/pagination';
import type { PaginationInfo } from '../../ui/pagination-state';
import { BubbleTabs, pickRange, RangeButton, TitleBar } from './data-ui';
import { type Json, textOf } from './data-util';
import { EVENT_LABELS, EVENT_TYPES } from './event-kinds';
import { type EventRecordBloc as Bloc, EventRecordBloc, eventTitle, eventValue } from './event-record.bloc';
import './data.css';

/** One event row: when, the remark, and the amount. */
export function EventRow({ record, code }: { record: Json; code: string }) {
  // `code` is the list's, not the record's own, so an "other" record in the sleep list is titled
  // with start and end like the rest.
  return (
    <ListItem
      title={eventTitle(record, code)}
      subTitle={textOf(record.remark)}
      subTitleColor="#999999"
      subTitleFontSize={24}
      titleFontSize={28}
      borderWidth={1}
      borderColor="#EEEEEE"
      paddingLeft={24}
      paddingRight={24}
      paddingTop={24}
      paddingBottom={24}
      right={<span className="record-amount">{eventValue(record, code)}</span>}
    />
  );
}

/** The shared frame: the title bar, the kind tabs, the range button and one kept list per tab. */
export function EventRecordFrame({
  bloc,
  labels,
  initial,
  onTap,
  page,
}: {
  /**
   * Just the range and its setter are asked for, so a bloc of another kind of list fits as well if
   * it has these three.
   */
  bloc: Pick<Bloc, 'startTimeStream' | 'endTimeStream' | 'changeDate'>;
  labels: readonly string[];
  /**
   * Read on the first render only; a later change of this prop does not move the selected tab.
   */
  initial: number;
  onTap: (index: number) => void;
  page: (index: number) => React.ReactNode;
}) {
  const ctx = useViewContext();
  const navigator = useContext(NavigatorContext);
  const [index, setIndex] = useState(initial);
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  return (
    <div className="list-page event-record">
      <TitleBar title="事件记录" onBack={() => navigator?.pop()} />
      <div className="data-tabs-band">
        <BubbleTabs
          labels={labels}
          index={index}
          className="data-main-tabs"
          scrollable
          onChange={(i) => {
            log.info(`监听切换tab ${i} `);
            // The caller hears of the tap before the tab switches, so a bloc that notes the tapped
            // kind has it by the time the new list renders.
            onTap(i);
            setIndex(i);
          }}
        />
      </div>
      <div className="section-row list-head">
        <RangeButton
          start={start}
          end={end}
          onTap={() =>
            pickRange(ctx, bloc.startTimeStream.getValue(), bloc.endTimeStream.getValue(), (range, modal) => {
              // The callback closes the picker itself, then sets the range; changeDate also
              // triggers the reload, so nothing more is called here.
              modal.close();
              bloc.changeDate(range);
            })
          }
        />
      </div>
      <div className="list-body">
        <KeepAlivePages index={index} pages={labels.map((_, i) => page(i))} />
      </div>
    </div>
  );
}

/** A tab's list: white, paged, reloaded by the range's refresh flag. */
export function EventList({
  load,
  code,
  refresh,
}: {
  /**
   * Gets a page number and nothing else: the kind is bound by the caller and has to match `code`,
   * by which the rows are titled and measured.
   */
  load: (page: number) => Promise<PaginationInfo<Json>>;
  code: string;
  /**
   * One flag serves the lists of all tabs, so a new range is not limited to the tab in view.
   */
  refresh: Bloc['refreshFlag'];
}) {
  return (
    <div className="event-list card">
      <Pagination<Json>
        loadData={load}
        refreshSubject={refresh}
        margin={0}
        itemBuilder={(r) => <EventRow record={r} code={code} />}
      />
    </div>
  );
}

/** "事件记录": sport, meals, medicine and sleep over a range, one tab each. */
export function EventRecord(_props: { type: string }) {
  const bloc = BlocProvider.of(EventRecordBloc);
  // The bloc's type picks the opening tab, such as 2 for medicine. A type not in the list gives
  // -1, which is raised to 0 below and opens the first tab.
  const initial = EVENT_TYPES.indexOf(bloc.type);
  return (
    <EventRecordFrame
      bloc={bloc}
      labels={EVENT_TYPES.map((t) => EVENT_LABELS[t])}
      initial={Math.max(initial, 0)}
      onTap={() => undefined}
      page={(i) => {
        // Each tab keeps to its own kind, however it came to be shown or reloaded.
        const code = EVENT_TYPES[i];
        // `code` is fixed for this tab when its list is built, so a reload of a tab kept in the
        // background still asks for its own kind.
        return (
          <EventList
            code={code}
            refresh={bloc.refreshFlag}
            load={(p) => {
              log.info(`currentEventType**=>${code}`);
              return bloc.loadData(p, code);
            }}
          />
        );
      }}
    />
  );
}
