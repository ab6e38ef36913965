import { BehaviorSubject, type Observable } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { RelativeService } from '../../api/relative-service';
import { UserService } from '../../api/user-service';
import { ageOn, DateUtil } from '../../base/date-util';
import type { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { NETWORK_MESSAGE } from '../../core/reachability';
import { Toasts } from '../../core/ui-services';
import { clock } from '../../platform/clock';
import type { PaginationInfo } from '../../ui/pagination-state';
import { failedPage, hoursText, intOf, type Json, mapOf, numberOf, textOf } from './data-util';
import { EventType, OffEventType } from './event-kinds';
import { alertTexts, operationTexts } from './record-texts';

export { EventType, OffEventType } from './event-kinds';

const DAY_MS = 24 * 3600 * 1000;
const PER_PAGE = 25;

export type EventKey = 'sport' | 'eat' | 'medicine' | 'sleep';
export const EVENT_KEYS: readonly EventKey[] = ['sport', 'eat', 'medicine', 'sleep'];

/** The seven glucose bands, lowest first, with their lower limits in mmol/L. */
export const GLUCOSE_BANDS = [
  { code: 'danger_very_low', limit: '0', label: '危险性\n低血糖', color: '#FFD59E' },
  { code: 'very_low', limit: '2.8', label: '极低\n血糖', color: '#FFE3BE' },
  { code: 'low', limit: '3.3', label: '低血糖', color: '#FFF1DF' },
  { code: 'normal', limit: '3.9', label: '正常范围', color: '#F5F9FB' },
  { code: 'high', limit: '10', label: '高血糖', color: '#FFF1DF' },
  { code: 'very_high', limit: '13.9', label: '极高\n血糖', color: '#FFE3BE' },
  { code: 'danger_very_high', limit: '22.2', label: '危险性\n高血糖', color: '#FFD59E' },
] as const;

/** The summary before (or without) a reply: every count 0, every band share the real number 0.0. */
export function makeDefaultEventSummary(): Json {
  return {
    event: {
      sleep: { average: 0, count: 0, day_average: 0 },
      medicine: { average: 0, count: 0, days: 0 },
      eat: { day_average: 0, average: 0, days: 0, count: 0 },
      sport: { day_average: 0, average: 0, count: 0, days: 0 },
      sugar_percent: Object.fromEntries(GLUCOSE_BANDS.map((b) => [b.code, 0.0])),
    },
  };
}

export interface EventRow {
  title: string;
  value: unknown;
  unit: string;
}

export interface EventCard {
  type: EventType;
  title: string;
  icon: 'sport' | 'diet' | 'medical' | 'sleep';
  color: string;
  data: EventRow[];
}

export interface ShareBarGroup {
  x: number;
  value: number;
  color: string;
}

export interface ShareCard extends EventCard {
  chart?: ShareBarGroup[];
  maxY?: number;
  count?: unknown;
  /** How many days the chart's records fall on. */
  days?: unknown;
  average?: string;
  horizontalLineValue?: number;
}

const CARD_HEADS: readonly Pick<EventCard, 'type' | 'title' | 'icon' | 'color'>[] = [
  { type: EventType.sport, title: '运动', icon: 'sport', color: '#E39329' },
  { type: EventType.eat, title: '用餐', icon: 'diet', color: '#4DA1FF' },
  { type: EventType.medicine, title: '用药', icon: 'medical', color: '#41C849' },
  { type: EventType.sleep, title: '睡眠', icon: 'sleep', color: '#25C1FF' },
];

// the pumps' alarms and the pens' operation codes, as the device screens name them
const ALERTS: Readonly<Record<string, string>> = { ...alertTexts, ...operationTexts };

/** The Chinese text of an alarm or pen-operation code, or undefined for any other value. */
export function getAlertString(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  return Object.hasOwn(ALERTS, String(value)) ? ALERTS[String(value)] : undefined;
}

/**
 * A device record's event as the user reads it: its text, or for a code the app does not know, the code
 * named as such (a bare "12" reads as an amount).
 */
export function deviceRecordText(record: Json): string {
  const known = getAlertString(record.value);
  if (known !== undefined) return known;
  const code = textOf(record.value);
  if (code === '') return '--';
  return `${record.record_type === 'alert' ? '未知报警' : '未知操作'}（代码${code}）`;
}

/** The ward tab of the same name as an event kind. */
export function convertToOffEventType(type: EventType): OffEventType {
  switch (type) {
    case EventType.sport:
      return OffEventType.sport;
    case EventType.eat:
      return OffEventType.eat;
    case EventType.medicine:
      return OffEventType.medicine;
    case EventType.sleep:
      return OffEventType.sleep;
    default:
      throw new Error('Invalid EventType');
  }
}

/** "showName": the first non-empty of the named keys, else "--". */
export function showNameOf(user: Json, keys: readonly string[]): string {
  for (const k of keys) {
    const v = user[k];
    if (v !== undefined && v !== null && textOf(v) !== '') return textOf(v);
  }
  return '--';
}

/** One event kind of a summary's "event" map, each missing key read from the default summary. */
function kindOf(event: Json | null, key: EventKey, fallback: Json): Json {
  return { ...fallback.event[key], ...(mapOf(event?.[key]) ?? {}) };
}

/** The amount in a record's "value": the "total" of a daily total's JSON text, else the value itself. */
export function recordAmount(value: unknown): string {
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      const parsed = mapOf(JSON.parse(value));
      if (parsed && 'total' in parsed) return textOf(parsed.total);
    } catch {
      // not JSON: shown as it came
    }
  }
  const obj = mapOf(value);
  if (obj && 'total' in obj) return textOf(obj.total);
  return textOf(value);
}

