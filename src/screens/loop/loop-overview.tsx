/*
 * Draws the closed loop's home screen from the subjects of LoopOverviewBloc and turns taps into
 * bloc calls or page openings. Each component subscribes to the subjects it shows, while a few
 * pure functions turn raw values into texts and colours. A page's result comes back through an
 * awaited push, and what that page may have changed is then loaded again. Doses leave this screen
 * by two roads, a loop proposal on the status line and the calculator's result, and the bloc
 * checks them again before insulin is given.
 */
import { openPage } from '../named-pages';
import './loop.css';
import dayjs from 'dayjs';
import { useState } from 'react';
import { hex } from '../../base/hex-color';
import { NO_FIGURE, NumberText } from '../../base/number-text';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import type { ViewContext } from '../../core/view-context';
import { type LoopEvent, LoopEventType } from '../../loop/loop-event';
import type { Hardware } from '../../models/hardware';
import type { JsonMap } from '../../models/json';
import { BreathButton } from '../../ui/animations';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import type { ModalHandle } from '../../ui/modal-host';
import { px } from '../../ui/px';
import { DeviceDetailLoop } from './device-detail-loop';
import { DeviceDetailLoopBloc } from './device-detail-loop.bloc';
import { LoopCharts, WindowSelector } from './loop-charts';
import { confirmProposal, openManualDose } from './loop-dialogs';
import { LoopDrawer } from './loop-drawer';
import { LoopOverviewBloc } from './loop-overview.bloc';
import { loopDeviceAddress, openLoopSetting } from './open';

/** The colour of a glucose value in mmol/L. */
export function glucoseColor(v: number): string {
  // The bands are fixed and do not follow the bloc's min_bg and max_bg: with max_bg at 6.1, a
  // reading of 7.0 raises the alert and still gets the neutral colour. Bounds are exact: 3.0 falls
  // in the second band, 13.9 in the third, and 10 is neutral. NaN and negative numbers fail every
  // comparison and end at the neutral colour too.
  if ((v >= 0 && v < 2.8) || v > 22.2) return '#E45252';
  if ((v >= 2.8 && v < 3.3) || (v > 13.9 && v <= 22.2)) return '#E38529';
  if ((v >= 3.3 && v < 3.9) || (v > 10 && v <= 13.9)) return '#F2AB41';
  return '#333333';
}

/** The three delta texts and the arrow's direction (null: no arrow); "--" each while the calculator has none. */
export function deltaTexts(info: JsonMap): {
  delta: string;
  short: string;
  long: string;
  arrow: 'up' | 'down' | null;
} {
  const none = { delta: NO_FIGURE, short: NO_FIGURE, long: NO_FIGURE, arrow: null };
  // Only a literal true counts. The bloc's first deltaInfo has success false, so dashes show until
  // a DELTA_CHANGE event brings a computed set.
  if (info.success !== true) return none;
  const short = NumberText.glucoseDelta(info.shortAvgDelta);
  // The direction comes from the formatted short average, not the raw number, so the arrow agrees
  // with the figure beside it: a change shown as "0.00" has no arrow, 0.12 points up and -0.12
  // points down.
  const arrow = short === NO_FIGURE || short === '0.00' ? null : Number(short) > 0 ? 'up' : 'down';
  return {
    delta: NumberText.glucoseDelta(info.delta),
    short,
    long: NumberText.glucoseDelta(info.longAvgDelta),
    arrow,
  };
}

/** The deltas' unit: the calculator gives the change in mmol/L per 5 minutes. */
export const DELTA_UNIT = 'mmol/L/5分钟';

/**
 * The status indicator. A glucose too old to dose on is said as such, whatever the flags say; "正常" needs
 * a glucose to judge, so without one the indicator says that there is none.
 */
export function loopStatus(
  flags: {
    /**
     * The same four fields as the bloc's StatusFlags, so GlucoseRow passes the subject's value
     * straight in.
     */
    cgmNormal: boolean;
    hardwareNormal: boolean;
    sugarValueNormal: boolean;
    hardwareCanInject: boolean;
  },
  hasGlucose: boolean,
  stale: boolean,
): { text: string; color: string; normal: boolean } {
  // One false flag is enough to leave the normal state; which one it was is not told by the text.
  const normal = flags.cgmNormal && flags.hardwareNormal && flags.sugarValueNormal && flags.hardwareCanInject;
  // The order of these checks decides what the user reads when several apply: age first, then an
  // alert, then the missing glucose. At start the flags are all true, the age is not stale and the
  // value is "--", so the first two checks pass and the result is "暂无血糖".
  if (stale) return { text: '数据过旧', color: '#F2AB41', normal: false };
  if (!normal) return { text: '报警', color: '#E45252', normal: false };
  if (!hasGlucose) return { text: '暂无血糖', color: '#999999', normal: false };
  return { text: '正常', color: '#37B8BD', normal: true };
}

