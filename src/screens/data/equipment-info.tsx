/*
 * Draws the detail page of one other maker's device: a card of facts, a card of controls picked by
 * device type, and a warm-up bar at the bottom. The page component reads no subject itself; the
 * small rows and control areas follow the bloc subjects they need, so a countdown tick or a link
 * change redraws those parts and not the whole page. Taps go to the bloc, which owns the drivers
 * and the busy flag, and results come back through its subjects. Calibration values and pairing
 * codes are typed in dialogs that check them before handing them on. Link states come from the
 * driver that the bloc's init chooses; until there is one, a fixed fallback is shown.
 */
import { type ReactNode, useEffect } from 'react';
import { of } from 'rxjs';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { CALIBRATION_RANGE_TEXT } from '../../devices/jiunuo-cgm/jiunuo-device';
import { checkGlucoseValue } from '../../models/plausibility';
import { Button } from '../../ui/button';
import type { DateRange } from '../../ui/date-modals';
import { RangeMode } from '../../ui/date-picker.bloc';
import { DialogUtil } from '../../ui/dialog-util';
import { Icon, IconUtil } from '../../ui/icon-util';
import type { TextInputFormatter } from '../../ui/input-formatters';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { type CountValue, EquipmentInfoBloc, METER_TYPES, NO_COUNT, POC_TYPES } from './equipment-info.bloc';
import { Card, DeviceImage, PageBar, pageStyle } from './other-makers-view';
import { installSyncBadge } from './sync-badge';

const TEAL = '#37B8BD';

/** Digits with at most one decimal: the calibration value's input rule. */
export const calibrationFormatter: TextInputFormatter = {
  // Refused input puts the old text back. "5." has to pass, or nobody could type on to "5.6";
  // "5.67" and ".5" are refused. Size is not limited here: "999" passes and is judged when the
  // dialog is confirmed.
  formatEditUpdate: (old, next) => (next === '' || /^[0-9]+(\.[0-9]{0,1})?$/.test(next) ? next : old),
};

/** The whole days of a range, rounded down, plus one. */
export function rangeDays(start: Date, end: Date): number {
  // Counts elapsed 24-hour spans, not calendar dates. The bloc's initial range is exactly 15 days,
  // so it shows 15 + 1 = 16; equal times show 1, and 23:00 to 01:00 the next night also shows 1.
  return Math.floor((end.getTime() - start.getTime()) / 86_400_000) + 1;
}

/** One line of the information card: a title and its value at the right. */
function InfoRow({
  title,
  right,
  bold = false,
  onTap,
  last = false,
}: {
  title: string;
  /**
   * Left undefined, no value is drawn at all; an empty string still draws an empty one.
   */
  right?: ReactNode;
  bold?: boolean;
  onTap?: () => void;
  last?: boolean;
}) {
  return (
    <div
      className="info-row"
      data-title={title}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: px(bold ? 120 : 96),
        padding: `0 ${px(32)}`,
        borderBottom: last ? 'none' : '1px solid #F0F0F0',
        fontSize: px(bold ? 32 : 28),
        fontWeight: bold ? 700 : 400,
        color: '#333333',
      }}
    >
      <span style={{ flex: 1 }}>{title}</span>
      {right !== undefined && <span style={{ color: '#666666', fontWeight: 400 }}>{right}</span>}
    </div>
  );
}

/** The "状态" row's text for a link state. */
export function linkStateText(type: string, state: BluetoothDeviceState): string {
  // Decided by type before the state is looked at, since the bloc creates no driver for this kind
  // and has no link to report.
  if (type === 'huayi') return '5G自动同步中';
  if (state === BluetoothDeviceState.disconnected) return '未连接';
  if (state === BluetoothDeviceState.connecting) return '连接中';
  // Whatever is neither disconnected nor connecting reads as connected.
  return '已连接';
}

/**
 * The driver's current state seeds the first draw and its stream supplies the changes. Types
 * without a driver get a constant: connected for huayi, disconnected for the others, which keeps
 * the link-dependent buttons off.
 */
function useLinkState(bloc: EquipmentInfoBloc): BluetoothDeviceState {
  const fallback = bloc.type === 'huayi' ? BluetoothDeviceState.connected : BluetoothDeviceState.disconnected;
  return useSubject(
    bloc.syncDevice?.deviceStateStream ?? of(fallback),
    bloc.syncDevice?.stateSubject.getValue() ?? fallback,
  );
}

/**
 * The subject holds undefined until the first tick, one second after a countdown starts, and stays
 * so when no warm-up runs. NO_COUNT stands in, so callers need no empty check.
 */
