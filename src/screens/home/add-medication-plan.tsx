/*
 * Draws the form for one medication plan and edits the schedule object that the bloc publishes.
 * The way, the times and the doses are written straight into that object, which then goes back
 * through changeSchedule; the drug and the date range are handed to the bloc instead, and it can
 * turn a range down. No copy of the form is kept here. Save and delete resolve to a boolean, and a
 * true one pops the screen with 'refresh' for whoever opened it.
 */
import { SwipeAction } from 'antd-mobile';
import dayjs from 'dayjs';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { Drug } from '../../models/drug';
import { RangeMode } from '../../ui/date-picker.bloc';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { Picker } from '../../ui/picker';
import { SkeletonCard } from '../../ui/skeleton-card';
import { CTextField } from '../../ui/text-field';
import { blurOnTouch, HomeNavBar, useRepublished } from '../shared/home-ui';
import { AddMedicationPlanBloc, planDays } from './add-medication-plan.bloc';
import { openSearchPage } from './open-search';
import { SearchType } from './search-page.bloc';

/**
 * The value is what goes into schedule_type; the text is for display. The string 'injection' is
 * compared again in the component, where it hides the drug row and fixes the unit, so the two
 * places must change together.
 */
const WAYS = [
  { value: 'injection', text: '注射' },
  { value: 'drug', text: '服药' },
];

/**
 * Needs a string that starts with the day: '2024-03-05 08:00' becomes '2024/03/05'.
 */
const slashDay = (t: string) => t.slice(0, 10).replaceAll('-', '/');

/**
 * Drops any time part before parsing, so '2024-03-05 08:00' gives local midnight of 5 March. Text
 * that can't be read as a date gives null instead of an invalid Date object.
 */
function parseDay(t: string): Date | null {
  const d = dayjs(t.slice(0, 10), 'YYYY-MM-DD');
  return d.isValid() ? d.toDate() : null;
}

