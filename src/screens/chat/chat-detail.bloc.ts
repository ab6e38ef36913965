import { BehaviorSubject, type Subscription } from 'rxjs';
import { CableService, CableStatus, type LiveEvent } from '../../api/cable-service';
import { ChatService } from '../../api/chat-service';
import type { UploadFile } from '../../api/query';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import { Message } from '../../models/message';
import { clock, type TimerHandle } from '../../platform/clock';
import { LoadingStatus } from '../../ui/pagination-state';
import { ChatDrafts } from './chat-drafts';
import { ChatPictures } from './chat-pictures';
import { type JsonObj, rec } from './chat-util';

export const SEND_FAILED = '消息发送失败, 请重试';
/** A load of missed messages that failed part way is asked again after this, times its attempt. */
export const FILL_RETRY_MS = 3000;
export const FILL_RETRIES = 4;
/** Pushed messages are acknowledged together at most once in this time. */
export const READ_RECEIPT_MS = 1000;

/** The "message" object of a chat message, or an empty map. */
export function body(m: Message): JsonObj {
  return rec(m.message) ?? {};
}

export function messageId(m: Message): unknown {
  return body(m).id;
}

/** What a page the chat opened sends into it as a card. */
export type CardType = 'Booking' | 'CaseHistory' | 'InspectResultHistory';

/** The chat a picker's choice goes to: the picker sends it through the chat and goes back to it. */
export interface CardTarget {
  sendCard(type: CardType, id: unknown): Promise<boolean>;
}

/** One conversation: its pages, the live channel for it, and what the user sends into it. */
export class ChatDetailBloc extends BlocBase implements CardTarget {
  chat_id: number | undefined;
  sub: Subscription | undefined;
  cable: CableService | undefined;
  private reconnectSub: Subscription | undefined;
  private disposed = false;
  /** The first page's load, which gives the chat's id that every send needs. */
  private firstPage: Promise<void> | undefined;
  /** The newest id under which every message is held; pages are asked back to it after an outage. */
  private shownUpTo: number | undefined;
  /** Loads of the newest page under way; a pushed message moves `shownUpTo` only when none is. */
  private filling = 0;
  /** A load back to `shownUpTo` failed part way: there may be a hole until one succeeds. */
  private gapOpen = false;
  private fillRetry: TimerHandle | undefined;
  private fillRetries = 0;
  /** Pushed messages shown and not yet acknowledged, and the second in which one was. */
  private unreadIds: unknown[] = [];
  private readTimer: TimerHandle | undefined;

  readonly sendText: BehaviorSubject<string>;
  readonly showButton = new BehaviorSubject<boolean>(false);
  readonly loadingStatusSubject = new BehaviorSubject<LoadingStatus>(LoadingStatus.idle);
  readonly messagesSubject = new BehaviorSubject<Message[]>([]);
  /** True while a send is out: the send button ignores taps meanwhile. */
  private readonly once = new Once();
  /** True while a message or picture is out: the send button takes no taps. */
  readonly sending = this.once.state;
  /** The booking messages whose answer is out. */
  readonly answering = new BehaviorSubject<ReadonlySet<unknown>>(new Set());
  /** True when the live channel gave up (refused, or its subscription rejected): the screen offers a retry. */
  readonly channelFailed = new BehaviorSubject<boolean>(false);
  private failedSub: Subscription | undefined;
  /** The chat's pictures, fetched with the session. */
  readonly pictures = new ChatPictures();

  constructor(
    readonly name: string,
    readonly patient_doctor_id: number,
    readonly patient_id: number,
    { doctor_id }: { doctor_id?: number | null } = {},
  ) {
    super();
    this.doctor_id = doctor_id ?? null;
    // what was typed here before the chat was left last time
    this.sendText = new BehaviorSubject(ChatDrafts.get(patient_doctor_id));
  }

  readonly doctor_id: number | null;

