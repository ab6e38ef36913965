import { log } from '../base/log';
import { pathSegment } from '../base/path';
import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

type Id = string | number;

/** Medication and injection plans. */
export class ScheduleService {
  /** {create: the plan's fields, schedule_times: its times of day}. */
  static addSchedule(plan: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/schedules.json', { ...plan });
  }

  /** The path holds the literal "id"; the plan's id travels in the body. */
  static updateSchedule(schedule_id: Id, fields: Payload): Promise<ApiResponse> {
    const params = { schedule_id, ...fields };
    log.info(`params = ${Object.keys(params).join(',')}`);
    return HttpService.put('/api/schedules/id.json', params);
  }

  static removeSchedule(schedule_id: Id): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/remove_schedule.json', { schedule_id });
  }

  /** Data `schedule`, read as `Schedule`. */
  static schedule(id: Id): Promise<ApiResponse> {
    return HttpService.get(`/api/schedules/${pathSegment(id)}.json`);
  }
}
