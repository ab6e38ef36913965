/*
 * Draws two timeline screens, one for alerts and one for log entries. Each screen finds its bloc
 * through BlocProvider, re-renders from the bloc's subjects and puts its rows inside a shared
 * frame, which holds the back button and a breathing status dot. Rows take their colour and marker
 * from whether the entry belongs to the present minute. The log screen also hands a button to rows
 * the bloc says may still be given, and a tap goes on to the confirmation dialog.
 */
import './loop.css';
import { NavBar } from 'antd-mobile';
import dayjs from 'dayjs';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { BreathButton } from '../../ui/animations';
import { NoDataView } from '../../ui/empty-view';
import { px } from '../../ui/px';
import { confirmProposal } from './loop-dialogs';
import { isCurrentMinute, type LogEntry, LoopAlertsBloc, LoopLogsBloc } from './loop-logs.bloc';

function Marker({ current }: { current: boolean }) {
  return current ? (
    <span
      style={{
        width: px(24),
        height: px(24),
        borderRadius: '50%',
        border: `${px(5)} solid #9AE4E1`,
        background: '#37B8BD',
        boxSizing: 'border-box',
      }}
    />
  ) : (
    <span
      style={{
        width: px(20),
        height: px(20),
        borderRadius: '50%',
        border: '1px solid #B1C1C0',
        background: '#F4F6F6',
        boxSizing: 'border-box',
      }}
    />
  );
}

function Row({ entry, line, action }: { entry: LogEntry; line: boolean; action?: React.ReactNode }) {
  // Worked out at render time with no timer behind it: an entry of 08:00:40 drawn at 08:00:59 is
  // current, and it turns grey at the first render from 08:01:00 on.
  const current = isCurrentMinute(entry.model.created_at);
  const color = current ? '#333333' : '#999999';
  return (
    <div className="loop-timeline-row" data-testid="loop-entry">
      <span style={{ color, fontSize: px(26), width: px(80) }}>
        {dayjs(entry.model.created_at.slice(0, 19)).format('HH:mm')}
      </span>
      <span className="loop-marker-col">
        <Marker current={current} />
        {line && <span className="loop-marker-line" />}
      </span>
      <span className="loop-grow" style={{ color, fontSize: px(26), paddingBottom: px(24) }}>
        {entry.model.message}
      </span>
      {action}
    </div>
  );
}

function Frame({ title, status, children }: { title: string; status: string; children: React.ReactNode }) {
  const ctx = useViewContext();
  // Any status but 'active' is red, including the empty text passed while loopInfoMap is still {}.
  // The colour must stay a six-digit hex, because the glow appends CC to it as an alpha channel.
  const dot = status === 'active' ? '#41C849' : '#E45252';
  return (
    <div className="loop-page">
      <NavBar onBack={() => ctx.navigator?.pop()}>
        <b style={{ color: '#000' }}>{title}</b>
      </NavBar>
      <div className="loop-card">
        <div className="loop-row" style={{ justifyContent: 'flex-end', paddingBottom: px(16) }}>
          <BreathButton color={dot} glowColor={`${dot}CC`} />
        </div>
        {children}
      </div>
    </div>
  );
}

/** "报警信息": the last day's alerts, newest first. */
export function LoopAlerts() {
  const bloc = BlocProvider.of(LoopAlertsBloc);
  const entries = useSubject(bloc.logEntries);
  const info = useSubject(bloc.loopInfoMap);
  return (
    <Frame title="报警信息" status={String(info.loop_status ?? '')}>
      {entries.length === 0 ? (
        <NoDataView text="暂无数据" height={300} width={undefined} />
      ) : (
        entries.map((e, i) => <Row key={e.key} entry={e} line={i > 0} />)
      )}
    </Frame>
  );
}

/** "闭环日志": the last day's log entries, newest first; the current proposal can be given from here. */
export function LoopLogs() {
  const bloc = BlocProvider.of(LoopLogsBloc);
  const ctx = useViewContext();
  const entries = useSubject(bloc.logEntries);
  const info = useSubject(bloc.loopInfoMap);
  // Turns off the give buttons while a dose is under way. canGive is not a subject but a question
  // asked during render, so a change here also makes the rows ask it again.
  const busy = useSubject(bloc.doseUnderway, false);
  return (
    <Frame title="闭环日志" status={String(info.loop_status ?? '')}>
      {entries.length === 0 ? (
        <NoDataView text="暂无数据" height={300} />
      ) : (
        entries.map((e, i) => (
          <Row
            key={e.key}
            entry={e}
            line={i < entries.length - 1}
            action={
              bloc.canGive(e) ? (
                <button
                  type="button"
                  className="loop-give"
                  disabled={busy}
                  onClick={() => e.event && confirmProposal(ctx, bloc, e.event)}
                >
                  输注
                </button>
              ) : undefined
            }
          />
        ))
      )}
    </Frame>
  );
}
