/*
 * Draws the page for entering one event: a strip of tabs, a time card, a form card and two save
 * buttons. The state lives in AddEventBloc; the cards subscribe to its subjects and hand each edit
 * back through its methods. A tapped tab goes to changeRecordType, which publishes that kind's
 * record and times again. The tab number ties the parts together, since it picks the tab's look,
 * its icon and its form alike.
 */
import dayjs from 'dayjs';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import { CTextField } from '../../ui/text-field';
import { showToast } from '../../ui/toast';
import { blurOnTouch, HomeNavBar, useRepublished } from '../shared/home-ui';
import { AddEventBloc, TABS, visibleTabs } from './add-event.bloc';

/**
 * Indexed by tab number, so the order must match TABS and the forms built by buildForms.
 */
const TAB_ICONS = [
  IconUtil.blood_sugar,
  IconUtil.sport,
  IconUtil.diet,
  IconUtil.medical,
  IconUtil.sleep,
  IconUtil.long_acting_insulin,
];

const slash = (d: Date) => dayjs(d).format('YY/MM/DD HH:mm');

/** "7时\n45分" for the sleep length; "0分" under a minute. */
export function durationText(start: Date, end: Date): string {
  // Cut towards zero in the same way as the bloc's wholeMinutes, so a sleep shown as "0分" is also
  // too short to be saved.
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60000);
  if (Math.abs(minutes) < 1) return '0分';
  const hours = Math.trunc(minutes / 60);
  // From 23:10 to 06:55 the next day is 465 minutes: 465 / 60 cuts to 7 and 465 % 60 leaves 45,
  // giving "7时\n45分".
  return `${hours}时\n${((minutes % 60) + 60) % 60}分`;
}

function showTimePicker(bloc: AddEventBloc, isEnd: boolean): void {
  DialogUtil.showDateTimePickerModal(
    null,
    (d: Date | null, modal) => {
      // Without a date nothing changes, and this callback leaves the picker open.
      if (!d) return;
      const problem = bloc.pickProblem(isEnd, d);
      // Returning before the close keeps the picker up, so another time can be chosen after the
      // message.
      if (problem) {
        showToast(problem);
        return;
      }
      // The bloc also keeps the time in the shown kind's entry, so it comes back when the user
      // returns to that tab.
      if (isEnd) bloc.changeEndTime(d);
      else bloc.changeStartTime(d);
      modal.close();
    },
    {
      title: '选择时间',
      selectedDate: isEnd ? bloc.endTime.getValue() : bloc.startTime.getValue(),
      showTimePicker: true,
      height: 990,
    },
  );
}

function TimeCard({ bloc, index }: { bloc: AddEventBloc; index: number }) {
  const start = useSubject(bloc.startTime);
  const end = useSubject(bloc.endTime);
  // Sport has no timePrefix and falls back to the start label, as does an index with no form,
  // since the bloc's forms are empty until init.
  const label = bloc.forms[index]?.timePrefix ?? '开始时间';
  return (
    <div className="home-card add-event-time">
      <div className="add-event-time-label">{label}</div>
      {index === 4 ? (
        <div className="add-event-sleep">
          <span className="add-event-box" onClick={() => showTimePicker(bloc, false)}>
            {slash(start)}
          </span>
          <span className="add-event-duration">{durationText(start, end)}</span>
          <span className="add-event-box" onClick={() => showTimePicker(bloc, true)}>
            {slash(end)}
          </span>
        </div>
      ) : (
        <span className="add-event-box" onClick={() => showTimePicker(bloc, false)}>
          {slash(start)}
        </span>
      )}
    </div>
  );
}

function FormCard({ bloc, index }: { bloc: AddEventBloc; index: number }) {
  // changeRecordValue alters the record in place and publishes the same object again, so a
  // comparison by identity would see no change.
  const record = useRepublished(bloc.record);
  // Goes up after a save and also on a tab change, where the remounted inputs take the values kept
  // for that kind.
  const key = useSubject(bloc.recordKey);
  const form = bloc.forms[index]?.form ?? [];
  const json = record.toJSON();
  return (
    <div className="home-card add-event-form">
      {form.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the form's fields are fixed; the record key renews them
        <div key={`input_${i}_${key}_${index}`} className="home-form-row">
          <CTextField
            prefixText={f.title}
            prefixTextWidth={180}
            hintText="请输入"
            suffixText={f.unit}
            keyboardType={f.value_type ?? 'text'}
            canDelete
            value={String(json[f.bind_key] ?? '')}
            onChanged={(t) => bloc.changeRecordValue(f.bind_key, t)}
          />
        </div>
      ))}
    </div>
  );
}

/** Records a glucose reading, sport, a meal, a medicine, sleep or long-acting insulin. */
export function AddEvent() {
  const bloc = BlocProvider.of(AddEventBloc);
  const ctx = useViewContext();
  const index = useSubject(bloc.checkedIndex);
  // Only marks the buttons as disabled; a second tap is actually stopped by the check at the top
  // of submitEvent.
  const busy = useSubject(bloc.submitting);
  const tabs = visibleTabs(bloc.args);
  // A patient's page has at most five tabs, so a fifth of the width each fits them in one row.
  const narrow = bloc.args.patient_id !== undefined && bloc.args.patient_id !== null;
  return (
    <div className="home-screen add-event" onPointerDownCapture={blurOnTouch}>
      <HomeNavBar title="添加事件" />
      <div className="home-screen-body">
        <div className="add-event-tabs">
          {tabs.map((t) => {
            // t is the tab's own number, not its place in the strip, so it stays valid when
            // visibleTabs leaves some out.
            const tab = TABS[t];
            const on = t === index;
            return (
              <span
                key={tab.title}
                className="add-event-tab"
                data-on={on}
                style={{ width: narrow ? 'calc(var(--app-width, 100vw) * 0.2)' : 'calc(135px * var(--px))' }}
                onClick={() => bloc.changeRecordType(t)}
              >
                <span
                  className="add-event-tab-disc"
                  style={{
                    background: on ? tab.color : tab.light,
                    borderColor: on ? tab.color : 'transparent',
                  }}
                >
                  <Icon icon={TAB_ICONS[t]} size={44} color={on ? '#FFFFFF' : tab.color} />
                </span>
                <span style={{ color: on ? tab.color : '#666666' }}>{tab.title}</span>
              </span>
            );
          })}
        </div>
        <TimeCard bloc={bloc} index={index} />
        <FormCard bloc={bloc} index={index} />
      </div>
      <div className="home-bottom-bar">
        <span className="home-btn" aria-disabled={busy} onClick={() => void bloc.submitEvent()}>
          保存并继续
        </span>
        <span
          className="home-btn home-btn-main"
          aria-disabled={busy}
          onClick={() => void bloc.submitEventAndBack(() => ctx.navigator?.pop())}
        >
          完成
        </span>
      </div>
    </div>
  );
}
