/*
 * Exercises the loop overview logic, the log list, the manual dose limits and the delta texts
 * against a fake clock and stubbed services. Each test starts from a fresh event center and work
 * flow, builds a bloc, raises events through the shared LoopEventCenter and reads the bloc's
 * subjects. The work flow's init, stopLoop and injection are spies, so no loop runs and no pump is
 * reached, and the tests count those calls instead. Time moves by clock.advance, which also lets
 * pending promises settle. Blocs must be disposed at the end of a test, since they listen to the
 * shared center.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopService } from '../../api/loop-service';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Navigator } from '../../core/navigator';
import { Toasts } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { LoopEvent, LoopEventType } from '../../loop/loop-event';
import { LoopEventCenter } from '../../loop/loop-event-center';
import { LoopLocalLogService } from '../../loop/loop-local-log-service';
import { LoopWorkFlow } from '../../loop/loop-work-flow';
import { Hardware } from '../../models/hardware';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { LoopLogsBloc } from './loop-logs.bloc';
import { deltaTexts, stripTexts } from './loop-overview';
import { createdText, LoopOverviewBloc } from './loop-overview.bloc';
import { SettingBloc } from './setting.bloc';

const ME = 7;
let clock: FakeClock;
const ok = (data: unknown) => Promise.resolve(ApiResponse.success(data));
/**
 * A complete configuration without its devices, which are added beside it. Numbers are kept as
 * text because the configuration tests replace one with '' or 'abc' to show that parsing decides
 * the outcome.
 */
const KEYS = {
  id: 1,
  pump_id: 11,
  cgm_id: 21,
  max_daily_basal_rate: '30',
  max_basal: '2',
  max_bolus: '5.0',
  peak: '75',
  isf: '2.5',
  insulin_time: '4',
  cir: '10',
  min_bg: '3.9',
  max_bg: '10.0',
  user_id: ME,
  target_bg: '6.0',
  loop_status: 'active',
  created_at: 'x',
  updated_at: 'x',
};
/**
 * The owner is a parameter because ownership is checked: pump(99) stands for a pump bound to
 * someone other than ME.
 */
const pump = (user = ME) => ({ id: 11, serial_no: 'Ai2406000102', user_id: user, dosage_limit: 10 });
const cgm = (initTime = '') => ({ id: 21, serial_no: 'SN76A0000111', init_time: initTime });
/**
 * Read by the loopInfo stub at call time, so a test can assign a new object here, but must do so
 * before the bloc fetches it.
 */
let info: Record<string, unknown>;

beforeEach(async () => {
  await startAppUnderTest();
  // Months count from 0, so this is 1 May 2024, 08:00 local time. The literal '2024-05-01 ...'
  // texts in the tests depend on that day.
  clock = new FakeClock(new Date(2024, 4, 1, 8, 0, 0));
  useClock(clock);
  App.setCache('current_user', { id: ME });
  LoopEventCenter.reset();
  // The resets come before the spies below, so that the spies sit on the work flow instance the
  // test will really use.
  LoopWorkFlow.reset();
  info = { ...KEYS, hardware: pump(), cgm_device: cgm() };
  vi.spyOn(LoopService, 'loopInfo').mockImplementation(() => ok({ loop_info: info }));
  vi.spyOn(LoopService, 'records').mockImplementation(() => ok({ bg_records: [], bolus_records: [] }));
  vi.spyOn(LoopService, 'daily_chart').mockImplementation(() => ok({ chart: {} }));
  vi.spyOn(UserService, 'records').mockImplementation(() => ok({ records: [] }));
  vi.spyOn(UserService, 'info').mockImplementation(() => ok(null));
  vi.spyOn(SystemConfigService, 'config').mockImplementation(() => ok(null));
  vi.spyOn(LoopLocalLogService, 'addRecord').mockImplementation(() => ok(null));
  // Stubbed but counted: bloc.init() accounts for the first call, so a restart shows up as the
  // second.
  vi.spyOn(LoopWorkFlow.instance, 'init').mockImplementation(() => undefined);
  vi.spyOn(LoopWorkFlow.instance, 'stopLoop').mockImplementation(() => Promise.resolve());
  vi.spyOn(LoopWorkFlow.instance, 'injection').mockImplementation(() => Promise.resolve({ ok: true }));
  vi.spyOn(Toasts, 'show').mockImplementation(() => undefined);
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
});
// The clock and the spied static methods are shared state, and would leak into the next test if
// left in place.
afterEach(() => {
  useClock(realClock);
  vi.restoreAllMocks();
});

