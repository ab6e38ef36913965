/*
 * Loads a patient's event records page by page through the doctor's service, reusing the shared
 * event record bloc for the date range and the handling of replies. Only the request differs: the
 * patient is named by an argument, not by a search key.
 */
import { AuthUserService } from '../../api/auth-user-service';
import type { PaginationInfo } from '../../ui/pagination';
import type { Json } from '../shared/data-util';
import { EventType, eventCodes } from '../shared/event-kinds';
import { EventRecordBloc } from '../shared/event-record.bloc';

/** A patient's event records for the online doctor: the doctor's view of the patient, no offline copy. */
export class OnlineEventRecordBloc extends EventRecordBloc {
  constructor(
    readonly id: number,
    type: EventType = EventType.medicine,
  ) {
    super({ type });
  }

  override async loadData(page: number, code: string): Promise<PaginationInfo<Json>> {
    // One tab can cover several codes: "sleep" is sent as "sleep" and "other". The range is read
    // at each call, so a reload uses the current dates.
    const reply = await AuthUserService.records(
      this.id,
      25,
      {
        'search[record_type]': 'event',
        'search[code]': eventCodes(code, true),
        'search[between_record_day]': this.betweenDays(),
      },
      { page },
    );
    const result = this.getLoadData(page, code, reply, true);
    return result;
  }
}
