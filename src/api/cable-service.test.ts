/*
 * Drives the live channel through its whole life with a fake socket and a fake clock, so waits of
 * seconds or minutes pass at once and no network is touched. Each socket the service opens lands
 * in a shared list; a test plays the server by feeding frames to the newest one or dropping it,
 * then checks the commands sent, the events delivered, the sockets opened and the toasts shown.
 * Time moves only when a test advances the clock, which makes the reconnect and timeout moments
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { registerToastService } from '../core/ui-services';
import { FakeClock, realClock, useClock } from '../platform/clock';
import {
  CABLE_PROTOCOLS,
  CANNOT_RECEIVE_TEXT,
  CableService,
  type CableSocket,
  CableStatus,
  channelIdentifier,
  forgetCannotReceiveNotice,
  hostSocket,
  type LiveEvent,
  setSocketFactory,
} from './cable-service';

/**
 * Plays both ends of a connection: the service sets the handlers and calls send and close, while
 * the test calls frame and drop as the server. close only records the fact and fires no onclose,
 * so a reconnect seen after it was scheduled by the service itself.
 */
class FakeSocket implements CableSocket {
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[] = [],
  ) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  frame(v: unknown) {
    // Strings go through untouched, which lets a test send text that is not JSON. Once the service
    // has let go of a socket its handler is null, and a frame sent to it does nothing.
    this.onmessage?.({ data: typeof v === 'string' ? v : JSON.stringify(v) });
  }
  /** The server ends the socket. */
  drop() {
    this.onclose?.({});
  }
}

let sockets: FakeSocket[];
let toasts: string[];
let clock: FakeClock;
const KEY = 'k-secret';
/**
 * The keys are already in ascending order, so this text equals the identifier the service builds
 * and can be compared directly.
 */
const ident = JSON.stringify({ channel: 'MessageChannel', chat_id: 7, user_session_key: KEY });

/**
 * The first socket exists as soon as connectAndSub returns, but no welcome has been given yet, so
 * both listeners are in place before anything can happen. Each reconnect is noted by its fake
 * time.
 */
function open(): { service: CableService; events: LiveEvent[]; reconnects: number[] } {
  const service = new CableService();
  const events: LiveEvent[] = [];
  const reconnects: number[] = [];
  service
    .connectAndSub('MessageChannel', { user_session_key: KEY, chat_id: 7 })
    .subscribe((e) => events.push(e));
  service.reconnected.subscribe(() => reconnects.push(clock.now()));
  return { service, events, reconnects };
}
const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  // The told-once flag and the set of given-up channels belong to the module and outlive a test;
  // without this reset, a toast in one test would silence the toast expected in the next.
  forgetCannotReceiveNotice();
  sockets = [];
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  clock = new FakeClock(Date.UTC(2026, 0, 1));
  useClock(clock);
  App.instance.cableURL = 'ws://127.0.0.1:1/api/websocket';
  setSocketFactory((url, protocols) => {
    const s = new FakeSocket(url, protocols);
    sockets.push(s);
    return s;
  });
});
afterEach(() => useClock(realClock));

