import { BehaviorSubject, type Subscription } from 'rxjs';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import type { ChartMap } from '../../charts/chart-map';
import { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { afterNextChart, afterPaint } from '../../core/idle';
import { serviceReachable } from '../../core/reachability';
import { Toasts } from '../../core/ui-services';
import type { Hardware } from '../../models/hardware';
import { clock } from '../../platform/clock';
import {
  buildChartSeries,
  chartDoseKeys,
  chartEndTime,
  DEFAULT_MAX_SUGAR,
  DEFAULT_MIN_SUGAR,
  emptyChartMap,
  withOwnDoses,
} from './daily-chart';
import { homeAsk, keepChart, keptChart } from './home-prefetch';

/** The refresh of a kept day: out, failed with an answer, or without one (no network, no server). */
export type KeptRefresh = 'updating' | 'failed' | 'offline';

/** One chart toggle; its place in its list says which series it shows. */
export interface Toggle {
  title: string;
  opacityColor: string;
  color: string;
  isChecked: boolean;
  [key: string]: unknown;
}

type Json = { [key: string]: any };

const toggle = (title: string, opacityColor: string, color: string): Toggle => ({
  title,
  opacityColor,
  color,
  isChecked: true,
});

export function eventToggles(): Toggle[] {
  return [
    toggle('血糖', '#A9E4E6', '#37B8BD'),
    toggle('运动', '#FFDCAE', '#F7CB47'),
    toggle('用餐', '#B8D9FF', '#4DA1FF'),
    toggle('用药', '#B9E6BC', '#41C849'),
    toggle('睡眠', '#A8DDF2', '#25C1FF'),
  ];
}

export function infusionToggles(): Toggle[] {
  return [
    toggle('大剂量', '#A9E4E6', '#37B8BD'),
    toggle('长效胰岛素', '#DAD1F2', '#8269C5'),
    toggle('基础率', '#B8D9FF', '#4DA1FF'),
  ];
}

function dataOf(reply: ApiResponse): Json | null {
  const d = reply.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Json) : null;
}

function now(): Date {
  return new Date(clock.now());
}

/** Seconds until today's next injection from a next-schedule reply, or null when it is not today. */
export function injectionCountdownOf(data: Json | null): number | null {
  if (!data || data.remain === undefined || data.remain === null) return null;
  const minutes = Number(String(data.remain));
  if (!Number.isFinite(minutes) || minutes < 0) return null;
  if (String(data.next_day) !== '0') return null;
  return Math.round(minutes * 60);
}

/** A reply with the day's chart in it (not a refusal, not an empty answer). */
function isFresh(reply: ApiResponse): boolean {
  const chart = dataOf(reply)?.chart;
  return reply.code === '20000' && !!chart && typeof chart === 'object';
}

type PhoneDoses = typeof import('../../devices/insulin-on-board') &
  Pick<typeof import('../../devices/dose-store'), 'signedInPatient' | 'onDoseStoreChange'>;
let phoneDoses: PhoneDoses | undefined;
/** The dose ledger's code, loaded once for every chart that adds this phone's doses. */
async function loadPhoneDoses(): Promise<void> {
  if (phoneDoses) return;
  const [onBoard, store] = await Promise.all([
    import('../../devices/insulin-on-board'),
    import('../../devices/dose-store'),
  ]);
  phoneDoses = {
    ...onBoard,
    signedInPatient: store.signedInPatient,
    onDoseStoreChange: store.onDoseStoreChange,
  };
}

/**
 * The patient home's logic, and the base of the other pages that show the daily chart (ward home, loop
 * overview, patient details): they replace `init`, `changeEventStatus` and the chart's request
 * (`requestChart`, with `chartOfOwnDay` false) and reuse the rest.
 */
