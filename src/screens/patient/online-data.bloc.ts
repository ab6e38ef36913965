/*
 * Points the shared data page logic at one patient by overriding its two fetch methods. `init()`
 * requests the summary, while record pages are fetched when a list calls the inherited `loadData`.
 * The range starts as the last 30 days and is held in subjects that belong to this instance.
 */
import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import type { ApiResponse } from '../../core/api-response';
import type { Patient } from '../../models/patient';
import { clock } from '../../platform/clock';
import { DataBloc } from '../shared/data.bloc';
import type { Json } from '../shared/data-util';

const DAY_MS = 24 * 3600 * 1000;

/** A patient's data page as the online doctor reads it: the patient's summary and records, nothing else. */
export class OnlineDataBloc extends DataBloc {
  /**
   * Field initializers run after `super()` returns, so the base constructor cannot see these
   * subjects; the clock is read anew for each bloc.
   */
  protected override readonly _startTime = new BehaviorSubject<Date>(new Date(clock.now() - 30 * DAY_MS));
  protected override readonly _endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  protected override readonly _refreshFlag = new BehaviorSubject<boolean>(false);
  protected override readonly _eventSummary = new BehaviorSubject<Json | undefined>(undefined);
  protected override readonly _totalCount = new BehaviorSubject<number>(0);

  constructor(readonly patient: Patient) {
    super({ patient_id: patient.id, user: {} });
  }

  override init(): void {
    // Not awaited: the page can draw first and picks up the summary from its stream.
    void this.loadEventSummary();
  }

  protected override fetchEventSummary(begin_day: string, end_day: string): Promise<ApiResponse> {
    return AuthUserService.eventSummary(begin_day, end_day, this.patient.id);
  }

  protected override fetchRecords(page: number, search: Json): Promise<ApiResponse> {
    return OnlineDoctorService.patient_user_records(String(this.patient.id), page, search);
  }
}
