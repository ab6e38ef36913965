/*
 * Loads the profile into one subject, puts each keystroke back into it under the edited key, and
 * sends only that key to the service on save. When the load brings no user, profileUser falls back
 * to the record already shown, then to the one stored at sign-in.
 */
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { delay } from '../../platform/clock';
import { type JsonMap, profileUser } from './personal-card';

/** Edits one free-text item of the profile: the name or the medical history. */
export class PerfectInfoBloc extends BlocBase {
  readonly user = new BehaviorSubject<JsonMap | undefined>(undefined);
  private saving = false;

  constructor(readonly type: 'real_name' | 'disease_info') {
    super();
  }

  override init(): void {
    void this.loadPersonalInfo();
  }

  async loadPersonalInfo(): Promise<void> {
    const user = profileUser((await UserService.info()).data, this.user.getValue());
    if (user) this.user.next(user);
  }

  changeValue(type: string, text: string): void {
    const record = this.user.getValue() ?? {};
    record[type] = text;
    this.user.next({ ...record });
  }

  async save(context: ViewContext | null | undefined, type: string, value: string): Promise<void> {
    // A tap during a running save is dropped. The flag also covers the two-second wait, so the
    // page is popped once per save.
    if (this.saving) return;
    this.saving = true;
    try {
      Toasts.showLoading();
      const reply = await UserService.updateInfo({ info: { [type]: value } });
      // A refused save keeps the page and its text; the finally block frees the flag for another
      // try.
      if (reply.code !== '20000') {
        Toasts.show(String(reply.message ?? ''));
        return;
      }
      Toasts.show('修改成功');
      await delay(2000);
      context?.navigator?.pop();
    } finally {
      this.saving = false;
    }
  }
}
