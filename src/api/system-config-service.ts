import type { ApiResponse } from '../core/api-response';
import { HttpService } from './http-service';

export class SystemConfigService {
  /** Data `system_config`: the configuration texts (`privacy_policy`, `user_rule`, `repair_clause`, ...). */
  static config(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/system_configs/config', { lang: 'zh-CN' });
  }

  /** Data `app_package`: nothing when the app is the newest version. */
  static package(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/system_configs/package');
  }
}