describe('live channel', () => {
  it('sends one subscribe command after the welcome, with the identifier keys sorted', () => {
    open();
    // The subscribe command waits for the welcome; an open socket alone sends nothing.
    expect(last().sent).toEqual([]);
    last().frame({ type: 'welcome' });
    expect(last().sent).toEqual([
      `{"identifier":"{\\"channel\\":\\"MessageChannel\\",\\"chat_id\\":7,\\"user_session_key\\":\\"${KEY}\\"}","command":"subscribe"}`,
    ]);
    // A repeated welcome on the same socket subscribes again, hence two commands in all.
    last().frame({ type: 'welcome' });
    expect(last().sent).toHaveLength(2);
  });

  // The suffix is added only when missing, a null value is kept in the identifier, and a channel
  // given in the params wins over the name.
  it.each([
    ['Message', {}, '{"channel":"MessageChannel"}'],
    ['Chat', { user_session_key: null }, '{"channel":"ChatChannel","user_session_key":null}'],
    ['MessageChannel', { channel: 'Own' }, '{"channel":"Own"}'],
  ])('names %s with %j as %s', (name, params, want) => {
    expect(channelIdentifier(name, params)).toBe(want);
  });

  it('delivers data frames whatever the identifier order or spacing, and drops the rest', () => {
    const { events } = open();
    last().frame({ type: 'welcome' });
    last().frame({
      identifier: `{ "user_session_key": "${KEY}", "chat_id": 7, "channel": "MessageChannel" }`,
      message: { id: 1 },
    });
    // Only the chat id contains a 7, so this names chat 8, which nobody subscribed to. The next
    // frame has the right identifier but a message that is not an object.
    last().frame({ identifier: ident.replace('7', '8'), message: { id: 2 } });
    last().frame({ identifier: ident, message: 'text' });
    last().frame('not json');
    // Without an identifier this concerns the whole connection, and since it does not forbid a
    // reconnect the service just waits for the socket to close.
    last().frame({ type: 'disconnect' });
    last().frame({ type: 'other' });
    expect(events).toEqual([{ status: CableStatus.SUCCESS, data: { id: 1 } }]);
    // With an identifier only that channel is lost: the subscriber hears an error, but the socket
    // stays open.
    last().frame({ type: 'disconnect', identifier: ident });
    expect(events[1]).toEqual({ status: CableStatus.ERROR, data: {} });
    expect(last().closed).toBe(false);
  });

  it('judges pings by when they arrive on this phone, not by the server clock', async () => {
    const { events } = open();
    last().frame({ type: 'welcome' });
    // A server clock 10 s behind the phone's: still fine while pings keep coming.
    for (let i = 0; i < 5; i++) {
      last().frame({ type: 'ping', message: Math.floor(clock.now() / 1000) - 10 });
      await clock.advance(3000);
    }
    expect(events).toEqual([]);
    const s = last();
    // At 6 s after the last ping the channel holds; the check after that drops it, once.
    await clock.advance(3000);
    expect(events).toEqual([]);
    // Pings came at 0 to 12 s and checks run every 3 s. At 18 s the silence is exactly 6 s, which
    // is not over the limit; at 21 s it is 9 s, so the channel is dropped.
    await clock.advance(3000);
    expect(events).toEqual([{ status: CableStatus.ERROR, data: {} }]);
    expect(s.closed).toBe(true);
  });

  it('reconnects with a growing wait and subscribes again', async () => {
    const { events, reconnects } = open();
    last().frame({ type: 'welcome' });
    // This first confirmation is what makes the later one count as a reconnect.
    last().frame({ type: 'confirm_subscription', identifier: ident });
    const start = clock.now();
    last().drop();
    expect(events).toHaveLength(1);
    const opened: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = sockets.length;
      while (sockets.length === before) await clock.advance(100);
      opened.push(clock.now() - start);
      last().drop(); // refused: never welcomed, so no further event
    }
    // The waits are 1, 2, 4 and 8 s, then stay at the 10 s cap; the numbers here are their running
    // sums.
    expect(opened).toEqual([1000, 3000, 7000, 15000, 25000, 35000, 45000]);
    expect(events).toHaveLength(1);
    // The first socket and seven refused ones make eight; the ninth opens after one more 10 s
    // wait.
    while (sockets.length === 8) await clock.advance(1000);
    last().frame({ type: 'welcome' });
    expect(JSON.parse(last().sent[0]).identifier).toBe(ident);
    // What was missed is reloaded only once the server will push again.
    expect(reconnects).toHaveLength(0);
    last().frame({ type: 'confirm_subscription', identifier: ident });
    expect(reconnects).toHaveLength(1);
  });

  it("offers the channel's sub-protocol at the handshake, through the host's socket too", () => {
    open();
    expect(last().protocols).toEqual(['actioncable-v1-json']);
    const made: unknown[][] = [];
    // hostSocket looks up the global WebSocket when called, not at import, so a stub set here is
    // the one it constructs.
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(...args: unknown[]) {
          made.push(args);
        }
      },
    );
    try {
      hostSocket('ws://h/api/websocket', CABLE_PROTOCOLS);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(made).toEqual([['ws://h/api/websocket', ['actioncable-v1-json']]]);
  });

  it('tries at once when the network comes back, not at the end of its wait; not once stopped', async () => {
    const host = new EventTarget();
    vi.stubGlobal('addEventListener', host.addEventListener.bind(host));
    vi.stubGlobal('removeEventListener', host.removeEventListener.bind(host));
    try {
      const { service } = open();
      last().frame({ type: 'welcome' });
      // The channel is already welcomed, so the event must not open a second socket.
      host.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(1);
      last().drop();
      // Four tries follow waits of 1, 2, 4 and 8 s; the last drop leaves a 10 s wait pending.
      for (let i = 0; i < 4; i++) {
        const n = sockets.length;
        while (sockets.length === n) await clock.advance(100);
        last().drop();
      }
      // waiting 10 s now; the network is back after 1 s of it
      await clock.advance(1000);
      const n = sockets.length;
      host.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(n + 1);
      last().frame({ type: 'welcome' });
      expect(JSON.parse(last().sent[0]).identifier).toBe(ident);
      // a later loss starts again from the shortest wait
      last().drop();
      await clock.advance(1000);
      expect(sockets).toHaveLength(n + 2);
      service.disconnect();
      host.dispatchEvent(new Event('online'));
      await clock.advance(60_000);
      expect(sockets).toHaveLength(n + 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives up a socket the server does not welcome, and opens another', async () => {
    open();
    const first = last();
    // The limit for a welcome is 6000 ms: the socket still holds one millisecond before it and is
    // closed exactly at it.
    await clock.advance(5999);
    expect(first.closed).toBe(false);
    await clock.advance(1);
    expect(first.closed).toBe(true);
    while (sockets.length === 1) await clock.advance(100);
    last().frame({ type: 'welcome' });
    // A full minute of pings shows that the welcome limit no longer applies to a socket that was
    // welcomed.
    for (let i = 0; i < 20; i++) {
      last().frame({ type: 'ping', message: 0 });
      await clock.advance(3000);
    }
    expect(last().closed).toBe(false);
  });

  it('obeys a disconnect that says not to reconnect, and says once that nothing more arrives', async () => {
    const { events } = open();
    last().frame({ type: 'welcome' });
    // The service closes the socket itself here, reports the loss and then gives up, so five
    // minutes later there is still one socket and one toast.
    last().frame({ type: 'disconnect', reason: 'unauthorized', reconnect: false });
    expect(last().closed).toBe(true);
    expect(events).toEqual([{ status: CableStatus.ERROR, data: {} }]);
    await clock.advance(300_000);
    expect(sockets).toHaveLength(1);
    expect(toasts).toEqual([CANNOT_RECEIVE_TEXT]);
  });

  it('a disconnect that allows a reconnect reconnects', async () => {
    open();
    last().frame({ type: 'welcome' });
    last().frame({ type: 'disconnect', reason: 'server_restart', reconnect: true });
    // The frame alone closes nothing; it is the server's close that starts the wait for a new
    // socket.
    last().drop();
    while (sockets.length === 1) await clock.advance(100);
    expect(toasts).toEqual([]);
  });

  it('a subscription rejected at each ask is given up and told once, and its socket closed', async () => {
    const { service, events } = open();
    last().frame({ type: 'welcome' });
    // Rejections one to three are asked again after 1, 2 and 4 s, which with the first ask makes
    // four commands. The fourth rejection gives up at once, without an error event.
    for (let i = 0; i < 4; i++) {
      last().frame({ type: 'ping', message: 0 });
      last().frame({ type: 'reject_subscription', identifier: ident });
      await clock.advance(1000 * 2 ** i);
    }
    expect(last().sent).toHaveLength(4);
    expect([service.failed.getValue(), last().closed, toasts]).toEqual([true, true, [CANNOT_RECEIVE_TEXT]]);
    expect(events).toEqual([]);
  });

  it('subscribes again with the session key of the moment', async () => {
    const service = new CableService();
    let key = 'old';
    // A function is read afresh at each welcome, so the key changed before the drop is the one in
    // the second subscription.
    service.connectAndSub('ChatChannel', () => ({ user_session_key: key }));
    last().frame({ type: 'welcome' });
    key = 'renewed';
    last().drop();
    while (sockets.length === 1) await clock.advance(100);
    last().frame({ type: 'welcome' });
    // Parsed twice because the identifier is itself JSON text inside the JSON command.
    expect(JSON.parse(JSON.parse(last().sent[0]).identifier)).toEqual({
      channel: 'ChatChannel',
      user_session_key: 'renewed',
    });
  });

  it('disconnect stops the socket, the timer and any reconnect', async () => {
    const { service } = open();
    last().frame({ type: 'welcome' });
    last().frame({ type: 'ping', message: 0 });
    service.disconnect();
    expect(last().closed).toBe(true);
    await clock.advance(120_000);
    expect(sockets).toHaveLength(1);
    // No timer may survive a disconnect: not the health check, the welcome limit or a retry.
    expect(clock.pending).toBe(0);
  });
});
