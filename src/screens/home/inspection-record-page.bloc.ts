import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { BlocBase } from '../../core/bloc';
import { clock } from '../../platform/clock';

/** One inspection group with its records in the range, as the service sends it. */
export type InspectGroup = { [key: string]: any };

const WEEK_MS = 604_800_000;

/** The inspection results of a date range, grouped by inspection group. */
export class InspectionRecordPageBloc extends BlocBase {
  readonly searchText = new BehaviorSubject('');
  readonly startTime = new BehaviorSubject<Date>(new Date(clock.now() - WEEK_MS));
  readonly endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly groups = new BehaviorSubject<InspectGroup[]>([]);

  changeSearchText = (t: string): void => this.searchText.next(t);
  changeStartTime = (d: Date): void => this.startTime.next(d);
  changeEndTime = (d: Date): void => this.endTime.next(d);

  override init(): Promise<void> {
    return this.loadInspectResultHistories();
  }

  async loadInspectResultHistories(): Promise<void> {
    const reply = await UserService.groupInspectResultHistories(
      dayjs(this.startTime.getValue()).format('YYYY-MM-DD'),
      dayjs(this.endTime.getValue()).format('YYYY-MM-DD'),
      this.searchText.getValue(),
    );
    const data = reply.data as InspectGroup | null;
    if (!data || typeof data !== 'object') return;
    const list = Array.isArray(data.groups) ? data.groups : [];
    this.groups.next(list.filter((g: unknown) => g && typeof g === 'object'));
  }

  /** A typed change; the list reloads at once when the text becomes empty. */
  typed(text: string): void {
    this.changeSearchText(text);
    if (text === '') void this.loadInspectResultHistories();
  }
}
