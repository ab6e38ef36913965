// The live channel at "/api/websocket", speaking as an ActionCable server does: welcome, pings every
// 3 s, subscriptions checked against the session and the chat's current link (a duplicate subscribe
// and an unknown channel get no answer), each sent chat message pushed to the members of its chat only,
// and a "disconnect" frame before the server drops a connection.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type Database from 'better-sqlite3';
import { type WebSocket, WebSocketServer } from 'ws';
import { sessionUser } from './auth';

export const LIVE_PATH = '/api/websocket';
export const CABLE_PROTOCOL = 'actioncable-v1-json';
export const PING_EVERY_MS = 3000;
/** The largest frame read; a larger one closes the connection (the app's commands are a few hundred bytes). */
export const MAX_FRAME_BYTES = 16 * 1024;
/** Subscriptions one connection may hold; past them a subscribe is rejected. */
export const MAX_SUBSCRIPTIONS = 100;

type Channel = 'MessageChannel' | 'ChatChannel';
const CHANNELS: readonly string[] = ['MessageChannel', 'ChatChannel'];

interface Subscription {
  ws: WebSocket;
  /** The identifier exactly as the client sent it: frames go back under it. */
  identifier: string;
  channel: Channel;
  userId: number;
  sessionKey: string;
  chatId: number | null;
}

/**
 * Both accounts of a chat while its patient and doctor are linked, or none: a doctor removed from a
 * patient is no longer a member of their chat.
 */