/**
 * init() leaves work running that it does not await. Advancing by 0 settles it without moving the
 * time, so tests see the loaded state at exactly 08:00.
 */
async function started(bloc = new LoopOverviewBloc()) {
  await bloc.init();
  await clock.advance(0);
  return bloc;
}

const raise = async (e: LoopEvent) => {
  await LoopEventCenter.instance.triggerEvent(e);
  await clock.advance(0);
};
/**
 * The id tells readings apart, so a test raising several passes a new one each time. No
 * readingTime is given, which the tests about age add themselves.
 */
const bg = (v: number, id = 1) => new LoopEvent(LoopEventType.BG_CHANGE, `血糖值 ${v} mmol/L`, v, { id });

describe('loop overview logic', () => {
  it('a low reading closes the gate and a normal one opens it again; a high one keeps insulin allowed', async () => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: '',
      units: 0,
      calcSMB_start_time: new Date(),
    });
    const bloc = await started();
    // Narrows the range to 3.9 to 6.1, so that 3.5 is low and 5.0 is normal. It is set after init,
    // which loads the configuration.
    bloc.max_bg = 6.1;
    await raise(bg(3.5));
    expect(bloc.canInject.getValue()).toBe(false);
    expect(bloc.statusFlags.getValue()).toMatchObject({ hardwareCanInject: false, sugarValueNormal: false });
    expect([bloc.showSugarAlert.getValue(), bloc.sugarAlertText.getValue()]).toEqual([true, '低于3.9']);
    expect(bloc.gateRefusal()).toBe('血糖值低于3.9mmol/L，禁止输注');
    await raise(bg(5.0, 2));
    expect(bloc.canInject.getValue()).toBe(true);
    expect(bloc.statusFlags.getValue()).toMatchObject({ hardwareCanInject: true, sugarValueNormal: true });
    expect(bloc.showSugarAlert.getValue()).toBe(false);
    bloc.max_bg = 10;
    // 12 is above the limit of 10, which raises the alert text but does not close the gate: only a
    // low reading forbids insulin here.
    await raise(bg(12, 3));
    expect([bloc.canInject.getValue(), bloc.sugarAlertText.getValue()]).toEqual([true, '高于10.0']);
    // 0 is no reading, so it leaves the gate as it was, which is open. The next test shows the
    // same rule from the closed side.
    await raise(bg(0, 4));
    expect(bloc.canInject.getValue()).toBe(true);
    await bloc.dispose();
  });

  // NaN matters as well as 0 because comparisons with NaN are false: a bare "below 3.9" check
  // would find it not low and open the gate.
  it.each([[0], [Number.NaN]])('%s after a low is no reading: the gate stays closed', async (none) => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: '',
      units: 0,
      calcSMB_start_time: new Date(),
    });
    const bloc = await started();
    await raise(bg(3.0));
    await raise(bg(none, 2));
    expect(bloc.canInject.getValue()).toBe(false);
    expect(bloc.gateRefusal()).toBe('血糖值低于3.9mmol/L，禁止输注');
    await bloc.dispose();
  });

  it('a proposal goes stale with its reading: no "输注", a refusal, and the glucose shown as too old', async () => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: 'R',
      units: 0.3,
      calcSMB_start_time: new Date(),
    });
    const bloc = await started();
    // The reading is already one minute old when it arrives. Age counts from readingTime, not from
    // the event's arrival, hence '1分钟前' at once.
    await raise(new LoopEvent(LoopEventType.BG_CHANGE, '', 8, { id: 10, readingTime: clock.now() - 60_000 }));
    const proposal = bloc.loopEvents.getValue().find((e) => e.type === LoopEventType.APPLY_SMB)!;
    expect(bloc.isActionable(proposal)).toBe(true);
    expect(bloc.glucoseAge.getValue()).toEqual({ text: '1分钟前', stale: false });
    // 1 + 9 minutes makes exactly 10, and that is already stale, so the limit is inclusive. No
    // event is raised here: the age text has to move on with the clock alone.
    await clock.advance(9 * 60_000);
    expect(bloc.glucoseAge.getValue()).toEqual({ text: '10分钟前', stale: true });
    expect(bloc.isActionable(proposal)).toBe(false);
    // Calling giveProposal directly shows that the refusal does not rest on the button being
    // hidden: a dialog opened while the proposal was fresh could still confirm it later.
    expect(await bloc.giveProposal(null, proposal)).toEqual({
      ok: false,
      message: '血糖数据已超过10分钟，不能输注，请等待新的血糖数据',
    });
    expect(LoopWorkFlow.instance.injection).not.toHaveBeenCalled();
    await bloc.dispose();
  });

  it('a manual dose asks for a glucose check without a fresh valid reading', async () => {
    const bloc = await started();
    expect(bloc.needsGlucoseCheck()).toBe(true);
    // A value of 0 taken right now is recent but not valid, so the check is still needed. Both
    // conditions must hold to skip it.
    LoopWorkFlow.instance.noteGlucose({ value: 0, at: clock.now() });
    expect(bloc.needsGlucoseCheck()).toBe(true);
    LoopWorkFlow.instance.noteGlucose({ value: 6.2, at: clock.now() - 2 * 60_000 });
    expect(bloc.needsGlucoseCheck()).toBe(false);
    // The 6.2 reading was two minutes old, and eight more make it ten, where it stops counting as
    // fresh. This is the same boundary as for proposals.
    await clock.advance(8 * 60_000);
    expect(bloc.needsGlucoseCheck()).toBe(true);
    await bloc.dispose();
  });

  // The limit itself is allowed: 0.8 exceeds 0.3 and gets a mark, while 0.3 against 0.3 gives
  // null, meaning no refusal.
  it.each([
    [0.8, 0.3, '超过单次大剂量上限0.3U'],
    [0.3, 0.3, null],
  ])(
    'a proposal of %f U with a pump limit of %f U is marked before confirmation: %s',
    async (units, limit, mark) => {
      info = { ...KEYS, hardware: { ...pump(), dosage_limit: limit }, cgm_device: cgm() };
      const bloc = await started();
      expect(bloc.limitRefusal(units)).toBe(mark);
      await bloc.dispose();
    },
  );

  it('a given proposal is said: toast, log line and status line, and the latest-bolus tile shows it', async () => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: 'R',
      units: 0.2,
      calcSMB_start_time: new Date(),
    });
    // The result carries the units delivered, and these are what the messages report. The plan
    // shows one decimal (0.2) and the outcome two (0.20).
    vi.mocked(LoopWorkFlow.instance.injection).mockResolvedValue({ ok: true, units: 0.2 });
    const bloc = await started();
    await raise(new LoopEvent(LoopEventType.BG_CHANGE, '', 8, { id: 10, readingTime: clock.now() }));
    const proposal = bloc.loopEvents.getValue().find((e) => e.type === LoopEventType.APPLY_SMB)!;
    expect(proposal.message).toContain('计划输注 0.2 U');
    expect((await bloc.giveProposal(null, proposal)).ok).toBe(true);
    await clock.advance(0);
    expect(Toasts.show).toHaveBeenCalledWith('已输注 0.20 U');
    // The overview keeps its events oldest first, so the newest is at the end. The log list is the
    // other way round.
    expect(bloc.loopEvents.getValue().at(-1)?.message).toBe('已输注 0.20 U');
    expect(LoopLocalLogService.addRecord).toHaveBeenCalledWith(
      expect.objectContaining({ message: '已输注 0.20 U' }),
    );
    // Compared as a number, so the test does not depend on how many decimals the tile's text has.
    expect(Number(bloc.lastBolus.getValue().value)).toBe(0.2);
    // the service's records do not have the dose yet: the tile keeps it
    vi.mocked(LoopService.records).mockImplementation(() =>
      ok({ bg_records: [], bolus_records: [{ time: '2024-05-01 06:30:00', value: '4.6' }] }),
    );
    // The stubbed record is from 06:30 and the dose was given at 08:00, so the tile must not fall
    // back to the older 4.6.
    await clock.advance(2000);
    expect(Number(bloc.lastBolus.getValue().value)).toBe(0.2);
    await bloc.dispose();
  });

  it('the strip shows insulin on board, "--" while it is not known, whatever the last bolus was', async () => {
    // A failed response means the amount is unknown, which must read '--' and not 0. The last
    // bolus of 1.2 set below is there to show that it is not used as a substitute.
    const onBoard = vi.spyOn(UserService, 'getInsulin').mockResolvedValue(new ApiResponse('50000', '失败'));
    const bloc = await started();
    bloc.lastBolus.next({ value: '1.2', time: '2024-05-01 07:50:00' });
    const iob = () =>
      stripTexts(
        bloc.loopHardware.getValue(),
        bloc.lastCarbs.getValue().value,
        bloc.insulinOnBoard.getValue(),
      )[4];
    expect(iob()).toBe('--');
    onBoard.mockResolvedValue(ApiResponse.success({ value: '0.2', dose_keys: [] }));
    // The new answer is not seen until something asks again. The bolus event causes that, and
    // '0.2' then reads '0.20U'.
    await raise(new LoopEvent(LoopEventType.BOLUS_CHANGE, '注射胰岛素 0.2 U ', '0.2'));
    expect(iob()).toBe('0.20U');
    await bloc.dispose();
  });

  it('the strip shows the pump as the loop just read it, and no 0 for what the pump has not said', async () => {
    // A successful response without a value counts as unknown too, so the last strip text is still
    // '--'.
    vi.spyOn(UserService, 'getInsulin').mockResolvedValue(ApiResponse.success({}));
    const bloc = await started();
    const texts = () =>
      stripTexts(
        bloc.loopHardware.getValue(),
        bloc.lastCarbs.getValue().value,
        bloc.insulinOnBoard.getValue(),
      );
    expect(texts()).toEqual(['--', '--', '输注 关', '--', '--']);
    // The flow's hardware is replaced first and the event raised after, because the bloc takes
    // over the pump's state when the sync event arrives.
    LoopWorkFlow.instance.hardware = Hardware.fromJson({ ...pump(), battery: '85', medicine_value: '149.7' });
    await raise(new LoopEvent(LoopEventType.SYNC_DEVICE_SUCCESS, '泵设备信息同步成功', 0));
    expect(texts().slice(0, 2)).toEqual(['85%', '149.7U']);
    // another user's pump read by a stale flow never reaches the strip
    LoopWorkFlow.instance.hardware = Hardware.fromJson({ ...pump(99), medicine_value: '10.0' });
    // The event is the same but the pump belongs to user 99, so the 10.0 is dropped and the
    // earlier 149.7 stays.
    await raise(new LoopEvent(LoopEventType.SYNC_DEVICE_SUCCESS, '泵设备信息同步成功', 0));
    expect(texts()[1]).toBe('149.7U');
    await bloc.dispose();
  });

  it('every manual road is refused while the gate is closed, with no dose', async () => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: '',
      units: 0,
      calcSMB_start_time: new Date(),
    });
    const bloc = await started();
    await raise(bg(3.5));
    // The refusal comes back as a result with the text to show, not as a thrown error, and the
    // injection spy confirms that the pump road was not entered.
    expect(await bloc.inject(null, 1)).toEqual({ ok: false, message: '血糖值低于3.9mmol/L，禁止输注' });
    expect(LoopWorkFlow.instance.injection).not.toHaveBeenCalled();
    await bloc.dispose();
  });

  it('a proposal is given once, only while current, and a replay after a restart is not actionable', async () => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: 'R',
      units: 0.3,
      calcSMB_start_time: new Date(),
    });
    const bloc = await started();
    await raise(bg(8, 10));
    const proposal = bloc.loopEvents.getValue().find((e) => e.type === LoopEventType.APPLY_SMB)!;
    expect(bloc.isActionable(proposal)).toBe(true);
    // Both calls start before either is awaited, like a double tap. The proposal has to be claimed
    // before the first asynchronous step, or both would reach the pump.
    const [a, b] = await Promise.all([bloc.giveProposal(null, proposal), bloc.giveProposal(null, proposal)]);
    expect([a.ok, b.ok].filter(Boolean)).toHaveLength(1);
    expect(LoopWorkFlow.instance.injection).toHaveBeenCalledTimes(1);
    // The second argument of injection is the dose, so the proposal's own 0.3 units are what is
    // sent.
    expect(vi.mocked(LoopWorkFlow.instance.injection).mock.calls[0][1]).toBe(0.3);
    // A new reading id brings a new proposal. The used one is still in the list, which is why the
    // last match is taken.
    await raise(bg(8, 11));
    const next = bloc.loopEvents
      .getValue()
      .filter((e) => e.type === LoopEventType.APPLY_SMB)
      .at(-1)!;
    LoopWorkFlow.instance.init();
    // init is a stub here, so the proposals are cleared by hand. The event object itself lives on
    // in the list, yet without its place as the current proposal it can no longer be given.
    LoopEventCenter.instance.proposals.clear();
    expect(bloc.isActionable(next)).toBe(false);
    expect((await bloc.giveProposal(null, next)).ok).toBe(false);
    await bloc.dispose();
  });

  it('a manual dose tapped twice before the pump is known goes once, its buttons off from the tap to the outcome', async () => {
    // init() is deliberately not called: the bloc has no pump yet, so inject has to fetch the loop
    // information before it can dose.
    const bloc = new LoopOverviewBloc();
    let off = false;
    bloc.doseUnderway.subscribe((v) => {
      off = v;
    });
    // Keeps the fetch open until answer() is called, which holds the first dose at the step where
    // the pump is still unknown.
    let answer: () => void = () => undefined;
    vi.mocked(LoopService.loopInfo).mockImplementationOnce(
      () => new Promise((r) => (answer = () => r(ApiResponse.success({ loop_info: info })))),
    );
    let give: (r: { ok: boolean }) => void = () => undefined;
    vi.mocked(LoopWorkFlow.instance.injection).mockImplementationOnce(() => new Promise((r) => (give = r)));
    // Not awaited, since it cannot finish before answer() and give(). The flag must already be
    // true on the next line, so it has to be set synchronously within the call.
    const first = bloc.inject(null, 1);
    expect(off).toBe(true);
    // The second tap is turned away with no message, unlike a refusal by the gate, which explains
    // itself.
    expect(await bloc.inject(null, 1)).toEqual({ ok: false });
    answer();
    await clock.advance(0);
    // the pump fetched since: the road has its dose, and the buttons still say so
    expect([bloc.loopHardware.getValue().serial_no, off]).toEqual(['Ai2406000102', true]);
    const injection = vi.mocked(LoopWorkFlow.instance.injection);
    // The fourth argument carries the hold, whose serial must be that of the pump just fetched.
    expect(injection.mock.calls[0][3]?.hold?.serial).toBe('Ai2406000102');
    // Tried again at the later step, while injection itself is pending, to show that the lock
    // covers the whole way and not just the fetch.
    expect(await bloc.inject(null, 1)).toEqual({ ok: false });
    give({ ok: true });
    await first;
    expect([injection.mock.calls.length, off]).toEqual([1, false]);
    await bloc.dispose();
  });

  it("another user's pump or none is refused with 泵未绑定", async () => {
    info = { ...KEYS, hardware: pump(99), cgm_device: cgm() };
    const bloc = await started();
    expect(bloc.loopConfigured.getValue()).toBe(false);
    expect(await bloc.inject(null, 1)).toEqual({ ok: false, message: '泵未绑定' });
    expect(LoopWorkFlow.instance.injection).not.toHaveBeenCalled();
    await bloc.dispose();
  });

  // Each row lacks one device. The missing one raises its own alert and clears its own flag, and
  // either is enough to make the loop not configured.
  it.each([
    [{ hardware: pump(), cgm_device: null }, 'CGM设备未绑定', 'cgmNormal'],
    [{ hardware: null, cgm_device: cgm() }, '泵设备未绑定', 'hardwareNormal'],
  ])('%j raises "%s" and clears %s', async (devices, message, flag) => {
    info = { ...KEYS, ...devices };
    const bloc = await started();
    expect(bloc.alertEvents.getValue().map((e) => e.message)).toContain(message);
    expect(bloc.statusFlags.getValue()[flag as 'cgmNormal']).toBe(false);
    expect(bloc.loopConfigured.getValue()).toBe(false);
    await bloc.dispose();
  });

  // The blank text needs its own case because Number('') is 0 in JavaScript, so a plain conversion
  // would accept it, while 'abc' becomes NaN.
  it.each([
    ['peak', ''],
    ['min_bg', 'abc'],
  ])('a configuration whose %s is %j is not configured', async (key, value) => {
    info = { ...KEYS, [key]: value, hardware: pump(), cgm_device: cgm() };
    const bloc = await started();
    expect(bloc.loopConfigured.getValue()).toBe(false);
    await bloc.dispose();
  });

  // 20 minutes in leaves 40, so the countdown runs over one hour, and at 120 minutes it is over.
  // Both start times fall on 1 May (07:40 and 06:00), which lets the date below be fixed.
  it.each([
    [20, '40min'],
    [120, '已校准'],
  ])('a sensor started %i minutes ago reads %s', async (minutes, text) => {
    const at = new Date(clock.now() - minutes * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    info = {
      ...KEYS,
      hardware: pump(),
      cgm_device: cgm(`2024-05-01 ${p(at.getHours())}:${p(at.getMinutes())}:00`),
    };
    const bloc = await started();
    expect(bloc.calibrationStatus.getValue()).toBe(text);
    await bloc.dispose();
  });

  it('the watchdog restarts a silent loop once; a disposed overview restarts nothing', async () => {
    const bloc = await started();
    // No event arrives for ten seconds, so the watchdog reports the silence and stops the loop.
    // The new init follows within the next three seconds, as the second call after the one from
    // started().
    await clock.advance(10_000);
    expect(bloc.loopEvents.getValue().map((e) => e.message)).toEqual(['闭环未工作']);
    expect(LoopWorkFlow.instance.stopLoop).toHaveBeenCalledTimes(1);
    await clock.advance(3_000);
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(2);
    // The restarted loop is just as silent, as init is a stub, yet no further restart may follow.
    await clock.advance(20_000);
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(2);
    await bloc.dispose();

    const quiet = await started();
    // Starting the second overview makes the third init call. The count staying at 3 after thirty
    // seconds shows that dispose ends the watchdog.
    await quiet.dispose();
    await clock.advance(30_000);
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(3);
  });

  it('a settings save restarts the running loop once, with no opener waiting for the page (opened from its address)', async () => {
    vi.spyOn(LoopService, 'config').mockImplementation(() => ok(null));
    vi.spyOn(UserService, 'devices').mockResolvedValue([Hardware.fromJson(pump())]);
    const bloc = await started();
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(1);
    const settings = new SettingBloc();
    settings.init();
    await clock.advance(0);
    // the page pushed by a reload: nobody awaits what it closes with
    const nav = new Navigator({});
    // Home plus the pushed page makes two. The length of 1 after saving shows that saveSetting
    // closed the settings page.
    nav.setHome(createElement('div'));
    void nav.push(createElement('div'));
    expect(await settings.saveSetting(new ViewContext(nav))).toBe(true);
    expect(nav.pages).toHaveLength(1);
    expect(LoopWorkFlow.instance.stopLoop).toHaveBeenCalledTimes(1);
    // The stop is immediate but the new init comes later, so the clock has to move before the
    // second call can be counted.
    await clock.advance(1_000);
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(2);
    // the logic's second set-up does not listen twice
    expect(await settings.saveSetting(new ViewContext(nav))).toBe(true);
    await clock.advance(1_000);
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(3);
    await bloc.dispose();
    // a save after the overview went restarts nothing
    expect(await settings.saveSetting(null)).toBe(true);
    await clock.advance(1_000);
    expect(LoopWorkFlow.instance.init).toHaveBeenCalledTimes(3);
  });

  it('the event lists keep the last 24 hours', async () => {
    const bloc = await started();
    const old = (hours: number) => {
      const e = new LoopEvent(LoopEventType.ALERT, `h${hours}`, 'CGM_ALERT');
      // An event takes its creation time by itself, so the test defines the property over it to
      // make events 25 and 23 hours old.
      Object.defineProperty(e, 'created', { value: new Date(clock.now() - hours * 3600_000) });
      return e;
    };
    // Writing to the subject directly does not trim it. addAlert does that as it appends, so h25
    // goes and h23 stays ahead of the new alert.
    bloc.alertEvents.next([old(25), old(23)]);
    await bloc.addAlert('now', 'CGM_ALERT' as never);
    expect(bloc.alertEvents.getValue().map((e) => e.message)).toEqual(['h23', 'now']);
    await bloc.dispose();
  });
});

