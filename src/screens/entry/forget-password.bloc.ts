import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { BlocBase } from '../../core/bloc';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';
import { Util } from '../../core/util';
import type { ViewContext } from '../../core/view-context';
import { delay } from '../../platform/clock';
import { CodeCountdown } from './code-button';
import { goAlone } from './entry-ui';

/** The hints under the two password fields and whether "确认" acts. */
export function passwordForm(f: { phone: string; code: string; newPassword: string; confirmation: string }): {
  ruleHint: boolean;
  mismatchHint: boolean;
  live: boolean;
} {
  return {
    ruleHint: f.newPassword !== '' && !Util.bothABCandNumber(f.newPassword),
    mismatchHint: f.confirmation !== '' && f.confirmation !== f.newPassword,
    live:
      f.phone !== '' &&
      f.code !== '' &&
      f.newPassword !== '' &&
      f.confirmation !== '' &&
      f.newPassword === f.confirmation,
  };
}

/**
 * Sets a new password by SMS code: for a forgotten password (no phone given) or, from the account page,
 * as a change that also ends the session (phone given, even an empty one).
 */
export class ForgetPasswordBloc extends BlocBase {
  readonly phoneValue = new BehaviorSubject('');
  readonly code = new BehaviorSubject('');
  readonly newPassword = new BehaviorSubject('');
  readonly confirmation = new BehaviorSubject('');
  readonly newPasswordHidden = new BehaviorSubject(true);
  readonly confirmationHidden = new BehaviorSubject(true);
  readonly codeButton = new CodeCountdown('reset_password');

  constructor(readonly phone?: string) {
    super();
  }

  get isChange(): boolean {
    return this.phone !== undefined && this.phone !== null;
  }

  /** The phone field is fixed when a number was given. */
  get phoneEditable(): boolean {
    return !this.phone;
  }

  changePhone = (v: string): void => this.phoneValue.next(v);
  changeCount = this.codeButton.changeCount;

  override init(): void {
    if (this.isChange) this.phoneValue.next(this.phone ?? '');
  }

  getCode(): Promise<void> {
    return this.codeButton.getCode(this.phoneValue.getValue());
  }

  countDown(): void {
    this.codeButton.countDown();
  }

  async changePassword(_context?: ViewContext | null): Promise<void> {
    Toasts.showLoading();
    const reply = await UserService.changePassword(
      this.phoneValue.getValue(),
      this.newPassword.getValue(),
      this.code.getValue(),
    );
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message ?? ''));
      return;
    }
    if (this.isChange) {
      // the session's end says so ("密码重置成功，请重新登录")
      void Session.end('password');
    } else {
      Toasts.show('密码重置成功');
    }
    await delay(2000);
    goAlone('/login');
  }

  override dispose(): void {
    this.codeButton.dispose();
  }
}
