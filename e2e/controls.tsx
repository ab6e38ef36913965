// Every shared control in its main states, one section per hash (#text-field, #select, ...), for the browser tests.
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { App, buildVexaroConfig, buildWeChatConfig } from '../src/core/app';
import { BlocProvider, LocaleComponent, useViewContext } from '../src/core/bloc-provider';
import { Navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator-view';
import { readSettings } from '../src/core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences';
import { BreathButton, DashLine, RotateAnimation, SideCutClipperArrowInside } from '../src/ui/animations';
import { Button } from '../src/ui/button';
import { DatePicker } from '../src/ui/date-picker';
import { CalendarLayout, DatePickerBloc, RangeMode } from '../src/ui/date-picker.bloc';
import { DialogUtil } from '../src/ui/dialog-util';
import { EmptyView } from '../src/ui/empty-view';
import { FlipClock } from '../src/ui/flip-clock';
import { Icon, IconUtil } from '../src/ui/icon-util';
import { ImageList } from '../src/ui/image-list';
import { DecimalValueFormatter, MaxValueFormatter } from '../src/ui/input-formatters';
import { ListItem } from '../src/ui/list-item';
import { Pagination, type PaginationInfo } from '../src/ui/pagination';
import { Picker } from '../src/ui/picker';
import { applyDesignScale } from '../src/ui/px';
import { BarcodeOverlay, ScannerOverlay, scanWindow } from '../src/ui/scanner-overlay';
import { CSelect, SelectExpandType } from '../src/ui/select';
import { SkeletonCard } from '../src/ui/skeleton-card';
import { SystemConfigs, sanitizeServiceHtml } from '../src/ui/system-configs';
import { CTextField } from '../src/ui/text-field';
import { registerAppToasts, showLoading, showToast } from '../src/ui/toast';
import { registerViewCapture } from '../src/ui/view-capture';
import { WxShare } from '../src/ui/wx-share';
import '../src/styles.css';

/**
 * The contract between this page and the browser tests, which reach the controls through this
 * object. A control that has to be opened by a call and not by a tap needs an entry here and in
 * start().
 */
declare global {
  interface Window {
    controls: {
      /**
       * False until start() has handed the page to React; the tests wait for it before they touch
       * anything.
       */
      ready: boolean;
      events: unknown[];
      DialogUtil: typeof DialogUtil;
      Picker: typeof Picker;
      RangeMode: typeof RangeMode;
      showLoading: typeof showLoading;
      showToast: typeof showToast;
      refresh: BehaviorSubject<boolean>;
      /**
       * Page numbers in the order in which the paged list asked for them.
       */
      loads: number[];
      sanitizeServiceHtml: typeof sanitizeServiceHtml;
    };
  }
}

/**
 * What the controls reported, in order, since this document was loaded. window.controls.events is
 * this same array, so it must be added to and never replaced, or the tests would go on reading the
 * old one.
 */
const events: unknown[] = [];
const note = (e: unknown) => events.push(e);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 12 }}>
      <h3 style={{ margin: '8px 12px', fontSize: 13, color: '#999' }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Text fields and selects in their main states. Choices of sex, day and device are both stored and
 * noted, since the tests read them from the events; the dose and the switch only change state. The
 * lines have no ids of their own apart from the dose, so the tests find them by type and position,
 * and moving a select changes what they click.
 */
function FormSection() {
  const [dose, setDose] = useState('');
  const [sex, setSex] = useState<string | undefined>('female');
  // 5 March 2024, as months count from 0. A fixed day keeps the month that the calendar opens on,
  // and the screenshots, the same on any date.
  const [day, setDay] = useState<Date | undefined>(new Date(2024, 2, 5));
  const [on, setOn] = useState(true);
  // The index of the chosen row, or undefined before a choice. It has to be compared with
  // undefined and not tested for truth, because 0 is the first device.
  const [device, setDevice] = useState<number | undefined>();
  const devices = ['胰岛素泵 KP-01', '胰岛素笔 KN-02', '血糖仪 BG-3'];
  return (
    <>
      <Section title="文本框 CTextField">
        <ListItem
          paddingLeft={32}
          paddingRight={32}
          paddingTop={26}
          paddingBottom={26}
          borderWidth={1}
          borderColor="#EEEEEE"
          content={
            <CTextField
              value=""
              prefixText="手机号"
              required
              prefixTextWidth={160}
              hintText="请输入手机号"
              keyboardType="phone"
            />
          }
        />
        <ListItem
          paddingLeft={32}
          paddingRight={32}
          paddingTop={26}
          paddingBottom={26}
          borderWidth={1}
          borderColor="#EEEEEE"
          content={
            <CTextField
              value="secret12"
              prefixText="密码"
              requiredPre
              prefixTextWidth={160}
              obscure
              hintText="请输入密码"
            />
          }
        />
        <ListItem
          testId="dose"
          paddingLeft={32}
          paddingRight={32}
          paddingTop={26}
          paddingBottom={26}
          borderWidth={1}
          borderColor="#EEEEEE"
          content={
            <CTextField
              value={dose}
              onChanged={setDose}
              prefixText="剂量"
              prefixTextWidth={160}
              hintText="0.0"
              suffixText="U"
              keyboardType="decimal"
              inputFormatters={[new DecimalValueFormatter(1), new MaxValueFormatter(60)]}
            />
          }
        />
        <div style={{ padding: '8px 16px', background: '#fff' }}>
          <CTextField
            value=""
            hintIcon
            hintText="搜索医院名称"
            textAlign="center"
            backgroundColor="#F4F6F6"
            borderRadius={36}
            height={72}
            paddingLeft={24}
            paddingRight={24}
          />
        </div>
        <div style={{ padding: '8px 16px', background: '#fff' }}>
          <CTextField value="不可编辑" enabled={false} borderStyle="solid" paddingLeft={20} height={80} />
        </div>
      </Section>
      <Section title="选择 CSelect">
        <CSelect
          type={SelectExpandType.Picker}
          title="性别"
          required
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={sex}
          options={[
            { text: '男', value: 'male' },
            { text: '女', value: 'female' },
          ]}
          onChange={(v: string) => {
            // Noted even when the value is the one already set: confirming the picker untouched
            // sets 'female' again, which React would not show as a change, but the event still
            // proves that the callback ran.
            setSex(v);
            note({ sex: v });
          }}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.DatePicker}
          title="出生日期"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={day}
          onChange={(d: Date) => {
            setDay(d);
            // The text is in UTC, so it can name another day than the line does: midnight on 20
            // March at UTC+8 is noted as 2024-03-19T16:00:00.000Z. The shown value is the better
            // one to compare.
            note({ day: d.toISOString() });
          }}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.DatePicker}
          title="时间"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={undefined}
          dateFormat="HH:mm"
          showTimePicker
          showDatePicker={false}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.DropMenu}
          title="设备"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={device === undefined ? undefined : devices[device]}
          icon={IconUtil.more_down}
          dropMenuItems={devices.map((d) => (
            <ListItem
              key={d}
              title={d}
              paddingLeft={32}
              paddingTop={28}
              paddingBottom={28}
              borderWidth={1}
              borderColor="#EEEEEE"
            />
          ))}
          onChange={(i: number) => {
            // Here onChange gets the position of the row in dropMenuItems, not its text. The line
            // turns it back into a name through devices, so both lists must keep the same order.
            setDevice(i);
            note({ device: i });
          }}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.Switch}
          title="提醒"
          fontSize={30}
          titleWidth={160}
          color="#333333"
          value={on}
          onChange={setOn}
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
        <CSelect
          type={SelectExpandType.Null}
          title="医院"
          fontSize={30}
          titleWidth={160}
          enabled={false}
          value=""
          paddingLeft={32}
          paddingRight={32}
          height={100}
        />
      </Section>
    </>
  );
}

