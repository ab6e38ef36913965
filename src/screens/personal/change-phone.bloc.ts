/*
 * Runs the two requests behind a phone number change: sending a code to the new number, then
 * submitting number and code together. The count subject drives the code button; it is undefined
 * until the first request, disabled during sending and counting, and live again afterwards. A
 * successful send starts a one-second interval, which dispose clears.
 */
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { ValidateCodeService } from '../../api/validate-code-service';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { clock, delay, type TimerHandle } from '../../platform/clock';

export interface CodeState {
  code: string;
  disabled: boolean;
}

const IDLE = '获取验证码';

/** Moves the account to a new number, proven by a code sent to it. */
export class ChangePhoneBloc extends BlocBase {
  readonly step = new BehaviorSubject(0);
  readonly newPhone = new BehaviorSubject('');
  readonly verifyCode = new BehaviorSubject('');
  readonly count = new BehaviorSubject<CodeState | undefined>(undefined);
  private timer: TimerHandle | undefined;
  private counter = 60;
  private readonly sending = new Once();

  constructor(readonly phone: string) {
    super();
  }

  changeCount(s: CodeState): void {
    this.count.next(s);
  }

  /** The code button: its text, and whether a tap acts. */
  codeButton(): { label: string; live: boolean } {
    const s = this.count.getValue();
    // No state yet counts as enabled, so only an empty number blocks the first tap.
    return { label: s?.code ?? IDLE, live: this.newPhone.getValue() !== '' && !(s?.disabled ?? false) };
  }

  async getCode(): Promise<void> {
    if (!this.codeButton().live) return;
    // Disabled before the await, so a second tap during the request stops at the live check above.
    this.changeCount({ code: IDLE, disabled: true });
    const reply = await ValidateCodeService.sendCode('reset_phone', this.newPhone.getValue());
    if (reply.code === '20000') {
      this.countDown();
    } else {
      Toasts.show(String(reply.message ?? ''));
      this.changeCount({ code: IDLE, disabled: false });
    }
  }

  countDown(): void {
    // Clears any earlier interval first, so two timers never lower the same counter.
    clock.clearInterval(this.timer);
    this.counter = 60;
    this.timer = clock.setInterval(() => {
      // The first tick shows "59s" and the 59th "1s"; the 60th finds the counter at 1, restores
      // the idle label and stops the timer.
      if (this.counter === 1) {
        this.counter = 60;
        this.changeCount({ code: IDLE, disabled: false });
        clock.clearInterval(this.timer);
        this.timer = undefined;
      } else {
        this.counter -= 1;
        this.changeCount({ code: `${this.counter}s`, disabled: true });
      }
    }, 1000);
  }

  async changePhoneNum(context: ViewContext | null | undefined): Promise<void> {
    await this.sending.run(async () => {
      Toasts.showLoading();
      const reply = await UserService.changePhone(this.newPhone.getValue(), this.verifyCode.getValue());
      if (reply.code !== '20000') {
        Toasts.show(String(reply.message ?? ''));
        return;
      }
      Toasts.show('修改成功');
      // The wait is part of the guarded run, which therefore ends only after the page is popped
      // with true.
      await delay(2000);
      context?.navigator?.pop(true);
    });
  }

  override dispose(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
