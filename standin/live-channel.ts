// The live channel at "/api/websocket": welcome, pings every 3 s, subscriptions checked against the
// session and the chat, and each sent chat message pushed to both sides of its chat only.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type Database from 'better-sqlite3';
import { type WebSocket, WebSocketServer } from 'ws';
import { sessionUser } from './auth';

export const LIVE_PATH = '/api/websocket';
export const PING_EVERY_MS = 3000;

interface Subscription {
  ws: WebSocket;
  /** The identifier exactly as the client sent it: frames go back under it. */
  identifier: string;
  channel: 'MessageChannel' | 'ChatChannel';
  userId: number;
  chatId: number | null;
}

/** Both accounts of a chat, or none when the chat does not exist. */
export function chatMembers(db: Database.Database, chatId: number): number[] {
  const row = db
    .prepare(
      'SELECT p.user_id AS patient_user, d.user_id AS doctor_user FROM chats c JOIN patients p ON p.id = c.patient_id JOIN doctors d ON d.id = c.doctor_id WHERE c.id = ?',
    )
    .get(chatId) as { patient_user: number | null; doctor_user: number | null } | undefined;
  if (!row) return [];
  return [row.patient_user, row.doctor_user].filter((x): x is number => typeof x === 'number');
}

export class LiveChannel {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly subs: Subscription[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  private pings = true;
  private down = false;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws));
    this.timer = setInterval(() => {
      if (!this.pings) return;
      const frame = JSON.stringify({ type: 'ping', message: Math.floor(this.now()) });
      for (const ws of this.wss.clients) ws.send(frame);
    }, PING_EVERY_MS);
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

  /** Drops every socket and refuses new ones, as a service that went away. */
  suspend(): void {
    this.down = true;
    for (const ws of this.wss.clients) ws.terminate();
  }

  resume(): void {
    this.down = false;
  }

  get subscriptionCount(): number {
    return this.subs.length;
  }

  get socketCount(): number {
    return this.wss.clients.size;
  }

  /**
   * Pushes a chat message to the subscribers of that chat who belong to it. Tests may write the identifier
   * otherwise (keys reordered, spaces), as other servers of the protocol do.
   */
  pushMessage(chatId: number, message: unknown, identifierAs: (sent: string) => string = (x) => x): void {
    const members = new Set(chatMembers(this.db, chatId));
    for (const s of this.subs) {
      if (!members.has(s.userId)) continue;
      if (s.channel === 'MessageChannel' && s.chatId === chatId) this.send(s, message, identifierAs);
      if (s.channel === 'ChatChannel') this.send(s, { chat_id: chatId }, identifierAs);
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private send(s: Subscription, message: unknown, identifierAs: (sent: string) => string): void {
    if (s.ws.readyState === s.ws.OPEN)
      s.ws.send(JSON.stringify({ identifier: identifierAs(s.identifier), message }));
  }

  private accept(ws: WebSocket): void {
    ws.send(JSON.stringify({ type: 'welcome' }));
    ws.on('message', (raw) => this.command(ws, String(raw)));
    ws.on('close', () => {
      for (let i = this.subs.length - 1; i >= 0; i--) if (this.subs[i].ws === ws) this.subs.splice(i, 1);
    });
  }

  private command(ws: WebSocket, text: string): void {
    let cmd: Record<string, unknown>;
    let params: Record<string, unknown>;
    try {
      cmd = JSON.parse(text);
      if (cmd?.command !== 'subscribe' || typeof cmd.identifier !== 'string') return;
      params = JSON.parse(cmd.identifier);
      if (!params || typeof params !== 'object') return;
    } catch {
      return;
    }
    const identifier = cmd.identifier as string;
    const user = sessionUser(this.db, params.user_session_key);
    const chatId = params.channel === 'MessageChannel' ? Number(params.chat_id) : null;
    const allowed =
      !!user &&
      (params.channel === 'ChatChannel' ||
        (params.channel === 'MessageChannel' &&
          Number.isInteger(chatId) &&
          chatMembers(this.db, chatId as number).includes(user.id)));
    if (!user || !allowed) {
      ws.send(JSON.stringify({ type: 'reject_subscription', identifier }));
      return;
    }
    const old = this.subs.findIndex((s) => s.ws === ws && s.identifier === identifier);
    if (old >= 0) this.subs.splice(old, 1);
    const channel = params.channel as Subscription['channel'];
    this.subs.push({ ws, identifier, channel, userId: user.id, chatId });
    ws.send(JSON.stringify({ type: 'confirm_subscription', identifier }));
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
