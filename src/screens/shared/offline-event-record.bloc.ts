import { UserService } from '../../api/user-service';
import type { PaginationInfo } from '../../ui/pagination-state';
import type { Json } from './data-util';
import { EventType, eventCodes, OffEventType } from './event-kinds';
import { EventRecordBloc } from './event-record.bloc';

export { OffEventType } from './event-kinds';

const PER_PAGE = 25;

function baseType(t: OffEventType): EventType {
  return t === OffEventType.blood_glucose ? EventType.medicine : (t as unknown as EventType);
}

/**
 * A ward patient's glucose readings and events, one tab each, through the user service: from the
 * service online (copied into the local store), from the local store in offline mode.
 */
export class OfflineEventRecordBloc extends EventRecordBloc {
  /** The tab last opened or tapped. */
  offType: OffEventType;

  constructor(
    readonly patientId: number | string,
    type: OffEventType,
  ) {
    super({ type: baseType(type) });
    this.offType = type;
  }

  /** One page of a tab; each tab asks for its own kind, whichever tab was tapped last. */
  async loadOffData(page: number, type: OffEventType = this.offType): Promise<PaginationInfo<Json>> {
    const search: Json =
      type === OffEventType.blood_glucose
        ? {
            'search[record_type]': 'blood_glucose',
            'search[between_record_day]': this.betweenDays(),
            'search[patient_id]': this.patientId,
          }
        : {
            'search[record_type]': 'event',
            'search[code]': eventCodes(type, true),
            'search[between_record_day]': this.betweenDays(),
            'search[patient_id]': this.patientId,
          };
    const reply = await UserService.records(PER_PAGE, search, { page });
    // Decorated by the kind it was asked for, even when another tab was tapped meanwhile.
    return this.getLoadData(page, type, reply, true);
  }
}
