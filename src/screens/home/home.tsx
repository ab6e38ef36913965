import { cloneElement, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { DateUtil } from '../../base/date-util';
import { renderEventChart } from '../../charts/event-charts';
import { renderBolusChart } from '../../charts/infusion-charts';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { afterNextFrame } from '../../core/idle';
import { Store } from '../../core/store';
import type { ViewContext } from '../../core/view-context';
import { useEmptyText } from '../../ui/empty-view';
import { FlipClock } from '../../ui/flip-clock';
import { Icon, IconUtil } from '../../ui/icon-util';
import { HomeBloc, type Toggle } from '../shared/home.bloc';
import { AssetImage, publications, useRepublished } from '../shared/home-ui';

const TILES: [string, string, typeof IconUtil.plus][] = [
  ['监控血糖', '/blood_sugar_data', IconUtil.home_tab_monitor],
  ['用药计划', '/medication_plan_page', IconUtil.plan],
  ['饮食健康', '/food_category', IconUtil.diet],
  ['我的指标', '/indicator_page', IconUtil.home_tab_target],
  ['检查记录', '/inspection_record_page', IconUtil.inspection],
  ['治疗计划', '/treatment_plan', IconUtil.treat],
];

const PERIODS = [4, 8, 12, 24];

/** The pickers and the range dialog: their code loads on the first tap, not with the tab. */
const dialogs = () => import('./home-dialogs');

/** Opens the injection plan editor for a new plan (its code loads on the tap); a saved plan counts down at once. */
async function openInjectionPlan(ctx: ViewContext, bloc: HomeBloc): Promise<void> {
  const { openMedicationPlan } = await import('./open');
  const result = await openMedicationPlan(ctx.navigator, { schedule_type: 'injection' });
  if (result === 'refresh') void bloc.loadSchedule();
}

function Header({ bloc, ctx }: { bloc: HomeBloc; ctx: ViewContext }) {
  const user = useSubject(bloc.userInfo);
  const drugTime = useSubject(bloc.nextDrugTime);
  const noPlan = useEmptyText('暂无最新用药计划');
  const drug = useSubject(bloc.nextDrug);
  const pump = useSubject(bloc.currentHardware);
  const countdown = useSubject(bloc.injectionCountdown);
  const avatar = typeof user?.avatar === 'string' && user.avatar !== '' ? user.avatar : null;
  return (
    <div className="home-header">
      <div className="home-header-left">
        <span
          className="home-avatar"
          data-tappable={avatar ? 'true' : 'false'}
          onClick={avatar ? () => void ctx.navigator?.pushNamed('/personal_info') : undefined}
        >
          <AssetImage
            name="default_avatar_round"
            src={avatar ?? undefined}
            size={96}
            round
            fallback={IconUtil.mine_person}
          />
        </span>
        <div className="home-header-texts">
          <div className="home-next-drug-time">{drugTime ? `下次用药时间 ${drugTime}` : noPlan}</div>
          {drug && drug.name !== '' && (
            <div className="home-next-drug">
              {drug.name} {`${drug.dosage}${drug.unit}`}
            </div>
          )}
          {pump && (
            <div
              className="home-current-pump"
              onClick={() => void dialogs().then((m) => m.openDevicePicker(bloc))}
            >
              {pump.serial_no} <Icon icon={IconUtil.more_down} size={24} color="#666666" />
            </div>
          )}
        </div>
      </div>
      <div className="home-header-right">
        {countdown > 0 ? (
          <div className="home-countdown" data-seconds={countdown}>
            {FlipClock.reverseCountdown({
              backgroundColor: '#F5F8F8',
              digitColor: '#155B5E',
              borderRadius: 8,
              digitSize: 36,
              width: 36,
              height: 56,
              duration: countdown,
            })}
            <div className="home-countdown-labels">
              <span>{'  小时'}</span>
              <span>分钟</span>
              <span>{'  秒'}</span>
            </div>
          </div>
        ) : (
          <div className="home-no-injection" onClick={() => void openInjectionPlan(ctx, bloc)}>
            暂无注射计划，请设置 <Icon icon={IconUtil.forward} size={24} color="#17A2A7" />
          </div>
        )}
      </div>
    </div>
  );
}

function PeriodPicker({ bloc }: { bloc: HomeBloc }) {
  const period = useSubject(bloc.interval);
  return (
    <div className="home-periods">
      {PERIODS.map((p) => (
        <span
          key={p}
          className={p === period ? 'home-period home-period-on hit-area' : 'home-period hit-area'}
          onClick={() => bloc.changeInterval(p)}
        >
          {`${p}h`}
        </span>
      ))}
    </div>
  );
}

function Legend({ swatch, title }: { swatch: React.CSSProperties; title: string }) {
  return (
    <span className="home-legend">
      <i style={swatch} />
      {title}
    </span>
  );
}

/**
 * Marks the chart kit's first drawing of this start's day (read by the start-up benchmark and the offline
 * shell's registration): not the sketch, not the day kept from the last start.
 */
function markDrawn(points: number, kept: boolean): ((ms: number) => void) | undefined {
  if (points === 0 || kept) return undefined;
  return () => {
    if (performance.getEntriesByName('home-chart-drawn').length === 0) performance.mark('home-chart-drawn');
  };
}

function countPoints(map: Record<string, unknown[] | undefined>): number {
  let n = 0;
  for (const v of Object.values(map)) n += v?.length ?? 0;
  return n;
}

/** True from the frame after the first one painted once `ready` became true. */
function useAfterPaint(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let open = true;
    afterNextFrame(() => {
      if (open) setPainted(true);
    });
    return () => {
      open = false;
    };
  }, [ready, painted]);
  return painted;
}

