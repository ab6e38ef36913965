import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';

/** The end of the second warning, by account kind. */
export function deletionTail(kind: string): string {
  if (kind === 'department') return '设备信息，病人信息等';
  if (kind === 'doctor') return '病人信息等';
  return '治疗记录，设备信息，输注记录和血糖事件相关记录等';
}

/** Deletes the signed-in account, then forgets it on this phone. */
export class LogoutBloc extends BlocBase {
  private readonly sending = new Once();

  get tail(): string {
    return deletionTail(App.getCacheString());
  }

  async logoff(): Promise<void> {
    await this.sending.run(async () => {
      const reply = await UserService.logOff();
      if (reply.code !== '20000') {
        Toasts.show(String(reply.message ?? ''));
        return;
      }
      await Session.end('deleted');
    });
  }
}
