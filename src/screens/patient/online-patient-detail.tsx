/*
 * Draws one patient's day for the online doctor: who the patient is, links to booking, chat and
 * the patient's other pages, and two charts with their controls. OnlinePatientDetail takes the
 * bloc from its provider and hands it down as a prop, and the parts subscribe to the subjects they
 * show. User actions go back through the bloc, whose next publication redraws those parts. A
 * picked day requests a new chart, while a window change only crops the one already loaded.
 */
import { NavBar } from 'antd-mobile';
import dayjs from 'dayjs';
import { renderEventChart } from '../../charts/event-charts';
import { renderBolusChart } from '../../charts/infusion-charts';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { DialogUtil } from '../../ui/dialog-util';
import { type CustomIconData, Icon, IconUtil } from '../../ui/icon-util';
import { UserAvatar } from '../../ui/user-avatar';
import { openPage } from '../named-pages';
import type { Toggle } from '../shared/home.bloc';
import { useRepublished } from '../shared/home-ui';
import { OnlinePatientDetailBloc } from './online-patient-detail.bloc';
import { ageSexText, patientDisplayName, userInfoOf } from './online-patient-texts';
import '../shared/home.css';
import './online-patients.css';

/**
 * Hours. The chart data is requested for 24 hours and a window only crops it, so 24 is the widest
 * that has data behind it.
 */
const WINDOWS = [4, 8, 12, 24];
const TEAL = '#37B8BD';

function Legend({ swatch, title }: { swatch: React.CSSProperties; title: string }) {
  return (
    <span className="home-legend">
      <i style={swatch} />
      {title}
    </span>
  );
}

/** The patient's own range, as the patient set it: the doctor reads it here and changes nothing. */
function PatientRange({ bloc }: { bloc: OnlinePatientDetailBloc }) {
  // Subscribed here instead of passed in as values, so a range that loads while the dialog is open
  // still appears.
  const config = useSubject(bloc.userConfig);
  // Null, undefined and an empty string all read as "-- mmol/L"; a numeric 0 becomes the text "0"
  // first and is shown as such.
  const row = (label: string, value: unknown) => (
    <div className="home-range-row">
      <span>{label}</span>
      <span className="patient-range-value">{`${String(value ?? '') || '--'} mmol/L`}</span>
    </div>
  );
  return (
    <div className="home-range-form">
      {row('最小值', config.min_sugar)}
      {row('最大值', config.max_sugar)}
      <div className="patient-range-note">患者本人设置的血糖范围</div>
    </div>
  );
}

/**
 * The dialog's callback only closes it: the content has no inputs, so there is nothing to store.
 */
function openRangeDialog(bloc: OnlinePatientDetailBloc, ctx: ViewContext): void {
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <PatientRange bloc={bloc} />,
    (modal) => modal.close(),
    '正常血糖范围',
  );
}