describe('loop log list', () => {
  it('shows live entries of its kinds only, and "输注" only on the current proposal', async () => {
    vi.spyOn(LoopLocalLogService, 'getLoopLocalLogs').mockImplementation(() =>
      ok({
        loop_logs: [
          {
            created_at: '2024-05-01 07:00:00.000',
            message: '计划输注 1.0 U  R',
            event_type: 'LoopEventType.APPLY_SMB',
            show_type: 'journal',
          },
        ],
      }),
    );
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: 'R',
      units: 0.5,
      calcSMB_start_time: new Date(),
    });
    const logs = new LoopLogsBloc();
    await logs.init();
    await clock.advance(0);
    // One reading produces two live entries: the reading, then the proposal computed from the
    // mocked 0.5 units. With the newest on top, the proposal comes first and the stored 07:00 row
    // last. The GUI event below is of no listed kind and adds nothing.
    await raise(bg(9, 30));
    await raise(new LoopEvent(LoopEventType.GUI, '', ''));
    const entries = logs.logEntries.getValue();
    expect(entries.map((e) => e.model.event_type)).toEqual([
      'LoopEventType.APPLY_SMB',
      'LoopEventType.BG_CHANGE',
      'LoopEventType.APPLY_SMB',
    ]);
    // The reading fails on its type. The stored row has the right type but no live event, as its
    // time does not match the current proposal.
    expect(entries.map((e) => logs.canGive(e))).toEqual([true, false, false]);
    await logs.dispose();
    expect(LoopWorkFlow.instance.stopLoop).not.toHaveBeenCalled();
  });
});

