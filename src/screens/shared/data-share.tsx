/*
 * Draws the event statistics as a picture and hands it to the share sheet. The opener makes a
 * plain holder object and gives it to both the sheet and the picture; the picture writes its root
 * element into the holder once mounted, which is how the sheet can reach the element. The figures
 * come from the bloc's streams, and buildShareEventValues turns them into cards. A card with a
 * chart is drawn as bars, one without as rows of figures. No request starts here.
 */
import { useRef } from 'react';
import { useSubject } from '../../core/bloc-provider';
import type { ViewContext } from '../../core/view-context';
import { Icon, IconUtil } from '../../ui/icon-util';
import type { ModalHandle } from '../../ui/modal-host';
import { px } from '../../ui/px';
import { WxShare } from '../../ui/wx-share';
import type { DataBloc, ShareCard } from './data.bloc';
import { Avatar, CountUp } from './data-ui';
import { mapOf, rangeText, textOf } from './data-util';

/** The share sheet of the event statistics picture, previewed at 0.7 of its size. */
export function openShareEvent(ctx: ViewContext | null, bloc: DataBloc): ModalHandle {
  // A bare object in the shape of a ref, since hooks cannot be called outside a component. It
  // stays null until the picture mounts.
  const target: { current: HTMLElement | null } = { current: null };
  return WxShare.show(
    ctx,
    <div className="share-preview" style={{ transform: 'scale(0.7)', transformOrigin: 'top center' }}>
      <SharePicture bloc={bloc} target={target} />
    </div>,
    target,
  );
}

/** The picture: the user and the range over one card per event kind. */
export function SharePicture({ bloc, target }: { bloc: DataBloc; target: { current: HTMLElement | null } }) {
  const box = useRef<HTMLDivElement | null>(null);
  const user = useSubject(bloc.userStream);
  const summary = useSubject(bloc.eventSummaryStream) ?? bloc.defaultEventSummary;
  const start = useSubject(bloc.startTimeStream);
  const end = useSubject(bloc.endTimeStream);
  // An absent "event" map becomes null, and the builder fills the gaps from the default summary,
  // so four cards come back and cards[0] exists for the head block.
  const cards = bloc.buildShareEventValues(mapOf(summary.event));
  return (
    <div
      className="share-picture"
      data-testid="share-picture"
      ref={(el) => {
        box.current = el;
        // React passes null on unmount, and because this callback is new on each render, it is
        // also called with null and then the element again after a re-render.
        target.current = el;
      }}
    >
      <div className="share-card share-card-first">
        <div className="share-head">
          <Avatar url={user?.avatar} size={72} />
          <span className="share-name">{user ? textOf(user.showName) || '--' : '--'}</span>
          <span className="share-range">{rangeText(start, end)}</span>
        </div>
        <ShareCardView card={cards[0]} />
      </div>
      {cards.slice(1).map((c) => (
        <div key={c.type} className="share-card">
          <span className="share-flip share-flip-left" />
          <span className="share-flip share-flip-right" />
          <ShareCardView card={c} />
        </div>
      ))}
    </div>
  );
}

function ShareCardView({ card }: { card: ShareCard }) {
  // Presence decides, not length: medicine without records has an empty chart and keeps the chart
  // layout, while sport and eat have none and get rows.
  const charted = card.chart !== undefined;
  return (
    <div className="share-card-body" data-event={card.type}>
      <div className="share-card-head">
        <span className="event-card-title">
          <Icon icon={IconUtil[card.icon]} size={36} color={card.color} />
          <span style={{ marginLeft: px(10) }}>{card.title}</span>
        </span>
        {charted && (
          <span className="share-days">
            <CountUp value={card.days} />
            {'  天'}
          </span>
        )}
      </div>
      {charted ? (
        <>
          <div className="share-average">{`平均每天：${card.average}`}</div>
          <BarChart card={card} />
          <div className="share-count">{`记录次数 ${textOf(card.count)}`}</div>
        </>
      ) : (
        <div className="share-rows">
          {card.data.map((row) => (
            <div key={`${row.title}${row.unit}`} className="share-row">
              <span className="event-value">
                <CountUp value={row.value} />
                {`  ${row.unit}`}
              </span>
              <span className="event-row-title">{row.title}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

const W = 300;
const H = 100;

/** Bars of the single records from 0 to "maxY", with one line at the average's whole level. */
function BarChart({ card }: { card: ShareCard }) {
  const groups = card.chart ?? [];
  const maxY = card.maxY ?? 0;
  // SVG y grows downwards, so values are flipped: with maxY 2, a value of 1 lands at 50 and 2 at
  // 0. A maxY of 0 would divide by zero, so everything then sits on the base.
  const y = (v: number) => (maxY > 0 ? H - (Math.max(0, v) / maxY) * H : H);
  const slot = groups.length ? W / groups.length : W;
  // Two records give slots of 150 and bars capped at 16; thirty give slots of 10 and bars of 6.
  const bar = Math.max(2, Math.min(16, slot * 0.6));
  // An average of 2.7 draws its line at 2. A level above maxY gets no line, as with a sleep
  // average of 450 and an empty chart.
  const level = Math.floor(card.horizontalLineValue ?? 0);
  return (
    <svg className="share-bars" viewBox={`0 0 ${W} ${H + 2}`} preserveAspectRatio="none">
      {maxY > 0 && level >= 0 && level <= maxY && (
        <line
          x1={0}
          x2={W}
          y1={y(level)}
          y2={y(level)}
          stroke="#E9E9E9"
          strokeWidth={1}
          strokeDasharray="3 2"
        />
      )}
      {groups.map((g) => (
        <rect
          key={g.x}
          x={g.x * slot + (slot - bar) / 2}
          y={y(g.value)}
          width={bar}
          height={H - y(g.value)}
          rx={bar / 4}
          fill={g.color}
        />
      ))}
      <line x1={0} x2={W} y1={H + 1} y2={H + 1} stroke="#DADADA" strokeWidth={1} />
    </svg>
  );
}
