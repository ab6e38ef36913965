import { BehaviorSubject, Observable, ReplaySubject, Subject } from 'rxjs';
import { log } from '../base/log';
import { App } from '../core/app';
import { Toasts } from '../core/ui-services';
import { clock, type TimerHandle } from '../platform/clock';

export enum CableStatus {
  SUCCESS = 'CableStatus.SUCCESS',
  ERROR = 'CableStatus.ERROR',
}

/** What a subscriber hears: a pushed message, or that the channel was lost. */
export interface LiveEvent {
  status: CableStatus;
  data: Record<string, unknown>;
}

/** The little of a WebSocket that the channel needs; the browser's and `ws` both have it. */
export interface CableSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => CableSocket;

/** The sub-protocol the channel speaks, offered at the handshake as the protocol's own clients do. */
export const CABLE_PROTOCOLS = ['actioncable-v1-json'];

/** The host's WebSocket (the browser's, a phone's web view). */
export const hostSocket: SocketFactory = (url, protocols) =>
  new (globalThis as unknown as { WebSocket: new (u: string, p: string[]) => CableSocket }).WebSocket(
    url,
    protocols,
  );

let socketFactory: SocketFactory = hostSocket;

/** Tests under Node hand in `ws` here. */
export function setSocketFactory(f: SocketFactory): void {
  socketFactory = f;
}

export const HEALTH_CHECK_MS = 3000;
/** Longer than this without a ping, by the phone's own clock, and the channel counts as lost. */
export const PING_TIMEOUT_MS = 6000;
/** A socket that the server has not welcomed by then is given up and opened again. */
export const CONNECT_TIMEOUT_MS = 6000;
export const RECONNECT_FIRST_MS = 1000;
/** The longest wait between tries: a service back from a restart is found within it. */
export const RECONNECT_MAX_MS = 10_000;
/** A rejected subscription is asked for again this many times, on the reconnect's growing wait, before it is given up. */
export const SUBSCRIBE_RETRIES = 3;