export class HomeBloc extends BlocBase {
  readonly chartMap = new BehaviorSubject<ChartMap>(emptyChartMap());
  protected readonly _userConfig = new BehaviorSubject<Json>({});
  minSugar = DEFAULT_MIN_SUGAR;
  maxSugar = DEFAULT_MAX_SUGAR;
  readonly eventStatus = new BehaviorSubject<Toggle[] | undefined>(undefined);
  readonly infusionStatus = new BehaviorSubject<Toggle[] | undefined>(undefined);
  readonly lastRecord = new BehaviorSubject<Json | undefined>(undefined);
  readonly interval = new BehaviorSubject<number>(24);
  protected readonly _dateTime = new BehaviorSubject<string>(DateUtil.apiDayFormat(now()));
  readonly basicMode = new BehaviorSubject<string>('1');
  readonly injectionCountdown = new BehaviorSubject<number>(0);
  chartEndTime: Date = new Date(now().getFullYear(), now().getMonth(), now().getDate(), now().getHours() + 1);
  protected readonly _initialState: Toggle[] = eventToggles();
  readonly infusionInitialState: Toggle[] = infusionToggles();
  readonly nextInjectionTime = new BehaviorSubject<string | undefined>(undefined);
  readonly nextDrugTime = new BehaviorSubject<string | undefined>(undefined);
  readonly nextDrug = new BehaviorSubject<{ name: string; unit: string; dosage: string } | undefined>(
    undefined,
  );
  readonly userInfo = new BehaviorSubject<Json | undefined>(undefined);
  readonly hardwares = new BehaviorSubject<Hardware[]>([]);
  /** True once the day's chart came back empty for an account with no device at all: the home says how to add one. */
  readonly noDevice = new BehaviorSubject<boolean>(false);
  private deviceCount: number | undefined;
  readonly currentHardware = new BehaviorSubject<Hardware | null>(null);
  readonly selectedHardware = new BehaviorSubject<Hardware | null>(null);
  /** True while a range save is out, so one confirm makes one request. */
  readonly savingConfig = new BehaviorSubject(false);
  /** Milliseconds from construction to the first drawn chart (read by the start-up benchmark). */
  readonly bornAt = clock.now();
  protected daySub: Subscription | undefined;
  /** Set when the page is gone: late replies are dropped. */
  protected ended = false;
  /** This phone's doses on the chart: whether their code was asked for, the redraw, the ledger watch. */
  private phoneDosesAsked = false;
  private drewPhoneDoses = false;
  private redrawForDoses: ((m: PhoneDoses) => void) | undefined;
  private unwatchDoses: (() => void) | undefined;
  /** True once a reply to the chart's request came (with data or not): the charts draw from then on. */
  readonly chartLoaded = new BehaviorSubject(false);
  /** True while the chart shows the day kept from the last start, until a fresh reply has been drawn. */
  readonly chartCached = new BehaviorSubject(false);
  /** While the kept day shows: whether its refresh is out, failed, or found no network. */
  readonly keptRefresh = new BehaviorSubject<KeptRefresh>('updating');
  /** When the kept day's reply came (ms), for the mark. */
  keptAt = 0;
  /** The first day's replies when they were in before the home was built. */
  private firstDay: ({ day: string } & NonNullable<ReturnType<typeof homeAsk.settledDay>>) | undefined;

  /**
   * Whose day the chart shows: the signed-in account's own, asked for beside the range and the pumps (and
   * taken from the start's prefetched replies), or another's (a ward patient, the loop's), which the
   * variant's `requestChart` asks for once those are in.
   */
  protected readonly chartOfOwnDay: boolean = true;

  /** `keepsLastChart`: the signed-in patient's own home keeps the day's last chart for the next start. */
  constructor(private readonly keepsLastChart = false) {
    super();
  }

  /** Draws the chart kept from the last start at once when it is today's, marked as kept; true if it did. */
  protected showKeptChart(): boolean {
    const kept = this.keepsLastChart ? keptChart(this.dateTime) : undefined;
    if (!kept) return false;
    if (kept.userConfig) this.userConfig.next(kept.userConfig);
    this.keptAt = kept.at;
    this.keptRefresh.next('updating');
    this.getCharRes(new ApiResponse('20000', '', { chart: kept.chart }), this.dateTime, true);
    this.chartCached.next(true);
    return true;
  }