describe('loop log list opened after a proposal', () => {
  it('keeps "输注" on the stored entry of the proposal that may still be given, and only on it', async () => {
    vi.spyOn(LoopEventCenter.instance, 'calcSMB').mockResolvedValue({
      reason: 'R',
      units: 0.5,
      calcSMB_start_time: new Date(),
    });
    // Raised before the list exists, so its subscription misses the proposal. The stored row and
    // the center's current proposal are then the sole ways to find it.
    await raise(bg(9, 30));
    const proposal = LoopEventCenter.instance.proposals.current!;
    const row = (created: Date) => ({
      created_at: createdText(created),
      message: '计划输注 0.5 U  R',
      event_type: 'LoopEventType.APPLY_SMB',
      show_type: 'journal',
    });
    // A stored row is tied to the proposal by its created_at text, so the first row matches
    // exactly. The second is an hour earlier and stays without an event, although message and type
    // are the same.
    vi.spyOn(LoopLocalLogService, 'getLoopLocalLogs').mockImplementation(() =>
      ok({ loop_logs: [row(proposal.created), row(new Date(clock.now() - 3600_000))] }),
    );
    await raise(new LoopEvent(LoopEventType.GUI, '', ''));
    const logs = new LoopLogsBloc();
    await logs.init();
    await clock.advance(0);
    expect(logs.logEntries.getValue().map((e) => logs.canGive(e))).toEqual([true, false]);
    await logs.dispose();
  });
});

