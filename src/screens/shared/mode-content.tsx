/*
 * Draws a mode's basal editor from the subjects of its bloc and turns taps into calls on it.
 * Without the edit permission it shows the hours and a pump read; with it, three tabs fill the
 * table by a daily total, by segments or by one average. The table, the limits and the busy flag
 * live in the bloc, so a change made in one tab shows in the others. The hour and segment dialogs
 * share one set of wheels: the integer part sits in the bloc, the digit in a small object that the
 * confirm callback reads. Both must be seeded before a dialog opens.
 */
import { PickerView, SwipeAction } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import { hex } from '../../base/hex-color';
import { useSubject, useViewContext } from '../../core/bloc-provider';
import { totalText } from '../../devices/pump-basal';
import { Button } from '../../ui/button';
import { DialogUtil } from '../../ui/dialog-util';
import { NoDataView } from '../../ui/empty-view';
import { DecimalValueFormatter, MaxValueFormatter, type TextInputFormatter } from '../../ui/input-formatters';
import { KeepAlivePages } from '../../ui/keep-alive';
import { px } from '../../ui/px';
import { THEME } from '../../ui/sheet';
import { CTextField } from '../../ui/text-field';
import { confirmBasalWrite } from './basal-confirm';
import {
  HOUR_KEYS,
  type HourRow,
  type ModeContentBloc,
  NO_AVERAGE,
  wheelRange,
  wheelRate,
} from './mode-content.bloc';

/**
 * The order is a contract: an index here picks the page at the same place in KeepAlivePages below,
 * and index 0 is the one whose tap reloads the stored table.
 */
const WAYS = ['自动/手动', '分段', '平均'] as const;
const NOTE = '分配基础率不会调整设备基础模式，请先确认设备当前基础模式后再进行设置操作';

/**
 * Takes the bloc's totals, which are text, to one decimal: "24" gives "24.0U", "12.34" gives
 * "12.3U", and text that is no number gives "0.0U". The second decimal is lost on screen, not in
 * the bloc.
 */
const oneDecimal = (t: string) => {
  const n = Number(t);
  return `${Number.isFinite(n) ? n.toFixed(1) : '0.0'}U`;
};

/** A rate as its shortest text with at least one decimal. */
const rateText = (v: unknown) => totalText(Number(v) || 0);