  /** The replies of `day` prefetched at start-up and already in, for the signed-in patient's own chart. */
  private takeSettledDay(day: string) {
    const own =
      this.keepsLastChart &&
      this.chartOfOwnDay &&
      this.interval.getValue() === 24 &&
      !this.currentHardware.getValue();
    const got = own ? homeAsk.settledDay(day) : undefined;
    return got && { day, ...got };
  }

  /** Asks again for everything the home shows, after a refresh of the kept day failed. */
  refresh(): void {
    if (this.ended || this.keptRefresh.getValue() === 'updating') return;
    this.keptRefresh.next('updating');
    void this.loadUserInfo();
    void this.loadSchedule();
    void this.loadDrugSchedule();
    void this.loadLastRecord();
    void this.loadDay(this.dateTime);
  }

  get eventStatusStream() {
    return this.eventStatus.asObservable();
  }
  get infusionStatusStream() {
    return this.infusionStatus.asObservable();
  }
  get intervalStream() {
    return this.interval.asObservable();
  }
  get dateTimeStream() {
    return this._dateTime.asObservable();
  }
  get basicModeStream() {
    return this.basicMode.asObservable();
  }
  /** The chosen chart day, "yyyy-MM-dd". */
  get dateTime(): string {
    return this._dateTime.getValue();
  }
  /** The glucose range as the service sent it; a subclass may supply its own subject. */
  get userConfig(): BehaviorSubject<Json> {
    return this._userConfig;
  }
  /** The event toggles published at start; the toggle controls flip them in place. */
  get initialState(): Toggle[] {
    return this._initialState;
  }

  changeInterval = (hours: number): void => this.interval.next(hours);
  changeDateTime = (day: string): void => this._dateTime.next(day);
  changeBasicMode = (mode: string): void => this.basicMode.next(mode);

  override init(): void {
    // the fresh day already in (asked for at start-up): drawn in the first render, the kept one not at all
    this.firstDay = this.takeSettledDay(this.dateTime);
    if (!this.firstDay || !isFresh(this.firstDay.chart)) this.showKeptChart();
    this.changeEventStatus(this.initialState);
    this.changeInfusionStatus(this.infusionInitialState);
    // the fresh day is asked for at once, the kept one on screen or not: it is what the user waits for
    this.loadAll();
  }

  private loadAll(): void {
    void this.loadUserInfo();
    void this.loadSchedule();
    void this.loadDrugSchedule();
    // not shown on the tab: its request and reply come after the tab is painted, not before it
    afterPaint(() => {
      if (!this.ended) void this.loadLastRecord();
    });
    this.listenToDays();
  }

  /** For each chosen day: the range, the pumps and the chart. */
  protected listenToDays(): void {
    this.daySub?.unsubscribe();
    this.daySub = this._dateTime.subscribe((day) => {
      log.info(`加载首页数据图表.. ${day}`);
      void this.loadDay(day);
    });
  }

  /**
   * The three requests go out at once (the chart's needs neither reply); the chart's pipeline runs once the
   * range and the pumps are in. A logic with a chart of its own asks for it after them.
   */
  protected async loadDay(day: string): Promise<void> {
    const settled = this.firstDay?.day === day ? this.firstDay : undefined;
    this.firstDay = undefined;
    if (settled) {
      this.handleUserConfig(settled.userConfig);
      this.takeDevices(settled.devices);
      this.getCharRes(settled.chart, day);
      return;
    }
    const chart = this.chartOfOwnDay ? this.requestChart(day) : null;
    await Promise.all([this.loadUserConfig(), this.loadDevice()]);
    if (chart) this.getCharRes(await chart, day);
    else await this.loadChart(day);
  }

  async loadUserInfo(): Promise<void> {
    const data = dataOf(homeAsk.settled('info') ?? (await homeAsk.info()));
    if (data && data.user !== undefined) this.userInfo.next(data.user);
  }

  changeEventStatus(list: Toggle[]): void {
    this.eventStatus.next(list);
  }

  changeInfusionStatus(list: Toggle[]): void {
    this.infusionStatus.next(list);
  }