/**
 * Takes both shapes that sugarValue.time has: a Date from a live glucose event and the service's
 * own value from loadRecords. Absent, empty or unparsable input gives "- -" in place of an
 * "Invalid Date" text.
 */
const dateText = (v: unknown) => {
  if (v === undefined || v === null || v === '' || v === '- -') return '- -';
  const d = dayjs(v instanceof Date ? v : String(v));
  return d.isValid() ? d.format('YYYY/MM/DD HH:mm') : '- -';
};

/** The glucose the calculator starts from: the shown value printed back as a number, or "--". */
export function currentSugarText(bloc: LoopOverviewBloc): string {
  // "--" becomes NaN, and an empty text becomes 0; both are treated as no reading. A value of
  // "5.60" comes out as "5.6".
  const v = Number(String(bloc.sugarValue.getValue().value));
  return Number.isFinite(v) && v !== 0 ? String(v) : '--';
}

/**
 * Hands back the navigator's promise so a caller can wait for the page before it refreshes.
 * Without a navigator it resolves to undefined at once.
 */
async function open(ctx: ViewContext, route: string): Promise<unknown> {
  return ctx.navigator?.pushNamed(route);
}

/** The loop settings; a save restarts the loop (through the loop itself), leaving without one reloads its info. */
async function openSetting(
  ctx: ViewContext,
  bloc: LoopOverviewBloc,
  toIndex?: number,
  reloadOtherwise = true,
) {
  // The result 'newDevice' skips the reload. The two device tiles pass reloadOtherwise as false,
  // so for them nothing is loaded here whatever the result is.
  const result = await openLoopSetting(ctx.navigator, toIndex);
  if (result !== 'newDevice' && reloadOtherwise) void bloc.loadLoopInfo();
}

/**
 * The subject holds one banner for each alert type, so a newer message replaces the older one of
 * its type, while different types stack. A tap removes a banner before the bloc's one-minute timer
 * does.
 */