/** Takes the focus from a focused field (closes the keyboard) before a touch does anything else. */
function blurFocused() {
  // The active element may be null or the page body; the instanceof test drops null and the tag
  // test leaves anything but a text field focused.
  const a = document.activeElement;
  if (a instanceof HTMLElement && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA')) a.blur();
}

/** One basal mode's editor: read-only without the permission, three ways of filling the table with it. */
export function ModeContent({ bloc }: { bloc: ModeContentBloc }) {
  // Handed over on each render, as the dialogs and the pump reads and writes started from a tap
  // take the context from the bloc, not from React.
  const ctx = useViewContext();
  bloc.context = ctx;
  // The bloc gives up a write when it has no confirmer, so sync taps would do nothing without this
  // step. It runs after mounting, and again if the page passes another bloc.
  useEffect(() => {
    bloc.confirmWrite = confirmBasalWrite;
  }, [bloc]);
  // Follows the store while the page is open. Losing the permission unmounts the tabs, and getting
  // it back starts them at the first one.
  const canEdit = useSubject(bloc.canEdit);
  return (
    <div className={`mode-content mode-content-${bloc.annotation}`} style={{ height: '100%' }}>
      {canEdit ? <Editing bloc={bloc} /> : <ReadOnly bloc={bloc} />}
    </div>
  );
}

function Editing({ bloc }: { bloc: ModeContentBloc }) {
  const [way, setWay] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        className="basal-ways"
        style={{
          display: 'flex',
          margin: `${px(20)} ${px(32)}`,
          border: `1px solid ${hex(THEME)}`,
          borderRadius: px(8),
        }}
      >
        {WAYS.map((w, i) => (
          <div
            key={w}
            role="tab"
            aria-selected={i === way}
            className={`basal-way${i === way ? ' selected' : ''}`}
            onClick={() => {
              // a tap back to the table reloads the stored one
              if (i === 0 && way !== 0) void bloc.loadBasicMode();
              // The tab switches at once and doesn't wait for the reload. If a stored record comes
              // back, it replaces the rows, including hour changes not yet synced; with no record
              // the rows stay as they are.
              setWay(i);
            }}
            style={{
              flex: 1,
              textAlign: 'center',
              padding: `${px(14)} 0`,
              fontSize: px(28),
              background: i === way ? hex(THEME) : '#fff',
              color: i === way ? '#fff' : hex(THEME),
              cursor: 'pointer',
            }}
          >
            {w}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <KeepAlivePages
          index={way}
          pages={[
            <TableWay key="t" bloc={bloc} />,
            <SegmentWay key="s" bloc={bloc} />,
            <AverageWay key="a" bloc={bloc} />,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * The bar stands outside the scrolling box, so the total and its buttons stay in view while the 24
 * rows scroll.
 */
function Column({ children, bar }: { children: ReactNode; bar?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', background: hex('#F5F6F7') }}>{children}</div>
      {bar}
    </div>
  );
}

function BottomBar({ label, value, children }: { label: string; value: string; children?: ReactNode }) {
  return (
    <div
      className="basal-bottom-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${px(20)} ${px(32)}`,
        background: '#fff',
        borderTop: `1px solid ${hex('#EEEEEE')}`,
        gap: px(16),
      }}
    >
      <div style={{ flex: 1, fontSize: px(28), color: hex('#666666') }}>
        {label}
        <b className="basal-bar-value" style={{ color: hex('#333333') }}>
          {value}
        </b>
      </div>
      {children}
    </div>
  );
}

/**
 * The caption also ends up in the class name, so rewording a title changes the selector of that
 * button as well.
 */
function BarButton({ title, onTap, disabled }: { title: string; onTap: () => void; disabled?: boolean }) {
  return (
    <Button
      title={title}
      onTap={onTap}
      disabled={disabled}
      width={150}
      height={68}
      radius={34}
      color={THEME}
      fontColor="#FFFFFF"
      fontSize={28}
      className={`basal-button basal-button-${title}`}
    />
  );
}

function SetTotalRow({ bloc }: { bloc: ModeContentBloc }) {
  // Total of the table last loaded, read from the pump or written to it. Changing an hour or
  // spreading a total moves willWriteValue instead, so the two figures differ until the next sync.
  const current = useSubject(bloc.currentWriteValue);
  // Greys out the refresh sign and drops its tap while a read or write runs. The bloc checks the
  // same flag itself, which covers a tap that lands before the redraw.
  const working = useSubject(bloc.working);
  return (
    <div
      className="basal-set-total"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${px(24)} ${px(32)}`,
        background: '#fff',
        marginTop: px(16),
        fontSize: px(28),
      }}
    >
      <span>
        已设置日基础总量：<b>{oneDecimal(current)}</b>
      </span>
      <span
        role="button"
        aria-label="读取设备基础率"
        className="basal-refresh"
        onClick={working ? undefined : () => void bloc.syncFromDevice()}
        style={{
          color: hex(working ? '#C0C4CC' : THEME),
          fontSize: px(40),
          cursor: 'pointer',
          padding: `0 ${px(8)}`,
        }}
      >
        ⟳
      </span>
    </div>
  );
}

function HourRows({ bloc, editable }: { bloc: ModeContentBloc; editable: boolean }) {
  // The bloc publishes 24 zero rows at init, so the list is complete before the stored record
  // arrives. The coloured row is the one last set in the hour dialog; setting another clears its
  // mark.
  const rows = useSubject(bloc.ratesSubject);
  return (
    <div className="basal-hours" style={{ background: '#fff', marginTop: px(2) }}>
      {rows.map((r) => (
        <div
          key={r.time}
          className="basal-hour"
          data-time={r.time}
          onClick={editable ? () => showHourDialog(bloc, r) : undefined}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: `${px(22)} ${px(32)}`,
            borderBottom: `1px solid ${hex('#F0F0F0')}`,
            fontSize: px(28),
            color: hex(r.boo ? THEME : '#333333'),
            cursor: editable ? 'pointer' : 'default',
          }}
        >
          <span>{r.time}</span>
          <span className="basal-hour-value">{rateText(r.value)}U/小时</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The refresh sign stays available here: the pump's table can still be read into the view, but no
 * hour opens a dialog and there is no sync button.
 */
function ReadOnly({ bloc }: { bloc: ModeContentBloc }) {
  const will = useSubject(bloc.willWriteValue);
  return (
    <Column bar={<BottomBar label="当前日基础总量：" value={oneDecimal(will)} />}>
      <SetTotalRow bloc={bloc} />
      <HourRows bloc={bloc} editable={false} />
    </Column>
  );
}

/**
 * Sync sends the rows shown below, under the common hourly limit. An amount typed in the card
 * plays no part until it has been distributed into those rows.
 */
function TableWay({ bloc }: { bloc: ModeContentBloc }) {
  const will = useSubject(bloc.willWriteValue);
  const working = useSubject(bloc.working);
  return (
    <Column
      bar={
        <BottomBar label="当前日基础总量：" value={oneDecimal(will)}>
          <BarButton title="同步" disabled={working} onTap={() => void bloc.syncBasicRate()} />
        </BottomBar>
      }
    >
      <AmountCard bloc={bloc} mode="auto" />
      <SetTotalRow bloc={bloc} />
      <HourRows bloc={bloc} editable />
    </Column>
  );
}

/**
 * Has no sync button because the card's own action fills the table and goes straight on to the
 * confirmed write. The records reload after a successful one.
 */
function AverageWay({ bloc }: { bloc: ModeContentBloc }) {
  const records = useSubject(bloc.averageRecords);
  return (
    <Column>
      <AmountCard bloc={bloc} mode="average" />
      <SetTotalRow bloc={bloc} />
      <div
        className="basal-average-records"
        style={{ background: '#fff', marginTop: px(16), fontSize: px(28) }}
      >
        <div style={{ padding: `${px(24)} ${px(32)}`, fontWeight: 700 }}>设置记录</div>
        <div style={{ display: 'flex', padding: `${px(12)} ${px(32)}`, color: hex('#999999') }}>
          <span style={{ flex: 1 }}>时间</span>
          <span>平均值</span>
        </div>
        {records.map((r) => (
          <div
            key={String(r.id ?? `${r.record_day} ${r.record_time} ${r.value}`)}
            className="basal-average-record"
            style={{ display: 'flex', padding: `${px(16)} ${px(32)}` }}
          >
            <span style={{ flex: 1 }}>
              {String(r.record_day ?? '')} {String(r.record_time ?? '')}
            </span>
            <span>{String(r.value ?? '')}U</span>
          </div>
        ))}
      </div>
    </Column>
  );
}

function AmountCard({ bloc, mode }: { bloc: ModeContentBloc; mode: 'auto' | 'average' }) {
  const dayLimit = useSubject(bloc.dayTotalLimit);
  const avgLimit = useSubject(bloc.averageLimit);
  const working = useSubject(bloc.working);
  // The typed amounts are plain fields of the bloc, not subjects, so clearing them redraws
  // nothing. Raising this counter makes the card read them again.
  const [, rebuild] = useState(0);
  const auto = mode === 'auto';
  // The text field is keyed by this limit, so a changed limit mounts a fresh field with the new
  // hint and formatters.
  const limit = auto ? dayLimit : avgLimit;
  const formatters: TextInputFormatter[] = auto
    ? [{ formatEditUpdate: (o, n) => (/^\d{0,2}$/.test(n) ? n : o) }, new MaxValueFormatter(limit)]
    : [
        { formatEditUpdate: (o, n) => (/^[0-9.]*$/.test(n) ? n : o) },
        new MaxValueFormatter(limit),
        new DecimalValueFormatter(1),
      ];
  // Both "nothing typed" values show as an empty field. For the average it is 16, since 0 is a
  // valid rate; with the default limit of 10, confirming an untouched field fails the range check
  // and only shows the hint.
  const shown = auto
    ? bloc.dayTotal === 0
      ? ''
      : String(bloc.dayTotal)
    : bloc.averageRate === NO_AVERAGE
      ? ''
      : String(bloc.averageRate);
  const act = () => {
    blurFocused();
    if (auto) bloc.distribute();
    else void bloc.distributeAverage();
    // Works for the average too, though its write is still waiting: distributeAverage resets the
    // field before its first await, so the card is already empty while the confirmation is open. A
    // refused amount isn't reset and stays for correction.
    rebuild((n) => n + 1);
  };
  return (
    <div className={`basal-card basal-card-${mode}`} style={{ background: '#fff', padding: px(24) }}>
      <div style={{ border: `1px solid ${hex('#E5E5E5')}`, borderRadius: px(12), padding: px(16) }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1 }}>
            <CTextField
              key={`${mode}-${limit}`}
              prefixText={auto ? '日基础总量' : '每小时基础率'}
              suffixText="U"
              hintText={`${auto ? '请输入6-' : '请输入0.0-'}${totalText(limit)}`}
              keyboardType={auto ? 'number' : 'decimal'}
              inputFormatters={formatters}
              canDelete
              value={shown}
              onChanged={(t) => {
                // An emptied field gives NaN and falls back to 0, the "nothing typed" total, which
                // distribute refuses because it lies below 6.
                if (auto) {
                  const n = Number.parseInt(t, 10);
                  bloc.dayTotal = Number.isFinite(n) ? n : 0;
                } else {
                  const n = Number(t);
                  bloc.averageRate = t.trim() !== '' && Number.isFinite(n) ? n : 0;
                }
              }}
            />
          </div>
          <div style={{ width: 1, height: px(50), background: hex('#E5E5E5'), margin: `0 ${px(16)}` }} />
          <span
            role="button"
            className={`basal-card-action basal-card-action-${mode}`}
            onPointerDown={blurFocused}
            onClick={working ? undefined : act}
            style={{ color: hex(THEME), fontWeight: 700, fontSize: px(28), cursor: 'pointer' }}
          >
            {auto ? '分配' : '确认'}
          </span>
        </div>
        <div style={{ marginTop: px(12), fontSize: px(24), color: hex('#999999') }}>
          <span style={{ color: hex('#FF9900') }}>⚠ </span>
          {NOTE}
        </div>
      </div>
    </div>
  );
}

function SegmentWay({ bloc }: { bloc: ModeContentBloc }) {
  const table = useSubject(bloc.splitConfig);
  // Day total of the expanded segments: a rate holds until the next segment, and hours before the
  // first count 0. A single 06:00 segment at 1 U/h therefore makes 18, not 24.
  const total = useSubject(bloc.splitTotal);
  const working = useSubject(bloc.working);
  // Keys such as "06:00" keep their insertion order in an object, so the list follows the order in
  // which the bloc sorted the table.
  const keys = Object.keys(table ?? {});
  return (
    <Column
      bar={
        <BottomBar label="当前分段日基础总量：" value={`${total}U`}>
          <BarButton title="添加" onTap={() => showSegmentDialog(bloc)} />
          <BarButton title="同步" disabled={working} onTap={() => void bloc.syncSplitConfig()} />
        </BottomBar>
      }
    >
      {keys.length === 0 ? (
        <NoDataView text="暂无记录" height={360} />
      ) : (
        <div className="basal-segments" style={{ background: '#fff', marginTop: px(16) }}>
          {keys.map((k) => (
            <SwipeAction
              key={k}
              rightActions={[
                {
                  key: 'delete',
                  text: '删除',
                  color: 'danger',
                  // Removes the segment and sends the new configuration to the service at once,
                  // without a question. The pump keeps its table until the next sync.
                  onClick: () => bloc.deleteSplitDosageConfig(k),
                },
              ]}
            >
              <div
                className="basal-segment"
                data-time={k}
                onClick={() => showSegmentDialog(bloc, { time: k, value: table[k] })}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  padding: `${px(24)} ${px(32)}`,
                  borderBottom: `1px solid ${hex('#F0F0F0')}`,
                  fontSize: px(28),
                }}
              >
                <span>{k}</span>
                <span>{rateText(table[k])}U/小时</span>
              </div>
            </SwipeAction>
          ))}
        </div>
      )}
    </Column>
  );
}

// ---- the rate dialogs ----

const splitRate = (v: unknown) => {
  // Rounds to the wheels' one decimal first: 1.26 becomes "1.3", so integer 1 and digit 3.
  // Confirming such a row untouched saves 1.3. Unreadable values start at 0.0.
  const [i, d = '0'] = (Number(v) || 0).toFixed(1).split('.');
  return { integer: Number(i), digit: Number(d[0]) };
};

function RateWheels({
  bloc,
  digit,
  onDigit,
  time,
  onTime,
}: {
  bloc: ModeContentBloc;
  digit: number;
  onDigit: (d: number) => void;
  time?: number;
  onTime?: (t: number) => void;
}) {
  const integer = useSubject(bloc.integerPart);
  const limit = useSubject(bloc.hourlyLimitSubject);
  // The digits on offer depend on the integer. Under a limit of 2.5, integer 1 offers 0 to 9 but
  // integer 2 only 0 to 5.
  const { integers, digits } = wheelRange(limit, integer);
  // The letter in front of each value tells onChange which wheel it came from, as positions shift
  // when the hour column is absent.
  const columns = [
    ...(time !== undefined ? [HOUR_KEYS.map((k, i) => ({ label: k, value: `t${i}` }))] : []),
    Array.from({ length: integers + 1 }, (_, i) => ({ label: String(i), value: `i${i}` })),
    Array.from({ length: digits + 1 }, (_, d) => ({ label: `${d} U`, value: `d${d}` })),
  ];
  // Clamps for display only. With a limit of 2.5, going from 1.8 to integer 2 shows digit 5 while
  // the dialog still holds 8; going back to 1 shows 8 again.
  const shownDigit = Math.min(digit, digits);
  const value = [
    ...(time !== undefined ? [`t${time}`] : []),
    `i${Math.min(integer, integers)}`,
    `d${shownDigit}`,
  ];
  return (
    <div className="no-drag-close basal-wheels" style={{ position: 'relative', height: px(440) }}>
      <PickerView
        columns={columns}
        value={value}
        onChange={(v) => {
          const parts = v.map((x) => String(x ?? ''));
          // The picker reports every column on each change. Comparing with the current values
          // passes on just the wheel that moved, and comparing with the shown digit keeps a
          // clamped one from overwriting the held one.
          for (const p of parts) {
            const n = Number(p.slice(1));
            if (p.startsWith('t')) onTime?.(n);
            else if (p.startsWith('i') && n !== bloc.integerPart.getValue()) bloc.integerPart.next(n);
            else if (p.startsWith('d') && n !== shownDigit) onDigit(n);
          }
        }}
        style={{ '--height': '100%', '--item-height': px(80) }}
      />
    </div>
  );
}

function HourDialogBody({ bloc, digitRef }: { bloc: ModeContentBloc; digitRef: { digit: number } }) {
  const will = useSubject(bloc.willWriteValue);
  const [digit, setDigit] = useState(digitRef.digit);
  return (
    <div className="basal-hour-dialog" style={{ padding: `${px(20)} ${px(32)}` }}>
      <div style={{ fontSize: px(28), marginBottom: px(16) }}>
        已设置日基础总量：<b>{oneDecimal(will)}</b>
      </div>
      <RateWheels
        bloc={bloc}
        digit={digit}
        onDigit={(d) => {
          // Both are needed: the object is what the confirm callback reads, the state is what
          // redraws the wheel.
          digitRef.digit = d;
          setDigit(d);
        }}
      />
    </div>
  );
}

function showHourDialog(bloc: ModeContentBloc, row: HourRow) {
  const start = splitRate(row.value);
  // Both dialogs share this subject and it keeps its last value, so it must be set before the
  // wheels are drawn.
  bloc.integerPart.next(start.integer);
  const state = { digit: start.digit };
  DialogUtil.showCustomizeBottomModal(
    bloc.context,
    <HourDialogBody bloc={bloc} digitRef={state} />,
    (modal) => {
      // Clamps to the limit in force at confirmation: a 5.2 row under a limit of 4 is saved as 4.
      // This changes the table alone; the pump gets it on sync.
      const rate = wheelRate(bloc.hourlyLimit, bloc.integerPart.getValue(), state.digit);
      bloc.changeSliderValue(rate, row);
      modal.close();
    },
    { title: '当前基础率', height: 680 },
  );
}

function SegmentDialogBody({
  bloc,
  state,
  editIndex,
}: {
  bloc: ModeContentBloc;
  state: { digit: number; time: number };
  editIndex?: number;
}) {
  const total = useSubject(bloc.dialogTotal);
  const [digit, setDigit] = useState(state.digit);
  const [time, setTime] = useState(state.time);
  return (
    <div className="basal-segment-dialog" style={{ padding: `${px(20)} ${px(32)}` }}>
      <div style={{ fontSize: px(28), marginBottom: px(16) }}>
        当前日基础总量：<b>{oneDecimal(total)}</b>
      </div>
      <RateWheels
        bloc={bloc}
        digit={digit}
        time={time}
        onTime={(t) => {
          state.time = t;
          // Sets the hour for a new segment. An edit is saved under editIndex, so turning this
          // wheel doesn't move an existing segment.
          bloc.pickedTime = t;
          setTime(t);
        }}
        onDigit={(d) => {
          state.digit = d;
          setDigit(d);
          // Uses `d` because the `digit` state still holds the old value here. The rate must be
          // set before noEditAdd, which reads it to work out the previewed total.
          bloc.pickedRate = wheelRate(bloc.hourlyLimit, bloc.integerPart.getValue(), d);
          bloc.noEditAdd(editIndex);
        }}
      />
    </div>
  );
}

function showSegmentDialog(bloc: ModeContentBloc, item?: { time: string; value: unknown }) {
  const editing = item !== undefined;
  const editIndex = editing ? bloc.getTimeIndex(item.time) : undefined;
  const start = splitRate(editing ? item.value : 0);
  bloc.integerPart.next(start.integer);
  bloc.pickedTime = editIndex ?? 0;
  bloc.pickedRate = editing ? Number(item.value) || 0 : 0;
  const state = { digit: start.digit, time: editIndex ?? 0 };
  DialogUtil.showCustomizeBottomModal(
    bloc.context,
    <SegmentDialogBody bloc={bloc} state={state} editIndex={editIndex} />,
    (modal) => {
      // Worked out again because turning the integer wheel alone doesn't touch pickedRate: from
      // 1.3 to integer 2 it would still be 1.3 instead of 2.3.
      bloc.pickedRate = wheelRate(bloc.hourlyLimit, bloc.integerPart.getValue(), state.digit);
      // Saves to the service as well as the bloc. Adding at an hour that already has a segment
      // replaces its rate.
      bloc.addSplitDosage(editing, editIndex ?? 0);
      modal.close();
    },
    { title: editing ? '编辑' : '添加', height: 680 },
  );
}