  async loadSchedule(): Promise<void> {
    log.info('加载首页注射日程');
    const data = dataOf(homeAsk.settled('injectionSchedule') ?? (await homeAsk.injectionSchedule()));
    if (data && data.remain !== undefined && data.remain !== null)
      log.info(`距离下次注射日程 ${Number(String(data.remain))} 分钟******`);
    const seconds = injectionCountdownOf(data);
    if (seconds === null || !data) return;
    this.injectionCountdown.next(seconds);
    this.nextInjectionTime.next(String(data.next_schedule_time?.schedule_time ?? ''));
  }

  async loadDrugSchedule(): Promise<void> {
    log.info('加载首页日程');
    const data = dataOf(homeAsk.settled('drugSchedule') ?? (await homeAsk.drugSchedule()));
    if (!data || data.remain === undefined || data.remain === null) return;
    const minutes = Number(String(data.remain));
    log.info(`距离下次用药日程 ${minutes} 分钟`);
    if (minutes === -1) return;
    const drug = data.drug ?? {};
    const time = data.next_schedule_time ?? {};
    this.nextDrug.next({
      name: String(drug.name ?? ''),
      unit: String(drug.unit ?? ''),
      dosage: String(time.dosage ?? ''),
    });
    this.nextDrugTime.next(String(time.schedule_time ?? ''));
  }

  async loadLastRecord(): Promise<void> {
    const data = dataOf(await homeAsk.lastRecord());
    if (data?.record) this.lastRecord.next(data.record);
  }

  async loadUserConfig(): Promise<void> {
    this.handleUserConfig(await homeAsk.userConfig());
  }

  handleUserConfig(reply: ApiResponse): void {
    const raw = dataOf(reply)?.user_config;
    const config: Json = raw && typeof raw === 'object' ? raw : {};
    this.maxSugar =
      config.max_sugar === undefined || config.max_sugar === null
        ? DEFAULT_MAX_SUGAR
        : String(config.max_sugar);
    this.minSugar =
      config.min_sugar === undefined || config.min_sugar === null
        ? DEFAULT_MIN_SUGAR
        : String(config.min_sugar);
    this.userConfig.next(config);
  }

  async loadDevice(): Promise<void> {
    this.takeDevices(await homeAsk.devices());
  }

  private takeDevices(list: Hardware[]): void {
    this.deviceCount = list.length;
    this.hardwares.next(list.filter((h) => h.serial_no.startsWith('Ai') || h.serial_no.startsWith('AI')));
  }

  /** Asks for the chart of `day` and hands the reply to the pipeline (none once the page is gone). */
  async loadChart(day: string): Promise<void> {
    const ask = this.requestChart(day);
    if (!ask) return;
    const reply = await ask;
    if (!this.ended) this.getCharRes(reply, day);
  }

  /** The request of the chart of `day`; a variant asks for its own (null: nothing to ask for yet). */
  protected requestChart(day: string): Promise<ApiResponse> | null {
    return homeAsk.dailyChart(day, this.currentHardware.getValue()?.id, this.interval.getValue());
  }

  reloadChart(): Promise<void> {
    return this.loadChart(this.dateTime);
  }

  /**
   * Saves the range being edited. The band changes only when the service took it; otherwise its message
   * shows and the old band stays.
   */
  async syncUserConfig(): Promise<boolean> {
    if (this.savingConfig.getValue()) return false;
    this.savingConfig.next(true);
    try {
      const config = { max_sugar: this.maxSugar, min_sugar: this.minSugar };
      const { UserService } = await import('../../api/user-service');
      const reply = await UserService.syncUserConfig(config);
      if (reply.code !== '20000') {
        Toasts.show(reply.message || '保存失败');
        return false;
      }
      this.userConfig.next(config);
      await this.loadChart(this.dateTime);
      return true;
    } finally {
      this.savingConfig.next(false);
    }
  }

