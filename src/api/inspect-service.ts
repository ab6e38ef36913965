/*
 * Reads inspection groups and reads, creates or updates inspection results over HTTP, handing the
 * service's reply to the caller unread. Reads go out as GET queries, while both writes use the
 * upload call, so nested fields leave as bracketed form fields: `{ create: { inspect_group_id: 2 }
 * }` is sent as `create[inspect_group_id]`.
 */
import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

type Id = string | number;

export class InspectGroupService {
  /** Data: the group, read as `InspectGroup`. */
  static data(inspect_group_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/inspect_groups/data', { inspect_group_id });
  }
}

export class InspectResultService {
  /** Data `inspect_results`, each read as `InspectResult`. */
  static getResults(
    inspect_result_history_id: Id | null,
    inspect_group_id: Id,
    treat_program_detail_id: Id,
  ): Promise<ApiResponse> {
    return HttpService.get('/api/inspect_results', {
      'search[inspect_result_history_id]': inspect_result_history_id,
      'search[inspect_group_id]': inspect_group_id,
      'search[treat_program_detail_id]': treat_program_detail_id,
    });
  }

  static createResult(fields: Payload): Promise<ApiResponse> {
    return HttpService.uploadPost('/api/inspect_results', { ...fields });
  }

  /**
   * A POST like the creation, so the path is what tells the two apart.
   */
  static updateResult(fields: Payload): Promise<ApiResponse> {
    return HttpService.uploadPost('/api/inspect_results/update_inspect_results.json', { ...fields });
  }
}
