import { BehaviorSubject } from 'rxjs';
import { ValidateCodeService } from '../../api/validate-code-service';
import { Toasts } from '../../core/ui-services';
import { clock, type TimerHandle } from '../../platform/clock';

/** The verification-code button as the screen logic keeps it. */
export interface CodeButtonState {
  code: string;
  disabled: boolean;
}

export const CODE_IDLE_LABEL = '获取验证码';
const WAIT_SECONDS = 60;

/**
 * One SMS-code button: the request, then a 60 s wait counted down once a second. The button's state
 * has no value until the first request, which the view shows as idle.
 */
export class CodeCountdown {
  readonly state = new BehaviorSubject<CodeButtonState | undefined>(undefined);
  private timer: TimerHandle | undefined;
  private count = WAIT_SECONDS;
  private disposed = false;

  constructor(private readonly type: 'login' | 'sign_up' | 'reset_password') {}

  changeCount = (s: CodeButtonState): void => {
    this.state.next(s);
  };

  async getCode(phone: string): Promise<void> {
    this.changeCount({ code: CODE_IDLE_LABEL, disabled: true });
    const reply = await ValidateCodeService.sendCode(this.type, phone);
    if (this.disposed) return;
    if (reply.code === '20000') {
      this.countDown();
    } else {
      Toasts.show(String(reply.message ?? ''));
      this.changeCount({ code: CODE_IDLE_LABEL, disabled: false });
    }
  }

  countDown(): void {
    this.count = WAIT_SECONDS;
    clock.clearInterval(this.timer);
    this.timer = clock.setInterval(() => {
      if (this.count === 1) {
        this.count = WAIT_SECONDS;
        this.changeCount({ code: CODE_IDLE_LABEL, disabled: false });
        clock.clearInterval(this.timer);
        this.timer = undefined;
      } else {
        this.count -= 1;
        this.changeCount({ code: `${this.count}s`, disabled: true });
      }
    }, 1000);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The button's label and whether a tap acts: inert while the phone is empty or the state says so. */
export function codeButtonView(
  phone: string,
  s: CodeButtonState | undefined,
): { label: string; live: boolean } {
  return { label: s?.code ?? CODE_IDLE_LABEL, live: phone !== '' && !(s?.disabled ?? false) };
}
