import type { Hardware } from '../../models/hardware';
import type { RecordType } from '../../models/record-kinds';
import { RecordList } from '../shared/record-page';
import { loadOnlineRecords } from './online-patient-device-page.bloc';

/** One kind of one of the patient's devices' records, 25 a page, as the online doctor reads them. */
export function OnlineDeviceRecordPage({
  recordType,
  hardware,
  patientId,
}: {
  recordType: RecordType;
  hardware: Hardware;
  patientId: number;
}) {
  return (
    <RecordList
      loadData={(page) => loadOnlineRecords(patientId, hardware, recordType, page)}
      testId="online-record"
    />
  );
}
