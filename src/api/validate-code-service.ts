import type { ApiResponse } from '../core/api-response';
import { HttpService } from './http-service';

/** What a code is for: "login", "sign_up", "reset_password" or "reset_phone". */
export type ValidateCodeType = 'login' | 'sign_up' | 'reset_password' | 'reset_phone';

export class ValidateCodeService {
  /** Has the service send an SMS code to the phone. */
  static sendCode(type: ValidateCodeType | string, phone: string): Promise<ApiResponse> {
    return HttpService.post('/api/validate_codes/send_code.json', { type, phone });
  }
}
