/*
 * Drives the chat's logic without a server or real waiting: service calls are spied on, sockets
 * are fakes that record what is sent and let a test play the server, and time moves when a test
 * advances the clock. The usual path is to load a page of messages, greet the channel that this
 * opens, then push messages or let the channel fall silent, and compare the held messages with the
 * calls made. Sockets, toasts and drafts are fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CableSocket, setSocketFactory } from '../../api/cable-service';
import { ChatService } from '../../api/chat-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { body, ChatDetailBloc, READ_RECEIPT_MS, SEND_FAILED } from './chat-detail.bloc';
import { ChatDrafts } from './chat-drafts';
import { ChooseTreatmentPlanListBloc } from './choose-treatment-plan-list.bloc';

/**
 * The same shape serves for the service's pages and the channel's pushes. The extra fields are
 * spread last, so they can override the defaults or turn the message into one about a booking.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  message: { id, content_type: 'text', content: `m${id}`, created_at: '2026-01-01 08:00:00', ...extra },
  sender: { id: 1 },
  related_resource: '',
});
/**
 * Chat id 7 differs on purpose from the 12 the logic is built with: pages are fetched by 12, while
 * receipts, sends and the channel use 7 from this answer.
 */
const page = (...ids: number[]) => ApiResponse.success({ messages: ids.map((i) => msg(i)), chat: { id: 7 } });

class Sock implements CableSocket {
  /**
   * 1 is a WebSocket's open state; the fake never calls onopen.
   */
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror = null;
  send(t: string) {
    this.sent.push(t);
  }
  close() {
    this.closed = true;
  }
  /**
   * Plays the server: frames arrive as JSON text, as on a real socket.
   */
  frame(v: unknown) {
    this.onmessage?.({ data: JSON.stringify(v) });
  }
}

let sockets: Sock[];
let toasts: string[];
let clock: FakeClock;
/**
 * Compared as a string, so the order of the fields counts. The 7 comes from the loaded page and
 * "key" from the preference stored before each test.
 */
const IDENT = '{"channel":"MessageChannel","chat_id":7,"user_session_key":"key"}';
/**
 * Goes to the newest socket, so after a reconnect a push arrives on the new channel.
 */
const push = (m: unknown) => sockets[sockets.length - 1].frame({ identifier: IDENT, message: m });
const ids = (b: ChatDetailBloc) => b.messages.map((m) => body(m).id);

