/*
 * Reads and writes one patient's records, charts, devices and case histories on behalf of a
 * doctor. The methods are stateless and can be called in any order: each builds its parameters and
 * makes one HttpService request. Most hand the raw reply back for the caller to interpret; only
 * the two device calls turn it into Hardware objects.
 */
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { Hardware } from '../models/hardware';
import { asMap, listFrom } from '../models/json';
import { HttpService, type Payload } from './http-service';

type Id = string | number;

/** An online doctor acting for one of the doctor's patients; every call names the patient. */
export class AuthUserService {
  static info(patient_id: Id): Promise<ApiResponse> {
    const params = { patient_id };
    // Logs the parameter names only, here just patient_id, so the id itself stays out of the log.
    log.info(`auth_users/info params = ${Object.keys(params).join(',')}`);
    return HttpService.get('/api/v2/auth_users/info.json', params);
  }

  /** Fails when the reply carries no `hardware`. */
  static async device(hardware_id: Id, patient_id: Id): Promise<Hardware> {
    const reply = await HttpService.get('/api/v2/auth_users/device.json', { hardware_id, patient_id });
    const hw = (reply.data as Payload | null)?.hardware;
    // Reached both when the reply's data is null and when it lacks the key, since the optional
    // chaining yields undefined for either.
    if (hw === undefined || hw === null) throw new Error('device reply without hardware');
    return Hardware.fromJson(asMap(hw, 'hardware'));
  }

  static async devices(patient_id: Id): Promise<Hardware[]> {
    const reply = await HttpService.get('/api/v2/auth_users/devices.json', { patient_id });
    return listFrom(reply.data, 'hardwares', Hardware.fromJson);
  }

  /** The paging and the patient go over the search map, so a search can never name another person. */
  static records(
    patient_id: Id,
    per: number,
    search: Payload,
    options: { page?: number } = {},
  ): Promise<ApiResponse> {
    // Later keys win over the spread: a search of { page: 4, patient_id: 9 } for patient 5,
    // without options, still goes out with page 1 and patient_id 5.
    return HttpService.get('/api/v2/auth_users/records.json', {
      ...search,
      page: options.page ?? 1,
      per,
      patient_id,
    });
  }

  static userConfig(patient_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/user_config.json', { patient_id });
  }

  static daily_chart(patient_id: Id, day: string, period: number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/daily_chart.json', { period, day, patient_id });
  }

  static cgmSugarChart(patient_id: Id, begin_day: string, end_day: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/cgm_sugar_chart.json', { patient_id, begin_day, end_day });
  }

  static cgmDailySugarChart(patient_id: Id, begin_day: string, end_day: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/daily_sugar.json', { patient_id, begin_day, end_day });
  }

  static groupSugarRecords(
    patient_id: Id,
    begin_day: string,
    end_day: string,
    page: number,
  ): Promise<ApiResponse> {
    // The page size is fixed at 25, so callers move through the records by page alone.
    return HttpService.get('/api/v2/auth_users/group_sugar_record.json', {
      patient_id,
      begin_day,
      end_day,
      page,
      per: 25,
    });
  }

  /**
   * The patient comes last here but first in the chart calls. Id accepts strings, so a call with
   * its arguments in the wrong order can still compile.
   */
  static eventSummary(begin_day: string, end_day: string, patient_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/event_summary.json', { begin_day, end_day, patient_id });
  }

  static caseHistories(patient_id: Id, page: number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/case_histories.json', { patient_id, page, per: 10 });
  }

  /**
   * Both arguments have the same type, so the compiler cannot catch a swap: the case comes first,
   * the patient second.
   */
  static treatProgramDetails(case_history_id: Id, patient_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/treat_program_details.json', { case_history_id, patient_id });
  }

  /** `fields` begins with `patient_id`, then the keys of the user's own stage form. */
  static addCase(fields: Payload): Promise<ApiResponse> {
    return HttpService.uploadPost('/api/v2/auth_users/case_history.json', { ...fields });
  }

  /**
   * Nothing here adds the patient, so `fields` must already hold patient_id. The request uses the
   * plain put, not the upload helper of addCase.
   */
  static editCase(fields: Payload): Promise<ApiResponse> {
    return HttpService.put('/api/v2/auth_users/treat_program_detail.json', { ...fields });
  }

  static diseaseIndexs(patient_id: Id): Promise<ApiResponse> {
    // This path and index_item have no .json ending, unlike the other paths in the class.
    return HttpService.get('/api/v2/auth_users/disease_indexs', { patient_id });
  }

  static indexItemResult(index_item_id: Id, patient_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/auth_users/index_item', { index_item_id, patient_id });
  }
}