/**
 * Rows and buttons in their main states. Two buttons share one title on purpose of the test that
 * clicks them by order: the first notes 'login', the disabled second would note 'disabled', an
 * event that must not turn up. Keep their order and their different events when changing this
 * section.
 */
function ListSection() {
  return (
    <Section title="列表项与按钮 ListItem / Button">
      <ListItem
        icon={IconUtil.mine_person}
        iconSize={44}
        iconColor="#37B8BD"
        title="个人信息"
        right={<Icon icon={IconUtil.forward} size={32} color="#DADADA" />}
        onTap={() => note('row')}
        paddingLeft={32}
        paddingRight={32}
        paddingTop={30}
        paddingBottom={30}
        borderWidth={1}
        borderColor="#EEEEEE"
      />
      <ListItem
        title="设备序列号"
        subTitle="KP0123456789"
        content={<div style={{ textAlign: 'right', color: '#999' }}>已绑定</div>}
        padding={32}
        borderWidth={1}
        borderColor="#EEEEEE"
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
        <Button
          title="登录"
          color="#37B8BD"
          fontColor="#ffffff"
          fontSize={32}
          height={88}
          radius={44}
          onTap={() => note('login')}
        />
        <Button
          title="登录"
          disabled
          color="#37B8BD"
          disabledColor="#AFE3E5"
          disabledFontColor="#ffffff"
          fontSize={32}
          height={88}
          radius={44}
          onTap={() => note('disabled')}
        />
        <Button
          title="获取验证码"
          borderStyle="solid"
          borderColor="#37B8BD"
          fontColor="#37B8BD"
          fontSize={28}
          height={64}
          radius={32}
          paddingLeft={24}
          paddingRight={24}
          icon={<Icon icon={IconUtil.phone} size={28} color="#37B8BD" />}
          iconSpace={8}
        />
      </div>
    </Section>
  );
}

