import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { endSession } from './end-session';

/** The end of the second warning, by account kind. */
export function deletionTail(kind: string): string {
  if (kind === 'department') return '设备信息，病人信息等';
  if (kind === 'doctor') return '病人信息等';
  return '治疗记录，设备信息，输注记录和血糖事件相关记录等';
}

/** Deletes the signed-in account, then forgets it on this phone. */
export class LogoutBloc extends BlocBase {
  private sending = false;

  get tail(): string {
    return deletionTail(App.getCacheString());
  }

  async logoff(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await UserService.logOff();
      if (reply.code !== '20000') {
        Toasts.show(String(reply.message ?? ''));
        return;
      }
      await endSession();
    } finally {
      this.sending = false;
    }
  }
}