function useCount(bloc: EquipmentInfoBloc): CountValue {
  return useSubject(bloc.countSubject) ?? NO_COUNT;
}

function ActionButton({
  title,
  onTap,
  disabled = false,
  icon,
  solid = false,
  half = false,
  testId,
}: {
  title: string;
  onTap: () => void;
  disabled?: boolean;
  icon?: React.ReactNode;
  /**
   * Switches the colours only; size and behaviour stay the same.
   */
  solid?: boolean;
  /** one of two side by side */
  half?: boolean;
  /**
   * Passed through to Button, as a stable handle for tests.
   */
  testId?: string;
}) {
  return (
    <Button
      title={title}
      testId={testId}
      className="equipment-action"
      onTap={onTap}
      disabled={disabled}
      icon={icon}
      iconSpace={8}
      height={88}
      radius={44}
      fontSize={30}
      fontColor={solid ? '#FFFFFF' : '#333333'}
      disabledFontColor="#999999"
      color={solid ? TEAL : '#F5F6F8'}
      disabledColor="#F5F6F8"
      style={half ? { flex: '1 1 0', minWidth: 0 } : { width: '100%' }}
    />
  );
}

/**
 * The typed text lives in a local variable, not in React state, because the confirm callback needs
 * just the latest value. Cancelling drops it. A failed check returns before modal.close(), so the
 * dialog stays open for correction.
 */
function openCalibration(bloc: EquipmentInfoBloc, ctx: ViewContext) {
  let value = '';
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <div style={{ display: 'flex', alignItems: 'center', paddingBottom: px(32) }}>
      <span style={{ fontSize: px(28), color: '#333', marginRight: px(16) }}>当前血糖值</span>
      <div style={{ flex: 1 }}>
        <CTextField
          key="bg"
          hintText="请输入"
          suffixText="mmol/L"
          keyboardType="decimal"
          canDelete
          inputFormatters={[calibrationFormatter]}
          onChanged={(t) => {
            value = t;
          }}
        />
      </div>
    </div>,
    (modal) => {
      if (!value) {
        Toasts.show('请输入当前指血值');
        return;
      }
      // A null result means the value is acceptable; anything else is a reason to refuse it. This
      // is where the range is enforced, as the formatter looks only at the shape of the text.
      if (checkGlucoseValue(value) !== null) {
        Toasts.show(CALIBRATION_RANGE_TEXT);
        return;
      }
      // Not awaited: the dialog closes at once and does not report how the calibration went.
      void bloc.jiunuoDevice?.sendCalibration(value);
      modal.close();
    },
    '校准血糖',
    { leftText: '取消' },
  );
}

function openPairingCode(bloc: EquipmentInfoBloc, ctx: ViewContext) {
  DialogUtil.showCustomizeDialog(
    ctx,
    16,
    <div style={{ display: 'flex', alignItems: 'center', paddingBottom: px(32) }}>
      <span style={{ fontSize: px(28), color: '#333', marginRight: px(16) }}>配对码</span>
      <div style={{ flex: 1 }}>
        <CTextField
          key="bg"
          hintText="请输入"
          canDelete
          value={String(bloc.device.sync_params ?? '')}
          onChanged={(t) => {
            bloc.device.sync_params = t;
          }}
        />
      </div>
    </div>,
    (modal) => {
      // The fallback matters: without it a missing code would become the text "undefined" and pass
      // the empty check below.
      const code = String(bloc.device.sync_params ?? '');
      if (!code) {
        Toasts.show('请输入配对码');
        return;
      }
      // For a device with an account sync the bloc passes this on to that sync. The dialog closes
      // without waiting for the reply.
      void bloc.updateDevice({ sync_params: code });
      modal.close();
    },
    '修改配对码',
    { leftText: '取消' },
  );
}

function MeterArea({ bloc, ctx }: { bloc: EquipmentInfoBloc; ctx: ViewContext }) {
  // True from the tap until reading and upload are done. The bloc checks the same flag again, so a
  // second tap that slips in before the redraw does nothing.
  const busy = useSubject(bloc.busy);
  return <ActionButton title="同步数据" solid disabled={busy} onTap={() => void bloc.syncData(ctx)} />;
}

function PocArea({ bloc, ctx }: { bloc: EquipmentInfoBloc; ctx: ViewContext }) {
  const state = useLinkState(bloc);
  const busy = useSubject(bloc.busy);
  const connected = state === BluetoothDeviceState.connected;
  return (
    <ActionButton
      title={connected ? '断开' : '连接'}
      solid
      disabled={busy}
      onTap={() => {
        // Connecting is started only from disconnected; in every other state, connecting included,
        // a tap ends the link.
        if (state === BluetoothDeviceState.disconnected) void bloc.connect_poc_ct_3(ctx);
        else void bloc.disconnectPoc3();
      }}
    />
  );
}