export function chatMembers(db: Database.Database, chatId: number): number[] {
  const row = db
    .prepare(
      `SELECT p.user_id AS patient_user, d.user_id AS doctor_user FROM chats c
       JOIN patients p ON p.id = c.patient_id JOIN doctors d ON d.id = c.doctor_id
       WHERE c.id = ? AND EXISTS (SELECT 1 FROM patient_doctors l
         WHERE l.patient_id = c.patient_id AND l.doctor_id = c.doctor_id AND l.status = 'checked')`,
    )
    .get(chatId) as { patient_user: number | null; doctor_user: number | null } | undefined;
  if (!row) return [];
  return [row.patient_user, row.doctor_user].filter((x): x is number => typeof x === 'number');
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export class LiveChannel {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // The protocol's sub-protocol when the client offers it, as its own server answers; none otherwise.
    handleProtocols: (offered) => (offered.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false),
  });
  /** Each connection's subscriptions by identifier. */
  private readonly byConnection = new Map<WebSocket, Map<string, Subscription>>();
  private readonly byChat = new Map<number, Set<Subscription>>();
  private readonly chatListsByUser = new Map<number, Set<Subscription>>();
  private readonly timer: ReturnType<typeof setInterval>;
  private pings = true;
  private down = false;
  private refusing = false;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws));
    this.timer = setInterval(() => this.tick(), PING_EVERY_MS);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://standin').pathname;
    if (path !== LIVE_PATH || this.down) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Tests stop the pings to see the app notice the silence. */
  setPings(on: boolean): void {
    this.pings = on;
  }

  /** Tests reject every subscription meanwhile, as a server that cannot check sessions for a while. */
  setRejecting(on: boolean): void {
    this.refusing = on;
  }

  /** Drops every socket and refuses new ones, as a service that restarts. */
  suspend(): void {
    this.down = true;
    this.dropAll();
  }

  resume(): void {
    this.down = false;
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const subs of this.byConnection.values()) n += subs.size;
    return n;
  }

  get socketCount(): number {
    return this.wss.clients.size;
  }

  /**
   * Pushes a chat message to the subscribers of that chat who belong to it. Tests may write the identifier
   * otherwise (keys reordered, spaces), as other servers of the protocol do.
   */
  pushMessage(chatId: number, message: unknown, identifierAs: (sent: string) => string = (x) => x): void {
    const members = chatMembers(this.db, chatId);
    for (const s of this.byChat.get(chatId) ?? [])
      if (members.includes(s.userId) && this.live(s)) this.send(s, message, identifierAs);
    for (const userId of members)
      for (const s of this.chatListsByUser.get(userId) ?? [])
        if (this.live(s)) this.send(s, { chat_id: chatId }, identifierAs);
  }

  close(): void {
    clearInterval(this.timer);
    this.dropAll();
    this.wss.close();
  }

  private dropAll(): void {
    for (const ws of this.wss.clients) this.disconnect(ws, 'server_restart', true);
  }

  /** Tells the client why it is dropped and whether to come back, then drops it. */
  private disconnect(ws: WebSocket, reason: string, reconnect: boolean): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'disconnect', reason, reconnect }));
    this.forget(ws);
    ws.terminate();
  }

  /** Whether a subscription's session still holds; a connection whose session ended is dropped. */
  private live(s: Subscription): boolean {
    if (sessionUser(this.db, s.sessionKey)?.id === s.userId) return true;
    this.disconnect(s.ws, 'unauthorized', false);
    return false;
  }

  private tick(): void {
    if (!this.pings) return;
    // Connections whose every session has ended (signed out elsewhere, password reset) go.
    for (const subs of [...this.byConnection.values()]) {
      const first = subs.values().next().value;
      if (first) this.live(first);
    }
    const frame = JSON.stringify({ type: 'ping', message: Math.floor(this.now()) });
    for (const ws of this.wss.clients) if (ws.readyState === ws.OPEN) ws.send(frame);
  }

  private send(s: Subscription, message: unknown, identifierAs: (sent: string) => string): void {
    if (s.ws.readyState === s.ws.OPEN)
      s.ws.send(JSON.stringify({ identifier: identifierAs(s.identifier), message }));
  }

  private accept(ws: WebSocket): void {
    this.byConnection.set(ws, new Map());
    ws.send(JSON.stringify({ type: 'welcome' }));
    ws.on('message', (raw, isBinary) => {
      if (!isBinary) this.command(ws, String(raw));
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.forget(ws));
  }

  private forget(ws: WebSocket): void {
    const subs = this.byConnection.get(ws);
    if (!subs) return;
    for (const s of subs.values()) this.unindex(s);
    this.byConnection.delete(ws);
  }

  private unindex(s: Subscription): void {
    if (s.chatId !== null) removeFrom(this.byChat, s.chatId, s);
    else removeFrom(this.chatListsByUser, s.userId, s);
  }

  private command(ws: WebSocket, text: string): void {
    const subs = this.byConnection.get(ws);
    if (!subs) return;
    let cmd: Record<string, unknown>;
    let params: Record<string, unknown>;
    try {
      cmd = JSON.parse(text);
      if (!cmd || typeof cmd.identifier !== 'string') return;
      params = JSON.parse(cmd.identifier);
      if (!params || typeof params !== 'object') return;
    } catch {
      return;
    }
    const identifier = cmd.identifier as string;
    if (cmd.command === 'unsubscribe') {
      const s = subs.get(identifier);
      if (s) {
        this.unindex(s);
        subs.delete(identifier);
      }
      return;
    }
    // The server answers only a subscribe to a channel it has, once per identifier.
    if (cmd.command !== 'subscribe' || !CHANNELS.includes(String(params.channel)) || subs.has(identifier))
      return;
    const reject = () => {
      ws.send(JSON.stringify({ identifier, type: 'reject_subscription' }));
    };
    if (subs.size >= MAX_SUBSCRIPTIONS || this.refusing) {
      reject();
      return;
    }
    const sessionKey = typeof params.user_session_key === 'string' ? params.user_session_key : '';
    const user = sessionUser(this.db, sessionKey);
    const channel = params.channel as Channel;
    const chatId = channel === 'MessageChannel' ? Number(params.chat_id) : null;
    const allowed =
      !!user &&
      (channel === 'ChatChannel' ||
        (Number.isInteger(chatId) && chatMembers(this.db, chatId as number).includes(user.id)));
    if (!user || !allowed) {
      reject();
      return;
    }
    const s: Subscription = { ws, identifier, channel, userId: user.id, sessionKey, chatId };
    subs.set(identifier, s);
    if (chatId !== null) addTo(this.byChat, chatId, s);
    else addTo(this.chatListsByUser, user.id, s);
    ws.send(JSON.stringify({ identifier, type: 'confirm_subscription' }));
  }
}

const channels = new WeakMap<Database.Database, LiveChannel>();

/** The live channel of the stand-in that serves this database, once it listens. */
export function liveChannelOf(db: Database.Database): LiveChannel | undefined {
  return channels.get(db);
}

/** Serves the live channel on the stand-in's own HTTP server. */
export function attachLiveChannel(server: Server, db: Database.Database, now: () => number): LiveChannel {
  const live = new LiveChannel(db, now);
  channels.set(db, live);
  server.on('upgrade', (req, socket, head) => live.upgrade(req, socket, head));
  // Upgraded sockets hold the server open: they go first when it closes.
  const close = server.close.bind(server);
  server.close = ((cb?: (err?: Error) => void) => {
    live.close();
    return close(cb);
  }) as typeof server.close;
  return live;
}