/** The plan editor: way, drug, date range and the times of day with their doses. */
export function AddMedicationPlan() {
  const bloc = BlocProvider.of(AddMedicationPlanBloc);
  const ctx = useViewContext();
  const s = useRepublished(bloc.schedule);
  const busy = useSubject(bloc.busy);
  const title = bloc.editing ? '编辑用药计划' : '添加用药计划';

  const confirmDelete = () =>
    DialogUtil.showCustomizeDialog(
      ctx,
      16,
      <div className="home-dialog-text">确定删除该用药计划吗？</div>,
      (modal) => {
        // The dialog stays up until the request has answered, and also after a false result, so
        // the user can try again or cancel.
        void bloc.delete().then((ok) => {
          if (!ok) return;
          modal.close();
          ctx.navigator?.pop('refresh');
        });
      },
      '删除用药计划',
      { leftText: '取消' },
    );

  // This return has to stay below the hooks: React needs the same hooks to run on each render,
  // with or without a schedule.
  if (!s)
    return (
      <div className="home-screen plan-editor">
        <HomeNavBar title={title} />
        <div className="home-screen-body plan-body">{SkeletonCard.buildSkeletonCard(['基础信息'])}</div>
      </div>
    );

  const injection = s.schedule_type === 'injection';
  // An injection is dosed in U whatever unit the item holds; otherwise the unit comes from the
  // chosen drug.
  const unit = injection ? 'U' : s.item.unit;
  return (
    <div className="home-screen plan-editor" onPointerDownCapture={blurOnTouch}>
      <HomeNavBar
        title={title}
        right={
          bloc.editing ? (
            <span className="plan-delete" onClick={confirmDelete}>
              删除
            </span>
          ) : undefined
        }
      />
      <div className="home-screen-body plan-body">
        <div className="home-card">
          <div className="home-card-title">基础信息</div>
          <div
            className="home-form-row"
            onClick={() =>
              Picker.showPicker(
                ctx,
                WAYS,
                (e, modal) => {
                  s.schedule_type = String(e.value);
                  bloc.changeSchedule(s);
                  modal.close();
                },
                '用药方式',
                s.schedule_type,
              )
            }
          >
            <span className="label">用药方式</span>
            <span className={s.schedule_type ? 'value' : 'value placeholder'}>
              {WAYS.find((w) => w.value === s.schedule_type)?.text ?? '请选择'}
            </span>
          </div>
          {!injection && (
            <div
              className="home-form-row plan-drug"
              onClick={() =>
                void openSearchPage(ctx.navigator, { kind: SearchType.drug }).then((d) =>
                  bloc.chooseDrug(d as Drug | undefined),
                )
              }
            >
              <span className="label">
                <b className="required">*</b>药品名称
              </span>
              <span className={s.item.name ? 'value' : 'value placeholder'}>{s.item.name || '请选择'}</span>
            </div>
          )}
          <div
            className="home-form-row plan-range"
            onClick={() =>
              DialogUtil.showDateTimePickerModal(
                ctx,
                (range: [Date | null, Date | null], modal) => {
                  // A range the bloc turns down leaves the picker open for another choice. The
                  // lower limit minBeginDate is passed for a new plan alone, so an existing plan
                  // can keep a begin day that lies before it.
                  if (bloc.chooseRange(range)) modal.close();
                },
                {
                  title: '选择时间',
                  rangeSelectionMode: RangeMode.toggledOn,
                  rangeStart: parseDay(s.begin_time),
                  rangeEnd: parseDay(s.end_time),
                  minDate: bloc.editing ? null : bloc.minBeginDate,
                },
              )
            }
          >
            <span className="plan-day">{slashDay(s.begin_time)}</span>
            <span className="plan-days">{`${planDays(s.begin_time, s.end_time)}天`}</span>
            <span className="plan-day">{slashDay(s.end_time)}</span>
          </div>
        </div>
        {s.schedule_times.map((t, i) => {
          const card = (
            <div className="home-card plan-time">
              <div
                className="home-form-row"
                onClick={() =>
                  DialogUtil.showDateTimePickerModal(
                    ctx,
                    (d: Date | null, modal) => {
                      if (d) {
                        // Only hours and minutes are kept. The picker is given a full date, so
                        // selectedDate puts the stored time on today, or 00:00 when there is none,
                        // and that day is dropped again here.
                        t.schedule_time = dayjs(d).format('HH:mm');
                        bloc.changeSchedule(s);
                      }
                      modal.close();
                    },
                    {
                      title: '时间',
                      showDatePicker: false,
                      showTimePicker: true,
                      selectedDate: `${dayjs().format('YYYY-MM-DD')} ${t.schedule_time || '00:00'}`,
                    },
                  )
                }
              >
                <span className="label">时间</span>
                <span className="value">{t.schedule_time}</span>
              </div>
              <div className="home-form-row">
                <CTextField
                  prefixText="药量"
                  prefixTextWidth={180}
                  hintText="请输入"
                  keyboardType="decimal"
                  value={t.dosage}
                  suffixText={unit}
                  onChanged={(v) => {
                    // t is an element of s.schedule_times, so handing back s carries the new dose.
                    // It is stored as the text typed, with no check at this point.
                    t.dosage = v;
                    bloc.changeSchedule(s);
                  }}
                />
              </div>
            </div>
          );
          // biome-ignore lint/suspicious/noArrayIndexKey: times have no id until saved
          if (i === 0) return <div key={i}>{card}</div>;
          // Swiping is offered from the second time onward, so this screen can't remove the first
          // one and leave the plan without a time.
          return (
            <SwipeAction
              // biome-ignore lint/suspicious/noArrayIndexKey: times have no id until saved
              key={i}
              rightActions={[
                {
                  key: 'delete',
                  text: <Icon icon={IconUtil.delete} size={36} color="#FFFFFF" />,
                  color: 'danger',
                  // The position is the only identity a time has here: removing row 1 of three
                  // makes the old row 2 the new row 1, under the same key.
                  onClick: () => bloc.removeTime(i),
                },
              ]}
            >
              {card}
            </SwipeAction>
          );
        })}
        <div className="plan-add-time" onClick={() => bloc.addTime()}>
          <Icon icon={IconUtil.plus} size={28} color="#37B8BD" /> 添加用药时间
        </div>
      </div>
      <div className="home-bottom-bar">
        <span
          className="home-btn home-btn-main"
          aria-disabled={busy}
          onClick={() =>
            void bloc.save().then((ok) => {
              if (ok) ctx.navigator?.pop('refresh');
            })
          }
        >
          保存
        </span>
      </div>
    </div>
  );
}
