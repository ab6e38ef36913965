/*
 * Loads the notice and booking lists page by page, marks messages as read and sends the doctor's
 * or patient's answer to a booking. Successful actions publish on the refresh subjects, which the
 * lists take as their signal to load again, while the unread counts come from a separate status
 * request.
 */
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { PaginationInfo } from '../../ui/pagination-state';
import { type JsonObj, rec } from './chat-util';

/** Notices and booking messages, with the unread counts of both tabs. */
export class MessageListBloc extends BlocBase {
  /**
   * A BehaviorSubject emits on each next, even for an equal value, so publishing true again still
   * signals a reload.
   */
  readonly noticeRefresh = new BehaviorSubject<boolean>(false);
  readonly bookingRefresh = new BehaviorSubject<boolean>(false);
  readonly noticeCount = new BehaviorSubject<number>(0);
  readonly bookingCount = new BehaviorSubject<number>(0);
  /** The booking messages whose answer is out. */
  readonly answering = new BehaviorSubject<ReadonlySet<unknown>>(new Set());

  override init(): void {
    void this.statusInfo();
  }

  /**
   * A failed reply or one without a status leaves the counts as they were; within a status, a
   * missing count becomes 0, as Number(undefined) is NaN.
   */
  async statusInfo(): Promise<void> {
    const reply = await UserService.statusInfo();
    if (reply.code !== '20000') return;
    const status = rec(rec(reply.data)?.status);
    if (!status) return;
    this.noticeCount.next(Number(status.notice_message_count) || 0);
    this.bookingCount.next(Number(status.book_message_count) || 0);
  }

  /**
   * A failed reply shows a toast but still resolves; with no data it yields zero pages and no
   * records.
   */
  private async load(page: number, types: string[]): Promise<PaginationInfo<JsonObj>> {
    const reply = await UserService.getUserMessages({ search: { message_type: types }, page });
    const data = rec(reply.data);
    const list = Array.isArray(data?.messages) ? data.messages : [];
    log.info(`res == ${list.length} messages`);
    if (reply.code !== '20000') Toasts.show(reply.message || '加载失败，请稍后重试');
    return {
      totalPages: Number(data?.total_pages ?? 0) || 0,
      records: list.map((m: unknown) => rec(m)).filter((m: JsonObj | null): m is JsonObj => m !== null),
    };
  }

  loadNoticeData(page: number): Promise<PaginationInfo<JsonObj>> {
    return this.load(page, ['notice', 'friend']);
  }

  loadBookingData(page: number): Promise<PaginationInfo<JsonObj>> {
    return this.load(page, ['booking']);
  }

  /**
   * The id doesn't tell which list holds the message, so both are reloaded along with the counts.
   */
  async readMessage(id: unknown): Promise<void> {
    if (id === undefined || id === null) return;
    const reply = await UserService.readMessage(id as number);
    if (reply.code !== '20000') return;
    void this.statusInfo();
    this.noticeRefresh.next(true);
    this.bookingRefresh.next(true);
  }

  async handleBooking(_ctx: unknown, id: unknown, status: 'accepted' | 'rejected'): Promise<void> {
    const busy = this.answering.getValue();
    if (id === undefined || id === null || busy.has(id)) return;
    // A new set is published instead of changing the old one, so subscribers can tell the value
    // changed.
    this.answering.next(new Set([...busy, id]));
    Toasts.showLoading();
    try {
      const reply = await UserService.handleBooking(id as number, status);
      if (reply.code === '20000') {
        Toasts.show('操作成功');
        this.bookingRefresh.next(true);
      } else Toasts.show(reply.message);
    } finally {
      // Read again because other answers may have started meanwhile: with 5 and 8 out, finishing 5
      // must leave 8 in the set.
      const left = new Set(this.answering.getValue());
      left.delete(id);
      this.answering.next(left);
    }
  }
}