/** JSON with its object keys in ascending order and no spaces, at every depth. */
function sortedJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v ?? null);
  if (Array.isArray(v)) return `[${v.map(sortedJson).join(',')}]`;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o)
    .filter((k) => o[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${sortedJson(o[k])}`).join(',')}}`;
}

export function channelName(name: string): string {
  return name.endsWith('Channel') ? name : `${name}Channel`;
}

/** The identifier the server files a subscription under. */
export function channelIdentifier(name: string, params: Record<string, unknown>): string {
  const all: Record<string, unknown> = { ...params };
  if (all.channel === undefined || all.channel === null) all.channel = channelName(name);
  return sortedJson(all);
}

/** An identifier as it came from the server, written as the client writes it; null when not JSON. */
export function normaliseIdentifier(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    return sortedJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Calls back at each of the host's "online" events (the browser's network coming back); returns the stop. */
function whenOnline(cb: () => void): () => void {
  const host = globalThis as {
    addEventListener?: (type: string, cb: () => void) => void;
    removeEventListener?: (type: string, cb: () => void) => void;
  };
  if (typeof host.addEventListener !== 'function') return () => undefined;
  host.addEventListener('online', cb);
  return () => host.removeEventListener?.('online', cb);
}

interface ChannelHandlers {
  name: string;
  params: Record<string, unknown>;
  subscribed(): void;
  /** The server refused the subscription every time it was asked. */
  rejected(): void;
  disconnected(): void;
  message(data: Record<string, unknown>): void;
}

export interface ConnectionHandlers {
  connected(again: boolean): void;
  lost(): void;
  cannotConnect(): void;
  /** The server closed the connection and said not to come back ("reconnect": false). */
  refused?(reason: string): void;
}

/**
 * One live connection speaking the channel protocol. A lost or closed socket is opened again after a
 * growing wait, and every channel is subscribed again once the server welcomes the new socket.
 */
export class CableConnection {
  private socket: CableSocket | null = null;
  private readonly channels = new Map<string, ChannelHandlers>();
  /** Rejections of each channel since it was last confirmed, and its pending subscribe again. */
  private readonly rejections = new Map<string, number>();
  private readonly resubscribes = new Map<string, TimerHandle>();
  private lastPingAt: number | null = null;
  private health: TimerHandle | null = null;
  private welcomeTimer: TimerHandle | null = null;
  private retry: TimerHandle | null = null;
  private wait = RECONNECT_FIRST_MS;
  private closed = false;
  private welcomed = false;
  private everWelcomed = false;

  private readonly stopOnline: () => void;

  constructor(
    private readonly url: string,
    private readonly handlers: ConnectionHandlers,
  ) {
    this.stopOnline = whenOnline(() => this.networkBack());
    this.open();
  }

  /** The host says the network is back: a channel that is down tries now, not at the end of its wait. */
  private networkBack(): void {
    if (this.closed || this.welcomed) return;
    clock.clearTimeout(this.retry);
    this.retry = null;
    this.wait = RECONNECT_FIRST_MS;
    this.drop();
    this.open();
  }

  subscribe(
    name: string,
    params: Record<string, unknown>,
    h: Omit<ChannelHandlers, 'name' | 'params'>,
  ): void {
    const id = channelIdentifier(name, params);
    this.channels.set(id, { ...h, name: channelName(name), params });
    this.sendSubscribe(id);
  }

  /** Stops for good: no timer, no socket, no reconnect. */
  disconnect(): void {
    this.closed = true;
    this.stopOnline();
    clock.clearTimeout(this.retry);
    this.retry = null;
    this.drop();
  }

  /** A momentary rejection (a session being renewed, a server starting) is asked again, then given up. */
  private rejected(identifier: string): void {
    const h = this.channels.get(identifier);
    if (!h || this.resubscribes.has(identifier)) return;
    const n = this.rejections.get(identifier) ?? 0;
    if (n >= SUBSCRIBE_RETRIES) {
      this.rejections.delete(identifier);
      h.rejected();
      return;
    }
    this.rejections.set(identifier, n + 1);
    const wait = Math.min(RECONNECT_FIRST_MS * 2 ** n, RECONNECT_MAX_MS);
    this.resubscribes.set(
      identifier,
      clock.setTimeout(() => {
        this.resubscribes.delete(identifier);
        this.sendSubscribe(identifier);
      }, wait),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private sendSubscribe(identifier: string): void {
    if (!this.socket || !this.welcomed) return;
    try {
      this.socket.send(JSON.stringify({ identifier, command: 'subscribe' }));
    } catch {
      // the socket went meanwhile; the next welcome subscribes again
    }
  }

  private open(): void {
    if (this.closed) return;
    let socket: CableSocket;
    try {
      socket = socketFactory(this.url, CABLE_PROTOCOLS);
    } catch {
      this.handlers.cannotConnect();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.lastPingAt = null;
    this.welcomed = false;
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      if (!this.welcomed) this.handlers.cannotConnect();
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      const wasUp = this.welcomed;
      this.drop();
      if (wasUp) this.handlers.lost();
      this.scheduleReconnect();
    };
    this.health = clock.setInterval(() => this.check(), HEALTH_CHECK_MS);
    // A server that takes the socket but never welcomes it (paused, overloaded) must not hold the channel.
    this.welcomeTimer = clock.setTimeout(() => {
      this.welcomeTimer = null;
      if (this.socket !== socket || this.welcomed) return;
      this.drop();
      this.handlers.cannotConnect();
      this.scheduleReconnect();
    }, CONNECT_TIMEOUT_MS);
  }

  private drop(): void {
    clock.clearInterval(this.health);
    this.health = null;
    // A new socket subscribes everything again at its welcome.
    for (const t of this.resubscribes.values()) clock.clearTimeout(t);
    this.resubscribes.clear();
    clock.clearTimeout(this.welcomeTimer);
    this.welcomeTimer = null;
    const s = this.socket;
    this.socket = null;
    this.welcomed = false;
    if (s) {
      s.onmessage = null;
      s.onclose = null;
      s.onerror = null;
      s.onopen = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    const wait = this.wait;
    this.wait = Math.min(this.wait * 2, RECONNECT_MAX_MS);
    this.retry = clock.setTimeout(() => {
      this.retry = null;
      this.open();
    }, wait);
  }

  private check(): void {
    if (this.lastPingAt === null) return;
    if (clock.now() - this.lastPingAt > PING_TIMEOUT_MS) {
      this.drop();
      this.handlers.lost();
      this.scheduleReconnect();
    }
  }

  private receive(raw: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    const type = f.type;
    if (type !== undefined && type !== null) {
      switch (type) {
        case 'welcome': {
          // Only the first welcome of a later socket is a reconnect; a repeated one just subscribes again.
          const again = this.everWelcomed && !this.welcomed;
          this.welcomed = true;
          // The staleness clock starts here: a server that welcomes and then falls silent is as lost as
          // one whose pings stop.
          this.lastPingAt = clock.now();
          this.wait = RECONNECT_FIRST_MS;
          this.everWelcomed = true;
          this.handlers.connected(again);
          return;
        }
        case 'ping':
          // When it came, on this phone's clock: the server's own time says nothing about this phone's.
          this.lastPingAt = clock.now();
          return;
        case 'confirm_subscription': {
          const id = normaliseIdentifier(f.identifier);
          if (id !== null) this.rejections.delete(id);
          this.lookup(f.identifier)?.subscribed();
          return;
        }
        case 'reject_subscription': {
          const id = normaliseIdentifier(f.identifier);
          if (id !== null) this.rejected(id);
          return;
        }
        case 'disconnect':
          if (f.identifier !== undefined && f.identifier !== null) {
            this.lookup(f.identifier)?.disconnected();
            return;
          }
          // The whole connection: with "reconnect": false the server will not take this client again
          // (an unauthorised session, say), so it stays closed; otherwise its close brings a reconnect.
          if (f.reconnect === false) {
            const wasUp = this.welcomed;
            this.disconnect();
            if (wasUp) this.handlers.lost();
            this.handlers.refused?.(typeof f.reason === 'string' ? f.reason : '');
          }
          return;
        default:
          return;
      }
    }
    const h = this.lookup(f.identifier);
    const message = f.message;
    if (!h || message === null || typeof message !== 'object' || Array.isArray(message)) return;
    h.message(message as Record<string, unknown>);
  }

  private lookup(identifier: unknown): ChannelHandlers | undefined {
    const id = normaliseIdentifier(identifier);
    return id === null ? undefined : this.channels.get(id);
  }
}

export const CANNOT_RECEIVE_TEXT = '对话连接失败，暂时无法接收新消息';

/**
 * Whether the user has been told that new messages cannot arrive. One flag for the whole app: the chat
 * list and a chat open above it fail together, and one toast says it. It is told again once a channel
 * worked in between, or after the user asked to try again.
 */
let toldCannotReceive = false;

/** Starts afresh (a new app run in tests). */
export function forgetCannotReceiveNotice(): void {
  toldCannotReceive = false;
  givenUp.clear();
}

/** The channels that gave up: a retry on one screen asks them all again, as they failed together. */
const givenUp = new Set<CableService>();

function tellCannotReceive(): void {
  if (toldCannotReceive) return;
  toldCannotReceive = true;
  Toasts.show(CANNOT_RECEIVE_TEXT);
}

/** One subscriber's live channel: its events, a beat at each confirmation, and whether it gave up. */
export class CableService {
  cable: CableConnection | undefined;
  private readonly confirms = new Subject<boolean>();
  /** True once the channel was refused or its subscription given up: nothing arrives until `retry`. */
  readonly failed = new BehaviorSubject<boolean>(false);
  private open: (() => void) | undefined;

  /**
   * Fires at each confirmation of the subscription with whether an earlier one came before it, so that
   * a screen reloads only once the server will push again: a message stored before the confirmation
   * is in the reload, one stored after it comes as a frame.
   */
  get subscribed(): Observable<boolean> {
    return this.confirms;
  }

  /** Fires at every confirmation after the first (a reconnect, a retry). */
  get reconnected(): Observable<void> {
    return new Observable<void>((o) => {
      const s = this.confirms.subscribe((again) => {
        if (again) o.next();
      });
      return () => s.unsubscribe();
    });
  }

  /**
   * `params` may be a function: it is read at every (re)subscription, so a reconnect after the session
   * key was renewed subscribes with the current key.
   */
  connectAndSub(
    channel: string,
    params: Record<string, unknown> | (() => Record<string, unknown>),
  ): ReplaySubject<LiveEvent> {
    const events = new ReplaySubject<LiveEvent>(1);
    const name = channelName(channel);
    // The address carries no query, and the identifier (which holds the session key) is never logged.
    const address = App.instance.cableURL.split('?')[0];
    log.info(`链接ws地址 ->${address} channel ${name}`);
    const error = () => events.next({ status: CableStatus.ERROR, data: {} });
    let confirmedBefore = false;
    const giveUp = () => {
      this.cable?.disconnect();
      givenUp.add(this);
      this.failed.next(true);
      tellCannotReceive();
    };
    this.open = () => {
      const cable = new CableConnection(App.instance.cableURL, {
        connected: () => {
          log.info('Cable', 'cable connect succeed');
          cable.subscribe(name, typeof params === 'function' ? params() : params, {
            subscribed: () => {
              log.info('Cable', 'channel connect succeed');
              toldCannotReceive = false;
              const again = confirmedBefore;
              confirmedBefore = true;
              this.confirms.next(again);
            },
            rejected: () => {
              log.info('Cable', 'channel rejected');
              if (this.cable === cable) giveUp();
            },
            disconnected: () => {
              error();
              log.info('Cable', 'channel disconnect');
            },
            message: (data) => {
              log.info('Cable', `Channel [${name}] Received Message: keys ${Object.keys(data).join(',')}`);
              events.next({ status: CableStatus.SUCCESS, data });
            },
          });
        },
        lost: () => {
          log.info('Cable', 'cable connection lost');
          error();
        },
        cannotConnect: () => log.info('Cable', 'cable cannot connect'),
        refused: (reason) => {
          log.info('Cable', `cable refused ${reason}`);
          if (this.cable === cable) giveUp();
        },
      });
      this.cable = cable;
    };
    this.open();
    return events;
  }

  /**
   * After the channel gave up: a fresh connection and subscription, for this and every other channel
   * that gave up; the screens reload at their confirmation.
   */
  retry(): void {
    toldCannotReceive = false;
    for (const s of [...givenUp]) s.reopen();
  }

  private reopen(): void {
    givenUp.delete(this);
    if (!this.open || !this.failed.getValue()) return;
    this.failed.next(false);
    this.cable?.disconnect();
    this.open();
  }

  disconnect(): void {
    givenUp.delete(this);
    this.open = undefined;
    this.cable?.disconnect();
    this.confirms.complete();
  }
}
