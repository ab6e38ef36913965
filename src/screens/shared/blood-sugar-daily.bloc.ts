/*
 * Loads one day's glucose readings page by page and publishes the day and the total count through
 * subjects. Init sets the day from the given text, and loadData then queries whatever day the
 * subject holds, so init has to run before the first load. The subclass replaces just the source
 * of the day text and the service call; paging and reply checks are shared.
 */
import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { RelativeService } from '../../api/relative-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { clock } from '../../platform/clock';
import { parseDateTimeText } from '../../ui/date-modals';
import type { PaginationInfo } from '../../ui/pagination-state';
import { failedPage, intOf, type Json, mapOf } from './data-util';

const PER_PAGE = 25;

/** The glucose readings of one day, 25 a page. */
export class BloodSugarDailyBloc extends BlocBase {
  readonly date: string;
  readonly relative_id: number;
  protected readonly _startTime = new BehaviorSubject<Date>(new Date(clock.now()));
  protected readonly _count = new BehaviorSubject<number>(0);
  protected readonly _refreshKey = new BehaviorSubject<boolean>(false);

  /**
   * A relative_id of 0 stands for the user's own readings; any other value selects that
   * relative's.
   */
  constructor({ date = '', relative_id = 0 }: { date?: string; relative_id?: number } = {}) {
    super();
    this.date = date;
    this.relative_id = relative_id;
  }

  get startTimeStream(): BehaviorSubject<Date> {
    return this._startTime;
  }
  get countStream(): BehaviorSubject<number> {
    return this._count;
  }
  get refreshKey(): BehaviorSubject<boolean> {
    return this._refreshKey;
  }
  changeStartTime = (d: Date): void => this.startTimeStream.next(d);
  changeCount = (n: number): void => this.countStream.next(n);

  /** The day to show; "" or a text that is no day leaves today. */
  protected get dayText(): string {
    return this.date;
  }

  override init(): void {
    if (this.dayText === '') return;
    try {
      // The parser throws on text it can't read, and the subject then keeps the date it was
      // created with.
      this.changeStartTime(parseDateTimeText(this.dayText));
    } catch {
      // not a day: today stays
    }
  }

  /**
   * Subclasses override this to read from another service. The relative's call takes no page size,
   * so PER_PAGE has no effect there.
   */
  protected fetchReadings(page: number, search: Json): Promise<ApiResponse> {
    return this.relative_id !== 0
      ? RelativeService.records(page, this.relative_id, search)
      : UserService.records(PER_PAGE, search, { page });
  }

  async loadData(page: number): Promise<PaginationInfo<Json>> {
    const reply = await this.fetchReadings(page, {
      'search[record_type]': 'blood_glucose',
      'search[record_day]': DateUtil.apiDayFormat(this.startTimeStream.getValue()),
    });
    const data = mapOf(reply.data);
    if (!data) return failedPage(page, reply);
    // A missing total counts as 0, but one that is present and unreadable gives null and fails the
    // page below.
    const total = data.total_count === undefined ? 0 : intOf(data.total_count);
    const pages = data.total_pages === undefined ? 0 : intOf(data.total_pages);
    if (total === null || pages === null) return failedPage(page, null, '数据格式错误');
    // Published after the checks, so a failed page leaves the previous count standing. If records
    // isn't an array, the page succeeds with an empty list.
    this.changeCount(total);
    return { totalPages: pages, records: Array.isArray(data.records) ? (data.records as Json[]) : [] };
  }
}

/** The same day for an online doctor's patient. */
export class OnlineBloodSugarDailyBloc extends BloodSugarDailyBloc {
  constructor(
    readonly patient_id: string,
    private readonly day: string,
  ) {
    // The base gets no date; the day arrives through the dayText getter instead. Parameter
    // properties are assigned after super() returns, so the base constructor must not read
    // dayText, whereas init can.
    super();
  }

  protected override get dayText(): string {
    return this.day;
  }

  protected override fetchReadings(page: number, search: Json): Promise<ApiResponse> {
    return AuthUserService.records(this.patient_id, PER_PAGE, search, { page });
  }
}
