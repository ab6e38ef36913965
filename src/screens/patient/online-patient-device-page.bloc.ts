import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { log } from '../../base/log';
import type { Hardware } from '../../models/hardware';
import { type RecordType, recordTypeName } from '../../models/record-kinds';
import { DialogService } from '../../ui/dialog-service';
import type { PaginationInfo } from '../../ui/pagination';
import { DevicePageBloc } from '../shared/device-page.bloc';
import { buildRecordValue, type RecordMap } from '../shared/record-texts';

export const ONLINE_RECORDS_PER_PAGE = 25;

/** One hour of a stored basal mode. */
export interface BasalHour {
  time: string;
  value: number;
}

/** A chart point: the hour (0..23) and its rate in U/h. */
export interface RatePoint {
  x: number;
  y: number;
}

/**
 * The 24 hourly rates of a stored basal mode's value ("0.5,0.5,..."), with the chart's upper bound: at
 * least 2, else the largest rate rounded up plus 1. Null when the value has fewer than 24 parts.
 */
export function basalModeOf(value: unknown): { hours: BasalHour[]; maxY: number } | null {
  const parts = String(value ?? '').split(',');
  if (parts.length < 24) return null;
  const hours: BasalHour[] = [];
  let maxY = 2;
  for (let h = 0; h < 24; h++) {
    const n = Number(parts[h].trim());
    const rate = parts[h].trim() !== '' && Number.isFinite(n) ? n : 0;
    hours.push({ time: `${String(h).padStart(2, '0')}:00`, value: rate });
    if (Math.ceil(rate) >= maxY) maxY = Math.ceil(rate) + 1;
  }
  return { hours, maxY };
}

const mapOf = (v: unknown): RecordMap | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as RecordMap) : null;

/**
 * A record's value as the doctor's list shows it. An insulin pump's daily total that came as a JSON
 * object reads as its total in U, as the data page shows it.
 */
export function onlineRecordValue(record: RecordMap, category: string): string {
  if (String(record.record_type ?? '') === 'day' && category !== 'injection_pump') {
    const raw = record.value;
    let total: unknown;
    if (mapOf(raw)) total = (raw as RecordMap).total;
    else if (typeof raw === 'string' && raw.trim().startsWith('{')) {
      try {
        total = mapOf(JSON.parse(raw))?.total;
      } catch {
        total = undefined;
      }
    }
    if (total !== undefined) return buildRecordValue({ ...record, value: total }, category);
  }
  if (mapOf(record.value))
    return buildRecordValue({ ...record, value: JSON.stringify(record.value) }, category);
  return buildRecordValue(record, category);
}

/** One page of one kind of one device's records of the patient, each value already as its text. */
export async function loadOnlineRecords(
  patientId: number,
  hardware: Hardware,
  recordType: RecordType,
  page: number,
): Promise<PaginationInfo<RecordMap>> {
  const reply = await OnlineDoctorService.patient_user_records(String(patientId), page, {
    'search[resource_id]': hardware.id,
    'search[record_type]': [recordTypeName(recordType)],
  });
  const data = mapOf(reply.data);
  // No page: the list keeps what it shows.
  if (!data) throw new Error('no records page');
  const records = (Array.isArray(data.records) ? data.records : [])
    .map(mapOf)
    .filter((r): r is RecordMap => r !== null);
  for (const r of records) r.value = onlineRecordValue(r, hardware.category);
  const pages = Number(data.total_pages);
  return { totalPages: Number.isFinite(pages) ? pages : 0, records };
}

/** A patient's devices as the service last received them, for the online doctor: it only reads. */
export class OnlinePatientDevicePageBloc extends DevicePageBloc {
  basicRateList: BasalHour[] = [];
  readonly basicRateSpots = new BehaviorSubject<RatePoint[] | undefined>(undefined);
  readonly basicRateMaxY = new BehaviorSubject<number | undefined>(undefined);

  constructor(readonly patient: number) {
    super();
    this.patientId = patient;
  }

  override init(): void {
    log.info('初始化设备页面');
    void this.getUserPermissions();
    this.recordTabIndex.next(0);
    this.bolusValue.next(0);
    setTimeout(() => {
      DialogService.instance.showDialog();
      void this.loadDevice();
    });
  }

  override dispose(): void {
    log.info('dispose device page');
  }

  protected override fetchDevices(): Promise<Hardware[]> {
    return AuthUserService.devices(this.patient);
  }

  protected override async fetchDevice(id: number | string): Promise<Hardware | null> {
    try {
      const h = await AuthUserService.device(id, this.patient);
      log.info(`hardwarevalue== ${h.updated_at}`);
      return h;
    } catch {
      return null;
    }
  }

  /** The newest stored record of basal mode `mode` of the current pump, for the chart. */
  async loadBasicRate(mode: number): Promise<void> {
    const hardware = this.currentHardware.getValue();
    if (!hardware) return;
    const reply = await AuthUserService.records(
      this.patient,
      1,
      {
        'search[resource_id]': hardware.id,
        'search[resource_type]': 'Hardware',
        'search[annotation]': String(mode),
        'search[record_type]': 'basic_mode',
      },
      { page: 1 },
    );
    const data = mapOf(reply.data);
    if (!data) return;
    const records = Array.isArray(data.records) ? data.records : [];
    if (records.length === 0) {
      this.basicRateSpots.next([]);
      return;
    }
    const parsed = basalModeOf(mapOf(records[0])?.value);
    // A stored mode of fewer than 24 hours is not drawn: the chart keeps what it showed.
    if (!parsed) return;
    this.basicRateList = parsed.hours;
    this.basicRateMaxY.next(parsed.maxY);
    this.basicRateSpots.next(parsed.hours.map((h, i) => ({ x: i, y: h.value })));
  }
}