  get sendTextStream() {
    return this.sendText.asObservable();
  }
  get showButtonStream() {
    return this.showButton.asObservable();
  }
  get loadingStatusStream() {
    return this.loadingStatusSubject.asObservable();
  }
  get loadingStatus(): LoadingStatus {
    return this.loadingStatusSubject.getValue();
  }
  get messages(): Message[] {
    return this.messagesSubject.getValue();
  }

  changeSendText(t: string): void {
    this.sendText.next(t);
    ChatDrafts.set(this.patient_doctor_id, t);
  }
  handleChange(t: string): void {
    this.changeSendText(t);
  }
  changeShowButton(v: boolean): void {
    this.showButton.next(v);
  }
  changeLoadingStatus(v: LoadingStatus): void {
    this.loadingStatusSubject.next(v);
  }
  changeMessages(list: Message[]): void {
    this.messagesSubject.next(list);
  }

  override init(): void {
    this.firstPage = this.loadMessage();
  }

  /**
   * One page. The newest page (no id) also goes back through older pages until it meets what was
   * already shown without a gap, so that however long the channel was down nothing is missing between.
   */
  async loadMessage({ last_message_id = null }: { last_message_id?: unknown } = {}): Promise<void> {
    if (last_message_id !== null) {
      const older = await this.fetchPage(last_message_id);
      if (!older) return;
      const held = new Set(this.messages.map((m) => String(messageId(m))));
      this.changeMessages([...this.messages, ...older.filter((m) => !held.has(String(messageId(m))))]);
      void this.readMessage([]);
      return;
    }
    this.filling++;
    try {
      await this.fillFromNewest();
    } finally {
      this.filling--;
    }
  }

  private async fillFromNewest(): Promise<void> {
    const newest = await this.fetchPage(null);
    if (!newest) return;
    // The messages shown with nothing missing below reach up to `shownUpTo`; before anything was
    // loaded so, the oldest held (a sent message) is the floor.
    const held = this.messages.map((m) => Number(messageId(m)));
    const floor = this.shownUpTo ?? (held.length ? Math.min(...held) : undefined);
    const got = [...newest];
    let complete = true;
    let batch = newest;
    while (floor !== undefined && batch.length && !batch.some((m) => Number(messageId(m)) <= floor)) {
      const oldest = Number(messageId(batch[batch.length - 1]));
      const older = await this.fetchPage(oldest);
      if (this.disposed) return;
      if (!older) {
        complete = false;
        break;
      }
      // an empty page is the chat's start; a page that is not older would go round for ever
      batch = older.filter((m) => Number(messageId(m)) < oldest);
      got.push(...batch);
    }
    this.mergeNewest(got);
    void this.readMessage([]);
    if (complete) {
      this.gapOpen = false;
      const top = newest.length ? Number(messageId(newest[0])) : undefined;
      if (top !== undefined) this.shownUpTo = Math.max(this.shownUpTo ?? top, top);
      this.fillRetries = 0;
    } else this.retryFill();
    if (!this.cable) this.openChannel();
  }

  /** A page cut short by a failed request leaves a hole: asked again a little later, a few times. */
  private retryFill(): void {
    this.gapOpen = true;
    if (this.fillRetry || this.fillRetries >= FILL_RETRIES) return;
    this.fillRetries++;
    this.fillRetry = clock.setTimeout(() => {
      this.fillRetry = undefined;
      if (!this.disposed) void this.loadMessage();
    }, FILL_RETRY_MS * this.fillRetries);
  }

  /** A page of the chat, newest first, or undefined when the call failed. */
  private async fetchPage(before: unknown): Promise<Message[] | undefined> {
    const reply = await ChatService.messages(this.patient_doctor_id, before as number | null);
    if (this.disposed) return undefined;
    const data = rec(reply.data);
    const chatId = Number(rec(data?.chat)?.id);
    if (!data || !Array.isArray(data.messages) || !Number.isInteger(chatId)) return undefined;
    log.info(`messages === ${data.messages.length}`);
    this.chat_id = chatId;
    return [...data.messages]
      .reverse()
      .map((m) => Message.fromJSON(rec(m) ?? {}))
      .filter((m) => messageId(m) !== undefined);
  }

