/*
 * Reads a family member's glucose records, charts and event summary, all by GET and with no state
 * kept here. The calls for a range of days pass `begin_day` and `end_day` on as given, without
 * checking their format or order.
 */
import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

type Id = string | number;

/** A user's view of a family member's glucose data; every call names the relative. */
export class RelativeService {
  /** Always 25 rows; paging and the relative go over the search map. */
  static records(page: number, relative_id: Id, search: Payload = {}): Promise<ApiResponse> {
    // The spread comes first so that the arguments win: `{ per: 50, relative_id: 9 }` passed for
    // relative 4 still asks for 25 rows of relative 4.
    return HttpService.get('/api/v2/relatives/records.json', { ...search, page, per: 25, relative_id });
  }

  static cgmSugarChart(begin_day: string, end_day: string, relative_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/relatives/cgm_sugar_chart.json', { begin_day, end_day, relative_id });
  }

  static cgmDailySugarChart(begin_day: string, end_day: string, relative_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/relatives/daily_sugar.json', { begin_day, end_day, relative_id });
  }

  static groupSugarRecords(
    begin_day: string,
    end_day: string,
    relative_id: Id,
    page: number,
  ): Promise<ApiResponse> {
    return HttpService.get('/api/v2/relatives/group_sugar_record.json', {
      begin_day,
      end_day,
      relative_id,
      page,
      per: 25,
    });
  }

  static eventSummary(begin_day: string, end_day: string, relative_id: Id): Promise<ApiResponse> {
    return HttpService.get('/api/v2/relatives/event_summary.json', { begin_day, end_day, relative_id });
  }
}