function IconSection() {
  // Object.keys is typed as plain strings, so the cast is needed to index IconUtil. Going through
  // the keys means a new icon appears here by itself, and the number of icons drawn follows the
  // size of IconUtil.
  const names = Object.keys(IconUtil) as (keyof typeof IconUtil)[];
  return (
    <Section title="图标 IconUtil">
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(8, 1fr)',
          gap: 6,
          background: '#fff',
          padding: 8,
        }}
      >
        {names.map((n) => (
          <div
            key={n}
            title={n}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              fontSize: 7,
              color: '#999',
              overflow: 'hidden',
            }}
          >
            <Icon icon={IconUtil[n]} size={48} color="#333333" />
            <span style={{ whiteSpace: 'nowrap' }}>{n}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Lives outside the component so that a test can send true through window.controls. A
 * BehaviorSubject hands its latest value to a new subscriber at once, so the list first receives
 * false and reloads only when true is sent. There is one for the whole document, shared by any
 * paged list on it.
 */
const refresh = new BehaviorSubject(false);
/**
 * Filled by the loader below and exposed as the same array, so it has to be added to in place.
 */
const loads: number[] = [];

/**
 * Builds a stand-alone loader for the paged list. total is only passed through as totalPages and
 * does not limit the records: a page always has perPage of them, even when total is 0 or the page
 * lies past the end. It is therefore up to the list to stop asking.
 */
function pagedRecords(total: number, perPage: number) {
  return async (page: number): Promise<PaginationInfo<string>> => {
    // Recorded before the delay, so a test sees a request as soon as it is made and not 400 ms
    // later. The pull test depends on this: it looks 100 ms after the finger is lifted.
    loads.push(page);
    // Long enough for a test to catch the loading state; the waits in the paging test are set to
    // outlast it, so a longer delay here needs longer waits there.
    await new Promise((r) => setTimeout(r, 400));
    // The text carries the page and the place in it, so page 2 starts with "第 2 页 · 记录 1" and rows
    // from different pages can be told apart.
    const records = Array.from({ length: perPage }, (_, i) => `第 ${page} 页 · 记录 ${i + 1}`);
    return { totalPages: total, records };
  };
}

/**
 * With total 3 the list can reach 30 rows; with 0 it shows the empty state although the loader
 * still delivers ten records. The index only varies the subtitle: row 12 reads 08:12 and 6.2.
 */
function PaginationSection({ total }: { total: number }) {
  return (
    <div style={{ height: '100vh' }}>
      <Pagination
        loadData={pagedRecords(total, 10)}
        refreshSubject={refresh}
        itemBuilder={(r: string, i) => (
          <ListItem
            title={r}
            subTitle={`2024-03-05 08:${String(i).padStart(2, '0')}  血糖 6.${i % 10} mmol/L`}
            padding={28}
            borderWidth={1}
            borderColor="#EEEEEE"
          />
        )}
      />
    </div>
  );
}

/**
 * The empty view with fixed texts, two titled skeleton cards and one loose skeleton of four lines.
 * The tests compare the texts and the two card titles in this order. The skeletons come from plain
 * function calls whose results are placed straight into the page.
 */
function PlaceholderSection() {
  return (
    <>
      <EmptyView text="暂无设备" subText="请先添加设备" height={360} />
      <div style={{ padding: '0 16px' }}>{SkeletonCard.buildSkeletonCard(['基础信息', '基础功能'])}</div>
      {SkeletonCard.buildSingleSkeleton({ lines: 4, height: 30 })}
    </>
  );
}

/**
 * Three clocks that run side by side: 3725 seconds is 1 hour, 2 minutes and 5 seconds; 90,000
 * seconds is 25 hours, more than a day, to show that hours are not wrapped; and 3 seconds ends
 * soon enough for a test to wait for it. The test finds the long one by its position as the second
 * clock.
 */
function FlipSection() {
  // Set by the shortest clock when it ends. That draws the section again and creates the other two
  // clocks' elements anew with their full durations, so a running clock must not take a new render
  // for a new start.
  const [done, setDone] = useState(false);
  // Keeps the look in one place; the clocks differ only in seconds and in the callback, which two
  // of them leave out.
  const clock = (s: number, onDone?: () => void) =>
    FlipClock.reverseCountdown({
      backgroundColor: '#FFFFFF',
      borderRadius: 8,
      digitColor: '#37B8BD',
      digitSize: 48,
      duration: s,
      height: 80,
      width: 52,
      onDone,
    });
  return (
    <Section title="倒计时 FlipClock">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 16,
          background: '#fff',
        }}
      >
        {clock(3725)}
        <span style={{ fontSize: 12, color: '#666' }}>距下次注射（时 · 分 · 秒）</span>
        {clock(90_000)}
        {clock(3, () => setDone(true))}
        <span className="flip-done" style={{ fontSize: 12, color: '#666' }}>
          {done ? '计时结束' : '计时中'}
        </span>
      </div>
    </Section>
  );
}