  /**
   * The newest page: on the first load the whole list; after a reconnect what was missed, and the
   * service's copy of each message held (a booking answered while the channel was down).
   */
  private mergeNewest(page: Message[]): void {
    const fresh = new Map(page.map((m) => [String(messageId(m)), m]));
    const held = new Set(this.messages.map((m) => String(messageId(m))));
    const missed = page.filter((m) => !held.has(String(messageId(m))));
    // an answer already shown (carried from a later message about the booking) is never taken back
    const newer = (m: Message) => {
      const f = fresh.get(String(messageId(m)));
      return !f || (body(f).book_status === 'processing' && body(m).book_status !== 'processing') ? m : f;
    };
    const all = [...missed, ...this.messages.map(newer)];
    all.sort((a, b) => Number(messageId(b)) - Number(messageId(a)));
    this.changeMessages(all);
  }

  private openChannel(): void {
    this.cable = new CableService();
    const events = this.cable.connectAndSub('MessageChannel', () => ({
      user_session_key: App.storage.getString(PrefKeys.userSessionKey) ?? null,
      chat_id: this.chat_id,
    }));
    this.sub = events.subscribe((e) => this.onEvent(e));
    // Reloaded once the server confirms, also the first time: what was stored while the channel was
    // down, or between the first page and the subscription, comes with the newest page.
    this.reconnectSub = this.cable.subscribed.subscribe(() => void this.loadMessage());
    this.failedSub = this.cable.failed.subscribe((f) => this.channelFailed.next(f));
  }

  /** Asks the live channel again after it gave up. */
  retryChannel(): void {
    this.cable?.retry();
  }

  private onEvent(e: LiveEvent): void {
    log.info(`event == ${e.status}`);
    // A lost channel is no failed send: sends go over HTTP and say their own outcome, the channel
    // reconnects and catches up by itself, and a channel given up says so with its own bar.
    if (e.status === CableStatus.ERROR) return;
    const m = Message.fromJSON(e.data);
    // a push while nothing is being caught up follows what is shown without a gap
    const id = Number(messageId(m));
    if (!this.filling && !this.gapOpen && this.shownUpTo !== undefined && Number.isFinite(id))
      this.shownUpTo = Math.max(this.shownUpTo, id);
    this.take(m, true);
  }

  /** A message pushed or sent: carried into held bookings, then put in place of the same id or at the front. */
  private take(pushed: Message, read: boolean): void {
    const b = body(pushed);
    if (b.id === undefined || b.id === null) return;
    const list = this.messages.map((m) => {
      const held = body(m);
      if (
        held.related_resource_type === 'Booking' &&
        b.related_resource_type === 'Booking' &&
        String(held.related_resource_id) === String(b.related_resource_id)
      ) {
        const copy = Message.fromJSON({
          message: { ...held, book_status: b.book_status },
          sender: m.sender,
          related_resource: m.related_resource,
        });
        return copy;
      }
      return m;
    });
    const at = list.findIndex((m) => String(messageId(m)) === String(b.id));
    // A message already held (a booking's new status, or one a reload brought) is replaced in place.
    if (at >= 0) list[at] = pushed;
    else {
      // In id order: a reply that comes after a newer pushed message still lands below it.
      const n = Number(b.id);
      const before = Number.isFinite(n) ? list.findIndex((m) => Number(messageId(m)) < n) : 0;
      list.splice(before < 0 ? list.length : before, 0, pushed);
    }
    this.changeMessages(list);
    if (read) this.markRead(b.id);
  }

  /**
   * Acknowledges a pushed message: at once when none was acknowledged within the last second, else
   * with the others of that second in one request, so a burst of messages costs a request or two.
   */
  private markRead(id: unknown): void {
    this.unreadIds.push(id);
    if (!this.readTimer) this.sendReceipt();
  }

