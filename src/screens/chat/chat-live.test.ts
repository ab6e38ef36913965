// The live channel and the chat against a WebSocket server of the test's own, which plays each
// condition a real server shows: silence after the welcome, a late confirmation, rejections, a refused
// session with and without a "disconnect" frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  CANNOT_RECEIVE_TEXT,
  CableService,
  type CableSocket,
  CableStatus,
  forgetCannotReceiveNotice,
  type LiveEvent,
  setSocketFactory,
} from '../../api/cable-service';
import { ChatService } from '../../api/chat-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Toasts } from '../../core/ui-services';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { body, ChatDetailBloc, FILL_RETRY_MS, SEND_FAILED } from './chat-detail.bloc';
import { ChatDrafts } from './chat-drafts';
import { ChatListBloc } from './chat-list.bloc';
import { rec } from './chat-util';

/**
 * With 'hold' the server sends nothing back, so the test must call answer itself when the
 * confirmation is due.
 */
type Answer = 'confirm' | 'reject' | 'hold';

/** A bare server of the channel protocol; each test sets how it answers. */
class RawServer {
  /**
   * Port 0 lets the system pick a free port, so the real one is known only after "listening".
   */
  readonly wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  readonly conns: WebSocket[] = [];
  readonly subscribes: { ws: WebSocket; identifier: string }[] = [];
  /** How each subscribe is answered, in turn; the last one stands for the rest. */
  answers: Answer[] = ['confirm'];
  /** Answers the client has taken in: a socket ping follows each, and its pong comes after the answer was handled. */
  handled = 0;
  /**
   * Counts subscribes over all sockets and is not reset when a test replaces answers.
   */
  private asked = 0;

  constructor() {
    this.wss.on('connection', (ws) => {
      this.conns.push(ws);
      ws.on('pong', () => this.handled++);
      ws.send(JSON.stringify({ type: 'welcome' }));
      ws.on('message', (raw) => {
        const cmd = JSON.parse(String(raw));
        if (cmd.command !== 'subscribe') return;
        this.subscribes.push({ ws, identifier: cmd.identifier });
        // The index is held at the last entry: with ['reject', 'reject', 'confirm'] the third and
        // every later subscribe is confirmed. A new one-entry list takes effect at once, whatever
        // asked has reached.
        const a = this.answers[Math.min(this.asked++, this.answers.length - 1)];
        if (a !== 'hold') this.answer(ws, cmd.identifier, a);
      });
    });
  }

  get url(): string {
    const a = this.wss.address() as { port: number };
    return `ws://127.0.0.1:${a.port}/api/websocket`;
  }

  answer(ws: WebSocket, identifier: string, a: 'confirm' | 'reject'): void {
    ws.send(
      JSON.stringify({ identifier, type: a === 'confirm' ? 'confirm_subscription' : 'reject_subscription' }),
    );
    ws.ping();
  }

  /**
   * Sends to the newest subscription under the identifier the client chose. Needs at least one
   * subscribe to have arrived.
   */
  push(message: unknown): void {
    const last = this.subscribes[this.subscribes.length - 1];
    last.ws.send(JSON.stringify({ identifier: last.identifier, message }));
  }

  /** A ping to every open socket, as a server sends every 3 s. */
  ping(): void {
    // A text frame of the channel protocol, not a socket ping, so no pong follows and handled
    // stays as it is.
    const frame = JSON.stringify({ type: 'ping', message: Math.floor(Date.now() / 1000) });
    for (const c of this.conns) if (c.readyState === WebSocket.OPEN) c.send(frame);
  }

  get open(): number {
    return this.conns.filter((c) => c.readyState === WebSocket.OPEN).length;
  }

  close(): Promise<void> {
    // Closing the server does not end its open sockets, and its callback waits for them, so they
    // are cut first.
    for (const c of this.conns) c.terminate();
    return new Promise((ok) => this.wss.close(() => ok()));
  }
}

/** Waits, in real time, for the sockets to carry what the test expects. */
async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  // Reads the real time and uses the real setTimeout: the fake clock stands still unless a test
  // advances it, while the sockets run in real time.
  const end = Date.now() + 3000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 5));
  }
}

const msg = (id: number) => ({
  message: { id, content_type: 'text', content: `m${id}`, created_at: '2026-01-01 08:00:00' },
  sender: { id: 1 },
  related_resource: '',
});
const page = (ids: number[]) => ApiResponse.success({ messages: ids.map(msg), chat: { id: 7 } });
/**
 * The ids in the order the chat holds them, which the tests expect newest first, the reverse of
 * stored.
 */