beforeEach(async () => {
  await startAppUnderTest();
  await App.storage.setString('user_session_key', 'key');
  clock = new FakeClock();
  useClock(clock);
  sockets = [];
  // Kept in order of opening: sockets[0] is the first channel, sockets[1] the one opened after a
  // loss.
  setSocketFactory(() => {
    const s = new Sock();
    sockets.push(s);
    return s;
  });
  toasts = [];
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(Toasts, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(ChatService, 'read_message').mockResolvedValue(ApiResponse.success(null));
  // Drafts outlive the logic that made them, so one test's text would otherwise turn up in the
  // next.
  ChatDrafts.clear();
});
afterEach(() => {
  // Restoring the mocks does not bring the real clock back; it has to be set by hand.
  useClock(realClock);
  vi.restoreAllMocks();
});

/**
 * Resolves with messages 1 to 3 held and the channel greeted. The socket exists once the first
 * page is in, so the welcome must come after loadMessage. The second answer, page(0), stays queued
 * until something loads another page.
 */
async function opened(): Promise<ChatDetailBloc> {
  vi.spyOn(ChatService, 'messages')
    .mockResolvedValueOnce(page(1, 2, 3))
    .mockResolvedValueOnce(page(0));
  const b = new ChatDetailBloc('张晓梅', 12, 5, { doctor_id: 2 });
  await b.loadMessage();
  sockets[0].frame({ type: 'welcome' });
  return b;
}

describe('chat detail logic', () => {
  it('keeps pages newest first, marks each page read and opens one channel', async () => {
    const b = await opened();
    // The service lists 1, 2, 3; they are held in reverse, and an older page is added at the end.
    expect(ids(b)).toEqual([3, 2, 1]);
    await b.loadMessage({ last_message_id: 1 });
    expect(ids(b)).toEqual([3, 2, 1, 0]);
    expect(vi.mocked(ChatService.messages).mock.calls).toEqual([
      [12, null],
      [12, 1],
    ]);
    // A loaded page is marked read with an empty id list, whereas receipts for pushed messages
    // name their ids.
    expect(vi.mocked(ChatService.read_message).mock.calls).toEqual([
      [7, []],
      [7, []],
    ]);
    expect(sockets).toHaveLength(1);
    expect(JSON.parse(sockets[0].sent[0]).identifier).toBe(IDENT);
  });

  it('inserts a pushed message, carries a booking status to the held booking and never doubles a message', async () => {
    vi.spyOn(ChatService, 'messages').mockResolvedValueOnce(
      ApiResponse.success({
        messages: [
          msg(1, { related_resource_type: 'Booking', related_resource_id: '42', book_status: 'processing' }),
          msg(2),
        ],
        chat: { id: 7 },
      }),
    );
    const b = new ChatDetailBloc('x', 12, 5);
    await b.loadMessage();
    sockets[0].frame({ type: 'welcome' });
    // Message 3 is about booking 42, as message 1 is, so its "accepted" replaces the "processing"
    // on message 1, found at index 2 of [3, 2, 1].
    push(msg(3, { related_resource_type: 'Booking', related_resource_id: '42', book_status: 'accepted' }));
    expect(ids(b)).toEqual([3, 2, 1]);
    expect(body(b.messages[2]).book_status).toBe('accepted');
    push(msg(3, { related_resource_type: 'Booking', related_resource_id: '42', book_status: 'accepted' }));
    expect(ids(b)).toEqual([3, 2, 1]);
    await clock.advance(READ_RECEIPT_MS);
    // slice(1) drops the receipt of the loaded page. The first push is acknowledged at once, the
    // repeat when the delay ends: a doubled message is not shown again, but it is still
    // acknowledged.
    expect(vi.mocked(ChatService.read_message).mock.calls.slice(1)).toEqual([
      [7, [3]],
      [7, [3]],
    ]);
  });

  it('keeps what was typed when the chat is left, for that chat only, until it is sent or the session ends', async () => {
    // The first number picks the draft: 12 finds the text again, 13 starts empty.
    const reopen = (link = 12) => new ChatDetailBloc('张晓梅', link, 5);
    const b = await opened();
    b.handleChange('下次复诊');
    b.dispose();
    expect([reopen().sendText.getValue(), reopen(13).sendText.getValue()]).toEqual(['下次复诊', '']);
    const again = reopen();
    vi.mocked(ChatService.messages).mockResolvedValue(page(1, 2, 3));
    await again.loadMessage();
    vi.spyOn(ChatService, 'send_message').mockResolvedValueOnce(ApiResponse.success(msg(4)));
    await again.sendMessage('text');
    again.dispose();
    expect(reopen().sendText.getValue()).toBe('');
    reopen().handleChange('没发出去');
    // Whoever signs in next on this device must not find the previous user's text.
    await Session.end();
    expect(reopen().sendText.getValue()).toBe('');
  });

  it('acknowledges a burst of pushed messages in a request or two, and what is left when the chat goes', async () => {
    const b = await opened();
    const receipts = () =>
      vi
        .mocked(ChatService.read_message)
        .mock.calls.slice(1)
        .map(([, ids]) => ids);
    // Fifty messages, 4 to 53, spread over 500 ms. Message 4 gets its receipt at once; the others
    // gather until the delay has passed.
    for (let id = 4; id <= 53; id++) {
      push(msg(id));
      await clock.advance(10);
    }
    expect(ids(b)).toHaveLength(53);
    expect(receipts()).toEqual([[4]]);
    await clock.advance(READ_RECEIPT_MS);
    // The second receipt carries 49 ids, from 0 + 5 = 5 to 48 + 5 = 53.
    expect(receipts()).toEqual([[4], Array.from({ length: 49 }, (_, i) => i + 5)]);
    push(msg(54));
    // Message 54 is still waiting for the delay here; dispose must send its receipt rather than
    // drop it.
    b.dispose();
    expect(receipts()).toEqual([[4], Array.from({ length: 49 }, (_, i) => i + 5), [54]]);
  });

  // Text goes out as typed, even a lone space, with empty resource fields. A resource leaves the
  // typed text out and sends its id and type instead.
  it.each([
    ['text', ' ', {}, [7, ' ', 'text', '', '']],
    [
      'resource',
      'ignored',
      { related_resource_id: 9, related_resource_type: 'CaseHistory' },
      [7, '', 'resource', 9, 'CaseHistory'],
    ],
  ])('sends %s with its content rule', async (type, typed, extra, call) => {
    const b = await opened();
    const send = vi.spyOn(ChatService, 'send_message').mockResolvedValue(ApiResponse.success(null));
    b.handleChange(typed);
    await b.sendMessage(type, extra);
    expect(send.mock.calls).toEqual([call]);
  });

  it("ignores a second tap while a send is out, keeps the text when it fails and says the service's reason", async () => {
    const b = await opened();
    // Holds the resolver of the pending send, so the test decides when the service answers.
    let answer: (r: ApiResponse) => void = () => undefined;
    const send = vi
      .spyOn(ChatService, 'send_message')
      .mockImplementation(() => new Promise((ok) => (answer = ok)));
    b.handleChange('你好');
    const first = b.sendMessage('text');
    // This await can finish while the first send is unanswered because the second tap sends
    // nothing.
    await b.sendMessage('text');
    answer(new ApiResponse('500', '服务器开小差了', null));
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['服务器开小差了']);
    expect(b.sendText.getValue()).toBe('你好');
    // The failed send has lifted the block, so a further try reaches the service.
    send.mockResolvedValue(new ApiResponse('40300', '对方已解除医患关系', null));
    await b.sendMessage('text');
    expect(toasts).toEqual(['服务器开小差了', '对方已解除医患关系']);
    expect(b.sendText.getValue()).toBe('你好');
  });

  it('a lost channel reconnects, with no word of a failed send, and brings what was missed', async () => {
    const b = await opened();
    sockets[0].frame({ type: 'ping', message: 0 });
    // The reset also drops the page(0) that opened() left queued, which would otherwise answer the
    // reload after the reconnect.
    vi.mocked(ChatService.messages)
      .mockReset()
      .mockResolvedValue(page(2, 3, 4));
    await clock.advance(9000);
    expect(toasts).toEqual([]);
    // Ten seconds without another ping: by now the channel counts as lost and a second socket has
    // opened.
    await clock.advance(1000);
    expect(sockets).toHaveLength(2);
    sockets[1].frame({ type: 'welcome' });
    sockets[1].frame({ type: 'confirm_subscription', identifier: IDENT });
    await clock.advance(0);
    // The reloaded page holds 2, 3 and 4. The first two are known, so 4 alone is added, and 1
    // stays although the page lacks it.
    expect(ids(b)).toEqual([4, 3, 2, 1]);
    b.dispose();
    expect(sockets[1].closed).toBe(true);
  });

  it('a booking answered while the channel was down shows its answer once the channel is back', async () => {
    const booking = (status: string) =>
      msg(3, { related_resource_type: 'Booking', related_resource_id: '42', book_status: status });
    vi.spyOn(ChatService, 'messages').mockResolvedValueOnce(
      ApiResponse.success({ messages: [booking('processing'), msg(2)], chat: { id: 7 } }),
    );
    const b = new ChatDetailBloc('x', 12, 5);
    await b.loadMessage();
    sockets[0].frame({ type: 'welcome' });
    // the answer's push is lost with the channel; the page brought on reconnecting holds it
    vi.mocked(ChatService.messages)
      .mockReset()
      .mockResolvedValue(ApiResponse.success({ messages: [booking('accepted'), msg(2)], chat: { id: 7 } }));
    await clock.advance(10_000);
    sockets[1].frame({ type: 'welcome' });
    sockets[1].frame({ type: 'confirm_subscription', identifier: IDENT });
    await clock.advance(0);
    // Both ids were already held, so nothing is added, but the held copy of message 3 must still
    // take the new status.
    expect(ids(b)).toEqual([3, 2]);
    expect(body(b.messages[0]).book_status).toBe('accepted');
    b.dispose();
  });

  it('an answer carried from a later message about the booking stays after a reconnect', async () => {
    const booking = (id: number, status: string) =>
      msg(id, { related_resource_type: 'Booking', related_resource_id: '42', book_status: status });
    // The reloaded page still says "processing" for message 1. Copying that over would undo the
    // "accepted" that message 3 carried to it.
    const held = ApiResponse.success({
      messages: [booking(3, 'accepted'), booking(1, 'processing')],
      chat: { id: 7 },
    });
    vi.spyOn(ChatService, 'messages').mockResolvedValueOnce(
      ApiResponse.success({ messages: [booking(1, 'processing')], chat: { id: 7 } }),
    );
    const b = new ChatDetailBloc('x', 12, 5);
    await b.loadMessage();
    sockets[0].frame({ type: 'welcome' });
    push(booking(3, 'accepted'));
    vi.mocked(ChatService.messages).mockReset().mockResolvedValue(held);
    await clock.advance(10_000);
    sockets[1].frame({ type: 'welcome' });
    sockets[1].frame({ type: 'confirm_subscription', identifier: IDENT });
    await clock.advance(0);
    expect(b.messages.map((m) => [body(m).id, body(m).book_status])).toEqual([
      [3, 'accepted'],
      [1, 'accepted'],
    ]);
    b.dispose();
  });

  it('a refused picture is said and sends nothing', async () => {
    const b = await opened();
    vi.spyOn(ChatService, 'uploadFile').mockResolvedValue(new ApiResponse('42200', '图片不能超过5MB', null));
    const send = vi.spyOn(ChatService, 'send_message');
    // The upload comes before the message, so its refusal ends the attempt with the service's own
    // reason.
    await b.uploadImage({ name: 'big.jpg' } as never);
    expect([toasts, send.mock.calls.length]).toEqual([['图片不能超过5MB'], 0]);
  });

  it('a failed first page opens no channel and sends nothing', async () => {
    vi.spyOn(ChatService, 'messages').mockResolvedValue(new ApiResponse('500', '服务器开小差了', null));
    const send = vi.spyOn(ChatService, 'send_message');
    const b = new ChatDetailBloc('x', 12, 5);
    // No channel exists yet, and dispose must cope with having none to close.
    b.dispose();
    await b.loadMessage();
    b.handleChange('hi');
    await b.sendMessage('text');
    expect(sockets).toHaveLength(0);
    // Without a first page there is no chat id to send to.
    expect(send).not.toHaveBeenCalled();
    expect(b.messages).toEqual([]);
  });

  it("a picker's card goes through the chat once, after the chat's first page, and is refused when the chat never loaded", async () => {
    let first: (r: ApiResponse) => void = () => undefined;
    // Keeps the first page back until the test releases it, so both picks are made while the chat
    // is still loading.
    vi.spyOn(ChatService, 'messages').mockImplementation(() => new Promise((ok) => (first = ok)));
    const send = vi
      .spyOn(ChatService, 'send_message')
      .mockResolvedValue(
        ApiResponse.success({ ...msg(4, { related_resource_type: 'CaseHistory' }), sender: { id: 1 } }),
      );
    const chat = new ChatDetailBloc('张晓梅', 12, 5);
    chat.init();
    const picker = new ChooseTreatmentPlanListBloc(5, { chat });
    // the picker opened again from its link, picked twice before the chat's first page came
    const picks = [picker.send(9), picker.send(9)];
    first(page(1));
    // The waiting picks go on once the page is in: the first sends the card, the second is turned
    // down.
    expect(await Promise.all(picks)).toEqual([true, false]);
    expect(send.mock.calls).toEqual([[7, '', 'resource', 9, 'CaseHistory']]);
    // The card enters the list from the answer to the send, with no push from the channel.
    expect(ids(chat)).toEqual([4, 1]);
    chat.dispose();

    vi.spyOn(ChatService, 'messages').mockResolvedValue(new ApiResponse('500', '服务器开小差了', null));
    const lost = new ChatDetailBloc('张晓梅', 12, 5);
    lost.init();
    const report = new ChooseTreatmentPlanListBloc(5, { get_report: true, chat: lost });
    expect(await report.send(3)).toBe(false);
    // Still the one call from the first half: the report never reached the service.
    expect(send).toHaveBeenCalledTimes(1);
    // With no answer from a send there is no reason to quote, so the general text is shown.
    expect(toasts).toEqual([SEND_FAILED]);
    lost.dispose();
  });
});