/** An infusion row's unit: μg for the hormone pump, U for insulin. */
export function recordUnit(record: Json): string {
  return record.record_hardware_type === 'injection_pump' ? 'μg' : 'U';
}

/** The relative's age in whole years from "birthday", as her own profile counts it; "" without one. */
export function ageText(birthday: unknown, now: Date = new Date(clock.now())): string {
  const age = ageOn(textOf(birthday), now);
  return age === null ? '' : String(age);
}

/** "female" reads 女, any other non-empty value (a missing one included) 男. */
export function sexText(sex: unknown): string {
  if (sex === 'female') return '女';
  return textOf(sex) !== '' || sex === undefined ? '男' : '';
}

/** The line under a relative's name: age, sex and disease, two blanks apart. */
export function relativeLine(target: Json | null | undefined): string {
  if (!target) return '';
  return `${ageText(target.birthday)}  ${sexText(target.sex)}  ${textOf(target.disease_info)}`;
}

/** What the page says in place of a summary the service did not give. */
export function summaryNoticeOf(reply: ApiResponse): string {
  const message = textOf(reply.message);
  if (message === NETWORK_MESSAGE) return NETWORK_MESSAGE;
  if (reply.code.startsWith('403')) return '暂无权限查看';
  return message || '数据加载失败';
}

export interface DataBlocOptions {
  /** A ward patient's id. */
  patient_id?: number | string | null;
  /** The relatives-list row's id; 0 for one's own data. */
  relative_id?: number;
  /** The relatives-list row: "id", "relation", "target_user". */
  user?: Json | null;
}

/**
 * The data page: the glucose bands and event statistics of a range, and the device records of the
 * range, for oneself, a relative or a ward patient. Subclasses for other people keep subjects of their
 * own behind the same accessors and replace the two requests.
 */
export class DataBloc extends BlocBase {
  readonly patient_id: number | string | null;
  readonly relative_id: number;
  readonly user: Json | null;
  readonly defaultEventSummary: Json = makeDefaultEventSummary();
  /** Why the summary is not shown (no network, no right to see it), or null. */
  readonly summaryNotice = new BehaviorSubject<string | null>(null);

  protected readonly _user = new BehaviorSubject<Json | undefined>(undefined);
  protected readonly _startTime = new BehaviorSubject<Date>(new Date(clock.now() - 30 * DAY_MS));
  protected readonly _endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  protected readonly _refreshFlag = new BehaviorSubject<boolean>(false);
  protected readonly _eventSummary = new BehaviorSubject<Json | undefined>(undefined);
  protected readonly _totalCount = new BehaviorSubject<number>(0);