const ids = (b: ChatDetailBloc) => b.messages.map((m) => body(m).id);

let server: RawServer;
let clock: FakeClock;
let toasts: string[];
/** What the service holds, oldest first: its pages are cut from it at each request, as the service's are. */
let stored: number[];
/**
 * Small enough that 25 missed messages do not fit one page and the chat has to page back.
 */
const PAGE = 10;
/** Pages (by the id they are asked before) whose next request fails. */
let failing: Set<unknown>;

beforeEach(async () => {
  await startAppUnderTest();
  await App.storage.setString('user_session_key', 'key');
  forgetCannotReceiveNotice();
  ChatDrafts.clear();
  server = new RawServer();
  // The event comes in a later turn, so a listener added here still catches it. The url can be
  // read only from then on.
  await new Promise((ok) => server.wss.once('listening', ok));
  App.instance.cableURL = server.url;
  setSocketFactory((url) => {
    const ws = new WebSocket(url);
    // A browser's socket reports a close before the handshake as an event; `ws` would throw it.
    ws.on('error', () => undefined);
    return ws as unknown as CableSocket;
  });
  clock = new FakeClock(Date.now());
  useClock(clock);
  toasts = [];
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(Toasts, 'showLoading').mockImplementation(() => undefined);
  stored = [1, 2, 3];
  failing = new Set();
  // A null "before" asks for the newest page; otherwise the page ends just below that id. With 1
  // to 28 stored, null gives 19 to 28, 19 gives 9 to 18, and 9 gives 1 to 8.
  vi.spyOn(ChatService, 'messages').mockImplementation(async (_link, before) => {
    // delete both tests for the id and takes it out, so a page fails once and the next request for
    // it succeeds.
    if (failing.delete(before ?? null)) return new ApiResponse('500', '服务器开小差了', null);
    return page(stored.filter((id) => before === null || id < Number(before)).slice(-PAGE));
  });
  vi.spyOn(ChatService, 'read_message').mockResolvedValue(ApiResponse.success(null));
  vi.spyOn(UserService, 'info').mockResolvedValue(new ApiResponse('500', '服务器开小差了', null));
});
afterEach(async () => {
  useClock(realClock);
  vi.restoreAllMocks();
  await server.close();
});

/**
 * A channel without a bloc, with all it emits recorded. Both listeners are added in the same turn
 * as the connect, before any frame from the server can be handled.
 */
function service(): { s: CableService; events: LiveEvent[]; confirms: boolean[] } {
  const s = new CableService();
  const events: LiveEvent[] = [];
  const confirms: boolean[] = [];
  s.connectAndSub('MessageChannel', { user_session_key: 'key', chat_id: 7 }).subscribe((e) => events.push(e));
  s.subscribed.subscribe((again) => confirms.push(again));
  return { s, events, confirms };
}

/**
 * Resolves once the chat has loaded twice, at opening and at the first confirmation. It therefore
 * needs a server that confirms; under 'hold' it would time out.
 */
async function openChat(): Promise<ChatDetailBloc> {
  const b = new ChatDetailBloc('张晓梅', 12, 5, { doctor_id: 2 });
  await b.loadMessage();
  await until(() => server.subscribes.length === 1, 'the subscribe');
  // the reload at the first confirmation reads what is stored now, not what a test stores next
  await until(() => vi.mocked(ChatService.messages).mock.calls.length === 2, 'the reload');
  return b;
}

/** The server drops the socket; the fake clock runs until the client has subscribed again. */
async function cutAndReconnect(stored_meanwhile: () => void = () => undefined): Promise<void> {
  const subs = server.subscribes.length;
  server.conns[server.conns.length - 1].close();
  // Waits until no socket is open at all, so this helper suits tests with a single channel.
  await until(() => server.open === 0, 'the cut');
  // Runs while the client is cut off and before the clock moves, so these messages can reach the
  // chat only through a later page request.
  stored_meanwhile();
  // Up to 40 steps of 500 ms give the client 20 s of fake time. The real 10 ms in each step lets
  // socket events through, which advancing the fake clock alone would not.
  for (let i = 0; i < 40 && server.subscribes.length === subs; i++) {
    await new Promise((ok) => setTimeout(ok, 10));
    await clock.advance(500);
  }
  // Returns at the subscribe, not at its confirmation; a caller that needs the confirmation has to
  // wait for it.
  await until(() => server.subscribes.length > subs, 'the subscribe after the reconnect');
}

