/*
 * Draws the device screen: a title menu and a swipeable card strip pick the current device, and
 * below them come its status, its dose or settings buttons and its records. The components keep
 * little state themselves; they subscribe to subjects on one shared DevicePageBloc and write back
 * to it, so a choice made in the menu reaches the carousel and the cards through the bloc.
 * Choosing another device also sets the record tab back to 0. Doses whose outcome is not settled
 * block the pen's dose button and stay on screen until settled, even after their device has left
 * the list.
 */
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import { BlocProvider, LocaleComponent, useSubject, useViewContext } from '../../core/bloc-provider';
import { screen } from '../../core/screen';
import { Store } from '../../core/store';
import { DeviceCenter } from '../../devices/device-center';
import { DeviceUtil } from '../../devices/device-util';
import type { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import { DialogService } from '../../ui/dialog-service';
import { NoDataView } from '../../ui/empty-view';
import { Icon, IconUtil } from '../../ui/icon-util';
import { DoseTextFormatter } from '../../ui/input-formatters';
import { useBackCloses } from '../../ui/modal-host';
import { PermissionUtil } from '../../ui/permission-util';
import { px } from '../../ui/px';
import { CTextField } from '../../ui/text-field';
import { openBasalMode } from './basal-open';
import { BolusSetting } from './bolus-setting';
import { BolusSettingBloc } from './bolus-setting.bloc';
import { type DevicePageKind, deviceAddress } from './device-address';
import { deviceImage } from './device-images';
import { DeviceManage } from './device-manage';
import { DeviceManageBloc } from './device-manage.bloc';
import { DevicePageBloc, PEN_DOSE_MESSAGE } from './device-page.bloc';
import { blurFocused, PageBar } from './device-view';
import { askWhetherGiven, doseText as settleText } from './dose-settle';
import { InfusionSetting } from './infusion-setting';
import { InfusionSettingBloc } from './infusion-setting.bloc';
import { RecordPage } from './record-page';
import { RecordTabs, StatusTiles } from './record-tabs';
import { openScanSheet } from './scan-sheet';
import './device.css';

const THEME = '#37B8BD';
/**
 * Hardware categories whose card may show the disconnect button; LinkButton draws nothing for
 * other categories, even when a link exists.
 */
const LINKABLE = ['orviapen_v2_rorar', 'orviapen_v2_fei_rorar', 'Novo Nordisk', 'Others'];
/**
 * Categories whose status card gets the extra button that calls fixInsulinPen.
 */
const FIRST_PENS = ['Others', 'Novo Nordisk'];

/** What the pen dose field keeps: up to 60 U with one decimal. */
const PEN_FIELD_MAX = 60;

/** "3", "2.35": a dose as the field shows it; empty for 0. */
export function doseText(v: number): string {
  // NaN and infinite values also give an empty field, so the hint shows instead of "NaN". The
  // field's onChanged does the reverse and stores 0 for empty text, so "no dose typed" and 0 are
  // the same value in bolusValue.
  return v === 0 || !Number.isFinite(v) ? '' : String(v);
}

/**
 * Follows one boolean entry of the Store. It reads false until the store emits, and a value other
 * than a strict true counts as false, so a feature tied to it stays hidden while its right is
 * unknown.
 */
function useStore(name: string): boolean {
  const [v, set] = useState(false);
  useEffect(() => {
    const s = Store.of<boolean>(name).subscribe((x) => set(x === true));
    // Runs on unmount and when name changes, so a component never listens to two entries at once.
    return () => s.unsubscribe();
  }, [name]);
  return v;
}

/**
 * Small category label; light is the variant for the filled carousel card, where the theme colour
 * would not stand out.
 */
function Chip({ text, light = false }: { text: string; light?: boolean }) {
  return (
    <span
      className="category-chip"
      style={{
        fontSize: px(22),
        padding: `${px(2)} ${px(14)}`,
        borderRadius: px(20),
        background: light ? 'rgba(255,255,255,0.25)' : '#DEF4F3',
        color: light ? '#fff' : THEME,
      }}
    >
      {text}
    </span>
  );
}

/** The title's drop-down of the devices. */
export function DeviceMenu({ bloc }: { bloc: DevicePageBloc }) {
  // Both subjects are needed: the list supplies the rows, the current device decides which row is
  // highlighted.
  const list = useSubject(bloc.hardwares);
  const current = useSubject(bloc.currentHardware);
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  // With no devices the title is plain text, so there is no menu to open. The return sits after
  // the hooks because React needs the same hooks to run on every render.
  if (!list.length) return <span style={{ fontWeight: 700 }}>设备列表</span>;
  return (
    <span className="device-menu" style={{ position: 'relative' }}>
      <span
        role="button"
        className="device-menu-face hit-area"
        style={{ fontWeight: 700 }}
        onClick={() => setOpen(!open)}
      >
        设备列表 <Icon icon={open ? IconUtil.more_up : IconUtil.more_down} size={28} color="#333333" />
      </span>
      {open && (
        <div className="device-menu-items">
          {list.map((h, i) => {
            // Compared by id rather than by object, so the row stays marked when the hardware
            // object is replaced by a reloaded one; with no current device no row is marked.
            const on = h.id === current?.id;
            return (
              <div
                key={h.id}
                role="menuitem"
                className="device-menu-item"
                data-serial={h.serial_no}
                style={{ background: on ? '#DEF4F3' : '#fff' }}
                onClick={() => {
                  setOpen(false);
                  bloc.recordTabIndex.next(0);
                  // The device is chosen by its position, so the rows must stay in the order of
                  // bloc.hardwares. Sorting or filtering them here would select a different device
                  // from the one tapped.
                  bloc.chooseDevice(i);
                }}
              >
                <Icon icon={IconUtil.device} size={36} color={on ? THEME : '#DCDCDC'} />
                <b style={{ flex: 1, textAlign: 'left', marginLeft: px(12) }}>{h.serial_no}</b>
                <Chip text={h.categoryName} />
              </div>
            );
          })}
        </div>
      )}
    </span>
  );
}

/** The card carousel: one card a device, the current one filled in. */
/** The page's body: "暂无设备" without devices, else the card carousel over the current device. */
/** Unsettled doses of devices no longer in the list: the user settles each here. */
function UnlistedDoses({ bloc }: { bloc: DevicePageBloc }) {
  // Subscribes to both the list and the unconfirmed serials because either can change the outcome:
  // removing a device from the list can make its dose appear here, settling the dose can make it
  // go.
  const list = useSubject(bloc.hardwares);
  const blocked = useSubject(bloc.unconfirmed);
  const doses = bloc.unlistedDoses(blocked, list);
  return (
    <>
      {doses.map((d) => (
        <div key={d.id} className="unconfirmed-hint unlisted-dose">
          <span>{`上次输注结果未确认：${settleText(d)}（设备已不在列表中）`}</span>
          <span role="button" className="settle-dose" onClick={() => void askWhetherGiven(d)}>
            确认输注结果
          </span>
        </div>
      ))}
    </>
  );
}

/**
 * The unlisted doses stand outside the empty-list branch, so a user whose last device is gone can
 * still settle them. blurFocused runs in the capture phase, before the touched child handles the
 * press. The current element is mounted only while the list has devices.
 */
export function DevicesBody({ bloc, current }: { bloc: DevicePageBloc; current: ReactElement }) {
  const list = useSubject(bloc.hardwares);
  return (
    <div className="device-page-body" onPointerDownCapture={blurFocused}>
      <UnlistedDoses bloc={bloc} />
      {list.length === 0 ? (
        <NoDataView text="暂无设备" height={500} />
      ) : (
        <>
          <div className="carousel-band">
            <Carousel bloc={bloc} />
          </div>
          {current}
        </>
      )}
    </div>
  );
}

/**
 * Keeps the scroll position and the selected device in step in both directions. A jump from
 * carouselController scrolls the strip and selects the card; a swipe selects the card the strip
 * comes to rest on.
 */
export function Carousel({ bloc }: { bloc: DevicePageBloc }) {
  const list = useSubject(bloc.hardwares);
  const current = useSubject(bloc.currentHardware);
  const ref = useRef<HTMLDivElement>(null);
  // Timer restarted by each scroll event; it fires once the strip has been quiet for 120 ms.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while a programmed scroll is under way, so that its own scroll events are not taken for a
  // swipe. It is a ref because changing it needs no redraw.
  const jumping = useRef(false);

  useEffect(() => {
    const sub = bloc.carouselController.jumps.subscribe((i) => {
      const el = ref.current?.children[i] as HTMLElement | undefined;
      // A jump to an index without a card is dropped before anything is selected.
      if (!el || !ref.current) return;
      jumping.current = true;
      // Centres the card by leaving half the spare width on its left. With a card at 600 that is
      // 300 wide in a box of 400, the strip scrolls to 600 - (400 - 300) / 2 = 550.
      ref.current.scrollTo({ left: el.offsetLeft - (ref.current.clientWidth - el.clientWidth) / 2 });
      // Selected here directly, since onScroll ignores the movement while jumping is set.
      bloc.changeSelectedIndex(i);
      bloc.recordTabIndex.next(0);
      // The 300 ms outlast the 120 ms settle delay, so a settle check started by the jump's first
      // scroll events still finds the flag set.
      setTimeout(() => {
        jumping.current = false;
      }, 300);
    });
    return () => sub.unsubscribe();
  }, [bloc]);

  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const box = ref.current;
      if (!box || jumping.current) return;
      // The first card's width stands for all cards; the box's own width is the fallback when
      // there is no card to measure.
      const width = (box.children[0] as HTMLElement | undefined)?.clientWidth ?? box.clientWidth;
      // The nearest card wins, kept inside the list. With three cards of width 300, a scroll of
      // 700 gives 2.33, so index 2; an overscroll to 1000 gives 3.33, rounds to 3 and is held at
      // 2.
      const i = Math.max(0, Math.min(list.length - 1, Math.round(box.scrollLeft / width)));
      // A small nudge that comes back to the same card changes nothing, so the record tab the user
      // had open is kept.
      if (i !== bloc.selectedIndex.getValue()) {
        bloc.changeSelectedIndex(i);
        bloc.recordTabIndex.next(0);
      }
    }, 120);
  };

  return (
    <div className="device-carousel" ref={ref} onScroll={onScroll}>
      {list.map((h) => {
        const on = h.id === current?.id;
        return (
          <div key={h.id} className={`device-card${on ? ' current' : ''}`} data-serial={h.serial_no}>
            {on && (
              <>
                <img
                  alt=""
                  className="device-card-image"
                  src={deviceImage(DeviceUtil.getMeravoDeviceImage(h.serial_no))}
                />
                <div className="device-card-text">
                  <div className="device-card-serial">{h.serial_no}</div>
                  <Chip text={h.categoryName} light />
                </div>
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}

function LinkButton({ bloc, hardware }: { bloc: DevicePageBloc; hardware: Hardware }) {
  const event = useSubject(bloc.connectionEvent);
  // The event's content does not matter. The subscription redraws the button when a link changes,
  // and the link state is then read afresh from DeviceCenter.
  void event;
  const linked = DeviceCenter.getDevice(hardware.serial_no);
  // connected has to be exactly false to hide the button; a linked device that leaves it undefined
  // counts as connected.
  const up = LINKABLE.includes(hardware.category) && linked !== null && linked.connected !== false;
  if (!up) return null;
  return (
    <span role="button" className="link-button" onClick={() => void bloc.disconnect(hardware)}>
      <Icon icon={IconUtil.link} size={28} color="#17A2A7" /> 点击断开
    </span>
  );
}

/**
 * Chooses the action row by uiCategory: pumps get buttons that open settings pages, pens get a
 * dose field. The hooks all run before the switch, so their order stays the same when the current
 * device changes kind.
 */
function DeviceMenuButtons({ bloc, hardware }: { bloc: DevicePageBloc; hardware: Hardware }) {
  const ctx = useViewContext();
  const bolusRight = useStore('bolus_setting');
  const bolus = useSubject(bloc.bolusValue);
  const dosing = useSubject(bloc.doseUnderway, false);
  // Held by serial number, so an unsettled dose on one pen does not block another.
  const unconfirmed = useSubject(bloc.unconfirmed).includes(hardware.serial_no);
  // Memoised so that the field gets the same formatter array on each redraw.
  const penFormatters = useMemo(() => [new DoseTextFormatter(PEN_FIELD_MAX)], []);
  const nav = ctx.navigator;
  const push = (el: ReactElement, name: string, kind: DevicePageKind) =>
    nav?.push(el, name, deviceAddress(kind, hardware)) ?? Promise.resolve(undefined);
  const btn = (title: string, icon: keyof typeof IconUtil, onTap: () => void) => (
    <div role="button" className="menu-button hit-area" data-title={title} onClick={onTap}>
      <Icon icon={IconUtil[icon]} size={40} color={THEME} />
      <span>{title}</span>
    </div>
  );
  const manage = btn('设备管理', 'device_management', async () => {
    const r = await push(
      screen(new DeviceManageBloc(hardware), <DeviceManage hardware={hardware} />),
      '设备管理',
      'device_manage',
    );
    // A returned value means the management page changed something, as when an unbind closes it
    // with "refresh"; the device list is then loaded again. Plain back returns nothing and skips
    // the reload.
    if (r !== undefined && r !== null) {
      DialogService.instance.showDialog();
      await bloc.loadDevice();
    }
  });
  switch (hardware.uiCategory) {
    case 'insulin_pump':
      return (
        <div className="device-menu-row">
          {manage}
          {btn('基础模式', 'basic_mode', async () => {
            // Waits until the basal page is closed, so the reload that follows picks up what was
            // changed there.
            if (nav) await openBasalMode(nav, hardware);
            await bloc.reloadHardware(hardware);
          })}
          {bolusRight &&
            btn('大剂量设置', 'high_dose_setting', async () => {
              await push(
                <LocaleComponent>{screen(new BolusSettingBloc(hardware), <BolusSetting />)}</LocaleComponent>,
                '大剂量设置',
                'bolus_setting',
              );
              await bloc.reloadHardware(hardware);
              // Needed only when the large-dose records are on show. The type itself does not
              // change, so it is emitted again and refresh_key gets a new random value to mark the
              // list as out of date.
              if (bloc.currentSelectRecordType.getValue() === RecordType.day_big) {
                bloc.currentSelectRecordType.next(RecordType.day_big);
                bloc.refresh_key = BaseUtil.generateRandomString(5);
              }
            })}
        </div>
      );
    case 'injection_pump':
      return (
        <div className="device-menu-row">
          {manage}
          {btn('输注设置', 'infusion_setting', () => {
            void push(
              <LocaleComponent>
                {screen(new InfusionSettingBloc(hardware), <InfusionSetting />)}
              </LocaleComponent>,
              '输注设置',
              'infusion_setting',
            );
          })}
        </div>
      );
    case 'orvia_pen':
    case 'orvia_pen_v2': {
      // Both pen kinds share this layout; the flag picks the hint text and which injection method
      // the button calls.
      const first = hardware.uiCategory === 'orvia_pen';
      // A new dose waits both for one in progress and for an earlier one whose outcome is unknown.
      // Without the second condition, a dose that may already have been given could be given
      // again.
      const blocked = dosing || unconfirmed;
      return (
        <div className="device-menu-row pen">
          {manage}
          <div className="pen-dose">
            <CTextField
              value={doseText(bolus)}
              hintText={first ? PEN_DOSE_MESSAGE.pen : PEN_DOSE_MESSAGE.pen2}
              hintFontSize={24}
              fontSize={28}
              keyboardType="decimal"
              inputFormatters={penFormatters}
              onChanged={(t) => bloc.bolusValue.next(t === '' ? 0 : Number(t))}
              suffix={
                <span
                  role="button"
                  className={`dose-button${blocked ? ' disabled' : ''}`}
                  aria-disabled={blocked}
                  onClick={() => {
                    // aria-disabled and the CSS class do not stop clicks on a span, so the handler
                    // has to refuse them itself.
                    if (blocked) return;
                    // Emits the index it already has: listeners are notified while the open tab
                    // stays where it is.
                    bloc.recordTabIndex.next(bloc.recordTabIndex.getValue());
                    void (first ? bloc.orviapenInjection() : bloc.orviapenV2Injection());
                  }}
                >
                  输注
                </span>
              }
            />
          </div>
          {unconfirmed && <UnsettledHint bloc={bloc} hardware={hardware} />}
        </div>
      );
    }
    default:
      return null;
  }
}

/** A dose not yet settled on the device: read its records, or, when they could not tell, say. */
function UnsettledHint({ bloc, hardware }: { bloc: DevicePageBloc; hardware: Hardware }) {
  // There are two stages. Until the serial is in toSettle the user is told to sync the records
  // first; once it is there, the records could not decide and the user is asked for the outcome.
  const ask = useSubject(bloc.toSettle).includes(hardware.serial_no);
  if (!ask) return <div className="unconfirmed-hint">上次输注结果未确认，请先同步输注记录</div>;
  return (
    <div className="unconfirmed-hint">
      无法从设备记录确认上次输注，已计入活性胰岛素{' '}
      <span role="button" className="settle-dose" onClick={() => bloc.settleMarked(hardware)}>
        确认输注结果
      </span>
    </div>
  );
}

/**
 * Shows the basic information with its icon buttons above the tiles and the action row. The
 * refresh button hands the sync to requestLocationPermission as a callback, so it does not start
 * the sync itself.
 */
function StatusCard({ bloc, hardware }: { bloc: DevicePageBloc; hardware: Hardware }) {
  const ctx = useViewContext();
  const info = bloc.infos(hardware);
  return (
    <div className="status-card">
      <div className="status-card-head">
        <b>基本信息</b>
        <LinkButton bloc={bloc} hardware={hardware} />
        <span style={{ flex: 1 }} />
        {FIRST_PENS.includes(hardware.category) && (
          <span
            role="button"
            className="icon-button check-icon hit-area"
            onClick={() => void bloc.fixInsulinPen(hardware.serial_no)}
          >
            <Icon icon={IconUtil.fix_device} size={40} color={THEME} />
          </span>
        )}
        <span
          role="button"
          className="icon-button calculator-icon hit-area"
          onClick={async () => {
            const r = await ctx.navigator?.pushNamed<string>('/bolus_caculator');
            // Leaving the calculator without a result keeps the dose already typed. A result only
            // fills the field, "2.35" becoming 2.35, and the user still has to press the dose
            // button; text that is not a number gives 0, which shows as empty.
            if (r !== undefined && r !== null && r !== '') {
              const n = Number(r);
              bloc.bolusValue.next(Number.isFinite(n) ? n : 0);
            }
          }}
        >
          <Icon icon={IconUtil.calculator} size={40} color={THEME} />
        </span>
        <span
          role="button"
          className="icon-button status-refresh hit-area"
          onClick={() => void PermissionUtil.requestLocationPermission(ctx, () => void bloc.syncBasicInfo())}
        >
          <Icon icon={IconUtil.refresh} size={40} color={THEME} />
        </span>
      </div>
      <div className="status-updated">最近同步时间：{hardware.updated_at}</div>
      <StatusTiles info={info} />
      <DeviceMenuButtons bloc={bloc} hardware={hardware} />
    </div>
  );
}

/**
 * Supplies RecordTabs with the heading and the record list. The key goes onto RecordPage, so a
 * changed key makes React discard the old list with its state and mount a new one.
 */
export function RecordArea({ bloc, hardware }: { bloc: DevicePageBloc; hardware: Hardware }) {
  const ctx = useViewContext();
  return (
    <RecordTabs
      bloc={bloc}
      hardware={hardware}
      head={(selected) => (
        <div className="data-head">
          <b>数据信息</b>
          <span
            role="button"
            className="icon-button record-refresh hit-area"
            onClick={() => {
              // The tab on view is written to the bloc first, so the index is already current when
              // the sync starts.
              bloc.recordTabIndex.next(selected);
              void PermissionUtil.requestLocationPermission(ctx, () => void bloc.sync());
            }}
          >
            <Icon icon={IconUtil.refresh} size={40} color={THEME} />
          </span>
        </div>
      )}
      list={(recordType, key) => <RecordPage key={key} recordType={recordType} hardware={hardware} />}
    />
  );
}

function CurrentDevice({ bloc }: { bloc: DevicePageBloc }) {
  const hardware = useSubject(bloc.currentHardware);
  // The value is dropped on purpose; the subscription redraws this part when the tab index is
  // emitted.
  useSubject(bloc.recordTabIndex);
  if (!hardware) return <NoDataView text="暂无设备" height={300} />;
  log.info('当前设备切换 -> ', hardware.id);
  return (
    <div className="current-device">
      <StatusCard bloc={bloc} hardware={hardware} />
      <RecordArea bloc={bloc} hardware={hardware} />
    </div>
  );
}

/** The patient's device tab (and, with a back arrow, the loop drawer's device page). */
export function DevicePage({ isFromLoop }: { isFromLoop?: boolean }) {
  const bloc = BlocProvider.of(DevicePageBloc);
  const ctx = useViewContext();
  // Set on each render, so the bloc and the dialog service hold the context of the page as last
  // drawn. A back arrow appears when isFromLoop is passed at all, even as false, since the check
  // is against undefined.
  bloc.context = ctx;
  DialogService.instance.context = ctx;
  const _list = useSubject(bloc.hardwares);
  useEffect(() => log.info('init device page'), []);
  return (
    <div className="device-page">
      <div className="device-page-top">
        <PageBar
          title={<DeviceMenu bloc={bloc} />}
          onBack={isFromLoop !== undefined ? () => ctx.navigator?.pop() : undefined}
          right={
            <span
              role="button"
              className="add-device hit-area"
              aria-label="添加设备"
              onClick={() =>
                void PermissionUtil.requestLocationPermission(ctx, () =>
                  openScanSheet({ ...bloc.scanOptions(), onConfirm: (l) => bloc.addDevice(l) }),
                )
              }
            >
              <Icon icon={IconUtil.plus} size={44} color="#333333" />
            </span>
          }
        />
      </div>
      <DevicesBody bloc={bloc} current={<CurrentDevice bloc={bloc} />} />
    </div>
  );
}
