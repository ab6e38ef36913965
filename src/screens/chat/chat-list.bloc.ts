import { BehaviorSubject, type Subscription } from 'rxjs';
import { CableService, CableStatus } from '../../api/cable-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import { Chat } from '../../models/message';
import type { PaginationInfo } from '../../ui/pagination-state';
import { type JsonObj, rec } from './chat-util';

export const NOT_A_DOCTOR_CARD = '请扫描医生的二维码';
export const BAD_CARD = '无效的二维码';

/** A scanned card, checked before anything is sent: a JSON object with an integer "user_id". */
export function readCard(text: string): JsonObj | null {
  try {
    const v = rec(JSON.parse(text));
    return v && Number.isInteger(v.user_id) ? v : null;
  } catch {
    return null;
  }
}

/** Conversations and pending link requests; the conversations follow the live channel. */
export class ChatListBloc extends BlocBase {
  readonly searchText = new BehaviorSubject<string>('');
  readonly tabIndexSubject = new BehaviorSubject<number>(0);
  readonly confirmedRefresh = new BehaviorSubject<boolean>(false);
  readonly unconfirmedRefresh = new BehaviorSubject<boolean>(false);
  readonly userInfo = new BehaviorSubject<JsonObj | null>(null);
  readonly confirmedLoaded = new BehaviorSubject<boolean>(true);
  /** The requests whose answer is out: their buttons ignore taps meanwhile. */
  readonly answering = new BehaviorSubject<ReadonlySet<number>>(new Set());
  /** True when the live channel gave up: the list offers a retry. */
  readonly channelFailed = new BehaviorSubject<boolean>(false);
  sub: Subscription | undefined;
  private failedSub: Subscription | undefined;
  private reconnectSub: Subscription | undefined;
  cable: CableService | undefined;
  qrcodeInfo: JsonObj | undefined;
  /** Chats opened from the list and not yet closed. */
  private chatsOpen = 0;
  /** Loads of the conversations' page 1 under way, and whether an event asked for another meanwhile. */
  private firstPagesOut = 0;
  private reloadAfter = false;

  get tabIndex(): number {
    return this.tabIndexSubject.getValue();
  }

  override init(): void {
    this.cable = new CableService();
    const events = this.cable.connectAndSub('ChatChannel', () => ({
      user_session_key: App.storage.getString(PrefKeys.userSessionKey) ?? null,
    }));
    this.sub = events.subscribe((e) => {
      if (e.status === CableStatus.SUCCESS) this.reloadConversations();
    });
    // What was sent before the server would push to this list (between its first load and the first
    // confirmation, or while the channel was down) arrives with no event of its own: reload at every
    // confirmation.
    this.reconnectSub = this.cable.subscribed.subscribe(() => this.reloadConversations());
    this.failedSub = this.cable.failed.subscribe((f) => this.channelFailed.next(f));
    void this.loadUserInfo();
  }

  /**
   * Page 1 again for a live event. Hidden beneath a chat it waits for the chat's close, which reloads;
   * while a load of page 1 is out, one more follows it, however many events came meanwhile.
   */
  private reloadConversations(): void {
    if (this.chatsOpen > 0) return;
    if (this.firstPagesOut > 0) {
      this.reloadAfter = true;
      return;
    }
    this.confirmedLoaded.next(false);
    this.confirmedRefresh.next(true);
  }

  /** Opens a chat above the list; once it is closed the list shows the chat's new count and preview. */
  async openChat(open: () => Promise<unknown>): Promise<void> {
    this.chatsOpen++;
    try {
      await open();
    } finally {
      this.chatsOpen--;
    }
    this.reloadAfter = false;
    this.confirmedRefresh.next(true);
  }

  /** Asks the live channel again after it gave up. */
  retryChannel(): void {
    this.cable?.retry();
  }

  override dispose(): void {
    this.sub?.unsubscribe();
    this.sub = undefined;
    this.failedSub?.unsubscribe();
    this.failedSub = undefined;
    this.channelFailed.next(false);
    this.reconnectSub?.unsubscribe();
    this.reconnectSub = undefined;
    // Every showing opens its own socket; leaving closes it.
    this.cable?.disconnect();
    this.cable = undefined;
  }

