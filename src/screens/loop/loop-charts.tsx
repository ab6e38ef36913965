/*
 * Shows the loop overview's two charts with their legends, and the selector for the hours they
 * cover. Both components share the bloc: the selector writes the window through changeInterval,
 * and both read it from the interval subject. The chart functions receive the same map, end time
 * and hours, so the infusion chart and the event chart cover the same stretch of time.
 */
import { renderLoopEventChart } from '../../charts/event-charts';
import { renderLoopChart } from '../../charts/infusion-charts';
import { useSubject } from '../../core/bloc-provider';
import { px } from '../../ui/px';
import { useRepublished } from '../shared/home-ui';
import type { LoopOverviewBloc } from './loop-overview.bloc';

/**
 * Window lengths in hours. The number itself goes to changeInterval and is compared with the
 * interval subject, so an interval outside this list leaves no tab selected.
 */
const WINDOWS = [4, 8, 12, 24];
/**
 * Pairs of title and dot colour for the legend under the event chart. The list is not passed to
 * renderLoopEventChart, so changing a colour here does not recolour the chart.
 */
const EVENT_COLOURS: [string, string][] = [
  ['运动', '#F7CB47'],
  ['用餐', '#5297E4'],
  ['用药', '#41C849'],
  ['睡眠', '#25C1FF'],
];

/**
 * One legend entry. Without otherColor both halves of the square take color, so { color: '#5297E4'
 * } gives a plain blue square; without borderColor there is no outline. The title also serves as
 * the React key, so it must be unique within a row.
 */
interface Key {
  title: string;
  color: string;
  otherColor?: string;
  borderColor?: string;
}

/** A legend key: a square split along its diagonal, and its title. */
function LegendKey({ k }: { k: Key }) {
  return (
    <span className="loop-row" style={{ gap: px(6), color: '#999999', fontSize: px(20) }}>
      <i
        style={{
          width: px(18),
          height: px(18),
          borderRadius: px(3),
          boxSizing: 'border-box',
          border: k.borderColor ? `1px solid ${k.borderColor}` : 'none',
          background: `linear-gradient(135deg, ${k.color} 50%, ${k.otherColor ?? k.color} 50%)`,
        }}
      />
      {k.title}
    </span>
  );
}

/**
 * Sits above a chart: left and right are the unit labels for its two sides, with the legend
 * between them. The glucose chart, for example, has mmol/L on the left and g on the right.
 */
function KeysRow({ left, right, keys }: { left: string; right: string; keys: Key[] }) {
  return (
    <div
      className="loop-row"
      style={{ justifyContent: 'space-between', fontSize: px(20), color: '#999', marginTop: px(16) }}
    >
      <span>{left}</span>
      <span className="loop-row" style={{ gap: px(16) }}>
        {keys.map((k) => (
          <LegendKey key={k.title} k={k} />
        ))}
      </span>
      <span>{right}</span>
    </div>
  );
}

/** The chart window: 4, 8, 12 or 24 hours; both charts redraw over the series already loaded. */
export function WindowSelector({ bloc }: { bloc: LoopOverviewBloc }) {
  // The highlighted tab comes from the bloc and not from local state, so a change of interval made
  // elsewhere moves the highlight too.
  const hours = useSubject(bloc.interval);
  return (
    <div
      className="loop-row"
      role="tablist"
      style={{ background: '#F4F6F6', borderRadius: px(30), padding: px(4) }}
    >
      {WINDOWS.map((h) => (
        <button
          key={h}
          type="button"
          role="tab"
          aria-selected={h === hours}
          className="hit-area"
          onClick={() => bloc.changeInterval(h)}
          style={{
            // side by side, each as wide as a finger; the hit area adds the height
            minWidth: 44,
            border: h === hours ? '1px solid #37B8BD' : '1px solid transparent',
            background: h === hours ? '#FFFFFF' : 'transparent',
            color: h === hours ? '#37B8BD' : '#999999',
            borderRadius: px(24),
            padding: `${px(4)} ${px(18)}`,
            fontSize: px(22),
          }}
        >
          {h}h
        </button>
      ))}
    </div>
  );
}

/** The loop's infusion chart (basal, insulin on board, boluses) and its glucose and event chart. */
export function LoopCharts({ bloc }: { bloc: LoopOverviewBloc }) {
  const map = useRepublished(bloc.chartMap);
  const hours = useSubject(bloc.interval);
  // May be empty; the event chart then gets bloc.initialState in its place, so it is drawn with a
  // defined status.
  const events = useSubject(bloc.eventStatus);
  // Used only as text in the basal legend's title, behind 基础率. It is not an argument of either
  // chart function.
  const mode = useSubject(bloc.basicMode);
  // The value is dropped on purpose: the subscription alone makes the charts render again when
  // infusionStatus emits. Without it, such a change would wait for one of the other subjects.
  useSubject(bloc.infusionStatus);
  return (
    <div className="loop-charts">
      <KeysRow
        left="U"
        right="U"
        keys={[
          { title: `基础率 ${mode}`, color: '#5297E4', borderColor: '#5297E4' },
          { title: '活性胰岛素', color: '#E0F2F3', borderColor: '#37B8BD' },
          { title: '大剂量', color: '#E39329', otherColor: '#E39329' },
        ]}
      />
      <div className="loop-chart" data-chart="loop-infusion">
        {renderLoopChart(map, bloc.chartEndTime, hours)}
      </div>
      <KeysRow
        left="mmol/L"
        right="g"
        keys={[
          { title: '活性碳水化合物', color: '#DBE5F8', borderColor: '#5B8DED' },
          { title: '血糖', color: '#37B8BD', borderColor: '#37B8BD' },
          { title: '血糖范围', color: '#F4F4F4', borderColor: '#DCDEDE' },
        ]}
      />
      <div className="loop-chart" data-chart="loop-event">
        {renderLoopEventChart(map, bloc.chartEndTime, hours, events ?? bloc.initialState)}
      </div>
      <div
        className="loop-row"
        style={{ justifyContent: 'center', gap: px(24), fontSize: px(20), color: '#999' }}
      >
        {EVENT_COLOURS.map(([title, color]) => (
          <span key={title} className="loop-row" style={{ gap: px(6) }}>
            <i style={{ width: px(12), height: px(12), borderRadius: '50%', background: color }} />
            {title}
          </span>
        ))}
      </div>
    </div>
  );
}