describe('live channel against a server of its own', () => {
  it('counts a server that welcomes and never pings as lost, and connects again', async () => {
    const { s, events } = service();
    await until(() => server.subscribes.length === 1, 'the subscribe');
    // The silence limit is bracketed: nothing is reported at 6 s, and the loss is reported by 9 s.
    await clock.advance(6000);
    expect(events).toEqual([]);
    await clock.advance(3000);
    expect(events).toEqual([{ status: CableStatus.ERROR, data: {} }]);
    // The server never closes here, so it is the client that must drop the silent socket.
    await until(() => server.open === 0, 'the silent socket to close');
    await clock.advance(1000);
    await until(() => server.subscribes.length === 2, 'a new subscribe');
    s.disconnect();
  });

  it('asks a rejected subscription again on the growing wait, then says once that it gave up, with a retry', async () => {
    server.answers = ['reject', 'reject', 'confirm'];
    const first = service();
    // Waits for the pong rather than the subscribe: the client must have handled the rejection and
    // set its wait before the clock moves, or the step would pass unused.
    await until(() => server.handled === 1, 'the rejection');
    await clock.advance(1000);
    await until(() => server.handled === 2, 'the second rejection');
    // Stopping 1 ms short and then adding it places the second wait at 2000 ms, twice the first.
    await clock.advance(1999);
    expect(server.subscribes).toHaveLength(2);
    await clock.advance(1);
    await until(() => first.confirms.length === 1, 'the confirmation');
    expect([first.s.failed.getValue(), toasts]).toEqual([false, []]);
    first.s.disconnect();

    server.answers = ['reject'];
    // Three subscribes were answered so far, so this count also serves as the base for handled:
    // the loop below waits for 4, 5 and 6.
    const before = server.subscribes.length;
    const { s, confirms } = service();
    // The waits double before each new attempt. The first is 0 because the first subscribe goes
    // out without one.
    for (const [i, wait] of [0, 1000, 2000].entries()) {
      await clock.advance(wait);
      await until(() => server.handled === before + 1 + i, `rejection ${i + 1}`);
    }
    // The fourth rejection gives up, and closes the socket before its pong.
    await clock.advance(4000);
    await until(() => s.failed.getValue(), 'giving up');
    expect(toasts).toEqual([CANNOT_RECEIVE_TEXT]);
    await until(() => server.open === 0, 'its socket to close');
    // Two minutes more bring no fifth attempt: after giving up, only retry asks again.
    await clock.advance(120_000);
    expect(server.subscribes).toHaveLength(before + 4);

    // Set before the retry, or its subscribe would be rejected like the others.
    server.answers = ['confirm'];
    s.retry();
    await until(() => confirms.length === 1, 'the confirmation after the retry');
    expect(s.failed.getValue()).toBe(false);
    s.disconnect();
  });

  // The two cases differ only in the frame sent before the close, and must end alike: one error
  // event, one notice and no further connection.
  it.each([
    ['with a "disconnect" frame', true],
    ['by closing the socket alone', false],
  ])('an ended session closed %s ends the same way', async (_how, frame) => {
    const { s, events } = service();
    await until(() => server.subscribes.length === 1, 'the subscribe');
    // From now on the server knows the session no more.
    server.answers = ['reject'];
    const ws = server.conns[0];
    if (frame) ws.send(JSON.stringify({ type: 'disconnect', reason: 'unauthorized', reconnect: false }));
    ws.close();
    // At most 30 steps of 2 s. The ping in each step keeps an open socket from counting as silent,
    // so the giving up comes from the refusals and not from the silence limit.
    for (let i = 0; i < 30 && !s.failed.getValue(); i++) {
      server.ping();
      await new Promise((ok) => setTimeout(ok, 20));
      await clock.advance(2000);
    }
    await until(() => s.failed.getValue(), 'giving up');
    await until(() => server.open === 0, 'its socket to close');
    // conns keeps closed sockets too, so an unchanged length after five minutes proves that no
    // connection was tried in between.
    const conns = server.conns.length;
    await clock.advance(300_000);
    expect(server.conns.length).toBe(conns);
    expect(server.open).toBe(0);
    expect(s.failed.getValue()).toBe(true);
    // Attempts that fail after the loss add no event of their own; the listener hears of the loss
    // once.
    expect(events).toEqual([{ status: CableStatus.ERROR, data: {} }]);
    expect(toasts).toEqual([CANNOT_RECEIVE_TEXT]);
  });
});