/**
 * A card on the page, and a button that opens the share sheet with a second copy of the same
 * picture. The sheet gets two things: the element to show and the holder of the card on the page.
 * It also needs the view context, which can be fetched only while rendering, hence the call at the
 * top.
 */
function ShareSection() {
  const ctx = useViewContext();
  // A plain object kept in state serves as a ref: it is the same object in every render, and
  // changing its current field does not draw the section again.
  const [card] = useState(() => ({ current: null as HTMLDivElement | null }));
  const picture = (
    <div
      style={{
        margin: 24,
        padding: 24,
        background: '#fff',
        borderRadius: 12,
        textAlign: 'center',
        color: '#333',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>血糖记录</div>
      <div style={{ fontSize: 40, color: '#37B8BD', margin: '16px 0' }}>6.8</div>
      <div style={{ fontSize: 13, color: '#999' }}>2024-03-05 08:30 mmol/L</div>
    </div>
  );
  return (
    <Section title="分享 WxShare">
      <div
        ref={(el) => {
          // React fills this in once the element is in the document and sets it back to null when
          // the element goes. The button passes the holder and not the element, because during the
          // first render there is no element yet.
          card.current = el;
        }}
        style={{ background: '#F4F6F6' }}
      >
        {picture}
      </div>
      <div style={{ padding: 16 }}>
        <Button
          testId="open-share"
          title="分享"
          color="#37B8BD"
          fontColor="#ffffff"
          fontSize={32}
          height={88}
          radius={44}
          onTap={() => WxShare.show(ctx, <div style={{ paddingTop: 80 }}>{picture}</div>, card)}
        />
      </div>
    </Section>
  );
}

/**
 * A numbered colour tile that fills its parent, so it fits a small list cell as well as a
 * full-screen viewer. Being an element and not a picture file, it needs no loading and looks the
 * same in each screenshot.
 */
const swatch = (c: string, n: number) => (
  <div
    style={{
      width: '100%',
      height: '100%',
      background: c,
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 20,
    }}
  >
    {n}
  </div>
);

/**
 * Five tiles, which is where the "3 / 5" in the viewer's title comes from. Deleting really removes
 * a tile, while adding does nothing.
 */
function ImagesSection() {
  const colours = ['#37B8BD', '#E39329', '#5A8DEE', '#E45252', '#909399'];
  // The numbers are fixed when the tiles are first made: after the second is deleted, the rest
  // still read 1, 3, 4 and 5, which shows which one went. Later renders ignore this starting
  // value.
  const [pics, setPics] = useState(colours.map((c, i) => swatch(c, i + 1)));
  return (
    <Section title="图片 ImageList">
      <div style={{ background: '#fff', padding: 16 }}>
        <ImageList
          images={pics}
          onDelete={(i) => setPics((p) => p.filter((_, j) => j !== i))}
          onAdd={() => undefined}
        />
      </div>
    </Section>
  );
}

/**
 * The scanner's two layers over a plain gradient in place of a camera picture. The screen is
 * measured while rendering and not followed afterwards, so a resized window needs a reload.
 */
function ScannerSection() {
  const screen = { width: window.innerWidth, height: window.innerHeight };
  // The window takes 450 of 750 parts of the screen width, so 225 pixels on a 375-pixel screen.
  // The scanner test repeats this sum to find the centre of the window, so the two must change
  // together.
  const side = (450 * window.innerWidth) / 750;
  const win = scanWindow(screen, side);
  // Corners of a slightly tilted code, in pixels of the 1280 by 720 image named below and not of
  // the screen. They lie around the image's middle at 640, 360.
  const qr = [
    { x: 560, y: 280 },
    { x: 720, y: 290 },
    { x: 710, y: 450 },
    { x: 555, y: 440 },
  ];
  // The scanner overlay has to come after the barcode overlay: the test takes the last canvas in
  // the document for the scanner's and reads its transparency there. The hint is placed 24 pixels
  // under the lower edge of the window, so it follows the window when that moves.
  return (
    <div style={{ position: 'relative', height: '100vh', background: 'linear-gradient(#4a4f55, #2b2f33)' }}>
      <BarcodeOverlay points={qr} imageSize={{ width: 1280, height: 720 }} />
      <ScannerOverlay window={win}>
        <div
          style={{
            position: 'absolute',
            top: win.top + win.height + 24,
            width: '100%',
            textAlign: 'center',
            color: '#fff',
            fontSize: 14,
          }}
        >
          将二维码放入框内，即可自动扫描
        </div>
      </ScannerOverlay>
    </div>
  );
}

/**
 * The moving controls and the drawn shapes. The test expects exactly three dashed lines, one
 * across and two upright, and waits for the three texts, so a new line or text here must be
 * matched there. The glow colour has eight digits; the last two, 80, make it about half
 * transparent.
 */
function AnimationsSection() {
  return (
    <Section title="动画与形状">
      <div style={{ background: '#fff', padding: 16, display: 'flex', alignItems: 'center', gap: 24 }}>
        <BreathButton color="#37B8BD" glowColor="#37B8BD80" width={10} height={10} />
        <span style={{ fontSize: 13 }}>闭环运行中</span>
        <RotateAnimation child={<Icon icon={IconUtil.refresh} size={48} color="#37B8BD" />} type={1} />
        <span style={{ fontSize: 13 }}>同步中</span>
      </div>
      <div style={{ background: '#fff', padding: 16 }}>
        <DashLine dashLength={8} dashThickness={2} />
        <div style={{ height: 60, display: 'flex', gap: 40, marginTop: 12 }}>
          <DashLine dashLength={6} dashThickness={2} axis="vertical" color="#37B8BD" />
          <DashLine dashLength={12} dashThickness={4} axis="vertical" color="#E39329" />
        </div>
      </div>
      <div style={{ paddingTop: 24 }}>
        <SideCutClipperArrowInside>
          <div
            style={{
              background: '#37B8BD',
              height: 120,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            设备状态面板
          </div>
        </SideCutClipperArrowInside>
      </div>
    </Section>
  );
}

/**
 * Service text with three pieces of code in it: a click handler, an error handler on a picture
 * that cannot load, and a script element. Each would push its own word to the events, so a failing
 * test tells which one ran. The heading and the text of the second paragraph are used by the test
 * to find its place, and the plain markup around them has to survive the cleaning.
 */
const AGREEMENT =
  '<h3>隐私协议</h3><p>我们重视您的个人信息保护。<b>血糖数据</b>仅用于为您提供服务。</p>' +
  '<p onclick="window.controls.events.push(\'clicked\')">点击此段不会执行脚本<img src="x" onerror="window.controls.events.push(\'onerror\')"></p>' +
  '<script>window.controls.events.push("script")</script><ul><li>不出售您的数据</li><li>可随时删除账户</li></ul>';

/**
 * A calendar in the week view on a fixed day, 6 March 2024, with marked days on the 5th and the
 * 8th of the same week. The marked dates carry different times of day, 18:30 and 08:00, so a
 * marker has to go by the day and not by the exact time.
 */
function CalendarSection() {
  // The function form creates the bloc once. Setting the month below draws this section again, and
  // a bloc made anew at that point would throw away the chosen day and the view.
  const [bloc] = useState(
    () => new DatePickerBloc({ date: new Date(2024, 2, 6, 9, 0), calendarFormat: CalendarLayout.week }),
  );
  // Empty until the calendar reports a month. It is written without padding, so April reads
  // 2024-4, unlike the calendar's own 2024-04.
  const [month, setMonth] = useState('');
  return (
    <Section title="日历 DatePicker（周视图）">
      <div style={{ background: '#fff' }}>
        <BlocProvider
          bloc={bloc}
          child={
            <DatePicker
              showDatePicker
              showTimePicker={false}
              showFormatButton
              eventDates={[new Date(2024, 2, 5, 18, 30), new Date(2024, 2, 8, 8, 0)]}
              changeDateCallBack={(d) => note({ day: d.getTime() })}
              changeMonthCallBack={(m) => setMonth(`${m.getFullYear()}-${m.getMonth() + 1}`)}
            />
          }
        />
      </div>
      <div className="calendar-month" style={{ fontSize: 12, color: '#999', padding: 12 }}>
        {month}
      </div>
    </Section>
  );
}

/**
 * Shows the one section named by the hash. The blank section has just a button that notes 'tap':
 * it gives dialogs a neutral ground, and shows whether a touch gets through whatever lies on top.
 * A new section needs a line here, and a name without one leaves the page empty with no error.
 */
function Page() {
  // Read while rendering, with no listener for later changes, so another section needs a real page
  // load. Without a hash the form is shown.
  const section = location.hash.slice(1) || 'form';
  return (
    <div style={{ height: '100%', overflow: 'auto', background: '#F4F6F6' }} data-section={section}>
      {section === 'form' && <FormSection />}
      {section === 'list' && <ListSection />}
      {section === 'icons' && <IconSection />}
      {section === 'blank' && (
        <div style={{ padding: 16, fontSize: 14, color: '#333' }}>
          <Button
            testId="under"
            title="点我"
            color="#37B8BD"
            fontColor="#ffffff"
            fontSize={32}
            height={88}
            radius={44}
            onTap={() => note('tap')}
          />
        </div>
      )}
      {section === 'calendar' && <CalendarSection />}
      {section === 'pagination' && <PaginationSection total={3} />}
      {section === 'pagination-empty' && <PaginationSection total={0} />}
      {section === 'placeholders' && <PlaceholderSection />}
      {section === 'flip' && <FlipSection />}
      {section === 'share' && <ShareSection />}
      {section === 'images' && <ImagesSection />}
      {section === 'scanner' && <ScannerSection />}
      {section === 'animations' && <AnimationsSection />}
      {section === 'system' && <SystemConfigs data={{ name: '隐私协议', content: AGREEMENT }} />}
    </div>
  );
}

/**
 * Hosts the page inside a navigator, as its home page. The outer provider gives the antd-mobile
 * components their Chinese texts.
 */
function Root() {
  // The navigator is made once and kept in state, because it holds the pages; the home page is set
  // before the view below first draws it.
  const [nav] = useState(() => {
    const n = new Navigator({});
    n.setHome(
      <LocaleComponent>
        <Page />
      </LocaleComponent>,
      'controls',
    );
    return n;
  });
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-root" lang="zh-CN">
        <NavigatorView navigator={nav} />
      </div>
    </ConfigProvider>
  );
}

/**
 * Starts the page in a fixed order: set-up calls, App.init, window.controls, first render, ready.
 * If an earlier step throws, ready is never set and the tests stop at their wait for it, so a
 * start-up error shows up there as a timeout.
 */
async function start() {
  applyDesignScale();
  registerAppToasts();
  registerViewCapture();
  const s = readSettings();
  // Awaited, so no control is drawn before the app has been initialised.
  await App.init(buildVexaroConfig(s), buildWeChatConfig(s), {
    // Preferences are opened on a backend created here, and the HTTP and BLE set-up steps are
    // replaced by functions that do nothing, because the sections work on fixed data.
    openPreferences: () => PreferenceStore.open(new MemoryPreferenceBackend()),
    configureHttp: () => undefined,
    configureBle: async () => undefined,
  });
  // Set only now, so a test that polls earlier finds no object at all, which its optional access
  // allows for. The arrays and the subject are handed over by reference; the sections and the
  // tests therefore work on the same ones.
  window.controls = {
    ready: false,
    events,
    DialogUtil,
    Picker,
    RangeMode,
    showLoading,
    showToast,
    refresh,
    loads,
    sanitizeServiceHtml,
  };
  // render only schedules the work and returns, so the section may not be in the document yet when
  // ready is set on the next line. Code that waits for ready has to allow for that first drawing.
  createRoot(document.getElementById('root')!).render(<Root />);
  window.controls.ready = true;
}
void start();