function Banners({ bloc }: { bloc: LoopOverviewBloc }) {
  const banners = useSubject(bloc.banners);
  // Object.entries types its keys as plain strings, which is why the key is cast when it goes back
  // to dismissBanner.
  const list = Object.entries(banners);
  if (!list.length) return null;
  return (
    <div className="loop-banners">
      {list.map(([type, b]) => (
        <div
          key={type}
          className="loop-banner"
          role="alert"
          onClick={() => bloc.dismissBanner(type as never)}
        >
          <Icon icon={IconUtil.alert_loop} size={32} color="#FFFFFF" />
          <span className="loop-grow">{b?.message}</span>
          <span style={{ fontSize: 11 }}>{b?.time}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The pump strip's figures: battery, reservoir, the switch, the last meal's carbohydrate and the insulin on
 * board; a figure not known reads "--", never 0.
 */
export function stripTexts(hardware: Hardware, carbs: unknown, onBoard: unknown): string[] {
  // Strip takes this array apart by position, so a figure added or moved here must be changed
  // there in the same step.
  return [
    NumberText.percent(hardware.battery),
    NumberText.reservoir(hardware.medicine_value, ''),
    hardware.switch_status ? '输注 开' : '输注 关',
    NumberText.carbs(carbs, ''),
    NumberText.insulin(onBoard, ''),
  ];
}

function Strip({ hardware, bloc }: { hardware: Hardware; bloc: LoopOverviewBloc }) {
  const ctx = useViewContext();
  const carbs = useSubject(bloc.lastCarbs);
  const onBoard = useSubject(bloc.insulinOnBoard);
  const [battery, reservoir, infusion, meal, iob] = stripTexts(hardware, carbs.value, onBoard);
  // The icon and colour of the third entry follow switch_status, the same field stripTexts words
  // as on or off, so the text and the icon cannot disagree.
  const items: [typeof IconUtil.power, string, string][] = [
    [IconUtil.power, '#37B8BD', battery],
    [IconUtil.dosage, '#5297E4', reservoir],
    hardware.switch_status ? [IconUtil.on, '#41C849', infusion] : [IconUtil.off, '#999999', infusion],
    [IconUtil.diet, '#E39329', meal],
    [IconUtil.iob_icon, '#25C1FF', iob],
  ];
  return (
    <div
      className="loop-row loop-strip"
      role="button"
      data-testid="loop-pump-strip"
      onClick={async () => {
        // The push is awaited so that the pump is read again after the detail page is left, not
        // while it opens.
        await ctx.navigator?.push(
          screen(new DeviceDetailLoopBloc(hardware), <DeviceDetailLoop />),
          '/loop_device_detail',
          loopDeviceAddress(hardware),
        );
        // Fetches the pump alone. loadLoopInfo would also reset the thresholds and could raise the
        // unbound-device alerts again. A reply without a hardware map leaves the shown pump as it
        // was.
        void bloc.getCurrentLoopInfo();
      }}
      style={{ justifyContent: 'space-between', fontSize: px(22), color: '#666' }}
    >
      {items.map(([icon, color, text]) => (
        <span key={text + color} className="loop-row" style={{ gap: px(4) }}>
          <Icon icon={icon} size={26} color={color} />
          {text}
        </span>
      ))}
    </div>
  );
}

function GlucoseRow({ bloc }: { bloc: LoopOverviewBloc }) {
  const ctx = useViewContext();
  const sugar = useSubject(bloc.sugarValue);
  const delta = deltaTexts(useSubject(bloc.deltaInfo));
  const flags = useSubject(bloc.statusFlags);
  // The value is not read here; the subscription redraws the row when an alert is added.
  useSubject(bloc.alertEvents);
  const calc = useSubject(bloc.lastCalcTime);
  const age = useSubject(bloc.glucoseAge);
  // The same rule as currentSugarText: "--" turns into NaN and 0 is no reading. The arrow and the
  // age are drawn only when this test passes, so neither stands beside an empty figure.
  const v = Number(String(sugar.value));
  const has = Number.isFinite(v) && v !== 0;
  // The figure and its arrow share this colour. Without a reading it is the screen's teal, since
  // no band applies.
  const color = has ? glucoseColor(v) : '#37B8BD';
  // Staleness is the bloc's judgement, renewed by its age timer, so the indicator can turn to
  // "数据过旧" with no new event arriving.
  const status = loopStatus(flags, has, age.stale);
  return (
    <div className="loop-row" style={{ marginTop: px(24) }}>
      <div className="loop-grow">
        <div className="loop-row" style={{ gap: px(8) }} data-testid="loop-glucose">
          <span style={{ fontSize: px(72), fontWeight: 700, color: hex(color) }}>
            {has ? v.toFixed(2) : '- -'}
          </span>
          {has && delta.arrow && (
            <Icon
              icon={delta.arrow === 'up' ? IconUtil.arrow_up_loop : IconUtil.arrow_down_loop}
              size={36}
              color={color}
            />
          )}
          <span style={{ color: '#999', fontSize: px(24) }}>mmol/L</span>
          {has && age.text && (
            <span
              data-testid="loop-glucose-age"
              style={{ color: age.stale ? '#E45252' : '#999', fontSize: px(22) }}
            >
              {age.text}
            </span>
          )}
        </div>
        <div className="loop-muted" style={{ fontSize: px(22) }}>
          上次计算时间: {calc}
        </div>
      </div>
      <div
        style={{ textAlign: 'right', fontSize: px(22), color: '#666', marginRight: px(24) }}
        data-testid="loop-deltas"
      >
        <div>△：{delta.delta}</div>
        <div>15m △：{delta.short}</div>
        <div>40m △：{delta.long}</div>
        <div className="loop-muted" style={{ fontSize: px(18) }}>
          {DELTA_UNIT}
        </div>
      </div>
      <button
        type="button"
        onClick={() => void open(ctx, '/loop_alerts')}
        style={{
          background: 'none',
          border: 'none',
          textAlign: 'center',
          color: status.color,
        }}
        data-testid="loop-status"
        className="hit-area"
      >
        <Icon icon={status.normal ? IconUtil.normal : IconUtil.abnormal} size={48} color={status.color} />
        <div style={{ fontSize: px(22) }}>{status.text}</div>
      </button>
    </div>
  );
}

/**
 * Keeps no state: the caller chooses both colours and the text, so the connection rules for the
 * CGM and the pump stay together in Devices.
 */
function DeviceItem({
  title,
  line,
  lineColor,
  iconColor,
  onTap,
}: {
  title: string;
  line: string;
  lineColor: string;
  iconColor: string;
  onTap: () => void;
}) {
  return (
    <div
      role="button"
      onClick={onTap}
      className="loop-row loop-grow"
      style={{ gap: px(8), background: '#F7F9F9', borderRadius: px(12), padding: px(16) }}
    >
      <Icon icon={IconUtil.bluetooth} size={36} color={iconColor} />
      <div className="loop-grow">
        <div style={{ fontSize: px(26), fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: px(22), color: lineColor }}>{line}</div>
      </div>
    </div>
  );
}

function Devices({ bloc }: { bloc: LoopOverviewBloc }) {
  const ctx = useViewContext();
  const info = useSubject(bloc.loopInfoData);
  const hardware = useSubject(bloc.loopHardware);
  // Starts false, so a bound CGM reads "未连接" until a connection event reports it connected.
  const connected = useSubject(bloc.cgmConnected);
  const calibration = useSubject(bloc.calibrationStatus);
  // The pump tile goes by hardwareNormal, which starts true. A hardware alert or a missing pump
  // clears it, and SYNC_DEVICE_SUCCESS sets it again.
  const flags = useSubject(bloc.statusFlags);
  const cgm = info.cgm_device as JsonMap | undefined;
  // loopInfoData starts as an empty map, so there may be no CGM yet. An empty serial selects the
  // dashes and the neutral colours: red is kept for a known device that is not connected.
  const cgmSerial = cgm?.serial_no ? String(cgm.serial_no) : '';
  const rate = hardware.injected_basic_rate ?? {};
  // A missing mode is shown as 1, the same default the bloc's requestChart uses for the chart.
  const mode = rate.basic_mode ?? '1';
  return (
    <div className="loop-row" style={{ gap: px(16), marginTop: px(24) }}>
      <DeviceItem
        title={cgmSerial || '- -'}
        line={cgmSerial ? `${connected ? '已连接 ' : '未连接 '}${calibration}` : '- -   - -'}
        lineColor={!cgmSerial || connected ? '#666666' : '#E45252'}
        iconColor={!cgmSerial || connected ? '#909399' : '#E45252'}
        onTap={() => void openSetting(ctx, bloc, 1, false)}
      />
      <DeviceItem
        title={hardware.serial_no || '- -'}
        line={
          hardware.serial_no
            ? `${flags.hardwareNormal ? '已连接 ' : '未连接 '}模式${mode} ${rate.infused_rate ?? '--'}/${rate.basic_rate ?? '--'}U`
            : '- -   - -'
        }
        lineColor={!hardware.serial_no || flags.hardwareNormal ? '#666666' : '#E45252'}
        iconColor={!hardware.serial_no || flags.hardwareNormal ? '#909399' : '#E45252'}
        onTap={() => void openSetting(ctx, bloc, 0, false)}
      />
    </div>
  );
}

function StatusLine({ bloc }: { bloc: LoopOverviewBloc }) {
  const ctx = useViewContext();
  const events = useSubject(bloc.loopEvents);
  const info = useSubject(bloc.loopInfoData);
  // False is the value to start from. While a dose is on its way the button is disabled, and the
  // bloc's inject turns away a second call for the same pump as well.
  const busy = useSubject(bloc.doseUnderway, false);
  // redrawn as the glucose ages, so a proposal of a reading grown too old loses its "输注"
  useSubject(bloc.glucoseAge);
  // The bloc appends at the end, so the last element is the newest event. An empty list gives
  // undefined, which shows the placeholder text.
  const last: LoopEvent | undefined = events[events.length - 1];
  // Comes from the loaded loop info, not from the events, so the dot changes when loadLoopInfo
  // brings a new loop_status. Any value but 'active', a missing one included, gives red.
  const dot = info.loop_status === 'active' ? '#41C849' : '#E45252';
  // The button needs the proposal to be the newest event and still current. A glucose or journal
  // event appended after it takes its place on the line and the button goes. This decides only
  // what is drawn: giveProposal asks for a refusal again and takes the proposal once, because time
  // passes between the drawing and the confirmation.
  const proposal = last && last.type === LoopEventType.APPLY_SMB && bloc.isActionable(last) ? last : null;
  return (
    <div className="loop-card loop-row" style={{ gap: px(12) }} data-testid="loop-status-line">
      <BreathButton color={dot} glowColor={`${dot}CC`} />
      <span
        className="loop-grow loop-status-text loop-status-link"
        role="button"
        style={{ fontSize: px(26), color: '#333' }}
        onClick={() => void open(ctx, '/loop_logs')}
      >
        {last ? `${dayjs(last.created).format('HH:mm')} ${last.message}` : '日志生成中...'}
      </span>
      {proposal && (
        <button
          type="button"
          className="loop-give"
          disabled={busy}
          onClick={() => confirmProposal(ctx, bloc, proposal)}
        >
          输注
        </button>
      )}
      <Icon icon={IconUtil.forward} size={24} color="#999999" />
    </div>
  );
}

/** The "更多功能" sheet: the pages of the normal mode's home that the loop user reaches from here. */
export const MORE_ENTRIES: readonly { title: string; route: string; icon: typeof IconUtil.power }[] = [
  { title: '监控血糖', route: '/blood_sugar_data', icon: IconUtil.blood_sugar },
  { title: '用药计划', route: '/medication_plan_page', icon: IconUtil.plan },
  { title: '饮食健康', route: '/food_category', icon: IconUtil.diet },
  { title: '我的指标', route: '/indicator_page', icon: IconUtil.home_tab_target },
  { title: '检查记录', route: '/inspection_record_page', icon: IconUtil.inspection },
  { title: '治疗计划', route: '/treatment_plan', icon: IconUtil.treat },
];

function openMore(ctx: ViewContext, bloc: LoopOverviewBloc): void {
  // The tap handlers below use this handle; they run after the call has returned, so it is set by
  // then.
  const sheet: ModalHandle = DialogUtil.showCustomizeBottomModal(
    ctx,
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: px(40), padding: px(32) }}>
      {MORE_ENTRIES.map((e) => (
        <div
          key={e.route}
          role="button"
          onClick={async () => {
            // A sheet is drawn over every page: it makes way for the page and is there again when the
            // page closes back to the loop's (not when the page left for another, as at sign-out).
            const nav = ctx.navigator;
            // Read before the push, while the loop's page is still on top. Read later, it would
            // name the opened page and the comparison below would lose its meaning.
            const owner = nav?.top?.key;
            sheet.close();
            await nav?.pushNamed(e.route);
            // Builds a new sheet instead of reviving the closed one. If the opened page was
            // replaced by another, the keys differ and no sheet is laid over that page.
            if (nav?.top?.key === owner) openMore(ctx, bloc);
            // Neither this load nor the refresh after it is awaited, and both run whether or not
            // the sheet came back.
            void bloc.loadLoopInfo();
            // the page may have recorded a meal (饮食健康) or an event
            bloc.afterRecordsPage();
          }}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: px(12),
            fontSize: px(24),
          }}
        >
          <Icon icon={e.icon} size={56} color="#37B8BD" />
          {e.title}
        </div>
      ))}
    </div>,
    (modal) => modal.close(),
    {
      title: '更多功能',
      height: 480,
      cancelTitle: '',
      handleTitleWidget: <Icon icon={IconUtil.cancel} size={32} color="#999999" />,
    },
  );
}

/** The closed loop's home screen. */
export function LoopOverview() {
  const bloc = BlocProvider.of(LoopOverviewBloc);
  const ctx = useViewContext();
  // Set on each render, so the bloc holds the context of the latest one.
  bloc.overviewContext = ctx;
  const hardware = useSubject(bloc.loopHardware);
  const sugar = useSubject(bloc.sugarValue);
  // The close button in the alarm line only puts false into this subject. canInject is left alone,
  // so hiding the text does not open the low-glucose gate, and the next reading outside the
  // thresholds shows the line again.
  const showAlarm = useSubject(bloc.showSugarAlert);
  const alarm = useSubject(bloc.sugarAlertText);
  // loadLoopInfo sets this true before it asks the service, so "未配置" appears only once a reply has
  // shown that something is missing.
  const configured = useSubject(bloc.loopConfigured);
  const [drawer, setDrawer] = useState(false);
  // The values of these three subjects are not read here; subscribing redraws the screen when one
  // of them changes.
  useSubject(bloc.systemConfig);
  useSubject(bloc.hasNewVersion);
  useSubject(bloc.canInject);
  // Shared by the drawer and the manual-dose dialog, so both calculator entries pass the same
  // checks on the way to inject.
  const openCalculator = async () => {
    // the calculator starts from the loop's current glucose ("--" without one)
    const result = await openPage(ctx.navigator, '/bolus_caculator', {
      loop_current_sugar: currentSugarText(bloc),
    });
    // Closing the calculator without a result ends here. Only undefined, null and an empty text
    // count as none; a 0 would go on to the gate and to inject.
    if (result === undefined || result === null || result === '') return;
    // The calculator may stay open while readings arrive, so the gate is asked after it closes.
    // With min_bg at 3.9, a reading of 3.6 meanwhile sets canInject to false, and the refusal is
    // shown in place of the dose.
    const gate = bloc.gateRefusal();
    if (gate) {
      const { Toasts } = await import('../../core/ui-services');
      Toasts.show(gate);
      return;
    }
    // The outcome is not used here: for a confirmed dose the bloc itself shows the toast, writes
    // the log and updates the latest bolus.
    void bloc.inject(ctx, result);
  };
  return (
    <div className="loop-page loop-overview">
      <Banners bloc={bloc} />
      <LoopDrawer
        ctx={ctx}
        bloc={bloc}
        visible={drawer}
        onClose={() => setDrawer(false)}
        openCalculator={() => void openCalculator()}
      />
      <div className="loop-row" style={{ padding: `${px(24)} ${px(24)} 0` }}>
        <button
          type="button"
          aria-label="菜单"
          className="hit-area"
          onClick={() => setDrawer(true)}
          style={{ width: px(48), background: 'none', border: 'none', padding: 0 }}
        >
          <Icon icon={IconUtil.bread_crumbs} size={40} color="#333333" />
        </button>
        <b className="loop-grow" style={{ textAlign: 'center', fontSize: px(34) }}>
          闭环模式
        </b>
        <button
          type="button"
          aria-label="更多功能"
          className="hit-area"
          onClick={() => openMore(ctx, bloc)}
          style={{ width: px(48), background: 'none', border: 'none', padding: 0 }}
        >
          <Icon icon={IconUtil.more} size={40} color="#333333" />
        </button>
      </div>
      <div className="loop-card">
        <Strip hardware={hardware} bloc={bloc} />
        <GlucoseRow bloc={bloc} />
        {showAlarm && (
          <div
            className="loop-row"
            style={{ color: '#E45252', fontSize: px(24), marginTop: px(12) }}
            role="alert"
          >
            <span className="loop-grow">血糖值{alarm}mmol/L，请尽快处理</span>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => bloc.showSugarAlert.next(false)}
              style={{
                border: 'none',
                borderRadius: '50%',
                background: '#FFE4E4',
                width: px(40),
                height: px(40),
              }}
            >
              <Icon icon={IconUtil.cancel} size={20} color="#E45252" />
            </button>
          </div>
        )}
        <Devices bloc={bloc} />
        <div className="loop-row" style={{ marginTop: px(24), fontSize: px(22), color: '#999' }}>
          <div className="loop-grow">
            <div style={{ color: '#333', fontSize: px(26) }}>{dateText(sugar.time)}</div>上次血糖时间
          </div>
          <div style={{ textAlign: 'right' }}>
            <div style={{ color: '#333', fontSize: px(26) }}>{dateText(hardware.updated_at)}</div>最近同步时间
          </div>
        </div>
      </div>
      <StatusLine bloc={bloc} />
      <div className="loop-card">
        <div className="loop-row">
          <span
            className="loop-row loop-grow loop-setting-link"
            role="button"
            onClick={() => void openSetting(ctx, bloc)}
            style={{ fontSize: px(26) }}
          >
            闭环状态：
            <span style={{ color: configured ? '#666666' : '#E45252' }}>
              {configured ? '已配置' : '未配置'}
            </span>
            <Icon icon={IconUtil.forward} size={24} color="#999999" />
          </span>
          <WindowSelector bloc={bloc} />
        </div>
        <LoopCharts bloc={bloc} />
      </div>
      <div className="loop-bottom-bar">
        <button type="button" onClick={() => openManualDose(ctx, bloc, () => void openCalculator())}>
          <Icon icon={IconUtil.loop_nav_inject_icon} size={44} color="#37B8BD" />
          胰岛素
        </button>
        <button type="button" onClick={() => void openSetting(ctx, bloc)}>
          <Icon icon={IconUtil.mysetting} size={44} color="#37B8BD" />
          设置
        </button>
        <button
          type="button"
          onClick={async () => {
            // Waits until the event page is closed, so the records are asked for after the user
            // could save. The refresh runs even if nothing was added.
            await open(ctx, '/add_event');
            bloc.afterRecordsPage();
          }}
        >
          <Icon icon={IconUtil.add_circle} size={44} color="#37B8BD" />
          添加事件
        </button>
      </div>
    </div>
  );
}