describe('chat against a server of its own', () => {
  it('reloads after a reconnect only once the subscription is confirmed', async () => {
    const b = await openChat();
    await until(() => ids(b).length === 3);
    // Set after the chat is open, so only the subscribe after the reconnect is held.
    server.answers = ['hold'];
    await cutAndReconnect();
    // Taken while the subscription is still unconfirmed, so the wait below is met only by a
    // request made later.
    const asked = vi.mocked(ChatService.messages).mock.calls.length;
    // Stored and broadcast while the subscription is not yet confirmed: no frame reaches this chat.
    stored.push(4);
    // Index 0 is the subscription from the opening, index 1 the one after the cut. A reload made
    // before this answer could have read 1 to 3 only and would have missed 4.
    const again = server.subscribes[1];
    server.answer(again.ws, again.identifier, 'confirm');
    await until(() => vi.mocked(ChatService.messages).mock.calls.length > asked, 'the reload');
    await until(() => ids(b)[0] === 4, 'the missed message');
    expect(ids(b)).toEqual([4, 3, 2, 1]);
    b.dispose();
  });

  it('an outage with more messages than a page shows every one of them once, in order', async () => {
    const b = await openChat();
    await until(() => ids(b).length === 3);
    await cutAndReconnect(() => {
      for (let id = 4; id <= 28; id++) stored.push(id);
    });
    await until(() => ids(b)[0] === 28, 'the missed messages');
    await until(() => ids(b).length >= 28, 'the whole gap');
    expect(ids(b)).toEqual(stored.toReversed());
    // it went back only as far as the first page that held a message already shown
    const asked = vi.mocked(ChatService.messages).mock.calls.map(([, before]) => before);
    // The newest page gives 28 to 19, the next 18 to 9, and the third 8 to 1. That one holds 3,
    // already shown, so the paging stops there and 1 to 3 are not shown twice.
    expect(asked.slice(-3)).toEqual([null, 19, 9]);
    b.dispose();
  });

  it('a catch-up cut short by a failed page shows what came, then fills the hole on its retry', async () => {
    const b = await openChat();
    await until(() => ids(b).length === 3);
    // 19 is the oldest id of the newest page, so the first catch-up request succeeds and the
    // second one fails.
    failing.add(19);
    await cutAndReconnect(() => {
      for (let id = 4; id <= 28; id++) stored.push(id);
    });
    await until(() => ids(b)[0] === 28, 'the newest page');
    // The newest page stands directly above the old messages, with 4 to 18 missing between them.
    expect(ids(b)).toEqual([28, 27, 26, 25, 24, 23, 22, 21, 20, 19, 3, 2, 1]);
    // The failure was used up by the first request, so the retry gets its page and the chat can go
    // on back to 3.
    await clock.advance(FILL_RETRY_MS);
    await until(() => ids(b).length === 28, 'the hole filled');
    expect(ids(b)).toEqual(stored.toReversed());
    b.dispose();
  });

  it('says a send failed only for a send that failed, not for a lost or a refused channel', async () => {
    const b = await openChat();
    await until(() => ids(b).length === 3);
    await cutAndReconnect();
    // The first answer was the confirmation at opening, the second is the one after the reconnect.
    // A cut that heals by itself must leave no toast.
    await until(() => server.handled === 2, 'the confirmation after the reconnect');
    expect(toasts).toEqual([]);
    // conns[1] is the socket opened by the reconnect. The clock is not advanced afterwards, so the
    // frame alone has to make the chat give up.
    server.conns[1].send(JSON.stringify({ type: 'disconnect', reason: 'unauthorized', reconnect: false }));
    await until(() => b.channelFailed.getValue(), 'the refusal');
    expect(toasts).toEqual([CANNOT_RECEIVE_TEXT]);
    // An error reply rather than a thrown error; it must add its own text after the channel
    // notice, which is not repeated.
    vi.spyOn(ChatService, 'send_message').mockResolvedValueOnce(new ApiResponse('500', '', null));
    b.handleChange('m4');
    await b.sendMessage('text');
    expect(toasts).toEqual([CANNOT_RECEIVE_TEXT, SEND_FAILED]);
    b.dispose();
  });

  it('shows a sent message from its reply, once, whether its echo comes after or before', async () => {
    const b = await openChat();
    await until(() => ids(b).length === 3);
    const send = vi.spyOn(ChatService, 'send_message');
    send.mockResolvedValueOnce(ApiResponse.success(msg(4)));
    b.handleChange('m4');
    await b.sendMessage('text');
    // A successful send also empties the input.
    expect([ids(b), b.sendText.getValue()]).toEqual([[4, 3, 2, 1], '']);
    server.push(msg(4));
    // The echo should change nothing, so there is no condition to wait for; a fixed real pause
    // gives it time to arrive.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(ids(b)).toEqual([4, 3, 2, 1]);

    let reply: (r: ApiResponse) => void = () => undefined;
    // Keeps the resolve function, so the test decides when the reply comes and can let the echo in
    // first.
    send.mockImplementationOnce(() => new Promise((ok) => (reply = ok)));
    b.handleChange('m5');
    const out = b.sendMessage('text');
    server.push(msg(5));
    await until(() => ids(b)[0] === 5, 'the echo');
    reply(ApiResponse.success(msg(5)));
    await out;
    expect(ids(b)).toEqual([5, 4, 3, 2, 1]);
    b.dispose();
  });

  it('shows the sent message while the channel is refused, from the reply or else from the newest page', async () => {
    server.answers = ['reject'];
    // openChat cannot be used here: it waits for the reload at a confirmation, which a refused
    // channel never gets.
    const b = new ChatDetailBloc('张晓梅', 12, 5);
    await b.loadMessage();
    const send = vi.spyOn(ChatService, 'send_message').mockResolvedValueOnce(ApiResponse.success(msg(4)));
    b.handleChange('m4');
    await b.sendMessage('text');
    expect(ids(b)).toEqual([4, 3, 2, 1]);
    // A service that answers without the message: the newest page brings it.
    stored.push(4, 5);
    send.mockResolvedValueOnce(ApiResponse.success(null));
    b.handleChange('m5');
    await b.sendMessage('text');
    await until(() => ids(b)[0] === 5, 'the newest page');
    expect(ids(b)).toEqual([5, 4, 3, 2, 1]);
    b.dispose();
  });

  it('the list reloads at its first confirmation, so a message stored after its first load shows', async () => {
    server.answers = ['hold'];
    let preview = '旧消息';
    // preview is read at each call, so changing the variable changes what the next load returns.
    vi.spyOn(UserService, 'chats').mockImplementation(async () =>
      ApiResponse.success({
        chats: [
          { id: 12, user_info: { real_name: '张晓梅' }, unread_count: 1, message: { content: preview } },
        ],
        total_pages: 1,
      }),
    );
    const list = new ChatListBloc();
    list.init();
    const first = await list.loadConfirmedData(1);
    await until(() => server.subscribes.length === 1, 'the subscribe');
    // Changed after the first load and before the confirmation, when no frame could tell the list
    // of it.
    preview = '确认之前存的';
    expect(list.confirmedRefresh.getValue()).toBe(false);
    server.answer(server.subscribes[0].ws, server.subscribes[0].identifier, 'confirm');
    await until(() => list.confirmedRefresh.getValue(), 'the reload');
    const again = await list.loadConfirmedData(1);
    expect([first, again].map((p) => rec(p.records[0].message)?.content)).toEqual(['旧消息', '确认之前存的']);
    list.dispose();
  });

  it('tells "对话连接失败" once when the list and a chat above it are both refused', async () => {
    server.answers = ['reject'];
    const refuse = (ws: WebSocket) =>
      ws.send(JSON.stringify({ type: 'disconnect', reason: 'unauthorized', reconnect: false }));
    // Runs after the server's own connection listener, which was added first, so each client gets
    // the welcome and then the refusal.
    server.wss.on('connection', refuse);
    const list = new ChatListBloc();
    list.init();
    const chat = new ChatDetailBloc('张晓梅', 12, 5);
    await chat.loadMessage();
    await until(() => list.channelFailed.getValue() && chat.channelFailed.getValue(), 'both to give up');
    expect(toasts.filter((t) => t === CANNOT_RECEIVE_TEXT)).toHaveLength(1);
    // One retry, from the chat, asks both again.
    server.wss.off('connection', refuse);
    server.answers = ['confirm'];
    chat.retryChannel();
    await until(() => !list.channelFailed.getValue() && !chat.channelFailed.getValue(), 'both to be back');
    // The list and the chat each hold a socket of their own, so both must be open again after a
    // retry asked on the chat alone.
    await until(() => server.open === 2, 'two live sockets');
    chat.dispose();
    list.dispose();
  });
});
