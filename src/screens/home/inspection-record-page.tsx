/*
 * Shows inspection groups for a date range and a search text, and leads from a group to one of its
 * records. The text and the range live in the bloc; loadInspectResultHistories reads them there
 * and publishes the groups, which redraws the list and its count. A submit, the search icon, a
 * confirmed range or an emptied search field starts that load. Tapping a group's arrow opens a
 * picker of its dates, and the date chosen there opens the inspection_items page.
 */
import dayjs from 'dayjs';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { RangeMode } from '../../ui/date-picker.bloc';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Picker } from '../../ui/picker';
import { CTextField } from '../../ui/text-field';
import { showToast } from '../../ui/toast';
import { openPage } from '../named-pages';
import { blurOnTouch, HomeNavBar } from '../shared/home-ui';
import { type InspectGroup, InspectionRecordPageBloc } from './inspection-record-page.bloc';

/**
 * For display only; the bloc formats the dates of its request by itself, with dashes.
 */
const slash = (d: Date) => dayjs(d).format('YYYY/MM/DD');

/** The user's inspection results of a date range, by group; a date of a group opens its editor. */
export function InspectionRecordPage() {
  const bloc = BlocProvider.of(InspectionRecordPageBloc);
  const ctx = useViewContext();
  // Follows each keystroke, but the list does not: after typing two letters the old groups stay
  // until the text is submitted or the icon tapped. Clearing the field reloads at once.
  const text = useSubject(bloc.searchText);
  const start = useSubject(bloc.startTime);
  const end = useSubject(bloc.endTime);
  const groups = useSubject(bloc.groups);

  const pickDate = (g: InspectGroup) => {
    // Histories that are not an array count as none, and the picker then opens without entries.
    // Each entry's value is its index rather than its date, so two records of the same day stay
    // distinct.
    const histories: InspectGroup[] = Array.isArray(g.histories) ? g.histories : [];
    Picker.showPicker(
      ctx,
      histories.map((h, i) => ({ value: i, text: String(h.inspect_date ?? '') })),
      (entry, modal) => {
        // Turns the entry's value back into an index: value 2 gives the third record. If no record
        // is found, the handler returns and the picker stays open.
        const h = histories[Number(entry.value)];
        if (!h) return;
        log.info(`检查日期index : ${String(entry.value)}`);
        // Closed before the next page is opened, so the picker is not left open around it.
        modal.close();
        void (async () => {
          await openPage(ctx, 'inspection_items', {
            date: String(h.inspect_date ?? ''),
            groupId: Number(g.inspect_group?.id),
            recordId: Number(h.id),
            groupName: String(g.inspect_group?.name ?? ''),
            stageId: Number(h.treat_program_detail_id),
          });
        })();
      },
      '检查日期',
    );
  };

  // The touch handler is attached for the capture phase, so it runs before the pointer handlers of
  // the elements inside the page.
  return (
    <div className="home-screen inspection-page" onPointerDownCapture={blurOnTouch}>
      <HomeNavBar title="检查记录" />
      <div className="home-search">
        <CTextField
          value={text}
          textAlign="center"
          hintText="搜索"
          hintSearchIcon={IconUtil.search}
          backgroundColor="#F4F6F6"
          borderRadius={40}
          textInputAction="done"
          onChanged={(t) => bloc.typed(t)}
          onSubmitted={() => void bloc.loadInspectResultHistories()}
          suffix={
            text !== '' ? (
              <span className="search-go" onClick={() => void bloc.loadInspectResultHistories()}>
                <Icon icon={IconUtil.search} size={32} color="#CECECE" />
              </span>
            ) : undefined
          }
        />
      </div>
      <div className="inspection-range-row">
        <span
          className="inspection-range"
          onClick={() =>
            DialogUtil.showDateTimePickerModal(
              ctx,
              (range: [Date | null, Date | null], modal) => {
                // Both ends are required. If one is missing, a toast says which, the picker stays
                // open and the bloc keeps its former range.
                if (!range[0]) return void showToast('请选择开始时间');
                if (!range[1]) return void showToast('请选择结束时间');
                // Both ends are stored before the load below, which reads them from the subjects.
                // Loading between the two calls would ask for the new start with the old end.
                bloc.changeStartTime(range[0]);
                bloc.changeEndTime(range[1]);
                modal.close();
                void bloc.loadInspectResultHistories();
              },
              { rangeSelectionMode: RangeMode.toggledOn, rangeStart: start, rangeEnd: end },
            )
          }
        >
          <Icon icon={IconUtil.calender} size={32} color="#37B8BD" />
          {`${slash(start)} — ${slash(end)}`}
        </span>
        <span className="inspection-count">{`${groups.length}个`}</span>
      </div>
      <div className="home-screen-body">
        {groups.length === 0 ? (
          <div className="home-empty">暂无记录</div>
        ) : (
          groups.map((g, i) => (
            <div key={String(g.inspect_group?.id ?? i)} className="home-list-row inspection-group">
              <span className="home-list-row-texts">{String(g.inspect_group?.name ?? '')}</span>
              <span className="inspection-open" onClick={() => pickDate(g)}>
                <Icon icon={IconUtil.forward} size={28} color="#FFFFFF" />
              </span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