function DayAndWindow({ bloc, ctx }: { bloc: OnlinePatientDetailBloc; ctx: ViewContext }) {
  const day = useSubject(bloc.dateTimeStream, '');
  // Hours shown; the name hides the browser's global window inside this component.
  const window = useSubject(bloc.interval);
  return (
    <div className="home-day-row">
      <span
        className="home-day hit-area"
        data-testid="detail-day"
        onClick={() =>
          DialogUtil.showDateTimePickerModal(
            ctx,
            (d: Date | null, modal) => {
              // Closing comes before the null check, so a callback without a date still dismisses
              // the picker and leaves day and chart alone.
              modal.close();
              // The bloc keeps days as YYYY-MM-DD text and sends them to the service in that form,
              // so the picked Date is formatted first, e.g. 2024-03-01. The format uses local
              // time, which keeps the day the one the user picked.
              if (d) void bloc.pickDay(dayjs(d).format('YYYY-MM-DD'));
            },
            { title: '选择时间', selectedDate: day },
          )
        }
      >
        <Icon icon={IconUtil.calender} size={32} color={TEAL} />
        {day}
      </span>
      <div className="home-periods">
        {WINDOWS.map((h) => (
          <span
            key={h}
            role="button"
            className={h === window ? 'home-period home-period-on hit-area' : 'home-period hit-area'}
            onClick={() => bloc.changeInterval(h)}
          >
            {`${h}h`}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Switches one kind of event on or off. It finds its own entry by index, so i must be the position
 * of t in the published list; a filtered or sorted row of toggles would flip the wrong kind.
 */
function EventToggle({ bloc, t, i }: { bloc: OnlinePatientDetailBloc; t: Toggle; i: number }) {
  return (
    <span
      role="button"
      className="home-toggle hit-area"
      data-checked={t.isChecked}
      onClick={() => {
        // Each toggle is copied before the change, so neither the list already published nor the
        // bloc's initialState is altered behind its readers. Before a first publication the
        // initial state is the starting point.
        const list = (bloc.eventStatus.getValue() ?? bloc.initialState).map((x) => ({ ...x }));
        list[i].isChecked = !t.isChecked;
        bloc.changeEventStatus(list);
      }}
    >
      <span className="home-toggle-disc" style={{ background: t.isChecked ? 'transparent' : t.opacityColor }}>
        {t.isChecked ? (
          <Icon icon={IconUtil.checked} size={48} color={t.color} />
        ) : (
          <i style={{ background: t.color }} />
        )}
      </span>
      {t.title}
    </span>
  );
}

/**
 * Both charts get the same map, end time and window, so they cover the same stretch of time and
 * can be read one above the other.
 */
function ChartCard({ bloc, ctx }: { bloc: OnlinePatientDetailBloc; ctx: ViewContext }) {
  const map = useRepublished(bloc.chartMap);
  const window = useSubject(bloc.interval);
  const infusion = useSubject(bloc.infusionStatus);
  // Until the first publication the event chart falls back on the initial state, while the row of
  // toggles stays empty; after that both follow this list.
  const events = useRepublished(bloc.eventStatus);
  const mode = useSubject(bloc.basicMode);
  // The map is filled in place: each publication is drawn as new.
  const shown = { ...map };
  return (
    <div className="op-card op-chart-card">
      <DayAndWindow bloc={bloc} ctx={ctx} />
      <div className="home-legends">
        <Legend
          swatch={{ background: 'linear-gradient(135deg, #E39329 50%, #9083FF 50%)' }}
          title="大剂量（U | μg）"
        />
        <Legend swatch={{ background: '#E0F2F3', border: '1px solid #37B8BD' }} title="活性胰岛素" />
        <Legend swatch={{ background: '#8269C5', border: '1px solid #8269C5' }} title="长效胰岛素" />
        <Legend swatch={{ background: '#5297E4', border: '1px solid #5297E4' }} title={`基础率${mode}`} />
      </div>
      <div className="home-axis-labels">
        <span>U</span>
        <span>U | μg</span>
      </div>
      <div className="home-chart home-infusion-chart" data-testid="detail-infusion-chart">
        {renderBolusChart(shown, bloc.chartEndTime, window, infusion ?? bloc.infusionInitialState, {
          onlyShowLeftDot: 'showBolusPoints',
        })}
      </div>
      <div className="home-event-head">
        <span>mmol/L</span>
        <Legend swatch={{ background: '#DBE5F8', border: '1px solid #5B8DED' }} title="活性碳水化合物" />
        <span role="button" className="home-range-link hit-area" onClick={() => openRangeDialog(bloc, ctx)}>
          <i />
          血糖范围 &gt;
        </span>
        <span>g</span>
      </div>
      <div className="home-chart home-event-chart" data-testid="detail-event-chart">
        {renderEventChart(shown, bloc.chartEndTime, window, events ?? bloc.initialState)}
      </div>
      <div className="home-toggles">
        <span className="home-toggle-badge">{'展示\n数据'}</span>
        {(events ?? []).map((t, i) => (
          <EventToggle key={t.title} bloc={bloc} t={t} i={i} />
        ))}
      </div>
    </div>
  );
}

/**
 * Title, icon and a function that opens the page; being a function, it opens nothing until the
 * tap.
 */
type Entry = [string, CustomIconData, () => Promise<unknown>];

function TabRow({ bloc, ctx }: { bloc: OnlinePatientDetailBloc; ctx: ViewContext }) {
  const nav = ctx.navigator;
  const p = bloc.patient;
  // Some pages take the id as a number and others as the patient holds it, so "42" becomes 42
  // here; an id that does not start with a number would give NaN.
  const id = Number.parseInt(String(p.id), 10);
  const info = userInfoOf(p);
  // Titles serve as React keys below and must stay distinct. The questionnaire entry goes by the
  // id in the patient's user record, not the patient's own id, and sends "0" when the record or
  // its id is absent.
  const entries: Entry[] = [
    ['指标变化', IconUtil.home_tab_monitor, () => openPage(nav, 'online_indicators', { patientId: p.id })],
    ['治疗计划', IconUtil.inspection, () => openPage(nav, 'online_plan_list', { patientId: id })],
    [
      '心理量表',
      IconUtil.target,
      () => openPage(nav, 'questionnaire_history', { userId: info ? String(info.id ?? '0') : '0' }),
    ],
    ['设备信息', IconUtil.device_info, () => openPage(nav, 'online_patient_device', { patientId: id })],
    ['数据记录', IconUtil.home_tab_target, () => openPage(nav, 'online_data', { patient: p })],
  ];
  return (
    <div className="op-card op-tab-row">
      {entries.map(([title, icon, route]) => (
        <span key={title} role="button" className="op-tab" onClick={() => void route()}>
          <Icon icon={icon} size={48} color={TEAL} />
          {title}
        </span>
      ))}
    </div>
  );
}

/** One patient's detail: who, the booking and chat, the entries to the patient's pages and the day's charts. */
export function OnlinePatientDetail() {
  const bloc = BlocProvider.of(OnlinePatientDetailBloc);
  const ctx = useViewContext();
  const p = bloc.patient;
  const info = userInfoOf(p);
  const name = patientDisplayName(p);
  // An avatar that is no string counts as none and is passed on as empty text.
  const avatar = info && typeof info.avatar === 'string' ? info.avatar : '';
  // A missing record or field gives "--" at once; an empty string passes through here and becomes
  // "--" only where the line is drawn.
  const disease =
    info && info.disease_info !== undefined && info.disease_info !== null ? String(info.disease_info) : '--';
  return (
    <div className="op-page op-detail">
      <NavBar className="op-bar" onBack={() => ctx.navigator?.pop()}>
        病人详情
      </NavBar>
      <div className="op-detail-band">
        <div className="op-card op-detail-head" data-testid="detail-head">
          <div className="op-detail-who">
            <UserAvatar avatar={avatar} size={110} />
            <div className="op-row-texts">
              <div className="op-row-line">
                <b className="op-row-name">{name}</b>
                <span>{ageSexText(p)}</span>
              </div>
              <div className="op-row-line">病史：{disease === '' ? '--' : disease}</div>
            </div>
          </div>
          <div className="op-detail-actions">
            <span
              role="button"
              className="op-action"
              onClick={() =>
                openPage(ctx.navigator, 'add_reservation', {
                  targetId: p.id,
                  targetName: name,
                  options: { backForward: true },
                })
              }
            >
              <Icon icon={IconUtil.clock} size={32} color={TEAL} />
              预约
            </span>
            <i />
            <span
              role="button"
              className="op-action"
              onClick={() =>
                openPage(ctx.navigator, '/chat_detail', {
                  name,
                  patient_doctor_id: p.patient_doctor_id,
                  patient_id: p.id,
                })
              }
            >
              <Icon icon={IconUtil.comments} size={32} color={TEAL} />
              对话
            </span>
          </div>
        </div>
      </div>
      <div className="op-detail-body">
        <TabRow bloc={bloc} ctx={ctx} />
        <ChartCard bloc={bloc} ctx={ctx} />
      </div>
    </div>
  );
}
