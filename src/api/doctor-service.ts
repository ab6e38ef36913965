/*
 * Gives each ward call one entry point and picks its source at call time: the offline store when
 * offline mode is on, the HTTP service otherwise. Offline work runs inside answerOffline, so both
 * branches give the caller the same reply type. Online, the reads that feed later offline work
 * pass through withCopy, which waits for the store before returning the service's reply unchanged.
 * Changes made online go to the service without a copy, except bolus parameters, which are stored
 * from what was sent.
 */
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import type { BolusParams } from '../models/bolus-params';
import type { Hardware } from '../models/hardware';
import { answerOffline } from '../offline/answer';
import { OfflineDeviceService } from '../offline/offline-device-service';
import { OfflinePatientService } from '../offline/offline-patient-service';
import { OfflineRecordService } from '../offline/offline-record-service';
import { OfflineUserService } from '../offline/offline-user-service';
import { HttpService, type Payload } from './http-service';
import { SignInTokens } from './sign-in-tokens';

/**
 * Asked anew on each call, so a change of mode applies from the next call on. Anything other than
 * true counts as online.
 */
function isOffline(): boolean {
  return App.offlineMode() === true;
}

/** Hands the reply on only after its copy into the offline store has finished. */
async function withCopy(
  reply: ApiResponse,
  copy: (reply: ApiResponse) => Promise<void>,
): Promise<ApiResponse> {
  // The copy is both started and awaited inside the try, so an error thrown at once and a later
  // rejection end the same way. Without the await, a caller could read the store before its rows
  // are there, and a rejection would escape the catch.
  try {
    await copy(reply);
  } catch (e) {
    // A failed copy costs the offline store its rows, never the caller the reply.
    log.warn(`offline copy failed: ${(e as Error)?.name ?? 'error'}`);
  }
  return reply;
}

/**
 * The ward ("department") account's calls. In offline mode each answers from the offline store and sends
 * nothing; online, several copy what the service answered into the store for later offline work.
 */
export class DoctorService {
  /** Always online; a successful sign-in gives the doctor a local users row. */
  static async offline_doctor_sign_in(account: string, password: string): Promise<ApiResponse> {
    // With no token for this account the spread adds nothing, so the request has no sign_in_token
    // key at all rather than an empty one.
    const token = SignInTokens.of(account);
    const reply = SignInTokens.take(
      await HttpService.postEvenOffline('/api/v2/users/offline_doctor_sign_in.json', {
        account,
        password,
        ...(token ? { sign_in_token: token } : {}),
      }),
    );
    // Reply codes are compared as strings. A refused sign-in returns here and leaves the store
    // untouched. The reads below have no such check, so their save methods are handed failed
    // replies too.
    if (reply.code !== '20000') return reply;
    return withCopy(reply, (r) => OfflineUserService.save_to_offline_doctor_sign_in(r));
  }

