/*
 * Draws an hourly rate chart as plain SVG and shows it in a dialog with two mode tabs. The dialog
 * subscribes to the bloc's points and y maximum; tapping the other tab asks the bloc to load that
 * mode, and the chart redraws when the subjects change. The opener works out the grid step and
 * passes it down.
 */
import { useState } from 'react';
import { log } from '../../base/log';
import { useSubject } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { Icon, IconUtil } from '../../ui/icon-util';
import { openDialog } from '../../ui/sheet';
import type { OnlinePatientDevicePageBloc, RatePoint } from './online-patient-device-page.bloc';

/**
 * Sizes are in viewBox units; the SVG stretches to its container's width, so the text scales along
 * with the lines.
 */
const W = 320;
const H = 180;
/**
 * Leaves room for the y labels on the left and the hours below; the plot itself is 320 - 28 - 12 =
 * 280 wide and 180 - 10 - 24 = 146 high.
 */
const PAD = { left: 28, right: 12, top: 10, bottom: 24 };

/** The step line of a day's hourly rates, the y axis from 0 to `maxY` in steps of `step`. */
export function RateChart({ points, maxY, step }: { points: RatePoint[]; maxY: number; step: number }) {
  const iw = W - PAD.left - PAD.right;
  const ih = H - PAD.top - PAD.bottom;
  const x = (h: number) => PAD.left + (h / 24) * iw;
  // SVG y grows downwards, so 0 lands at 156 and `maxY` at 10; a rate above `maxY` is drawn on the
  // top edge instead of outside the plot. `maxY` must be above 0, as it is the divisor.
  const y = (v: number) => PAD.top + ih - (Math.min(v, maxY) / maxY) * ih;
  const levels: number[] = [];
  // The small tolerance keeps the top line when adding up a fractional step overshoots `maxY` by a
  // rounding error. `step` must be above 0 for the loop to end.
  for (let v = 0; v <= maxY + 1e-9; v += step) levels.push(v);
  let path = '';
  points.forEach((p, i) => {
    // A rate holds until the next point's hour, and the last one until 24:00, so points must be in
    // ascending order of `x`.
    const next = points[i + 1]?.x ?? 24;
    // Each point adds a flat stretch, and the "L" to the next start draws the riser. With `maxY`
    // 2, rate 1 from 0:00 and 2 from 6:00 give M28,83 L98,83 L98,10 L308,10. No points leave the
    // path empty, and only the grid shows.
    path += `${i === 0 ? 'M' : 'L'}${x(p.x)},${y(p.y)} L${x(next)},${y(p.y)} `;
  });
  return (
    <svg className="basal-chart" viewBox={`0 0 ${W} ${H}`} width="100%" data-max-y={maxY} role="img">
      {levels.map((v) => (
        <g key={v}>
          <line x1={PAD.left} x2={W - PAD.right} y1={y(v)} y2={y(v)} stroke="#EEEEEE" strokeWidth={0.5} />
          <text
            x={PAD.left - 6}
            y={y(v) + 3}
            fontSize={9}
            fill="#999999"
            textAnchor="end"
            className="y-label"
          >
            {Math.trunc(v)}
          </text>
        </g>
      ))}
      {[0, 4, 8, 12, 16, 20, 24].map((h) => (
        <g key={h}>
          <line x1={x(h)} x2={x(h)} y1={PAD.top} y2={PAD.top + ih} stroke="#EEEEEE" strokeWidth={0.5} />
          <text x={x(h)} y={H - 8} fontSize={9} fill="#999999" textAnchor="middle" className="x-label">
            {`${h}:00`}
          </text>
        </g>
      ))}
      {path && <path d={path} fill="none" stroke="#5297E4" strokeOpacity={0.8} strokeWidth={1} />}
      {points.map((p, i) => (
        <rect
          key={p.x}
          x={x(p.x)}
          y={PAD.top}
          width={x(points[i + 1]?.x ?? 24) - x(p.x)}
          height={ih}
          fill="transparent"
        >
          <title>{String(p.y)}</title>
        </rect>
      ))}
    </svg>
  );
}

function BasalDialog({
  bloc,
  step,
  close,
}: {
  bloc: OnlinePatientDevicePageBloc;
  step: number;
  close: () => void;
}) {
  const [tab, setTab] = useState(0);
  // Until the subjects hold values the dialog shows an empty grid from 0 to 2.
  const points = useSubject(bloc.basicRateSpots) ?? [];
  const maxY = useSubject(bloc.basicRateMaxY) ?? 2;
  return (
    <div
      className="basal-dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 12, boxSizing: 'border-box', width: '100%' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <b>基础模式</b>
        <span role="button" data-testid="close" onClick={close}>
          <Icon icon={IconUtil.cancel} size={36} color="#999999" />
        </span>
      </div>
      <div className="record-tabs" role="tablist" data-testid="basicRateDialog">
        {['模式1', '模式2'].map((t, i) => (
          <span
            key={t}
            role="tab"
            aria-selected={i === tab}
            className={`record-tab hit-area${i === tab ? ' selected' : ''}`}
            onClick={() => {
              // A tap on the selected tab sends no new request.
              if (i === tab) return;
              setTab(i);
              log.info(`dialog basic rate ${i}`);
              // Tabs count from 0 but the modes from 1, so "模式2" loads mode 2.
              void bloc.loadBasicRate(i + 1);
            }}
          >
            {t}
          </span>
        ))}
      </div>
      <div style={{ fontSize: 11, color: '#666666' }}>U</div>
      <RateChart points={points} maxY={maxY} step={step} />
    </div>
  );
}

/** Opens the read-only chart of the current pump's two stored basal modes. */
export function showBasicRateDialog(_ctx: ViewContext, bloc: OnlinePatientDevicePageBloc): void {
  // Aims at about three intervals and rounds up to a whole number, so the truncated axis labels
  // stay exact: a maximum of 2 gives step 1 (0, 1, 2), and 5 gives step 2 (0, 2, 4).
  const step = Math.ceil((bloc.basicRateMaxY.getValue() ?? 2) / 3);
  openDialog((m) => <BasalDialog bloc={bloc} step={step} close={() => m.close()} />, 12);
}