  constructor({ patient_id = null, relative_id = 0, user = null }: DataBlocOptions = {}) {
    super();
    this.patient_id = patient_id;
    this.relative_id = relative_id;
    this.user = user;
  }

  get isRelative(): boolean {
    return this.relative_id !== 0;
  }

  get isWard(): boolean {
    return !this.isRelative && this.patient_id !== null && this.patient_id !== undefined;
  }

  get startTime(): Date {
    return this._startTime.getValue();
  }
  get endTime(): Date {
    return this._endTime.getValue();
  }
  get startTimeStream(): BehaviorSubject<Date> {
    return this._startTime;
  }
  get endTimeStream(): BehaviorSubject<Date> {
    return this._endTime;
  }
  get totalCountStream(): BehaviorSubject<number> {
    return this._totalCount;
  }
  get userStream(): BehaviorSubject<Json | undefined> {
    return this._user;
  }
  get eventSummaryStream(): BehaviorSubject<Json | undefined> {
    return this._eventSummary;
  }
  get refreshFlag(): BehaviorSubject<boolean> {
    return this._refreshFlag;
  }
  changeStartTime = (d: Date): void => this.startTimeStream.next(d);
  changeEndTime = (d: Date): void => this.endTimeStream.next(d);
  changeTotalCount = (n: number): void => this.totalCountStream.next(n);

  /** The summary a view draws: the latest reply, or the default before one. */
  get eventSummary(): Observable<Json | undefined> {
    return this.eventSummaryStream;
  }

  override init(): void {
    if (this.isRelative) {
      if (this.user) {
        const target = mapOf(this.user.target_user);
        if (target) target.showName = showNameOf(target, ['real_name', 'username', 'phone']);
        this.userStream.next(this.user);
      }
    } else {
      void this.loadUserInfo();
    }
    void this.loadEventSummary();
  }

  async loadUserInfo(): Promise<void> {
    // The ward variant never shows the account's record, and offline nothing may leave the app.
    if (this.isWard && App.offlineMode() === true) return;
    const reply = await UserService.info();
    const user = mapOf(mapOf(reply.data)?.user);
    if (!user) return;
    user.showName = showNameOf(user, ['real_name', 'username']);
    this.userStream.next(user);
  }

  protected days(): [string, string] {
    return [DateUtil.apiDayFormat(this.startTime), DateUtil.apiDayFormat(this.endTime)];
  }

  /** The summary request of the variant; subclasses name their own person. */
  protected fetchEventSummary(begin_day: string, end_day: string): Promise<ApiResponse> {
    if (this.isRelative) return RelativeService.eventSummary(begin_day, end_day, this.relative_id);
    if (this.isWard) return DoctorService.eventSummary(begin_day, end_day, this.patient_id!);
    return UserService.eventSummary(begin_day, end_day);
  }

  /** The records request of the variant for one page of the search. */
  protected fetchRecords(page: number, search: Json): Promise<ApiResponse> {
    if (this.isRelative) return RelativeService.records(page, this.relative_id, search);
    return UserService.records(PER_PAGE, { ...search, 'search[patient_id]': this.patient_id }, { page });
  }

  /**
   * The summary of the range. Until it has arrived the figures are unknown ("--"), and a failed request
   * leaves them unknown with the reason in `summaryNotice`: a failure is never drawn as 0 and 0.0%.
   */
  async loadEventSummary(): Promise<void> {
    const [begin, end] = this.days();
    this.eventSummaryStream.next(undefined);
    const reply = await this.fetchEventSummary(begin, end);
    const data = mapOf(reply.data);
    if (data || reply.ok) {
      this.summaryNotice.next(null);
      this.eventSummaryStream.next(data ?? this.defaultEventSummary);
      return;
    }
    const notice = summaryNoticeOf(reply);
    this.summaryNotice.next(notice);
    Toasts.show(notice);
  }