  async loadUserInfo(): Promise<void> {
    const reply = await UserService.info();
    const data = rec(reply.data);
    const user = rec(data?.user);
    if (!user) return;
    this.userInfo.next(user);
    const first = [user.real_name, user.username, user.nick_name].find(
      (x) => x !== undefined && x !== null && String(x) !== '',
    );
    this.qrcodeInfo = {
      user_id: user.id,
      patient_id: App.patient().id,
      avatar: user.avatar ?? '',
      name: first === undefined ? '--' : String(first),
      sex: user.sex,
      age: rec(data?.patient)?.age,
    };
    log.info('qrcodeInfo == ready');
  }

  private async load(page: number, confirmed: boolean): Promise<PaginationInfo<Chat>> {
    const query = { 'search[users.real_name&or&users.username]': this.searchText.getValue(), page };
    const reply = confirmed ? await UserService.chats(query) : await UserService.confirmFriendList(query);
    const data = rec(reply.data);
    const list = data?.[confirmed ? 'chats' : 'patient_doctors'];
    const rows = Array.isArray(list) ? list.map((x) => rec(x)).filter((x): x is JsonObj => x !== null) : [];
    log.info(`chats = ${rows.length}`);
    if (confirmed) this.confirmedLoaded.next(true);
    // A failed load (a lapse of the network or of the service) keeps the conversations shown: the list
    // says it failed and the next reload or event tries again.
    if (reply.code !== '20000') throw new Error(`chat list load failed: ${reply.code}`);
    return {
      totalPages: Number(data?.total_pages ?? 0) || 0,
      records: rows.map((r) => Chat.fromJSON(confirmed ? r : this.pendingRow(r))),
    };
  }

  /** A pending request names the other side by its own record: the row shows that person. */
  private pendingRow(r: JsonObj): JsonObj {
    if (r.user_info !== undefined) return r;
    const doctorSide = App.getCacheString() !== 'patient';
    const other = rec(doctorSide ? r.patient : r.doctor);
    const info = rec(other?.user_info);
    return {
      ...r,
      patient_id: rec(r.patient)?.id ?? r.patient_id,
      doctor_id: rec(r.doctor)?.id ?? r.doctor_id,
      user_info: info ? { ...info, age: other?.age ?? '', sex: info.sex ?? other?.sex } : '',
    };
  }

  async loadConfirmedData(page: number): Promise<PaginationInfo<Chat>> {
    if (page !== 1) return this.load(page, true);
    this.firstPagesOut++;
    try {
      return await this.load(page, true);
    } finally {
      this.firstPagesOut--;
      if (this.firstPagesOut === 0 && this.reloadAfter) {
        this.reloadAfter = false;
        this.reloadConversations();
      }
    }
  }

  loadUnconfirmedData(page: number): Promise<PaginationInfo<Chat>> {
    return this.load(page, false);
  }

  handleChange(text: string): void {
    this.searchText.next(text);
    if (text === '') this.refreshCurrent();
  }

  refreshCurrent(): void {
    (this.tabIndex === 0 ? this.confirmedRefresh : this.unconfirmedRefresh).next(true);
  }

  async handlePatientDoctor(status: 'checked' | 'refused', id: number): Promise<boolean> {
    const busy = this.answering.getValue();
    if (busy.has(id)) return false;
    this.answering.next(new Set([...busy, id]));
    try {
      const reply = await UserService.handlePatientDoctor(status, id);
      if (reply.code !== '20000') {
        Toasts.show(reply.message);
        return false;
      }
      this.confirmedRefresh.next(true);
      this.unconfirmedRefresh.next(true);
      return true;
    } finally {
      const left = new Set(this.answering.getValue());
      left.delete(id);
      this.answering.next(left);
    }
  }

  /**
   * What a scan gave: nothing, a card to confirm, or a refusal shown as a toast. Only the fields the
   * confirmation needs go on ("card_token" too, when the card has one).
   */
  scanned(text: string | null | undefined): JsonObj | null {
    if (text === undefined || text === null || text === '') return null;
    const card = readCard(text);
    if (!card) {
      Toasts.show(BAD_CARD);
      return null;
    }
    if (Object.hasOwn(card, 'patient_id')) {
      Toasts.show(NOT_A_DOCTOR_CARD);
      return null;
    }
    const out: JsonObj = { user_id: card.user_id };
    for (const k of ['doctor_id', 'avatar', 'name', 'sex', 'hospital', 'department', 'card_token'])
      if (card[k] !== undefined) out[k] = card[k];
    return out;
  }
}
