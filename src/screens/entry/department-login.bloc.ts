import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { SystemConfigService } from '../../api/system-config-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { entryUi, goAlone, sanitizeConfig } from './entry-ui';
import { AGREE_REMINDER } from './login.bloc';

/** The ward sign-in call (always online; it records the account in the offline store); tests replace it. */
export const wardSignIn = {
  signIn(account: string, password: string): Promise<ApiResponse> {
    return DoctorService.offline_doctor_sign_in(account, password);
  },
};

/** The ward account's sign-in page logic. */
export class DepartmentLoginBloc extends BlocBase {
  readonly account = new BehaviorSubject('');
  readonly password = new BehaviorSubject('');
  readonly obscure = new BehaviorSubject(true);
  readonly agree = new BehaviorSubject(false);
  readonly systemConfig = new BehaviorSubject<Record<string, any> | undefined>(undefined);

  override init(): void {
    void SystemConfigService.config().then((reply) => {
      if (reply.data) this.systemConfig.next(sanitizeConfig(reply.data.system_config));
    });
  }

  async login(_context?: ViewContext | null): Promise<void> {
    if (this.agree.getValue() !== true) {
      entryUi.reminder(AGREE_REMINDER);
      return;
    }
    Toasts.showLoading();
    const reply = await wardSignIn.signIn(this.account.getValue(), this.password.getValue());
    void App.storage.setBool('offline_mode', false);
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message ?? ''));
      return;
    }
    Toasts.dismissAll();
    // The reply holds the session key and the account's personal data: only the outcome is logged.
    log.info(`科室管理登录成功->${reply.code}`);
    const data = (reply.data ?? {}) as Record<string, any>;
    // A ward account has no patient record: an earlier account's must not carry into this session.
    Session.signIn(data, 'department');
    goAlone('/home');
  }
}
