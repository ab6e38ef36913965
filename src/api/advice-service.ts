import { log } from '../base/log';
import { pathSegment } from '../base/path';
import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';

/** Single advices: created and changed with their attachments as files. */
export class AdviceService {
  static createAdvice(fields: Payload): Promise<ApiResponse> {
    log.info(`params = ${Object.keys(fields).join(',')}`);
    return HttpService.uploadPost('/api/advices.json', { ...fields });
  }

  /** The path holds the literal "id"; the advice's id travels as `advice_id`. */
  static updateAdvices(fields: Payload): Promise<ApiResponse> {
    log.info(`params = ${Object.keys(fields).join(',')}`);
    return HttpService.uploadPut('/api/advices/id.json', { ...fields });
  }

  static showAdvice(id: string | number): Promise<ApiResponse> {
    return HttpService.get(`/api/advices/${pathSegment(id)}.json`);
  }
}
