import dayjs from 'dayjs';
import { BehaviorSubject, map, type Subscription } from 'rxjs';
import { LoopService } from '../../api/loop-service';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { NumberText } from '../../base/number-text';
import { serviceText } from '../../base/service-time';
import type { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { guardDose } from '../../devices/dose-guard';
import { signedInPatient } from '../../devices/dose-store';
import { DOSE_UNDERWAY, doseUnderway, holdDevice, watchDoseUnderway } from '../../devices/give-dose';
import { onBoardText } from '../../devices/insulin-on-board';
import { AlertType, LoopEvent, LoopEventType, loopEventTypeText } from '../../loop/loop-event';
import { LoopEventCenter } from '../../loop/loop-event-center';
import { LoopLocalLogService } from '../../loop/loop-local-log-service';
import { type InjectionResult, LoopWorkFlow, ownsPump, thresholdText } from '../../loop/loop-work-flow';
import { isGlucose, staleness, timeOf } from '../../loop/reading-rules';
import { Hardware } from '../../models/hardware';
import type { JsonMap } from '../../models/json';
import { LOOP_SETTING_KEYS } from '../../models/loop-guide-info';
import { LoopLogModel } from '../../models/loop-log-model';
import { displayName, patientCard } from '../../models/qr-card';
import { clock, type TimerHandle } from '../../platform/clock';
import { linkOpener } from '../../platform/link-opener';
import { PlatformInfo } from '../../platform/platform-info';
import { HomeBloc, type Toggle } from '../shared/home.bloc';

export const WATCHDOG_MS = 10_000;
export const WATCHDOG_RESTART_MS = 3_000;
export const RENEW_RESTART_MS = 1_000;
export const BANNER_MS = 60_000;
/** How often the glucose's age is drawn anew. */
export const AGE_TICK_MS = 30_000;
const DAY_MS = 24 * 3600_000;

const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The loop settings' keys; the configuration is complete when each holds a value. */
export const LOOP_INFO_KEYS = [
  'id',
  'pump_id',
  'cgm_id',
  ...LOOP_SETTING_KEYS,
  'user_id',
  'loop_status',
  'created_at',
  'updated_at',
] as const;

export interface StatusFlags {
  cgmNormal: boolean;
  hardwareNormal: boolean;
  sugarValueNormal: boolean;
  hardwareCanInject: boolean;
}

export interface Banner {
  message: string;
  time: string;
}

export const INITIAL_STATE: readonly Toggle[] = [
  { title: '血糖', opacityColor: '#A9E4E6', color: '#37B8BD', isChecked: true },
  { title: '运动', opacityColor: '#FFDCAE', color: '#E39329', isChecked: true },
  { title: '用餐', opacityColor: '#B8D9FF', color: '#4DA1FF', isChecked: true },
  { title: '用药', opacityColor: '#B9E6BC', color: '#41C849', isChecked: true },
  { title: '睡眠', opacityColor: '#A8DDF2', color: '#25C1FF', isChecked: true },
];

/** The local moment as the loop log keeps it: yyyy-MM-dd HH:mm:ss.SSS. */
export const createdText = (d: Date) => dayjs(d).format('YYYY-MM-DD HH:mm:ss.SSS');

/** The closed loop's overview: it owns the loop's life and turns its events into screen state. */
export class LoopOverviewBloc extends HomeBloc {
  readonly systemConfig = new BehaviorSubject<JsonMap | null>(null);
  readonly downloadUrl = new BehaviorSubject<string | null>(null);
  readonly hasNewVersion = new BehaviorSubject<boolean>(false);
  readonly versionText = new BehaviorSubject<string>('--');
  readonly loopHardware = new BehaviorSubject<Hardware>(Hardware.fromJson({}));
  readonly loopInfoData = new BehaviorSubject<JsonMap>({});
  readonly loopEvents = new BehaviorSubject<LoopEvent[]>([]);
  readonly alertEvents = new BehaviorSubject<LoopEvent[]>([]);
  readonly sugarValue = new BehaviorSubject<JsonMap>({ value: '--' });
  readonly lastBolus = new BehaviorSubject<JsonMap>({ value: '--' });
  readonly lastCarbs = new BehaviorSubject<JsonMap>({ value: '--' });
  /** Insulin on board as the dose calculator counts it; "" while not known. */
  readonly insulinOnBoard = new BehaviorSubject<string>('');
  readonly statusFlags = new BehaviorSubject<StatusFlags>({
    cgmNormal: true,
    hardwareNormal: true,
    sugarValueNormal: true,
    hardwareCanInject: true,
  });
  readonly deltaInfo = new BehaviorSubject<JsonMap>({
    delta: '--',
    shortAvgDelta: '--',
    longAvgDelta: '--',
    success: false,
  });
  readonly cgmConnected = new BehaviorSubject<boolean>(false);
  readonly canInject = new BehaviorSubject<boolean>(true);
  readonly calibrationStatus = new BehaviorSubject<string>('- -');
  readonly loopConfigured = new BehaviorSubject<boolean>(true);
  readonly lastCalcTime = new BehaviorSubject<string>('- -');
  readonly showSugarAlert = new BehaviorSubject<boolean>(false);
  readonly sugarAlertText = new BehaviorSubject<string>('- -');
  readonly noticeCount = new BehaviorSubject<number>(0);
  /** The banner shown in each slot, if any. */
  readonly banners = new BehaviorSubject<Partial<Record<AlertType, Banner>>>({});
  /** A dose is on the dose road to the loop's pump, from the tap to its outcome: the dose buttons stay off. */
  readonly doseUnderway = watchDoseUnderway(this.loopHardware.pipe(map((h) => h.serial_no)));
  /** The shown glucose's age ("3分钟前"), and whether it is too old to dose on; redrawn every half minute. */
  readonly glucoseAge = new BehaviorSubject<{ text: string; stale: boolean }>({ text: '', stale: false });

  overviewContext: ViewContext | null = null;
  max_bolus_person = '10.0';
  min_bg = 3.9;
  max_bg = 6.1;
  bolusInput = '';
  protected override readonly _initialState: Toggle[] = INITIAL_STATE.map((t) => ({ ...t }));
  qrcodeInfo: JsonMap = {};

  readonly center = LoopEventCenter.instance;
  protected readonly flow = LoopWorkFlow.instance;
  protected loopEventSub: Subscription | null = null;
  private renewSub: Subscription | null = null;
  private readonly bannerTimers: Partial<Record<AlertType, TimerHandle>> = {};
  private readonly timers = new Set<TimerHandle>();
  private ageTimer: TimerHandle | null = null;
  private disposed = false;

  /** A one-shot timer that dies with this logic. */
  protected later(ms: number, fn: () => void): void {
    const t = clock.setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  override async init(): Promise<void> {
    log.info('loop-home overview init');
    // once for the life of this logic: a renewal runs init again
    this.renewSub ??= this.flow.renewals.subscribe(() => void this.renewLoop());
    this.listenLoopEvent();
    await this.loadLoopInfo();
    if (this.disposed) return;
    this.flow.init();
    await this.loadRecords({ isFromInit: true });
    if (this.disposed) return;
    this.loadCarbsRecords();
    void this.loadInsulinOnBoard();
    this.changeEventStatus(this.initialState);
    void this.loadChart(dayjs(clock.now()).format('YYYY-MM-DD'));
    void SystemConfigService.config().then((r) => {
      if (isMap(r.data) && isMap(r.data.system_config)) this.systemConfig.next(r.data.system_config);
    });
    void this.loadUserInfo();
    this.getVersion();
    this.later(WATCHDOG_MS, () => {
      if (this.loopEvents.getValue().length === 0) void this.abNormalLoopWorkFlow();
    });
    clock.clearInterval(this.ageTimer);
    this.ageTimer = clock.setInterval(() => this.updateAge(), AGE_TICK_MS);
  }

  /** The age of the shown glucose; past the freshness bound it is stale and no proposal may be given. */
  updateAge(now = clock.now()): void {
    const at = timeOf(this.sugarValue.getValue().time);
    if (!Number.isFinite(at)) {
      this.glucoseAge.next({ text: '', stale: false });
      return;
    }
    const minutes = Math.max(0, Math.floor((now - at) / 60_000));
    const text =
      minutes < 1 ? '刚刚' : minutes < 60 ? `${minutes}分钟前` : `${Math.floor(minutes / 60)}小时前`;
    this.glucoseAge.next({ text, stale: staleness(at, now) !== null });
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    // a late chart is dropped (the base's own end is not run here)
    this.ended = true;
    clock.clearInterval(this.ageTimer);
    this.ageTimer = null;
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
    for (const t of Object.values(this.bannerTimers)) clock.clearTimeout(t);
    this.renewSub?.unsubscribe();
    this.renewSub = null;
    await this.flow.stopLoop();
    this.loopEventSub?.unsubscribe();
    this.loopEventSub = null;
    log.info('overViewBloc退出');
  }

  async abNormalLoopWorkFlow(): Promise<void> {
    const event = new LoopEvent(LoopEventType.COMMON, '闭环未工作', 0);
    await this.saveLogToLocal(this.loopInfoData.getValue(), event);
    this.append(this.loopEvents, event);
    this.loopEventSub?.unsubscribe();
    void this.flow.stopLoop();
    this.later(WATCHDOG_RESTART_MS, () => void this.init());
  }

  async renewLoop(): Promise<void> {
    await this.flow.stopLoop();
    this.loopEventSub?.unsubscribe();
    log.info('overViewBloc退出 renewLoop');
    this.later(RENEW_RESTART_MS, () => void this.init());
  }

  listenLoopEvent(): void {
    this.loopEventSub?.unsubscribe();
    this.loopEventSub = this.center.stream.subscribe((e) => void this.onEvent(e));
  }

  /** Keeps the last 24 hours of a list, oldest first, and adds one. */
  protected append(subject: BehaviorSubject<LoopEvent[]>, event: LoopEvent): void {
    const from = clock.now() - DAY_MS;
    subject.next([...subject.getValue().filter((e) => e.created.getTime() >= from), event]);
  }

  protected async onEvent(e: LoopEvent): Promise<void> {
    if (this.disposed) return;
    switch (e.type) {
      case LoopEventType.BG_CHANGE:
        return this.onGlucose(e);
      case LoopEventType.BOLUS_CHANGE:
        void this.loadInsulinOnBoard();
        return this.updateChart();
      case LoopEventType.CGM_CONNECTION_CHANGE:
        return this.deviceStatusChange(e.value as BluetoothDeviceState);
      case LoopEventType.ALERT:
        return this.onAlert(e);
      case LoopEventType.DELTA_CHANGE:
        if (isMap(e.value)) this.deltaInfo.next(e.value);
        return;
      case LoopEventType.GUI:
        void this.loadLoopInfo();
        return this.updateChart();
      case LoopEventType.SYNC_DEVICE_SUCCESS:
        this.flags({ hardwareNormal: true });
        // the pump as just read (its reservoir after a dose), before the service's copy catches up
        if (ownsPump(this.flow.hardware.user_id))
          this.loopHardware.next(Hardware.fromJson(this.flow.hardware.toJson()));
        return;
      default:
        return this.onJournal(e);
    }
  }

  protected flags(change: Partial<StatusFlags>): void {
    this.statusFlags.next({ ...this.statusFlags.getValue(), ...change });
  }

  /**
   * Glucose state of a reading: the gate closes while it is below min_bg. 0 and NaN are no reading and
   * change nothing, so a low stays a low until a valid reading above the threshold comes.
   */
  protected judgeGlucose(v: number): void {
    if (!isGlucose(v)) return;
    if (v < this.min_bg) {
      this.canInject.next(false);
      this.showSugarAlert.next(true);
      this.sugarAlertText.next(`低于${thresholdText(this.min_bg)}`);
      this.flags({ hardwareCanInject: false, sugarValueNormal: false });
      return;
    }
    this.canInject.next(true);
    if (v > this.max_bg) {
      this.showSugarAlert.next(true);
      this.sugarAlertText.next(`高于${thresholdText(this.max_bg)}`);
      this.flags({ hardwareCanInject: true, sugarValueNormal: false });
    } else {
      this.showSugarAlert.next(false);
      this.flags({ hardwareCanInject: true, sugarValueNormal: true });
    }
  }

  private async onGlucose(e: LoopEvent): Promise<void> {
    // The state is set first: the gate must not wait for the local log.
    this.sugarValue.next({ value: e.value, time: new Date(e.readingTime ?? e.created.getTime()) });
    this.updateAge();
    this.judgeGlucose(Number(e.value));
    await this.saveLogToLocal(this.loopInfoData.getValue(), e);
    void this.updateChart();
    void this.loadInsulinOnBoard();
    this.append(this.loopEvents, e);
  }

  private async onAlert(e: LoopEvent): Promise<void> {
    this.showAlert(e.message, AlertType.LOOP_EVENT);
    const type = e.value as AlertType;
    if (type === AlertType.HARDWARE_ALERT) this.flags({ hardwareNormal: false });
    if (type === AlertType.CGM_ALERT) this.flags({ cgmNormal: false });
    if (type === AlertType.SUGAR_ALERT) this.flags({ sugarValueNormal: false });
    if (type === AlertType.HARDWARE_INJECT) this.flags({ hardwareCanInject: false });
    await this.saveLogToLocal(this.loopInfoData.getValue(), e, 'warning');
    this.append(this.alertEvents, e);
  }

  private async onJournal(e: LoopEvent): Promise<void> {
    if (e.calSMBStartTime) this.lastCalcTime.next(dayjs(e.calSMBStartTime).format('YYYY-MM-DD HH:mm'));
    await this.saveLogToLocal(this.loopInfoData.getValue(), e);
    this.append(this.loopEvents, e);
  }

  deviceStatusChange(state: BluetoothDeviceState): void {
    const connected = state === BluetoothDeviceState.connected;
    if (connected) log.info('CGM 设备状态更新 ');
    this.cgmConnected.next(connected);
    this.flags({ cgmNormal: connected });
  }

  async loadLoopInfo(): Promise<void> {
    this.loopConfigured.next(true);
    const reply = await LoopService.loopInfo();
    log.info('查看loopinfo ', reply.code);
    const info = isMap(reply.data) && isMap(reply.data.loop_info) ? reply.data.loop_info : {};
    if (Object.keys(info).length === 0) {
      this.loopConfigured.next(false);
      return;
    }
    let pump: JsonMap = isMap(info.hardware) ? info.hardware : {};
    const min = Number(String(info.min_bg ?? ''));
    const max = Number(String(info.max_bg ?? ''));
    if (Number.isFinite(min) && present(info.min_bg)) this.min_bg = min;
    if (Number.isFinite(max) && present(info.max_bg)) this.max_bg = max;
    if (Object.keys(pump).length && !ownsPump(pump.user_id)) pump = {};
    const cgm: JsonMap = isMap(info.cgm_device) ? info.cgm_device : {};
    const complete =
      LOOP_INFO_KEYS.every((k) => present(info[k])) &&
      // Thresholds that are not numbers leave the loop unconfigured.
      Number.isFinite(min) &&
      Number.isFinite(max);
    if (!Object.keys(pump).length || !Object.keys(cgm).length || !complete) this.loopConfigured.next(false);
    this.loopInfoData.next(info);
    this.loopHardware.next(Hardware.fromJson(pump));
    this.userConfig.next({ max_sugar: info.max_bg ?? '6.1', min_sugar: info.min_bg ?? '3.9' });
    this.max_bolus_person = present(info.max_bolus) ? String(info.max_bolus) : '10.0';
    this.updateCalibrationCompleteTime();
    const noPump = !Object.keys(pump).length;
    const noCgm = !Object.keys(cgm).length;
    if (noPump && !noCgm) {
      this.flags({ hardwareNormal: false });
      await this.addAlert('泵设备未绑定', AlertType.HARDWARE_ALERT);
    } else if (!noPump && noCgm) {
      this.flags({ cgmNormal: false });
      await this.addAlert('CGM设备未绑定', AlertType.CGM_ALERT);
    }
  }

  async getCurrentLoopInfo(): Promise<void> {
    const reply = await LoopService.loopInfo();
    const info = isMap(reply.data) ? reply.data.loop_info : undefined;
    if (!isMap(info) || !isMap(info.hardware)) return;
    if (ownsPump(info.hardware.user_id)) {
      this.loopHardware.next(Hardware.fromJson(info.hardware));
      return;
    }
    this.loopHardware.next(Hardware.fromJson({}));
    this.flags({ hardwareNormal: false });
    this.loopConfigured.next(false);
  }

  updateCalibrationCompleteTime(): void {
    const cgm = this.loopInfoData.getValue().cgm_device;
    if (!isMap(cgm) || !Object.keys(cgm).length) {
      this.calibrationStatus.next('--');
      return;
    }
    if (!present(cgm.init_time)) return;
    const end = dayjs(String(cgm.init_time)).add(1, 'hour');
    const now = dayjs(clock.now());
    const minutes = Math.trunc(end.diff(now, 'minute', true));
    this.calibrationStatus.next(!end.isBefore(now) && minutes > 0 ? `${minutes}min` : '已校准');
  }

  async loadRecords({ isFromInit = false }: { isFromInit?: boolean } = {}): Promise<void> {
    const reply = await LoopService.records();
    const data = isMap(reply.data) ? reply.data : {};
    const bg = Array.isArray(data.bg_records) ? (data.bg_records as JsonMap[]) : [];
    const boluses = Array.isArray(data.bolus_records) ? (data.bolus_records as JsonMap[]) : [];
    if (bg.length) {
      const r = bg[0];
      this.sugarValue.next({ value: r.value, time: r.time });
      this.updateAge();
      if (isFromInit && dayjs(String(r.time)).isValid())
        this.lastCalcTime.next(dayjs(String(r.time)).format('YYYY-MM-DD HH:mm'));
      const v = Number(String(r.value));
      this.flow.noteGlucose({ value: v, at: timeOf(r.time) });
      this.judgeGlucose(v);
      if (!isGlucose(v)) {
        // no reading: nothing to alert on
      } else if (v < this.min_bg)
        await this.addAlert(
          `血糖值${r.value}mmol/L低于设定阈值${thresholdText(this.min_bg)}mmol/L 禁止输注`,
          AlertType.SUGAR_ALERT,
        );
      else if (v > this.max_bg)
        await this.addAlert(
          `血糖值${r.value}mmol/L高于设定阈值${thresholdText(this.max_bg)}mmol/L`,
          AlertType.SUGAR_ALERT,
        );
    }
    try {
      await this.center.calcDelta(bg.map((r) => ({ ...r })));
    } catch (e) {
      log.warn('闭环delta计算失败', e instanceof Error ? e.message : String(e));
    }
    if (boluses.length) this.lastBolus.next({ value: boluses[0].value, time: boluses[0].time });
  }

  /** The service's insulin on board with the doses from this phone it does not hold yet; unknown on a failed load. */
  async loadInsulinOnBoard(): Promise<void> {
    const reply = await UserService.getInsulin();
    if (this.disposed) return;
    this.insulinOnBoard.next(reply.code === '20000' ? onBoardText(reply.data, signedInPatient()) : '');
  }

  async getBolusRecords(): Promise<void> {
    const reply = await LoopService.records();
    const list = isMap(reply.data) && Array.isArray(reply.data.bolus_records) ? reply.data.bolus_records : [];
    log.info('数据数据数据  bolus_records记录 ', list.length);
    if (!list.length) return;
    // A dose given here a moment ago stays shown until the service's newest record is as recent.
    const shown = timeOf(this.lastBolus.getValue().time);
    if (timeOf(list[0].time) < shown - 60_000) return;
    this.lastBolus.next({ value: list[0].value, time: list[0].time });
  }

  /** Back from a page that may have recorded a meal, an event or a dose: the chart and the strip afresh. */
  afterRecordsPage(): void {
    void this.updateChart();
    void this.loadRecords();
    this.loadCarbsRecords();
    void this.loadInsulinOnBoard();
  }

  loadCarbsRecords(): void {
    const today = dayjs(clock.now());
    void UserService.records(25, {
      'search[record_type]': 'event',
      'search[code]': 'eat',
      'search[between_record_day]': `${today.subtract(1, 'day').format('YYYY-MM-DD')},${today.format('YYYY-MM-DD')}`,
    }).then((r) => {
      const list = isMap(r.data) && Array.isArray(r.data.records) ? r.data.records : [];
      if (list.length) this.lastCarbs.next({ value: list[0].value, time: list[0].record_time });
    });
  }

  protected override readonly chartOfOwnDay = false;

  /** The day's loop chart, through the home's chart pipeline. */
  protected override requestChart(day: string): Promise<ApiResponse> {
    log.info('加载--闭环--图表数据图表..');
    const mode = this.loopHardware.getValue().injected_basic_rate?.basic_mode;
    const annotation = mode === undefined || mode === '--' ? 1 : Math.trunc(Number(mode)) || 1;
    return LoopService.daily_chart(day, annotation, this.interval.getValue());
  }

  updateChart(): Promise<void> {
    return this.loadChart(dayjs(clock.now()).format('YYYY-MM-DD'));
  }

  /** The low-glucose gate's refusal, or null when insulin may be given. */
  gateRefusal(): string | null {
    return this.canInject.getValue()
      ? this.flow.gateRefusal()
      : `血糖值低于${thresholdText(this.min_bg)}mmol/L，禁止输注`;
  }

  /**
   * Every dose road ends here: the gate, the pump's ownership, then the workflow's queued dose (which checks
   * the gate and the dose guard again at its turn).
   */
  async inject(context: ViewContext | null, units: unknown): Promise<InjectionResult> {
    // the pump as shown at the tap ("" before it is known): held from the tap, moved to the pump fetched
    const shown = this.loopHardware.getValue().serial_no;
    if (doseUnderway(shown)) return { ok: false };
    const gate = this.gateRefusal();
    if (gate) {
      Toasts.show(gate);
      return { ok: false, message: gate };
    }
    const hold = holdDevice(shown);
    if (!hold) return { ok: false };
    try {
      await this.getCurrentLoopInfo();
      const pump = this.loopHardware.getValue();
      if (!ownsPump(pump.user_id)) {
        Toasts.show('泵未绑定');
        return { ok: false, message: '泵未绑定' };
      }
      // the screen shows the fetched pump now: it is the one held while the dose waits for its turn
      if (!hold.moveTo(pump.serial_no)) {
        Toasts.show(DOSE_UNDERWAY);
        return { ok: false, message: DOSE_UNDERWAY };
      }
      const result = await this.flow.injection(context, units, pump, { hold });
      if (result.ok) this.given(result.units ?? Number(units));
      return result;
    } finally {
      hold.release();
    }
  }

  /**
   * A dose the pump confirmed: the user is told, the log and the status line say it, and the latest-bolus
   * tile shows it at once (the service's records follow once the upload is in).
   */
  private given(units: number): void {
    const text = `已输注 ${NumberText.insulin(units)}`;
    Toasts.show(text);
    this.center.triggerCommonLog(text);
    this.lastBolus.next({ value: units, time: serviceText(clock.now()) });
    this.later(2000, () => void this.getBolusRecords());
  }

  /**
   * Gives a proposal of the loop: once, only while it is the latest reading's and that reading is fresh,
   * only after confirmation (the "SMB算法详情" dialog is the one road here).
   */
  async giveProposal(context: ViewContext | null, event: LoopEvent): Promise<InjectionResult> {
    const refusal = this.center.proposals.refusal(event);
    if (refusal) {
      Toasts.show(refusal);
      return { ok: false, message: refusal };
    }
    const gate = this.gateRefusal();
    if (gate) {
      Toasts.show(gate);
      return { ok: false, message: gate };
    }
    if (!this.center.proposals.take(event)) return { ok: false };
    return this.inject(context, event.value);
  }

  /** Whether a proposal may still be given (its "输注" shows). */
  isActionable(event: LoopEvent): boolean {
    return this.center.proposals.isCurrent(event);
  }

  /** Why the pump or the loop's limits would refuse these units, shown before the user confirms; or null. */
  limitRefusal(units: unknown): string | null {
    const pump = this.loopHardware.getValue();
    const check = guardDose(units, {
      kind: 'pump',
      dosageLimit: pump.dosage_limit,
      userLimit: this.flow.maxBolus ?? this.max_bolus_person,
      serial: pump.serial_no,
    });
    return check.ok ? null : check.message;
  }

  /** Whether a manual dose must first ask for the glucose to be checked: no valid reading in the last minutes. */
  needsGlucoseCheck(): boolean {
    return !this.flow.hasFreshGlucose();
  }

  showAlert(message: string, type: AlertType): void {
    const slot = this.bannerTimers[type];
    if (slot) clock.clearTimeout(slot);
    this.banners.next({
      ...this.banners.getValue(),
      [type]: { message, time: dayjs(clock.now()).format('YYYY-MM-DD HH:mm:ss') },
    });
    this.bannerTimers[type] = clock.setTimeout(() => this.dismissBanner(type), BANNER_MS);
  }

  dismissBanner(type: AlertType): void {
    const next = { ...this.banners.getValue() };
    delete next[type];
    this.banners.next(next);
  }

  async addAlert(message: string, type: AlertType): Promise<void> {
    this.showAlert(message, type);
    const event = new LoopEvent(LoopEventType.ALERT, message, type);
    await this.saveLogToLocal(this.loopInfoData.getValue(), event, 'warning');
    this.append(this.alertEvents, event);
  }

  toLoopLogModel(info: JsonMap, event: LoopEvent, showType = 'journal'): LoopLogModel {
    const m = LoopLogModel.fromJson({});
    m.cgm_id = Number(info.cgm_id) || 0;
    m.pump_id = Number(info.pump_id) || 0;
    m.user_id = Number(App.getCache('current_user')?.id) || 0;
    m.message = event.message;
    m.value = typeof event.value === 'string' ? event.value : JSON.stringify(event.value ?? '');
    m.record_day = dayjs(event.created).format('YYYY-MM-DD');
    m.record_time = dayjs(event.created).format('HH:mm:ss');
    m.created_at = createdText(event.created);
    m.event_type = loopEventTypeText(event.type);
    m.show_type = showType;
    return m;
  }

  async saveLogToLocal(info: JsonMap, event: LoopEvent, showType = 'journal'): Promise<void> {
    try {
      await LoopLocalLogService.addRecord(this.toLoopLogModel(info, event, showType));
    } catch (e) {
      log.warn('闭环日志保存失败', e instanceof Error ? e.message : String(e));
    }
  }

  override async loadUserInfo(): Promise<void> {
    const reply = await UserService.info();
    if (!isMap(reply.data)) return;
    const data = reply.data;
    const u: JsonMap = isMap(data.user) ? { ...data.user } : {};
    u.showName = displayName(u);
    this.userInfo.next(u);
    // The card's own keys in their order, then the service's token (kept out of every log).
    this.qrcodeInfo = patientCard(data, App.getCache('patient'));
  }

  /** The update check: the newest app already, or a newer package and where to get it. */
  async checkApp(): Promise<void> {
    const reply = await SystemConfigService.package();
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message || '检查更新失败'));
      return;
    }
    const pkg = isMap(reply.data) ? reply.data.app_package : undefined;
    if (!isMap(pkg)) {
      Toasts.show('已经是最新版本');
      return;
    }
    this.hasNewVersion.next(true);
    this.downloadUrl.next(typeof pkg.file === 'string' ? pkg.file : null);
  }

  /** Opens the download outside the app: only an http or https address is opened. */
  async openLink(): Promise<void> {
    const url = (this.downloadUrl.getValue() ?? '').trim();
    if (!/^https?:\/\//i.test(url) || !(await linkOpener().open(url))) Toasts.show('没有找到路径');
  }

  getVersion(): void {
    this.versionText.next(`${App.storage.getString('app_version') ?? ''}+${PlatformInfo.buildNumber()}`);
  }

  async statusInfo(): Promise<void> {
    const reply = await UserService.statusInfo();
    if (reply.code !== '20000' || !isMap(reply.data) || !isMap(reply.data.status)) return;
    const s = reply.data.status;
    this.noticeCount.next((Number(s.notice_message_count) || 0) + (Number(s.book_message_count) || 0));
  }
}
