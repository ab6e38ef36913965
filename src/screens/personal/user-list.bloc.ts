import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import { Util } from '../../core/util';
import type { PaginationInfo } from '../../ui/pagination';
import { isMap, type JsonMap, patientCard, readRelativeCard, type ScannedCard } from './personal-card';

/** The relatives with whom the patient shares data. */
export class UserListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(Util.generateRandomString(5));
  userInfo: JsonMap | undefined;

  override init(): void {
    void this.loadCard();
  }

  async loadCard(): Promise<void> {
    const reply = await UserService.info();
    if (!isMap(reply.data)) return;
    this.userInfo = patientCard(reply.data);
  }

  loadData = async (_page: number): Promise<PaginationInfo<JsonMap>> => {
    const reply = await UserService.relatives();
    const list = isMap(reply.data) && Array.isArray(reply.data.relatives) ? reply.data.relatives : null;
    // A failed load throws: the list keeps what it showed and the client's own toast has spoken.
    if (!list) throw new Error('relatives reply without a list');
    const records = list.filter(isMap);
    return { totalPages: records.length ? 1 : 0, records };
  };

  refresh(): void {
    this.key.next(Util.generateRandomString(5));
  }

  async removeRelative(id: unknown): Promise<void> {
    const reply = await UserService.removeRelative(id as number);
    if (reply.code === '20000') this.refresh();
    else Toasts.show(String(reply.message ?? ''));
  }

  /** What a scanned text is, checked before anything is sent; the messages are shown here. */
  checkScanned(text: unknown): ScannedCard {
    const card = readRelativeCard(text, App.getCache(PrefKeys.currentUser)?.id);
    if (card.kind === 'own') Toasts.show('不能关联自己的账号');
    else if (card.kind === 'doctor') Toasts.show('请扫描亲友的二维码');
    return card;
  }
}

/** The title of a relative's row: the real name, else the phone. */
export function relativeTitle(entry: JsonMap): string {
  const u = isMap(entry.target_user) ? entry.target_user : {};
  if (u.real_name !== undefined && u.real_name !== null && String(u.real_name) !== '')
    return String(u.real_name);
  return u.phone === undefined || u.phone === null ? '' : String(u.phone);
}
