/*
 * Shows one day's glucose readings as a paged list, with the day and the total count in the head.
 * All state lives in the bloc: the day and count are read from its streams, and rows come from its
 * loadData, one call per page. Picking a day writes the day stream and then signals refreshKey,
 * which the list is given as its refresh signal.
 */
import { useContext } from 'react';
import { DateUtil } from '../../base/date-util';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { NavigatorContext } from '../../core/navigator-context';
import { showDateTimePickerModal } from '../../ui/date-modals';
import { Icon, IconUtil } from '../../ui/icon-util';
import { ListItem } from '../../ui/list-item';
import { Pagination } from '../../ui/pagination';
import { THEME } from '../../ui/sheet';
import { BloodSugarDailyBloc, OnlineBloodSugarDailyBloc } from './blood-sugar-daily.bloc';
import { TitleBar } from './data-ui';
import { type Json, textOf } from './data-util';
import './data.css';

/** "血糖记录" of one day: its readings, time and value, 25 a page. */
export function BloodSugarDaily({ patientId }: { patientId?: string }) {
  // The id only selects which bloc class to look up, so whoever opens this page must provide the
  // matching one. BloodSugarRecord does this by passing patientId together with an
  // OnlineBloodSugarDailyBloc, and neither otherwise.
  const bloc = patientId ? BlocProvider.of(OnlineBloodSugarDailyBloc) : BlocProvider.of(BloodSugarDailyBloc);
  const ctx = useViewContext();
  const navigator = useContext(NavigatorContext);
  const day = useSubject(bloc.startTimeStream);
  const count = useSubject(bloc.countStream);
  const pick = () =>
    showDateTimePickerModal(
      ctx,
      (d: Date | null, modal) => {
        // The day is stored before the refresh is signalled, so a load started by the signal finds
        // the new day in the stream. A null date keeps the old day but still refreshes and closes
        // the picker.
        if (d) bloc.changeStartTime(d);
        bloc.refreshKey.next(true);
        modal.close();
      },
      { title: '选择时间', selectedDate: bloc.startTimeStream.getValue() },
    );
  // The last loaded row drops its border: with n = 3, row i = 2 gets width 0 and rows 0 and 1 get
  // 1.
  return (
    <div className="list-page">
      <TitleBar title="血糖记录" onBack={() => navigator?.pop()} />
      <div className="section-row list-head">
        <div role="button" className="range-button" onClick={pick}>
          <Icon icon={IconUtil.calender} size={32} color={THEME} />
          <span style={{ marginLeft: 6 }}>{DateUtil.apiDayFormatSlash(day)}</span>
        </div>
        <span className="record-count">{`${count}条`}</span>
      </div>
      <div className="list-body">
        <Pagination<Json>
          key="bolus_sugar_daily"
          loadData={(page) => bloc.loadData(page)}
          refreshSubject={bloc.refreshKey}
          itemBuilder={(r, i, n) => (
            <ListItem
              title={textOf(r.record_time)}
              borderWidth={i === n - 1 ? 0 : 1}
              borderColor="#DADADA"
              paddingLeft={32}
              paddingRight={32}
              paddingTop={28}
              paddingBottom={28}
              right={<span className="reading-value">{`${textOf(r.value)}mmol/L`}</span>}
            />
          )}
        />
      </div>
    </div>
  );
}