describe('manual dose', () => {
  // The limit is the lowest of the person's maximum, the pump's limit and a fixed 25.5: 10.0 and 6
  // give 6.0, while 30 and 30 give 25.5. A value equal to the limit passes, and null means
  // accepted.
  it.each([
    ['10.0', 10, '', '请输入值'],
    ['10.0', 10, '0.0', '请输入大于0的值'],
    ['10.0', 10, '10.1', '请输入小于10.0的值'],
    ['10.0', 10, '10', null],
    ['10.0', 6, '6.5', '请输入小于6.0的值'],
    ['30', 30, '25.6', '请输入小于25.5的值'],
  ])('max_bolus %s, pump limit %s: "%s" gives %s', async (person, pumpLimit, input, refusal) => {
    const { manualDoseLimit, manualDoseRefusal } = await import('./loop-dialogs');
    // No init is needed, as the limit is computed from these two fields alone once they are set by
    // hand.
    const bloc = new LoopOverviewBloc();
    bloc.max_bolus_person = person;
    bloc.loopHardware.next(Hardware.fromJson({ dosage_limit: pumpLimit }));
    expect(manualDoseRefusal(input, manualDoseLimit(bloc))).toBe(refusal);
  });
});

describe('glucose deltas', () => {
  // Numbers and numeric texts are both accepted and shown with two decimals. -0.001 must read
  // '0.00', although toFixed(2) alone would give '-0.00'. In the second row delta is positive and
  // the arrow still points down, so the arrow does not follow delta: in these rows it agrees with
  // the short average.
  it.each([
    [{ success: false, delta: '--', shortAvgDelta: '--', longAvgDelta: '--' }, ['--', '--', '--', null]],
    [
      { success: true, delta: 0.123, shortAvgDelta: '-0.3', longAvgDelta: 0 },
      ['0.12', '-0.30', '0.00', 'down'],
    ],
    [{ success: true, delta: 0.1, shortAvgDelta: -0.001, longAvgDelta: '--' }, ['0.10', '0.00', '--', null]],
    [{ success: true, delta: 1, shortAvgDelta: 0.25, longAvgDelta: 0.2 }, ['1.00', '0.25', '0.20', 'up']],
  ])('%j reads %j', (info, [delta, short, long, arrow]) => {
    expect(deltaTexts(info)).toEqual({ delta, short, long, arrow });
  });
});