function Charts({ bloc, ctx }: { bloc: HomeBloc; ctx: ViewContext }) {
  const loaded = useSubject(bloc.chartLoaded);
  const map = useRepublished(bloc.chartMap);
  const period = useSubject(bloc.interval);
  const infusion = useSubject(bloc.infusionStatus);
  const events = useRepublished(bloc.eventStatus);
  const mode = useSubject(bloc.basicMode);
  const kept = useSubject(bloc.chartCached);
  const noDevice = useSubject(bloc.noDevice);
  const infusionShown = useAfterPaint(loaded);
  // The map (and the legends) are changed in place and published again: each publication is new data.
  const mapCount = publications(bloc.chartMap).n;
  const eventsCount = publications(bloc.eventStatus).n;
  const infusionCount = publications(bloc.infusionStatus).n;
  const end = bloc.chartEndTime.getTime();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a publication of the map is its change
  const shown = useMemo(() => ({ ...map }), [map, mapCount]);
  const points = countPoints(shown as Record<string, unknown[] | undefined>);
  const legend = events ?? bloc.initialState;
  // each chart is built (and so drawn) once per change of its own data: a render for anything else
  // on the page (the header's replies, the infusion chart's turn) keeps it as it is
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end time is read by its value
  const glucoseChart = useMemo(
    () =>
      loaded &&
      cloneElement(renderEventChart(shown, bloc.chartEndTime, period, legend) as ReactElement<any>, {
        onDrawn: markDrawn(points, kept),
      }),
    [loaded, shown, end, period, legend, eventsCount, points, kept],
  );
  const infusionState = infusion ?? bloc.infusionInitialState;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end time is read by its value
  const infusionChart = useMemo(
    () =>
      infusionShown &&
      renderBolusChart(shown, bloc.chartEndTime, period, infusionState, {
        onlyShowLeftDot: 'showBolusPoints',
      }),
    [infusionShown, shown, end, period, infusionState, infusionCount],
  );
  return (
    <>
      <div className="home-legends">
        <Legend
          swatch={{ background: 'linear-gradient(135deg, #E39329 50%, #9083FF 50%)' }}
          title="大剂量（U | μg）"
        />
        <Legend swatch={{ background: '#E0F2F3', border: '1px solid #37B8BD' }} title="活性胰岛素" />
        <Legend swatch={{ background: '#8269C5' }} title="长效胰岛素" />
        <Legend swatch={{ background: '#5297E4' }} title={`基础率${mode}`} />
      </div>
      <div className="home-axis-labels">
        <span>U</span>
        <span>U | μg</span>
      </div>
      <div className="home-chart home-infusion-chart" data-points={points}>
        {loaded && noDevice && (
          <div className="home-no-device" role="button" onClick={() => Store.of<number>('tab_index').next(1)}>
            <b>暂无设备</b>
            <span>点“设备”页右上角＋添加设备</span>
          </div>
        )}
        {/* nothing is drawn before the day's reply: the charts draw once, with their data; this one is
            built once the glucose chart below, which the patient reads first, is on screen */}
        {infusionChart}
      </div>
      <div className="home-band" />
      <div className="home-event-head">
        <span>mmol/L</span>
        <Legend swatch={{ background: '#DBE5F8', border: '1px solid #5B8DED' }} title="活性碳水化合物" />
        <span
          className="home-range-link hit-area"
          onClick={() => void dialogs().then((m) => m.openRangeDialog(bloc, ctx))}
        >
          <i />
          血糖范围 &gt;
        </span>
        <span
          className="home-add-event hit-area"
          onClick={() => {
            void ctx.navigator?.pushNamed('/add_event').then(() => bloc.reloadChart());
          }}
        >
          <Icon icon={IconUtil.plus} size={24} color="#17A2A7" />
          添加事件
        </span>
        <span>g</span>
      </div>
      {/* the day's glucose: what the patient reads first, drawn before the infusion chart above it */}
      <div className="home-chart home-event-chart" data-points={points} data-draw-first>
        {glucoseChart}
      </div>
      <div className="home-toggles">
        <span className="home-toggle-badge">{'展示\n数据'}</span>
        {(events ?? []).map((t: Toggle, i: number) => (
          <span
            key={t.title}
            className="home-toggle hit-area"
            data-checked={t.isChecked}
            onClick={() => {
              const list = events ?? bloc.initialState;
              list[i].isChecked = !list[i].isChecked;
              bloc.changeEventStatus(list);
            }}
          >
            <span
              className="home-toggle-disc"
              style={{ background: t.isChecked ? 'transparent' : t.opacityColor }}
            >
              {t.isChecked ? (
                <Icon icon={IconUtil.checked} size={48} color={t.color} />
              ) : (
                <i style={{ background: t.color }} />
              )}
            </span>
            {t.title}
          </span>
        ))}
      </div>
    </>
  );
}

