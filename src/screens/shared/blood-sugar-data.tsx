/*
 * Draws the CGM monitor in two tabs: the range's profile with band shares and summary figures, and
 * cards of daily curves with six figures a day. BloodSugarData finds the bloc and hands it to both
 * tabs, which subscribe to its streams themselves. ChartTab writes a picked range back to the bloc
 * and reloads, and one load feeds both tabs. Tapping a day opens its curve larger in a dialog,
 * from data already loaded. The first load is left to the bloc's init.
 */
import { cloneElement, type ReactElement, useContext, useMemo, useState } from 'react';
import { hex } from '../../base/hex-color';
import { log } from '../../base/log';
import { renderBloodSugarChart, renderDailyChart, renderDailyDetailChart } from '../../charts/glucose-charts';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { NavigatorContext } from '../../core/navigator-context';
import { screen } from '../../core/screen';
import type { Patient } from '../../models/patient';
import { NoDataView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { openDialog } from '../../ui/sheet';
import { showLoading } from '../../ui/toast';
import { BloodSugarDataBloc, OnlineBloodSugarDataBloc } from './blood-sugar-data.bloc';
import { BloodSugarRecord } from './blood-sugar-record';
import { BloodSugarRecordBloc, OnlineBloodSugarRecordBloc } from './blood-sugar-record.bloc';
import { dataAddress } from './data-address';
import { BandRow, BubbleTabs, pickRange, RangeButton, TitleBar } from './data-ui';
import { type Json, mapOf, sharePercent, textOf } from './data-util';
import './data.css';

/** Times of day are laid on this one day by the profile charts. */
export const PROFILE_END = new Date(2023, 2, 9, 23, 59, 59);

/**
 * The positions matter: index 0 shows ChartTab and index 1 DailyTab.
 */
const TABS = ['血糖图表', '每日血糖'];

/**
 * Handed to the chart as its onDrawn callback. The guard makes it do nothing where the performance
 * API or its mark method is absent.
 */
function markProfileDrawn(): void {
  if (typeof performance !== 'undefined' && performance.mark) performance.mark('cgm-profile-drawn');
}

/**
 * These colours fill only the legend swatches and are not passed to the chart renderer, so a
 * changed curve colour has to be repeated here. The titles double as React keys and must differ.
 */
const LEGENDS = [
  { title: '25%-75%', fill: '#E1F5F5', frame: '#37B8BD' },
  { title: 'min-max', fill: '#25C1FF', frame: '#25C1FF' },
  { title: '平均值', fill: '#37B8BD', frame: '#37B8BD' },
  { title: '单次血糖', fill: '#41C849', frame: '#41C849' },
];

/**
 * Each key names a field of the reply's summary, except "range", which ChartTab recognises and
 * builds from min and max through rangeFigure.
 */
const SUMMARY: readonly { title: string; subtitle?: string; key: string; unit: string }[] = [
  { title: '血糖波动范围', key: 'range', unit: 'mmol/L' },
  { title: '血糖波动幅度', key: 'wave', unit: 'mmol/L' },
  { title: '血糖波动频次', key: 'wave_counts', unit: '次' },
  { title: '餐后血糖波动幅度', key: 'two_hour_wave', unit: 'mmol/L' },
  { title: '空腹血糖', key: 'breakfast_data_mean', unit: 'mmol/L' },
  { title: '餐前血糖', subtitle: '（餐前60分钟平均血糖值）', key: 'before_eat_mean', unit: 'mmol/L' },
  { title: '餐后1小时血糖', key: 'one_hour_mean', unit: 'mmol/L' },
  { title: '餐后2小时血糖', key: 'two_hour_mean', unit: 'mmol/L' },
];

/** The six figures under each day, by their key in the day's summary. */
export const DAY_FIGURES: readonly [string, string][] = [
  ['最高血糖值', 'max'],
  ['最低血糖值', 'min'],
  ['Max-Min差值', 'wave'],
  ['平均血糖值', 'mean'],
  ['高血糖发生', 'high_count'],
  ['低血糖发生', 'low_count'],
];

/** A figure as the service sent it, or "- -". */
export function figureText(map: Json | null | undefined, key: string): string {
  // Only null and undefined count as missing, so a figure of 0 is shown as a figure. ChartTab
  // compares with the exact text "- -" to decide on the unit, so the two must change together.
  const v = map?.[key];
  return v === undefined || v === null ? '- -' : textOf(v);
}

/** "min-max" of a summary; a missing end reads "0". */
export function rangeFigure(summary: Json | null | undefined): string {
  // The ends are filled in separately: a summary with only min "3.2" gives "3.2-0", and no summary
  // at all gives "0-0".
  const end = (k: string) => (summary?.[k] === undefined || summary?.[k] === null ? '0' : textOf(summary[k]));
  return `${end('min')}-${end('max')}`;
}

/** A band's share from the chart reply's "percent", or "- -%". */
export function bandShare(chart: Json | null | undefined, code: string): string {
  // A chart without a "percent" map is treated like a missing band. With { normal: 12.5 },
  // "normal" reads "12.5%" and "low" reads "- -%".
  const v = mapOf(chart?.percent)?.[code];
  return v === undefined || v === null ? '- -%' : sharePercent(v);
}

/** The CGM monitor: time in range, the glucose profile and the summary figures; one curve per day. */
export function BloodSugarData({ patient }: { patient?: Patient }) {
  // The prop decides which bloc class is looked up, so the opener has to provide an
  // OnlineBloodSugarDataBloc exactly when it passes a patient.
  const bloc = patient ? BlocProvider.of(OnlineBloodSugarDataBloc) : BlocProvider.of(BloodSugarDataBloc);
  const navigator = useContext(NavigatorContext);
  const [tab, setTab] = useState(0);
  const push = (page: ReactElement, address?: string) =>
    navigator?.push(<LocaleComponent>{page}</LocaleComponent>, null, address);
  // Undefined when there is no page to go back to, so the title bar gets no back handler.
  const back = navigator?.canPop() ? () => navigator.pop() : undefined;
  const tabs = <BubbleTabs labels={TABS} index={tab} onChange={setTab} className="monitor-tabs" />;
  // The reload waits for the promise of the pushed route, so that changes made on the devices page
  // can show up here. Without a navigator the reload runs at once.
  const openDevices = async () => {
    await navigator?.pushNamed('/blood_sugar_equipments');
    bloc.loadData();
  };
  // The record bloc and the patientId prop are created as a pair, because BloodSugarRecord picks
  // the bloc class to look up by that prop. For a relative the id travels in the bloc; an id of 0
  // there means the own records.
  const openRecords = () =>
    push(
      patient
        ? screen(
            new OnlineBloodSugarRecordBloc(String(patient.id)),
            <BloodSugarRecord patientId={String(patient.id)} />,
          )
        : screen(new BloodSugarRecordBloc({ relative_id: bloc.relative_id }), <BloodSugarRecord />),
      // the own records come back from their address; a relative's or a patient's are opened from theirs
      patient || bloc.relative_id ? undefined : dataAddress('glucose_records'),
    );
  // Both tabs stay mounted and are only hidden by display, so switching neither redraws the
  // profile nor loses a tab's state. Without the devices button there is no strip, and the tabs
  // take the place of the title.
  return (
    <div className={bloc.showDevice ? 'monitor-page monitor-device' : 'monitor-page'}>
      {bloc.showDevice ? (
        <>
          <TitleBar
            title="监控血糖"
            onBack={back}
            right={
              <span role="button" className="monitor-devices" onClick={() => void openDevices()}>
                设备
              </span>
            }
          />
          <div className="monitor-strip">{tabs}</div>
        </>
      ) : (
        <TitleBar title={tabs} onBack={back} />
      )}
      <div className="monitor-body">
        <div className="monitor-tab" style={{ display: tab === 0 ? 'block' : 'none' }}>
          <ChartTab bloc={bloc} onRecords={bloc.showDevice ? undefined : openRecords} />
        </div>
        <div className="monitor-tab" style={{ display: tab === 1 ? 'block' : 'none' }}>
          <DailyTab bloc={bloc} />
        </div>
      </div>
    </div>
  );
}

/**
 * onRecords is given only when the bloc hides the devices, so the records button and the devices
 * button are not shown together.
 */
function ChartTab({ bloc, onRecords }: { bloc: BloodSugarDataBloc; onRecords?: () => void }) {
  const ctx = useViewContext();
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  const reply = useSubject(bloc.cgmSugarChartStream);
  const summary = mapOf(reply?.summary);
  // Drawn again only for a new reply; the drawing of a reply is marked for the benchmark.
  const chart = useMemo(() => {
    // An empty map is drawn until the first reply and for a reply that has no chart, so the
    // renderer is given a map in either case. Picking a new range alone does not redraw, as only
    // the reply is a dependency.
    const el = renderBloodSugarChart(mapOf(reply?.chart) ?? {}, PROFILE_END);
    // The chart drawn before any reply gets no callback, so the mark cannot be set ahead of real
    // data.
    return reply ? cloneElement(el, { onDrawn: markProfileDrawn }) : el;
  }, [reply]);
  return (
    <div className="chart-tab">
      <div className="card monitor-card">
        <div className="section-row">
          <RangeButton
            start={start}
            end={end}
            onTap={() =>
              pickRange(
                ctx,
                bloc.startTimeStream.getValue(),
                bloc.endTimeStream.getValue(),
                ([s, e], modal) => {
                  // Both ends are stored before loadData, which reads them from the streams when
                  // called; loading earlier would ask for the old range.
                  bloc.changeStartTime(s);
                  bloc.changeEndTime(e);
                  // Shown before the request goes out, and taken away by the bloc when the chart
                  // reply arrives. The daily reply does not dismiss it.
                  showLoading(ctx);
                  bloc.loadData();
                  modal.close();
                },
              )
            }
          />
          {onRecords && (
            <span role="button" className="records-button hit-area" onClick={onRecords}>
              记录
              <Icon icon={IconUtil.forward} size={22} color="#37B8BD" />
            </span>
          )}
        </div>
        <div className="band-source">仅CGM读数</div>
        <BandRow share={(code) => bandShare(reply, code)} />
        <div className="unit-label">mmol/L</div>
        <div className="profile-row">
          <div className="profile-chart" data-testid="profile-chart">
            {chart}
          </div>
          <span className="unit-label unit-h">h</span>
        </div>
        <div className="legend-row">
          {LEGENDS.map((l) => (
            <span key={l.title} className="legend">
              <span
                className="legend-swatch"
                style={{ background: hex(l.fill), borderColor: hex(l.frame) }}
              />
              {l.title}
            </span>
          ))}
        </div>
      </div>
      <div className="summary-grid">
        {SUMMARY.map((f) => {
          // The range needs its own test for a known value, since its text is never "- -". With
          // only min "3.2" it reads "3.2-0" and keeps its unit; with neither end it reads "0-0"
          // without one. A missing wave reads "- -", also without a unit.
          const range = f.key === 'range';
          const figure = range ? rangeFigure(summary) : figureText(summary, f.key);
          // the range's "0-0" before any reply is no measured range: no unit beside it
          const known = range ? summary?.min != null || summary?.max != null : figure !== '- -';
          return (
            <div key={f.key} className="summary-item" data-key={f.key}>
              <span className="summary-title">{f.title}</span>
              {f.subtitle && <span className="summary-subtitle">{f.subtitle}</span>}
              <span className="summary-value">
                {figure}
                {known && <span className="summary-unit">{f.unit}</span>}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Expects each group as a map with a "days" list, and each day as a map with "record_day" and a
 * "summary" that holds the figures and the curve's points under "data".
 */
function DailyTab({ bloc }: { bloc: BloodSugarDataBloc }) {
  // No reply yet and a reply without charts look the same here: both give the empty view.
  const groups = useSubject(bloc.cgmDailySugarChartStream) ?? [];
  if (groups.length === 0) return <NoDataView text="暂无数据" height={400} />;
  // Undefined leaves the top padding to the stylesheet; only the view with devices forces it to 0.
  return (
    <div className="daily-tab" style={{ paddingTop: bloc.showDevice ? 0 : undefined }}>
      {groups.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one card per group, by position
        <DayGroup key={i} index={i} days={(mapOf(g)?.days as unknown[]) ?? []} />
      ))}
    </div>
  );
}

/**
 * The titles on the left and the values in each day column are separate lists that line up only
 * because both walk DAY_FIGURES in the same order with the same striping. The scale labels 25, 15
 * and 0 are fixed text, not derived from the points.
 */
function DayGroup({ index, days }: { index: number; days: unknown[] }) {
  return (
    <div className="day-group card">
      <div className="day-axis">
        <div className="day-unit">mmol/L</div>
        <div className="day-scale">
          <span>25</span>
          <span>15</span>
          <span>0</span>
        </div>
        {DAY_FIGURES.map(([title], i) => (
          <div key={title} className={i % 2 === 0 ? 'day-cell' : 'day-cell day-cell-grey'}>
            {title}
          </div>
        ))}
      </div>
      <div className="day-columns">
        {days.map((d, i) => {
          // An entry that is not a map becomes an empty day instead of breaking the card: its
          // figures read "- -" and its curve gets no points.
          const day = mapOf(d) ?? {};
          const summary = mapOf(day.summary);
          const points = Array.isArray(summary?.data) ? (summary.data as Json[]) : [];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: days by position
            <div key={i} className="day-column">
              <div
                role="button"
                className="day-mini"
                onClick={() => {
                  log.info(`第${index}天被点击`);
                  // The dialog receives the summary already in hand, so opening a day sends no
                  // request.
                  openDayDetail(textOf(day.record_day), summary);
                }}
              >
                <div className="day-mini-frame">{renderDailyChart(points, PROFILE_END)}</div>
              </div>
              <div className="day-label">{textOf(day.record_day)}</div>
              {DAY_FIGURES.map(([title, key], j) => (
                <div
                  key={title}
                  className={j % 2 === 0 ? 'day-cell day-value' : 'day-cell day-cell-grey day-value'}
                >
                  {figureText(summary, key)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Works on the summary as it was at the tap; a later reply does not change an open dialog. A null
 * summary gives a curve without points and "- -" for the figures.
 */
function openDayDetail(day: string, summary: Json | null): void {
  const points = Array.isArray(summary?.data) ? (summary.data as Json[]) : [];
  // Each table row takes two neighbouring figures: i = 2 shows entries 2 and 3, "wave" and "mean".
  // The starts 0, 2 and 4 rely on DAY_FIGURES having exactly six entries.
  openDialog(
    () => (
      <div className="day-detail">
        <div className="day-detail-title">{`血糖波动图（${day}）`}</div>
        <div className="unit-label">mmol/L</div>
        <div className="profile-row">
          <div className="day-detail-chart">{renderDailyDetailChart(points, PROFILE_END)}</div>
          <span className="unit-label unit-h">h</span>
        </div>
        <div className="day-detail-table">
          {[0, 2, 4].map((i) => (
            <div key={i} className={i === 2 ? 'day-detail-row' : 'day-detail-row day-detail-grey'}>
              {[DAY_FIGURES[i], DAY_FIGURES[i + 1]].flatMap(([title, key]) => [
                <span key={title}>{title}</span>,
                <span key={key}>{figureText(summary, key)}</span>,
              ])}
            </div>
          ))}
        </div>
      </div>
    ),
    16,
  );
}
