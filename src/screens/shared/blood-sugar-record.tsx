/*
 * Lists the days of a date range that have glucose readings, and opens a day's readings on a tap.
 * The bloc holds the range and the running count and serves the pages; this page only displays
 * them and writes a picked range back. A pick stores both ends and then signals refreshKey, the
 * list's refresh signal. Opening a day creates a new daily bloc that carries over whose data is
 * shown.
 */
import { useContext } from 'react';
import { DateUtil } from '../../base/date-util';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { NavigatorContext } from '../../core/navigator-context';
import { screen } from '../../core/screen';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ListItem } from '../../ui/list-item';
import { Pagination } from '../../ui/pagination';
import { BloodSugarDaily } from './blood-sugar-daily';
import { BloodSugarDailyBloc, OnlineBloodSugarDailyBloc } from './blood-sugar-daily.bloc';
import { BloodSugarRecordBloc, type DayCount, OnlineBloodSugarRecordBloc } from './blood-sugar-record.bloc';
import { pickRange, RangeButton, TitleBar } from './data-ui';
import './data.css';

/** "血糖记录": the days of a range with glucose readings; a day opens its readings. */
export function BloodSugarRecord({ patientId }: { patientId?: string }) {
  // The lookup must match what the opener provided: the online bloc goes with a patientId, the
  // plain one with none.
  const bloc = patientId
    ? BlocProvider.of(OnlineBloodSugarRecordBloc)
    : BlocProvider.of(BloodSugarRecordBloc);
  const ctx = useViewContext();
  const navigator = useContext(NavigatorContext);
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  const count = useSubject(bloc.countStream);
  // The day goes on as the text the service sent, with no conversion to a Date. The daily page
  // must get the same patientId as its bloc, since it chooses the bloc class by that prop; a
  // relative's id is taken from this page's bloc.
  const openDay = (date: string) =>
    navigator?.push(
      <LocaleComponent>
        {patientId
          ? screen(new OnlineBloodSugarDailyBloc(patientId, date), <BloodSugarDaily patientId={patientId} />)
          : screen(new BloodSugarDailyBloc({ relative_id: bloc.relative_id, date }), <BloodSugarDaily />)}
      </LocaleComponent>,
    );
  // The head shows the readings of the pages loaded so far, so it grows while scrolling: 288 on
  // page 1 and 6 on page 2 give "294条".
  return (
    <div className="list-page">
      <TitleBar title="血糖记录" onBack={() => navigator?.pop()} />
      <div className="section-row list-head">
        <RangeButton
          start={start}
          end={end}
          format={DateUtil.apiDayFormatSlash}
          onTap={() =>
            pickRange(
              ctx,
              bloc.startTimeStream.getValue(),
              bloc.endTimeStream.getValue(),
              ([s, e], modal) => {
                // Both ends have to be in their streams before the refresh, because loadData reads
                // them each time it is called.
                bloc.changeStartTime(s);
                bloc.changeEndTime(e);
                modal.close();
                // A BehaviorSubject emits on every next, even for an equal value, so sending true
                // again still signals a refresh.
                bloc.refreshKey.next(true);
              },
            )
          }
        />
        <span className="record-count">{`${count}条`}</span>
      </div>
      <div className="list-body">
        <Pagination<DayCount>
          key="bolus_sugar_record"
          loadData={(page) => bloc.loadData(page)}
          refreshSubject={bloc.refreshKey}
          margin="0 calc(32px * var(--px))"
          itemBuilder={(r) => (
            <ListItem
              title={r.date}
              onTap={() => openDay(r.date)}
              borderRadius={16}
              marginBottom={20}
              paddingLeft={32}
              paddingRight={32}
              paddingTop={30}
              paddingBottom={30}
              right={
                <span role="button" className="view-button">
                  查看
                  <Icon icon={IconUtil.forward} size={24} color="#DADADA" />
                </span>
              }
            />
          )}
        />
      </div>
    </div>
  );
}