  static async offline_patients(search: Payload): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflinePatientService.loadPatientList(search));
    const reply = await HttpService.get('/api/v2/doctors/offline_patients.json', search);
    return withCopy(reply, (r) => OfflinePatientService.save_to_offline_patients(r));
  }

  static async patient_info(patient_id?: number | string | null): Promise<ApiResponse> {
    // A missing id is passed on as undefined offline but sent as null online. Because ?? replaces
    // only null and undefined, an id of 0 would go through as it is.
    if (isOffline()) return answerOffline(() => OfflinePatientService.patient_info(patient_id ?? undefined));
    const reply = await HttpService.get('/api/v2/doctors/patient_info.json', {
      patient_id: patient_id ?? null,
    });
    return withCopy(reply, (r) => OfflinePatientService.save_to_offline_patient_info(r));
  }

  static create_patient(map: Payload): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflinePatientService.createPatient(map));
    return HttpService.post('/api/v2/doctors/create_patient.json', map);
  }

  static edit_patient(fields: Payload, patient_id: number | string): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflinePatientService.editPatient(fields, patient_id));
    // The changed fields travel under their own update key, so a patient_id among them cannot
    // replace the id that selects the patient.
    return HttpService.post('/api/v2/doctors/edit_patient.json', { patient_id, update: fields });
  }

  static remove_offline_patient(patient_id: number | string): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflinePatientService.removePatient(patient_id));
    return HttpService.post('/api/v2/doctors/remove_offline_patient.json', { patient_id });
  }

  static focus_patient(patient_id: number | string): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineUserService.focus_patient(patient_id));
    return HttpService.post('/api/v2/doctors/focus_patient.json', { patient_id });
  }

  /** Offline the whole stored list is the one page. */
  static async devices(page: number): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineDeviceService.loadDeviceList());
    // The page size is fixed at 15 here. Offline the list is not cut to that size, so its length
    // says nothing about whether another page follows.
    const reply = await HttpService.get('/api/v2/doctors/devices.json', { page, per: 15 });
    return withCopy(reply, (r) => OfflineDeviceService.save_to_devices(r));
  }

  static async hardware_info(hardware_id: number | string): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineDeviceService.loadDeviceInfo(hardware_id));
    const reply = await HttpService.get('/api/v2/doctors/hardware_info.json', { hardware_id });
    return withCopy(reply, (r) => OfflineDeviceService.save_to_hardware_info(r));
  }

  static bindDevice(hardwares: Hardware[]): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineDeviceService.deviceBindDoctor(hardwares));
    // Online only the serial number and category of each device are sent. The offline branch gets
    // the whole Hardware objects, so a field added to Hardware reaches the service only if it is
    // added to this mapping.
    return HttpService.post('/api/v2/doctors/bind_device.json', {
      hardwares: hardwares.map((h) => ({ serial_no: h.serial_no, category: h.category })),
    });
  }

  static unbindDevice(hardware_id: number | string): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineDeviceService.unbindDoctorDevice(hardware_id));
    return HttpService.post('/api/v2/doctors/unbind_device.json', { hardware_id });
  }

  static bind_patient_device(
    hardware_id: number | string,
    patient_id: number | string,
  ): Promise<ApiResponse> {
    if (isOffline())
      return answerOffline(() => OfflineDeviceService.bindPatientDevice(hardware_id, patient_id));
    // Both ids have the same type, so the compiler would not notice them swapped. The method and
    // its offline counterpart take the device first and the patient second.
    return HttpService.post('/api/v2/doctors/bind_device_patient.json', { patient_id, hardware_id });
  }

  /** Offline it unbinds whatever device of the doctor the patient holds. */
  static unbind_patient_device(
    hardware_id: number | string,
    patient_id: number | string,
  ): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineDeviceService.unbindPatientDevice(patient_id));
    return HttpService.post('/api/v2/doctors/unbind_device_patient.json', { patient_id, hardware_id });
  }

  static async offline_daily_chart(
    patient_id: number | string,
    day: string,
    period: number,
  ): Promise<ApiResponse> {
    // The period is used online only; the offline chart is chosen by patient and day alone.
    if (isOffline()) return answerOffline(() => OfflineRecordService.offline_daily_chart(patient_id, day));
    const reply = await HttpService.get('/api/v2/doctors/daily_chart.json', { period, day, patient_id });
    // The patient id is handed to the copy beside the reply, so the save method need not find it
    // in the chart data.
    return withCopy(reply, (r) => OfflinePatientService.save_to_offline_daily_chart(r, patient_id));
  }

  static eventSummary(begin_day: string, end_day: string, patient_id: number | string): Promise<ApiResponse> {
    // The two days are not passed on offline, so changing them changes the summary only online.
    if (isOffline()) return answerOffline(() => OfflineRecordService.eventSummary(patient_id));
    return HttpService.get('/api/v2/doctors/event_summary.json', { begin_day, end_day, patient_id });
  }

  static getBloodGlucose(search: Payload): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineRecordService.getBloodGlucose(search));
    return HttpService.get('/api/v2/doctors/patient_last_blood_glucose.json', search);
  }

  static getInsulin(search: Payload): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflineRecordService.getInsulin(search));
    return HttpService.get('/api/v2/doctors/patient_active_insulin.json', search);
  }

  /** Offline the proposal is calculated on the phone from the patient's bolus parameters. */
  static addCalcBolus(params: Payload, bolusParams: BolusParams): Promise<ApiResponse> {
    // bolusParams serves the offline calculation only. Online the service gets params alone, so a
    // value changed just in bolusParams has no effect on its proposal.
    if (isOffline()) return answerOffline(() => OfflineRecordService.addCalcBolus(params, bolusParams));
    return HttpService.post('/api/v2/doctors/calc_bolus.json', params);
  }

  /** The sent parameters are kept offline only when the service accepted them. */
  static async addBolusParams(params: Payload): Promise<ApiResponse> {
    if (isOffline()) return answerOffline(() => OfflinePatientService.addBolusParams(params));
    const reply = await HttpService.post('/api/v2/doctors/bolus_param.json', params);
    if (reply.code !== '20000') return reply;
    // The copy ignores the reply and stores the sent params. Sending tdd 30, icr 10, isf 2 and
    // target 6 therefore stores those four values once the code is 20000. This path saves through
    // the device service while the offline branch uses the patient service, so a change to the
    // stored form concerns both.
    return withCopy(reply, () => OfflineDeviceService.save_to_addBolusParams(params));
  }
}