/**
 * Shared by jiunuo and yuyue. The bloc's init sets no driver for yuyue, so it reads as
 * disconnected, and its calibration and history buttons stay disabled.
 */
function CgmArea({ bloc, ctx }: { bloc: EquipmentInfoBloc; ctx: ViewContext }) {
  const state = useLinkState(bloc);
  const count = useCount(bloc);
  // Comes from the driver, which the account's sync keeps beyond this screen, whereas busy covers
  // only work started through this bloc's buttons. The history button has to respect both.
  const syncing = useSubject(bloc.jiunuoDevice?.syncingStream ?? of(false), false);
  const busy = useSubject(bloc.busy);
  // Calibration needs three things together: no warm-up (count.disabled is true then), a link, and
  // no history transfer in progress.
  const linked = state !== BluetoothDeviceState.disconnected;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: px(24) }}>
      <div style={{ display: 'flex', gap: px(24) }}>
        <ActionButton
          half
          title="校准血糖"
          disabled={!(count.disabled && linked && !syncing)}
          onTap={() => openCalibration(bloc, ctx)}
        />
        <ActionButton
          half
          title={state === BluetoothDeviceState.connected ? '断开' : '连接'}
          disabled={busy}
          onTap={() => {
            if (state === BluetoothDeviceState.disconnected) void bloc.connect(ctx);
            else void bloc.disconnectJiunuo();
          }}
        />
      </div>
      <ActionButton
        title={syncing ? '同步历史数据中…' : '同步历史数据'}
        solid
        icon={
          syncing ? (
            <span
              className="rotate-animation"
              style={{ display: 'inline-flex', animation: 'app-rotate 1s linear infinite' }}
            >
              <Icon icon={IconUtil.loading} size={28} color="#999999" />
            </span>
          ) : undefined
        }
        disabled={syncing || !linked || busy}
        onTap={() => void bloc.syncData(ctx)}
      />
    </div>
  );
}

/**
 * The range lives in the bloc, which may have filled it from the device's start time or from a
 * range its driver holds. The sync button is never disabled during a sync, because the same tap
 * ends it.
 */
function GuijiArea({ bloc, ctx }: { bloc: EquipmentInfoBloc; ctx: ViewContext }) {
  const start = useSubject(bloc.startTimeSubject);
  const end = useSubject(bloc.endTimeSubject);
  const syncing = useSubject(bloc.guijiDevice?.syncingStream ?? of(false), false);
  const pick = () =>
    DialogUtil.showDateTimePickerModal(
      ctx,
      (range: DateRange, modal) => {
        log.info('dateRange == ', range.map((d) => (d ? DateUtil.apiDayFormat(d) : null)).join(','));
        const [s, e] = range;
        // Both ends are checked before either is stored, so a half-picked range changes nothing
        // and the picker stays open.
        if (!s) return Toasts.show('请选择开始时间');
        if (!e) return Toasts.show('请选择结束时间');
        bloc.changeStartTime(s);
        const today = DateUtil.apiDayFormat(new Date());
        // An end of today becomes the present moment, so the range reaches up to now; any other
        // day is stored as the picker gave it. Comparing formatted days leaves the time of day out
        // of it.
        bloc.changeEndTime(DateUtil.apiDayFormat(e) === today ? new Date() : e);
        modal.close();
      },
      { title: '选择时间', rangeSelectionMode: RangeMode.toggledOn, rangeStart: start, rangeEnd: end },
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: px(32) }}>
      <div
        role="button"
        className="guiji-range"
        onClick={pick}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          fontSize: px(28),
          color: '#333',
        }}
      >
        <span>{DateUtil.apiDayFormatSlash(start)}</span>
        <span
          className="range-days"
          style={{ background: '#DEF4F3', color: TEAL, borderRadius: px(24), padding: `${px(6)} ${px(24)}` }}
        >
          {rangeDays(start, end)}天
        </span>
        <span>{DateUtil.apiDayFormatSlash(end)}</span>
      </div>
      <ActionButton
        title={syncing ? '结束同步' : '同步数据'}
        solid
        onTap={() => void bloc.toggleGuijiSync(ctx)}
        testId="guiji-sync"
      />
    </div>
  );
}

