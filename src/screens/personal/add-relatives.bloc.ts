/*
 * Loads the current user and the person to be added, keeps the typed relation, and sends the
 * binding. The card token, when there is one, goes along with both the lookup and the binding.
 * Success closes the page with a result for its opener; a refusal leaves it open.
 */
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { isMap, type JsonMap } from './personal-card';

/** "添加亲属": the two people side by side, the relation typed, then the binding. */
export class AddRelativesBloc extends BlocBase {
  readonly user = new BehaviorSubject<JsonMap | undefined>(undefined);
  readonly relative = new BehaviorSubject<JsonMap | undefined>(undefined);
  readonly relation = new BehaviorSubject('');
  private readonly sending = new Once();

  constructor(
    readonly userId: number,
    readonly cardToken?: string,
  ) {
    super();
  }

  override init(): void {
    // The two lookups run side by side and may finish in either order. A reply of another shape
    // leaves its subject unset.
    void UserService.info().then((r) => {
      if (isMap(r.data) && isMap(r.data.user)) this.user.next(r.data.user);
    });
    void UserService.getRelativeInfo(this.userId, this.cardToken).then((r) => {
      if (isMap(r.data) && isMap(r.data.relative)) this.relative.next(r.data.relative);
    });
  }

  async bindRelative(context: ViewContext | null | undefined): Promise<void> {
    // The button and the Enter key both lead here; the guard lets one request out at a time.
    await this.sending.run(async () => {
      Toasts.showLoading();
      const reply = await UserService.bindRelative(this.userId, this.relation.getValue(), this.cardToken);
      if (reply.code !== '20000') {
        Toasts.show(String(reply.message ?? ''));
        return;
      }
      Toasts.dismissAll();
      context?.navigator?.pop('refresh');
    });
  }
}

/** The scanned person's name: real name, else phone. */
export function personName(u: JsonMap | undefined): string {
  if (!u) return '';
  // An empty real name falls through to the phone.
  if (u.real_name !== undefined && u.real_name !== null && String(u.real_name) !== '')
    return String(u.real_name);
  return u.phone === undefined || u.phone === null ? '' : String(u.phone);
}