  async loadData(page: number, kinds: readonly string[]): Promise<PaginationInfo<Json>> {
    const [begin, end] = this.days();
    const reply = await this.fetchRecords(page, {
      'search[record_type]': [...kinds],
      'search[between_record_day]': `${begin},${end}`,
    });
    const data = mapOf(reply.data);
    if (!data) {
      this.changeTotalCount(0);
      return failedPage(page, reply);
    }
    const records = Array.isArray(data.records) ? (data.records as Json[]) : [];
    this.changeTotalCount(intOf(data.total_count) ?? 0);
    return { totalPages: intOf(data.total_pages) ?? 0, records };
  }

  changeDate([start, end]: readonly [Date, Date]): void {
    this.changeStartTime(start);
    this.changeEndTime(end);
    this.refreshFlag.next(true);
  }

  /** The four event cards of the page from a summary's "event" map. */
  buildEventValues(event: Json | null | undefined): EventCard[] {
    const d = this.defaultEventSummary;
    const [sport, eat, medicine, sleep] = EVENT_KEYS.map((k) => kindOf(event ?? null, k, d));
    const row = (title: string, value: unknown, unit = ''): EventRow => ({ title, value, unit });
    return [
      {
        ...CARD_HEADS[0],
        data: [
          row('记录次数', sport.count),
          row('平均每次', sport.average, 'min'),
          row('记录天数', sport.days),
          row('平均每天', sport.day_average, 'min'),
        ],
      },
      {
        ...CARD_HEADS[1],
        data: [
          row('记录次数', eat.count),
          row('平均摄入', eat.average, 'g'),
          row('记录天数', eat.days),
          row('平均摄入', eat.day_average, 'g'),
        ],
      },
      {
        ...CARD_HEADS[2],
        data: [
          row('用药次数', medicine.count),
          row('用药天数', medicine.days),
          row('平均每天', medicine.average, '次'),
        ],
      },
      {
        ...CARD_HEADS[3],
        data: [
          row('记录次数', sleep.count),
          row('平均每次', sleep.average, 'min'),
          row('平均每天', sleep.day_average, 'min'),
        ],
      },
    ];
  }

  /** The four cards of the share picture; medicine and sleep carry a bar chart of their records. */
  buildShareEventValues(event: Json | null | undefined): ShareCard[] {
    const d = this.defaultEventSummary;
    const [sport, eat, medicine, sleep] = EVENT_KEYS.map((k) => kindOf(event ?? null, k, d));
    const row = (title: string, value: unknown, unit = ''): EventRow => ({ title, value, unit });
    const bars = (kind: Json, color: string) => {
      const entries = Array.isArray(kind.chart) ? (kind.chart as unknown[]) : [];
      const chart = entries.map((e, x) => ({ x, value: numberOf(mapOf(e)?.value) ?? 0, color }));
      return { chart, maxY: chart.reduce((m, g) => Math.max(m, g.value), 0) };
    };
    const sleepMinutes = numberOf(sleep.day_average) ?? 0;
    return [
      {
        ...CARD_HEADS[0],
        data: [
          row('记录天数', sport.days, '天'),
          row('记录次数', sport.count),
          row('平均每次', sport.average, 'min'),
          row('平均每天', sport.day_average, 'min'),
        ],
      },
      {
        ...CARD_HEADS[1],
        data: [
          row('记录天数', eat.days, '天'),
          row('记录次数', eat.count),
          row('平均每次', eat.average, 'g'),
          row('平均每天', eat.day_average, 'g'),
        ],
      },
      {
        ...CARD_HEADS[2],
        data: [],
        ...bars(medicine, '#41C849'),
        count: medicine.count,
        days: medicine.days,
        average: `${textOf(medicine.average)}次`,
        horizontalLineValue: numberOf(medicine.average) ?? 0,
      },
      {
        ...CARD_HEADS[3],
        data: [],
        ...bars(sleep, '#59CCF9'),
        count: sleep.count,
        days: sleep.days,
        average: hoursText(sleepMinutes),
        horizontalLineValue: sleepMinutes,
      },
    ];
  }

  getAlertString = getAlertString;
  convertToOffEventType = convertToOffEventType;
}