  /** The daily chart pipeline: writes the reply's series into the one chart map and publishes it. */
  getCharRes(reply: ApiResponse, day: string, fromKept = false): void {
    const map = this.chartMap.getValue();
    const at = now();
    this.chartEndTime = chartEndTime(this.dateTime, at);
    const chart = dataOf(reply)?.chart;
    const fresh = isFresh(reply);
    if (this.keepsLastChart && !fromKept) {
      if (fresh) {
        this.chartCached.next(false);
        this.keptRefresh.next('updating');
        if (this.interval.getValue() === 24) keepChart(day, chart, this.userConfig.getValue());
      } else if (this.chartCached.getValue()) {
        // the kept day stays on screen: it is said to be old, not passed off as today's
        this.keptRefresh.next(serviceReachable.getValue() ? 'failed' : 'offline');
      }
    }
    this.chartLoaded.next(true);
    if (!chart || typeof chart !== 'object') return;
    const result = buildChartSeries(
      this.withPhoneDoses(chart as Json, day, () => this.ended || this.getCharRes(reply, day, fromKept)),
      day,
      this.userConfig.getValue(),
      at,
    );
    if (fresh && !fromKept) {
      // the target band is drawn for every day; anything else is the account's data
      const empty = Object.entries(result.series).every(
        ([k, v]) => k === 'sugar_range' || !Array.isArray(v) || v.flat().length === 0,
      );
      this.noDevice.next(empty && this.deviceCount === 0);
    }
    if (result.hardwareId !== null) this.changeCurrentHardware(result.hardwareId);
    if (result.basicMode !== null) this.basicMode.next(result.basicMode);
    Object.assign(map, result.series);
    this.chartMap.next(map);
  }

  /**
   * Whose doses from this phone the chart adds while the service does not hold them; null for none, and
   * undefined for the signed-in account.
   */
  protected phoneDosesPatient(): string | null | undefined {
    return undefined;
  }

  /**
   * The chart with this phone's doses of its patient that the service does not hold yet. Offline, the
   * ward's chart is its local store's: the doses added are those none of its rows names by key (a dose
   * whose row was never written, the app closed meanwhile). The dose ledger's code is no part of the
   * first screen: until it has loaded (after the chart's paint) the chart is drawn without them, and
   * drawn again with them when there are any, as when the ledger changes.
   */
  private withPhoneDoses(chart: Json, day: string, redraw: () => void): Json {
    const wanted = this.phoneDosesPatient();
    if (wanted === null) return chart;
    const dosesOf = (m: PhoneDoses) =>
      m.dosesNotAtService(wanted ?? m.signedInPatient(), chartDoseKeys(chart));
    // drawn again only when it would change: doses to add, or doses drawn that the service now holds
    this.redrawForDoses = (m) => {
      if (this.drewPhoneDoses || dosesOf(m).length) redraw();
    };
    if (!phoneDoses) {
      this.drewPhoneDoses = false;
      if (!this.phoneDosesAsked) {
        this.phoneDosesAsked = true;
        afterNextChart(() =>
          loadPhoneDoses().then(
            () => this.watchPhoneDoses(),
            // the chart stays as the service drew it; the next chart asks again
            () => {
              this.phoneDosesAsked = false;
              log.warn('本机输注记录未能加载');
            },
          ),
        );
      }
      return chart;
    }
    const doses = dosesOf(phoneDoses);
    this.drewPhoneDoses = doses.length > 0;
    return doses.length ? withOwnDoses(chart, doses, day) : chart;
  }

  private watchPhoneDoses(): void {
    const m = phoneDoses;
    if (this.ended || !m || this.unwatchDoses) return;
    this.unwatchDoses = m.onDoseStoreChange(() => this.redrawForDoses?.(m));
    this.redrawForDoses?.(m);
  }

  changeCurrentHardware(id: string): void {
    const list = this.hardwares.getValue();
    if (list.length === 0) return;
    const hw = list.find((h) => String(h.id) === id);
    if (!hw) return;
    this.currentHardware.next(hw);
    this.selectedHardware.next(hw);
  }

  override dispose(): void {
    this.ended = true;
    this.unwatchDoses?.();
    this.unwatchDoses = undefined;
    this.redrawForDoses = undefined;
    this.injectionCountdown.next(0);
    this.currentHardware.next(null);
    this.daySub?.unsubscribe();
    this.daySub = undefined;
    log.info('首页销毁');
  }
}
