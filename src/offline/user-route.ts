/*
 * Routes the user service's calls to the offline device, patient, record and user services.
 * Entries that stand in for a request hand answerOffline a function, not a call already started,
 * so the work begins under its control. The copy entries instead take a reply that already exists
 * and call the store directly, so whatever that call returns or throws goes straight to their
 * caller.
 */
import type { ApiResponse } from '../core/api-response';
import type { Hardware } from '../models/hardware';
import type { Record as UserRecord } from '../models/record';
import { answerOffline } from './answer';
import type { Row } from './model';
import { OfflineDeviceService } from './offline-device-service';
import { OfflinePatientService } from './offline-patient-service';
import { OfflineRecordService } from './offline-record-service';
import { OfflineUserService } from './offline-user-service';

/**
 * The offline store's answers and copies for the user service; start-up registers it there. Without an
 * open database every answer is a failure reply.
 */
export const offlineUserRoute = {
  device: (hardware_id: string | number) =>
    answerOffline(() => OfflineDeviceService.loadDeviceInfo(hardware_id)),
  syncDevice: (hardware: Hardware) =>
    answerOffline(() => OfflineDeviceService.syncDeviceDeviceInfo(hardware)),
  updateDeviceInfo: (hardware_id: string | number, fields: Row) =>
    answerOffline(() => OfflineDeviceService.updateOffDeviceInfo(hardware_id, fields)),
  // The page size and options.page are dropped; only the search and offlineKey reach the record
  // service.
  records: (_per: number, search: Row, options: { page: number; offlineKey?: string }) =>
    answerOffline(() => OfflineRecordService.getRecords(search, options.offlineKey)),
  // A null patient_id is passed on as undefined, while 0 or an empty string goes through
  // unchanged.
  addRecord: (hardware: Hardware, records: UserRecord[], patient_id?: string | number | null) =>
    answerOffline(() => OfflineRecordService.addDeviceRecord(hardware, records, patient_id ?? undefined)),
  addEvent: (record: UserRecord) => answerOffline(() => OfflineRecordService.addRecord(record)),
  getBolusParams: (search: Row) => answerOffline(() => OfflinePatientService.getBolusParams(search)),
  userConfig: () => answerOffline(() => OfflineUserService.userConfig()),
  syncUserConfig: (config: Row) => answerOffline(() => OfflineUserService.syncUserConfig(config)),
  copyRecords: (reply: ApiResponse, search: Row) => OfflineRecordService.save_to_records(reply, search),
  // Stores nothing unless App.getCacheString() is 'department' and the reply has data.
  copyUserConfig: (reply: ApiResponse) => OfflineUserService.save_to_userConfig(reply),
  copyBolusParams: (reply: ApiResponse, search: Row) =>
    OfflinePatientService.save_to_getBolusParams(reply, search),
};
