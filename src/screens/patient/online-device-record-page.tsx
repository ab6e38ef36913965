import type { Hardware } from '../../models/hardware';
import type { RecordType } from '../../models/record-kinds';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { buildRecordTime, type RecordMap } from '../device/record-texts';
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
    <div className="record-page">
      <Pagination<RecordMap>
        loadData={(page) => loadOnlineRecords(patientId, hardware, recordType, page)}
        margin={0}
        itemBuilder={(r) => (
          <div
            className="record-row"
            data-testid="online-record"
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              padding: `${px(24)} ${px(32)}`,
              borderBottom: '1px solid #F0F0F0',
              fontSize: px(28),
            }}
          >
            <span className="record-time" style={{ color: '#666666' }}>
              {buildRecordTime(r)}
            </span>
            <span className="record-value" style={{ color: '#333333' }}>
              {String(r.value)}
            </span>
          </div>
        )}
      />
    </div>
  );
}