  private sendReceipt(): void {
    const ids = this.unreadIds;
    this.unreadIds = [];
    if (!ids.length) return;
    void this.readMessage(ids);
    this.readTimer = clock.setTimeout(() => {
      this.readTimer = undefined;
      this.sendReceipt();
    }, READ_RECEIPT_MS);
  }

  async readMessage(ids: unknown[]): Promise<void> {
    if (this.chat_id === undefined) return;
    const reply = await ChatService.read_message(this.chat_id, ids as number[]);
    log.info(`value==${reply.code} ${reply.message}`);
  }

  async sendMessage(
    content_type: string,
    {
      related_resource_id = '',
      related_resource_type = '',
    }: { related_resource_id?: unknown; related_resource_type?: string } = {},
  ): Promise<boolean> {
    const chat = this.chat_id;
    if (chat === undefined) return false;
    const content = content_type === 'text' ? this.sendText.getValue() : '';
    const sent = await this.once.run(async () => {
      const reply = await ChatService.send_message(
        chat,
        content,
        content_type,
        related_resource_id as string | number,
        related_resource_type,
      );
      if (reply.code === '20000') {
        if (content_type === 'text') this.changeSendText('');
        // The sender sees the message from the reply, whatever the live channel does; its echo, the same
        // id, then takes its place. A service that does not return it shows it with the newest page.
        const sent = rec(reply.data);
        if (sent && rec(sent.message)?.id !== undefined) this.take(Message.fromJSON(sent), false);
        else void this.loadMessage();
        return true;
      }
      // the service says why (a link ended, a text too long), the client why nothing came back
      Toasts.show(reply.message || SEND_FAILED);
      return false;
    });
    return sent === true;
  }

  /** Sends a card picked on a page this chat opened; true once the service holds it. */
  async sendCard(type: CardType, id: unknown): Promise<boolean> {
    // a picker opened again from its link may be quicker than the chat's first page
    if (this.chat_id === undefined) await this.firstPage;
    if (this.chat_id === undefined) {
      Toasts.show(SEND_FAILED);
      return false;
    }
    return this.sendMessage('resource', { related_resource_id: id, related_resource_type: type });
  }

  async uploadImage(file: UploadFile): Promise<void> {
    if (this.chat_id === undefined) return;
    const id = await this.once.run(async () => {
      const reply = await ChatService.uploadFile(file);
      log.info(`uploadFile === ${reply.code} ${reply.message}`);
      // A refused picture (too large, not a picture) is said, or the user waits for a bubble that never comes.
      if (reply.code !== '20000') Toasts.show(reply.message || SEND_FAILED);
      return rec(rec(reply.data)?.attachment)?.id;
    });
    if (id === undefined || id === null) return;
    await this.sendMessage('image', { related_resource_id: id, related_resource_type: 'Attachment' });
  }

  async handleMessageBooking(_ctx: unknown, id: unknown, status: 'accepted' | 'rejected'): Promise<void> {
    const busy = this.answering.getValue();
    if (busy.has(id)) return;
    this.answering.next(new Set([...busy, id]));
    Toasts.showLoading();
    try {
      const reply = await ChatService.handleMessageBooking(id as number, status);
      Toasts.show(reply.code === '20000' ? '操作成功' : reply.message || SEND_FAILED);
    } finally {
      const left = new Set(this.answering.getValue());
      left.delete(id);
      this.answering.next(left);
    }
  }

  override dispose(): void {
    this.disposed = true;
    clock.clearTimeout(this.fillRetry);
    clock.clearTimeout(this.readTimer);
    // what was shown is read, though its second was not over
    if (this.unreadIds.length) void this.readMessage(this.unreadIds);
    this.unreadIds = [];
    this.sub?.unsubscribe();
    this.reconnectSub?.unsubscribe();
    this.failedSub?.unsubscribe();
    // Each visit opens its own socket; leaving closes it so none piles up.
    this.cable?.disconnect();
    this.pictures.dispose();
  }
}
