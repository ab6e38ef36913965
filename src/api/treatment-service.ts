/*
 * Reads treatment data by GET through HttpService, in two styles. The list readers await the
 * reply, take one named list out of its data and turn the entries into models, so their callers
 * see neither the reply's code nor its message. The other reads hand the ApiResponse on as it is,
 * and the caller checks the code and unpacks the data.
 */
import { pathSegment } from '../base/path';
import { BaseUtil } from '../base/util';
import type { ApiResponse } from '../core/api-response';
import { Department } from '../models/department';
import { Doctor } from '../models/doctor';
import { Drug } from '../models/drug';
import { Hospital } from '../models/hospital';
import { type JsonMap, listFrom } from '../models/json';
import { TreatTemplate, TreatTemplateGroup } from '../models/treatment';
import { HttpService, type Payload } from './http-service';

type Id = string | number;

/** Reference data of the plan and registration forms, and the plan, stage and indicator reads. */
export class TreatmentService {
  /**
   * The search map is sent as the query unchanged, so its keys must already be the service's own
   * names.
   */
  static async getHospitals(search: Payload): Promise<Hospital[]> {
    const reply = await HttpService.get('/api/hospitals/datas.json', search);
    return listFrom(reply.data, 'hospitals', Hospital.fromJson);
  }

  static async getDepartments(search: Payload): Promise<Department[]> {
    const reply = await HttpService.get('/api/hospital_departments.json', search);
    return listFrom(reply.data, 'hospital_departments', Department.fromJson);
  }

  static async getDoctors(search: Payload): Promise<Doctor[]> {
    const reply = await HttpService.get('/api/doctors.json', search);
    // Doctor and Drug spell their reader fromJSON, the other models here fromJson.
    return listFrom(reply.data, 'doctors', Doctor.fromJSON);
  }

  /** `default_quantity` may come as text or nothing: made an integer before the drug is read. */
  static async getDrugs(search: Payload): Promise<Drug[]> {
    const reply = await HttpService.get('/api/drugs.json', search);
    return listFrom(reply.data, 'drugs', (m: JsonMap) => {
      // Written into m itself, because Drug.fromJSON reads the quantity from that same map.
      m.default_quantity = BaseUtil.convertIntFrom(m.default_quantity);
      return Drug.fromJSON(m);
    });
  }

  static async treatTemplateGroups(search: Payload): Promise<TreatTemplateGroup[]> {
    const params: Payload = {};
    // Builds a new map from the search's own keys, so the caller's object is not the one handed to
    // the client.
    for (const [k, v] of Object.entries(search)) params[String(k)] = v;
    const reply = await HttpService.get('/api/treat_template_groups/datas.json', params);
    return listFrom(reply.data, 'treat_template_groups', TreatTemplateGroup.fromJson);
  }

  static async treatGroupTemplates(treat_template_group_id: Id): Promise<TreatTemplate[]> {
    // The parameter's name doubles as the query key: renaming it would change the request.
    const reply = await HttpService.get('/api/treat_template_groups/treat_templates.json', {
      treat_template_group_id,
    });
    return listFrom(reply.data, 'treat_templates', TreatTemplate.fromJson);
  }

  static caseHistory(id: Id, treat_program_id: Id | null): Promise<ApiResponse> {
    // The id is part of the path and so goes through pathSegment; treat_program_id travels in the
    // query and may be null.
    return HttpService.get(`/api/v2/case_histories/${pathSegment(id)}`, { treat_program_id });
  }

  static treatProgramDetail(id: Id): Promise<ApiResponse> {
    return HttpService.get(`/api/v2/treat_program_details/${pathSegment(id)}`);
  }

  static detailTreatTemplate(id: Id, inspect_result_history_id: Id | null): Promise<ApiResponse> {
    // Here the id is a query value, not a piece of the path, so it needs no pathSegment.
    return HttpService.get('/api/v2/treat_program_details/treat_template', { id, inspect_result_history_id });
  }

  static detailAdvices(treat_program_detail_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/treat_program_details/advices', { treat_program_detail_id });
  }

  static diseaseIndexs(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/case_histories/disease_indexs');
  }

  static indexItemResult(index_item_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/case_histories/index_item', { index_item_id });
  }
}
