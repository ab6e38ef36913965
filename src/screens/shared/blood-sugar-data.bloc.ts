/*
 * Holds the date range of the CGM monitor and loads its two data sets, the range chart and the
 * daily curves, into streams that the page subscribes to. loadData reads the range, sends both
 * requests through the overridable fetch methods and publishes each reply separately. The subclass
 * swaps only those fetch methods and the device flag, so the handling of replies is shared. A new
 * range takes effect only when loadData is called after it.
 */
import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { RelativeService } from '../../api/relative-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { Patient } from '../../models/patient';
import { clock } from '../../platform/clock';
import { type Json, mapOf, textOf } from './data-util';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The CGM monitor: a range (the last 14 days at first), its glucose profile with summary and
 * time-in-range shares, and its per-day curves, all as the service computed them.
 */
export class BloodSugarDataBloc extends BlocBase {
  /**
   * 0 means the user's own data; another value sends both requests to the relatives' service with
   * this id.
   */
  readonly relative_id: number;
  private readonly _showDevice: boolean;
  /**
   * Counted back from the clock at construction: opened on 2024-05-20, the range begins on
   * 2024-05-06.
   */
  protected readonly _startTime = new BehaviorSubject<Date>(new Date(clock.now() - 14 * DAY_MS));
  protected readonly _endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  protected readonly _cgmSugarChart = new BehaviorSubject<Json | undefined>(undefined);
  /**
   * Undefined until a reply is published; an empty list means a reply came without charts.
   */
  protected readonly _cgmDailySugarChart = new BehaviorSubject<unknown[] | undefined>(undefined);

  constructor({ relative_id = 0, showDevice = true }: { relative_id?: number; showDevice?: boolean } = {}) {
    super();
    this.relative_id = relative_id;
    this._showDevice = showDevice;
  }

  get showDevice(): boolean {
    return this._showDevice;
  }
  get startTimeStream(): BehaviorSubject<Date> {
    return this._startTime;
  }
  get endTimeStream(): BehaviorSubject<Date> {
    return this._endTime;
  }
  get cgmSugarChartStream(): BehaviorSubject<Json | undefined> {
    return this._cgmSugarChart;
  }
  get cgmDailySugarChartStream(): BehaviorSubject<unknown[] | undefined> {
    return this._cgmDailySugarChart;
  }
  /**
   * These setters only publish. Changing one end loads nothing, so a caller can set both and then
   * load once.
   */
  changeStartTime = (d: Date): void => this.startTimeStream.next(d);
  changeEndTime = (d: Date): void => this.endTimeStream.next(d);
  changeCgmSugarChart = (m: Json): void => this.cgmSugarChartStream.next(m);
  changeCgmDailySugarChart = (l: unknown[]): void => this.cgmDailySugarChartStream.next(l);

  override init(): void {
    this.loadData();
  }

  protected fetchSugarChart(begin_day: string, end_day: string): Promise<ApiResponse> {
    return this.relative_id !== 0
      ? RelativeService.cgmSugarChart(begin_day, end_day, this.relative_id)
      : UserService.cgmSugarChart(begin_day, end_day);
  }

  protected fetchDailySugarChart(begin_day: string, end_day: string): Promise<ApiResponse> {
    return this.relative_id !== 0
      ? RelativeService.cgmDailySugarChart(begin_day, end_day, this.relative_id)
      : UserService.cgmDailySugarChart(begin_day, end_day);
  }

  /** Sends both requests for the current range; each reply is published when it comes. */
  loadData(): void {
    // Both requests use the same two day texts, so chart and daily curves cover one range even if
    // the streams change while they run.
    const begin = DateUtil.apiDayFormat(this.startTimeStream.getValue());
    const end = DateUtil.apiDayFormat(this.endTimeStream.getValue());
    // Old toasts go first, which also clears the loading toast shown by ChartTab; dismissing later
    // would remove the failure message too. A reply that is ok but holds no map changes nothing
    // and shows nothing.
    void this.fetchSugarChart(begin, end).then((reply) => {
      Toasts.dismissAll();
      const data = mapOf(reply.data);
      // A failed load keeps what was shown, and says so.
      if (data) this.changeCgmSugarChart(data);
      else if (!reply.ok) Toasts.show(textOf(reply.message) || '数据加载失败');
    });
    void this.fetchDailySugarChart(begin, end).then((reply) => {
      const data = mapOf(reply.data);
      // A failed daily load keeps the old list without a message, while an ok reply without usable
      // charts goes on to publish an empty list.
      if (!data && !reply.ok) return;
      this.changeCgmDailySugarChart(Array.isArray(data?.charts) ? (data.charts as unknown[]) : []);
    });
  }
}

/** The same monitor for an online doctor's patient. */
export class OnlineBloodSugarDataBloc extends BloodSugarDataBloc {
  /**
   * The patient is assigned after super() returns. That is early enough because the base
   * constructor sends no request; the fetch methods below run only from loadData.
   */
  constructor(readonly patient: Patient) {
    super();
  }

  /**
   * Overrides the getter, as the base constructor has stored its default of true in the private
   * field.
   */
  override get showDevice(): boolean {
    return false;
  }

  protected override fetchSugarChart(begin_day: string, end_day: string): Promise<ApiResponse> {
    return AuthUserService.cgmSugarChart(this.patient.id, begin_day, end_day);
  }

  protected override fetchDailySugarChart(begin_day: string, end_day: string): Promise<ApiResponse> {
    return AuthUserService.cgmDailySugarChart(this.patient.id, begin_day, end_day);
  }
}