/** The controls of the device's family. */
export function buildOperateView(ctx: ViewContext, bloc: EquipmentInfoBloc) {
  const t = bloc.type;
  // The cast is needed because includes on a literal tuple accepts only its own members, while the
  // type here is any string.
  if ((METER_TYPES as readonly string[]).includes(t)) return <MeterArea bloc={bloc} ctx={ctx} />;
  if ((POC_TYPES as readonly string[]).includes(t)) return <PocArea bloc={bloc} ctx={ctx} />;
  if (t === 'jiunuo' || t === 'yuyue') return <CgmArea bloc={bloc} ctx={ctx} />;
  if (t === 'guiji') return <GuijiArea bloc={bloc} ctx={ctx} />;
  // An unknown type gets no controls, only the card's heading.
  return null;
}

function StateRow({ bloc }: { bloc: EquipmentInfoBloc }) {
  const state = useLinkState(bloc);
  // Stricter than the text beside it: while connecting, the icon still shows as disconnected.
  const up = bloc.type === 'huayi' || state === BluetoothDeviceState.connected;
  return (
    <InfoRow
      title="状态"
      last
      right={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: px(8), color: '#666' }}>
          <Icon
            icon={up ? IconUtil.bluetooth : IconUtil.bluetooth_disconnected}
            size={32}
            color={up ? '#5297E4' : '#E45252'}
          />
          <span className="link-state">{linkStateText(bloc.type, state)}</span>
        </span>
      }
    />
  );
}

function PairingRow({ bloc, ctx }: { bloc: EquipmentInfoBloc; ctx: ViewContext }) {
  // Subscribed for the redraw alone. The device record is changed in place, so no prop would tell
  // React that the code is new.
  useSubject(bloc.deviceUpdated);
  return (
    <InfoRow
      title="配对码"
      right={String(bloc.device.sync_params ?? '')}
      onTap={() => openPairingCode(bloc, ctx)}
    />
  );
}

function InitTimeRow({ bloc }: { bloc: EquipmentInfoBloc }) {
  // Needed for the same reason as in PairingRow: a start time can arrive while the page is open.
  useSubject(bloc.deviceUpdated);
  return <InfoRow title="初始化时间" right={bloc.device.init_time} />;
}

function CountdownBar({ bloc }: { bloc: EquipmentInfoBloc }) {
  const count = useCount(bloc);
  // The last tick, just past the end, sets disabled and so removes the bar. A sensor started at
  // 08:00 ends its warm-up at 11:00, so at 10:30 the bar reads 0:30:00.
  if (count.disabled) return null;
  return (
    <div
      className="countdown-bar"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        background: '#EEEEEE',
        color: '#666',
        fontSize: px(28),
        padding: `${px(28)} ${px(32)}`,
      }}
    >
      <span>初始化倒计时</span>
      <span className="countdown-code">{count.code}</span>
    </div>
  );
}

/** "详情": one other maker's meter or CGM, its link state, warm-up and controls. */
export function EquipmentInfo() {
  const bloc = BlocProvider.of(EquipmentInfoBloc);
  const ctx = useViewContext();
  const t = bloc.type;
  // Undefined for a type missing from the table, hence the empty-string fallbacks below.
  const info = bloc.deviceTypeInfo[t];
  useEffect(() => installSyncBadge());
  return (
    <div className="equipment-info" style={pageStyle}>
      <PageBar title="详情" onBack={() => ctx.navigator?.pop()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <Card style={{ position: 'relative' }}>
          <InfoRow title={info?.title ?? ''} bold />
          {t !== 'guiji' && <InfoRow title="序列号" right={bloc.device.serial_no} />}
          {(t === 'poc_ct_3' || t === 'poc_ct_4') && <InitTimeRow bloc={bloc} />}
          {t === 'jiunuo' && <PairingRow bloc={bloc} ctx={ctx} />}
          <InfoRow title="厂家" right={info?.type ?? ''} last={t === 'guiji'} />
          {t !== 'guiji' && <StateRow bloc={bloc} />}
          <div style={{ position: 'absolute', top: px(16), right: px(32) }}>
            <DeviceImage label={info?.type ?? ''} size={88} />
          </div>
        </Card>
        {t !== 'huayi' && (
          <Card style={{ padding: px(32) }}>
            <div style={{ fontWeight: 700, fontSize: px(30), color: '#333', marginBottom: px(32) }}>
              {t === 'guiji' ? '血糖数据时间范围' : '功能按钮'}
            </div>
            {buildOperateView(ctx, bloc)}
          </Card>
        )}
      </div>
      <CountdownBar bloc={bloc} />
    </div>
  );
}
