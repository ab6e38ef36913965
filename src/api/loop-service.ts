import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

/** The service's closed-loop endpoints. */
export class LoopService {
  /** The loop configuration: data "loop_info" with its "hardware" and "cgm_device". */
  static loopInfo(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/loop/info');
  }

  /** The loop's recent records: data "bg_records" and "bolus_records", newest first. */
  static records(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/loop/records');
  }

  /** Saves the loop settings. */
  static config(settings: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/v2/loop/guide', { loop_guide: settings });
  }

  /** The loop's chart of one day. */
  static daily_chart(day: string, annotation: number, period: number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/loop/daily_chart', { period, day, annotation });
  }

  /** Uploads CGM readings; `last_id` is the id of the last reading sent. */
  static addCgmData(records: Payload[], third_party_id: number, last_id: number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/loop/cgm_data', { records, third_party_id, last_id });
  }
}