function DayRow({ bloc, ctx }: { bloc: HomeBloc; ctx: ViewContext }) {
  const day = useSubject(bloc.dateTimeStream, bloc.dateTime);
  const cached = useSubject(bloc.chartCached);
  const refresh = useSubject(bloc.keptRefresh);
  const failed = cached && refresh !== 'updating';
  return (
    <>
      <div className="home-day-row">
        <span
          className="home-day hit-area"
          onClick={() => void dialogs().then((m) => m.openDayPicker(bloc, ctx, day))}
        >
          <Icon icon={IconUtil.calender} size={32} color="#37B8BD" />
          {day}
        </span>
        {cached && !failed && <span className="home-chart-cached">上次数据，更新中…</span>}
        <PeriodPicker bloc={bloc} />
      </div>
      {failed && (
        <div className="home-chart-stale" role="alert">
          <span>
            {refresh === 'offline' ? '网络未连接，' : ''}上次数据（
            {DateUtil.hourFormat(new Date(bloc.keptAt))}
            ）未能更新
          </span>
          <button type="button" className="home-chart-retry" onClick={() => bloc.refresh()}>
            重试
          </button>
        </div>
      )}
    </>
  );
}

/** The patient's home tab: next plans, shortcuts, the day's infusion and event charts. */
export function Home() {
  const bloc = BlocProvider.of(HomeBloc);
  const ctx = useViewContext();
  const mounted = useRef(false);
  // marked as the tab first renders: a chart drawn at once (the day kept) draws before any effect here
  if (!mounted.current) {
    mounted.current = true;
    performance.mark('home-mount');
  }
  return (
    <div className="home-page">
      <Header bloc={bloc} ctx={ctx} />
      <div className="home-scroll">
        <div className="home-tiles">
          {TILES.map(([title, route, icon], i) => (
            <span key={title} className="home-tile" onClick={() => void ctx.navigator?.pushNamed(route)}>
              <AssetImage name={`home_icon_${i}`} size={64} fallback={icon} held={false} />
              {title}
            </span>
          ))}
        </div>
        <DayRow bloc={bloc} ctx={ctx} />
        <Charts bloc={bloc} ctx={ctx} />
      </div>
    </div>
  );
}
