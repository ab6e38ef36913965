/*
 * Loads event records page by page over a range of days and shapes them for the rows of a list.
 * loadData picks the user's or the relative's service, then hands the reply to getLoadData, which
 * checks it, decorates sleep records and stores the total count. The row functions eventTitle and
 * eventValue read the fields decorateSleep has written, so sleep records must pass through it
 * first. The range lives in subjects that the view watches, and changeDate raises the refresh flag
 * to have the lists load again.
 */
import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { RelativeService } from '../../api/relative-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { clock } from '../../platform/clock';
import type { PaginationInfo } from '../../ui/pagination-state';
import { failedPage, hoursText, intOf, type Json, mapOf, textOf } from './data-util';
import { EventType, eventCodes } from './event-kinds';

const DAY_MS = 24 * 3600 * 1000;
const PER_PAGE = 25;

/**
 * Thrown for a length that is no whole number and for a start that cannot be parsed; getLoadData
 * turns either into a failed page.
 */
class BadDuration extends Error {}

/**
 * A sleep record with its start, end and duration. The own lists read an empty "internal" from
 * "remark" and as 0 minutes; a relative's list needs a whole number.
 */
export function decorateSleep(record: Json, own: boolean): Json {
  // Works on a copy, because the day is rewritten below and the reply's own record must keep its
  // original form.
  const r = { ...record };
  if (own && textOf(r.internal) === '') r.internal = r.remark;
  const text = textOf(r.internal).trim();
  // Only a blank text of one's own record counts as 0; other text that is not a whole number gives
  // null and fails, so a remark in words standing in for the length is refused.
  const minutes = own && text === '' ? 0 : intOf(text);
  if (minutes === null) throw new BadDuration('sleep duration is not a whole number');
  const time = textOf(r.record_time);
  // Parsed before record_day is overwritten with its slash form. For 2024-05-01 22:30 and 480
  // minutes, the end is 24/05/02 06:30, the start text 24/05/01 22:30 and the duration 8h0min.
  const start = dayjs(`${textOf(r.record_day)} ${time}`);
  if (!start.isValid()) throw new BadDuration('sleep record without a valid start');
  r.end_time = DateUtil.apiDateTimeFormatSlash(start.add(minutes, 'minute').toDate());
  r.record_day = DateUtil.apiDayFormatSlashYY(start.toDate());
  r.start_time = `${r.record_day} ${time}`;
  r.duration = hoursText(minutes);
  return r;
}

/** The title of an event row. */
export function eventTitle(record: Json, code: string): string {
  if (code === 'sleep') return `${textOf(record.start_time)} — ${textOf(record.end_time)} `;
  return `${textOf(record.record_day)} ${textOf(record.record_time)} `;
}

/** The amount at the right of an event row, by the list's code; a glucose reading in mmol/L. */
export function eventValue(record: Json, code: string): string {
  const unit = (fallback: string) => (textOf(record.unit) !== '' ? textOf(record.unit) : fallback);
  // Tested before the code, so a glucose reading shows its value whichever list it stands in.
  if (record.record_type === 'blood_glucose') return `${textOf(record.value)}${unit('mmol/L')}`;
  switch (code) {
    case 'sport':
      return `${textOf(record.internal)}min`;
    case 'eat':
      if (textOf(record.value) !== '') return `${textOf(record.value)}${unit('克')}`;
      if (textOf(record.internal) !== '') return `${textOf(record.internal)}${unit('克')}`;
      return '';
    case 'medicine':
      return `${textOf(record.value)}${unit('粒')}`;
    case 'sleep':
    case 'other':
      // Written by decorateSleep; a record that skipped it has no duration to show.
      return textOf(record.duration);
    default:
      return '';
  }
}

/** The event records of one kind over a range, 25 a page, for oneself or a relative. */
export class EventRecordBloc extends BlocBase {
  readonly type: EventType;
  /**
   * 0 stands for the user's own records; another number selects the relative's service in
   * loadData.
   */
  readonly relativeId: number;
  readonly patient_id: number | string | null;
  /**
   * Both ends are read from the app's clock when the bloc is built and stay put until a range is
   * picked: built on 2024-05-20, it starts at 2024-04-20.
   */
  protected readonly _startTime = new BehaviorSubject<Date>(new Date(clock.now() - 30 * DAY_MS));
  protected readonly _endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  protected readonly _totalCount = new BehaviorSubject<number>(0);
  protected readonly _refreshFlag = new BehaviorSubject<boolean>(false);

  constructor({
    type = EventType.medicine,
    relative_id = 0,
    patient_id = null,
  }: { type?: EventType; relative_id?: number; patient_id?: number | string | null } = {}) {
    super();
    this.type = type;
    this.relativeId = relative_id;
    this.patient_id = patient_id;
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
  get refreshFlag(): BehaviorSubject<boolean> {
    return this._refreshFlag;
  }
  changeStartTime = (d: Date): void => this.startTimeStream.next(d);
  changeEndTime = (d: Date): void => this.endTimeStream.next(d);
  changeTotalCount = (n: number): void => this.totalCountStream.next(n);

  /**
   * The range must be set before the flag: subjects call their listeners at once, so a reload
   * started by the flag already reads the new days. Sending true again still reaches them, as a
   * BehaviorSubject does not drop equal values.
   */
  changeDate([start, end]: readonly [Date, Date]): void {
    this.changeStartTime(start);
    this.changeEndTime(end);
    this.refreshFlag.next(true);
  }

  protected betweenDays(): string {
    const f = DateUtil.apiDayFormat;
    return `${f(this.startTimeStream.getValue())},${f(this.endTimeStream.getValue())}`;
  }

  /** One page of the events of a code. */
  async loadData(page: number, code: string): Promise<PaginationInfo<Json>> {
    // Decides three things together: which service is asked, whether sleep also brings "other"
    // records, and how decorateSleep treats an empty length.
    const own = this.relativeId === 0;
    const reply = own
      ? await UserService.records(
          PER_PAGE,
          {
            'search[record_type]': 'event',
            'search[code]': eventCodes(code, true),
            'search[between_record_day]': this.betweenDays(),
            'search[patient_id]': this.patient_id,
          },
          { page },
        )
      : await RelativeService.records(page, this.relativeId, {
          'search[record_type]': 'event',
          'search[code]': code,
          'search[between_record_day]': this.betweenDays(),
        });
    return this.getLoadData(page, code, reply, own);
  }

  /** A reply as a page; sleep lists get their start, end and duration. */
  getLoadData(page: number, code: string, reply: ApiResponse, own = true): PaginationInfo<Json> {
    const data = mapOf(reply.data);
    if (!data) return failedPage(page, reply);
    let records = Array.isArray(data.records) ? (data.records as Json[]) : [];
    // Goes by the list's code, not the record's, so "other" records that came with the own sleep
    // list get their duration too.
    if (code === 'sleep' || code === 'other') {
      try {
        records = records.map((r) => decorateSleep(r, own));
      } catch {
        // One unreadable record fails the whole page, and the total count keeps its earlier value
        // because it is set only below.
        return failedPage(page, null, '睡眠记录时长有误');
      }
    }
    this.changeTotalCount(intOf(data.total_count) ?? 0);
    return { totalPages: intOf(data.total_pages) ?? 0, records };
  }
}
