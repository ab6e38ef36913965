import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { RelativeService } from '../../api/relative-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { clock } from '../../platform/clock';
import type { PaginationInfo } from '../../ui/pagination-state';
import { failedPage, intOf, mapOf } from './data-util';

const DAY_MS = 24 * 3600 * 1000;

/** One row of the day list: the day's text as the service sent it, and its number of readings. */
export interface DayCount {
  date: string;
  value: unknown;
}

/** The days of a range that have glucose readings, with their counts, page by page. */
export class BloodSugarRecordBloc extends BlocBase {
  readonly relative_id: number;
  protected readonly _startTime = new BehaviorSubject<Date>(new Date(clock.now() - 30 * DAY_MS));
  protected readonly _endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  protected readonly _count = new BehaviorSubject<number>(0);
  protected readonly _refreshKey = new BehaviorSubject<boolean>(false);

  constructor({ relative_id = 0 }: { relative_id?: number } = {}) {
    super();
    this.relative_id = relative_id;
  }

  get startTimeStream(): BehaviorSubject<Date> {
    return this._startTime;
  }
  get endTimeStream(): BehaviorSubject<Date> {
    return this._endTime;
  }
  get countStream(): BehaviorSubject<number> {
    return this._count;
  }
  get refreshKey(): BehaviorSubject<boolean> {
    return this._refreshKey;
  }
  changeStartTime = (d: Date): void => this.startTimeStream.next(d);
  changeEndTime = (d: Date): void => this.endTimeStream.next(d);
  changeCount = (n: number): void => this.countStream.next(n);

  protected fetchDays(begin_day: string, end_day: string, page: number): Promise<ApiResponse> {
    return this.relative_id !== 0
      ? RelativeService.groupSugarRecords(begin_day, end_day, this.relative_id, page)
      : UserService.groupSugarRecords(begin_day, end_day, page);
  }

  /**
   * One page of days. The count is that of the days loaded so far; further pages are offered as the
   * service's "total_pages" says (one page when it says nothing).
   */
  async loadData(page: number): Promise<PaginationInfo<DayCount>> {
    const begin = DateUtil.apiDayFormat(this.startTimeStream.getValue());
    const end = DateUtil.apiDayFormat(this.endTimeStream.getValue());
    const reply = await this.fetchDays(begin, end, page);
    const records = mapOf(mapOf(reply.data)?.records);
    if (!records) return failedPage(page, reply);
    const rows: DayCount[] = [];
    let count = 0;
    for (const [date, value] of Object.entries(records)) {
      const n = intOf(value);
      if (n === null) return failedPage(page, null, '数据格式错误');
      rows.push({ date, value });
      count += n;
    }
    this.changeCount(page > 1 ? this.countStream.getValue() + count : count);
    if (rows.length === 0) return { totalPages: page - 1, records: [] };
    const pages = intOf(mapOf(reply.data)?.total_pages);
    return { totalPages: pages !== null && pages >= page ? pages : page, records: rows };
  }
}

/** The same list for an online doctor's patient. */
export class OnlineBloodSugarRecordBloc extends BloodSugarRecordBloc {
  constructor(readonly patient_id: string) {
    super();
  }

  protected override fetchDays(begin_day: string, end_day: string, page: number): Promise<ApiResponse> {
    return AuthUserService.groupSugarRecords(this.patient_id, begin_day, end_day, page);
  }
}
