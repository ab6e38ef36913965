import type { Payload } from '../../api/http-service';
import { UserService } from '../../api/user-service';
import { isRefusal } from '../../core/api-response';
import { Toasts } from '../../core/ui-services';
import type { Hardware } from '../../models/hardware';
import { type RecordType, recordTypeName } from '../../models/record-kinds';
import type { PaginationInfo } from '../../ui/pagination';
import { Pagination } from '../../ui/pagination';
import { px } from '../../ui/px';
import { buildRecordTime, buildRecordValue, type RecordMap } from './record-texts';

export const RECORDS_PER_PAGE = 25;

/** One page of a device's records of one kind, with each value already turned into its display text. */
export async function loadRecordPage(
  hardware: Hardware,
  recordType: RecordType,
  page: number,
  offlineKey?: string,
  extra: Payload = {},
): Promise<PaginationInfo<RecordMap>> {
  const search = {
    'search[resource_id]': hardware.id,
    'search[record_type]': [recordTypeName(recordType)],
    ...extra,
  };
  const reply = await UserService.records(RECORDS_PER_PAGE, search, { page, offlineKey });
  // the ward store's list answers with its data alone (no code): only a refusal is a failure
  if (isRefusal(reply)) Toasts.show(reply.message || '记录加载失败');
  const data = (reply.data ?? {}) as { records?: unknown; total_pages?: unknown };
  const records = (Array.isArray(data.records) ? data.records : []).filter(
    (r): r is RecordMap => r !== null && typeof r === 'object',
  );
  const totalPages = Number(data.total_pages);
  for (const r of records) r.value = buildRecordValue(r, hardware.category);
  return { totalPages: Number.isFinite(totalPages) ? totalPages : 0, records };
}

/** A device's records as rows of time and value, page by page from `loadData`. */
export function RecordList({
  loadData,
  testId,
}: {
  loadData: (page: number) => Promise<PaginationInfo<RecordMap>>;
  testId?: string;
}) {
  return (
    <div className="record-page">
      <Pagination<RecordMap>
        loadData={loadData}
        margin={0}
        itemBuilder={(r) => (
          <div
            className="record-row"
            data-testid={testId}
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

/** The records of one kind of one device, 25 a page, newest as the service gives them. */
export function RecordPage({
  recordType,
  hardware,
  offlineKey,
}: {
  recordType: RecordType;
  hardware: Hardware;
  offlineKey?: string;
}) {
  return <RecordList loadData={(page) => loadRecordPage(hardware, recordType, page, offlineKey)} />;
}
