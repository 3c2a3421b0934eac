import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { hashSecret } from '../util/token';

export interface PushMessage {
  cmd: string;
  data?: unknown;
}

/** What the backend areas and the chat server use to reach signed-in people. */
export interface HubPush {
  /** to every open connection of a parent; returns the number of sockets reached */
  pushToParent(parentId: number, msg: PushMessage): number;
  /** to every open connection of a chat identifier ("40-1", "20-3") */
  pushToUid(uid: string, msg: PushMessage): number;
  pushToUids(uids: Iterable<string>, msg: PushMessage): number;
}

/** Resolves the `x` token of the hub address to a chat identifier, or null. */
export type HubAuth = (token: string) => string | null;

/** What one socket may hold and send, so a client that stops reading or floods harms only itself. */
export interface HubLimits {
  /** sockets one token may hold; the oldest gives way to a new one */
  perToken: number;
  /** sockets one chat identifier may hold over all its tokens */
  perUid: number;
  /** bytes queued on a socket past which nothing more is queued to it */
  maxBuffered: number;
  /** a socket that stays over maxBuffered this long is cut */
  stallMs: number;
  /** frames a socket may send at once, refilled at frameRate per second; beyond that it is closed */
  frameBurst: number;
  frameRate: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  perToken: 3,
  perUid: 6,
  maxBuffered: 256 * 1024,
  stallMs: 10_000,
  frameBurst: 30,
  frameRate: 5,
};

interface Conn {
  uid: string;
  tokenHash: string;
  /** asked again at every keepalive round: a session that ended takes its sockets with it */
  stillSignedIn: () => boolean;
  alive: boolean;
  /** frame allowance left, and when it was last refilled */
  allowance: number;
  refilledAt: number;
  /** polls a stalled socket until it drains or its time is up */
  stall?: NodeJS.Timeout;
}

const PING_MS = 60_000;
const STALL_POLL_MS = 200;
/** a socket told to go gets this long to say goodbye before it is cut */
const CLOSE_GRACE_MS = 1000;

// close codes: 4001 signed out / bad token, 4002 replaced by a newer socket, 1008 flooding
const REPLACED = 4002;
const POLICY = 1008;

/** The WebSocket hub at /hub?x=TOKEN: connections by chat identifier, keepalive, push. */
export class Hub implements HubPush {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly byUid = new Map<string, Set<WebSocket>>();
  private readonly conns = new Map<WebSocket, Conn>();
  private readonly limits: HubLimits;
  private pinger: NodeJS.Timeout | undefined;

  constructor(
    private readonly auth: HubAuth,
    private readonly path = '/hub',
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
  }

  attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.pinger = setInterval(() => this.sweep(), PING_MS);
    this.pinger.unref();
  }

  pushToParent(parentId: number, msg: PushMessage): number {
    return this.pushToUid(`40-${parentId}`, msg);
  }

  pushToUid(uid: string, msg: PushMessage): number {
    return this.pushToUids([uid], msg);
  }

  pushToUids(uids: Iterable<string>, msg: PushMessage): number {
    // encoded once for every receiver, sent as a text frame
    const text = Buffer.from(JSON.stringify(msg));
    let sent = 0;
    for (const uid of uids) {
      const set = this.byUid.get(uid);
      if (!set) continue;
      for (const ws of [...set]) {
        if (this.send(ws, text)) sent++;
        // a push it cannot take is lost to it: cut it, so the app reconnects and reloads
        else this.cut(ws);
      }
    }
    return sent;
  }

  /** Closes the connections opened with a token that has just been revoked. */
  dropToken(token: string): void {
    const hash = hashSecret(token);
    for (const [ws, c] of [...this.conns]) if (c.tokenHash === hash) this.drop(ws, 4001, 'signed out');
  }

  /** Closes a parent's connections except those of `keep` (its sessions were revoked). */
  dropParent(parentId: number, keep?: string): void {
    const uid = `40-${parentId}`;
    const keepHash = keep ? hashSecret(keep) : '';
    for (const ws of [...(this.byUid.get(uid) ?? [])]) {
      if (this.conns.get(ws)?.tokenHash !== keepHash) this.drop(ws, 4001, 'signed out');
    }
  }

  /** Closes every connection of a chat identifier; returns how many. */
  closeUid(uid: string, code = 1001, reason = 'going away'): number {
    const list = [...(this.byUid.get(uid) ?? [])];
    for (const ws of list) this.drop(ws, code, reason);
    return list.length;
  }

  connections(uid?: string): number {
    return uid ? (this.byUid.get(uid)?.size ?? 0) : this.conns.size;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const [ws, conn] of this.conns) {
      clearTimeout(conn.stall);
      ws.terminate();
    }
    this.wss.close();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://hub.invalid');
    if (url.pathname !== this.path) {
      socket.destroy();
      return;
    }
    const token = url.searchParams.get('x') ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const uid = token ? this.auth(token) : null;
      if (!uid) {
        ws.close(4001, 'invalid token');
        return;
      }
      const conn: Conn = {
        uid,
        tokenHash: hashSecret(token),
        stillSignedIn: () => this.auth(token) === uid,
        alive: true,
        allowance: this.limits.frameBurst,
        refilledAt: Date.now(),
      };
      this.makeRoom(conn);
      this.add(ws, conn);
    });
  }

  /** The oldest sockets of the same token and of the same identifier give way to a new one. */
  private makeRoom(conn: Conn): void {
    const mine = [...(this.byUid.get(conn.uid) ?? [])];
    const sameToken = mine.filter((ws) => this.conns.get(ws)?.tokenHash === conn.tokenHash);
    const excess = new Set([
      ...sameToken.slice(0, Math.max(0, sameToken.length - this.limits.perToken + 1)),
      ...mine.slice(0, Math.max(0, mine.length - this.limits.perUid + 1)),
    ]);
    for (const ws of excess) this.drop(ws, REPLACED, 'replaced by a newer connection');
  }

  private add(ws: WebSocket, conn: Conn): void {
    this.conns.set(ws, conn);
    let set = this.byUid.get(conn.uid);
    if (!set) this.byUid.set(conn.uid, (set = new Set()));
    set.add(ws);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (raw) => this.onMessage(ws, conn, raw.toString()));
    ws.on('close', () => this.remove(ws));
    ws.on('error', () => this.cut(ws));
  }

  private remove(ws: WebSocket): void {
    const conn = this.conns.get(ws);
    if (!conn) return;
    clearTimeout(conn.stall);
    this.conns.delete(ws);
    const set = this.byUid.get(conn.uid);
    set?.delete(ws);
    if (set && set.size === 0) this.byUid.delete(conn.uid);
  }

  /** Says goodbye and forgets the socket at once; one that does not go within the grace is cut. */
  private drop(ws: WebSocket, code: number, reason: string): void {
    this.remove(ws);
    ws.close(code, reason);
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  private cut(ws: WebSocket): void {
    this.remove(ws);
    ws.terminate();
  }

  /**
   * Queues a frame unless the socket is already over its bound; then it stops reading from it
   * (its sender waits on TCP) and cuts it if it stays there.
   */
  private send(ws: WebSocket, data: Buffer | string): boolean {
    const conn = this.conns.get(ws);
    if (!conn || ws.readyState !== WebSocket.OPEN) return false;
    if (ws.bufferedAmount > this.limits.maxBuffered) {
      this.stalled(ws, conn);
      return false;
    }
    ws.send(data, { binary: false });
    return true;
  }

  private stalled(ws: WebSocket, conn: Conn): void {
    if (conn.stall) return;
    ws.pause();
    const since = Date.now();
    const poll = () => {
      if (!this.conns.has(ws)) return;
      if (ws.bufferedAmount <= this.limits.maxBuffered) {
        conn.stall = undefined;
        ws.resume();
      } else if (Date.now() - since >= this.limits.stallMs) this.cut(ws);
      else conn.stall = setTimeout(poll, STALL_POLL_MS);
    };
    conn.stall = setTimeout(poll, STALL_POLL_MS);
  }

  /** Token bucket per socket: false once it sends faster than the app ever would. */
  private allowFrame(conn: Conn): boolean {
    const now = Date.now();
    const { frameBurst, frameRate } = this.limits;
    conn.allowance = Math.min(frameBurst, conn.allowance + ((now - conn.refilledAt) / 1000) * frameRate);
    conn.refilledAt = now;
    if (conn.allowance < 1) return false;
    conn.allowance -= 1;
    return true;
  }

  private onMessage(ws: WebSocket, conn: Conn, text: string): void {
    if (!this.conns.has(ws)) return;
    if (!this.allowFrame(conn)) {
      this.drop(ws, POLICY, 'too many messages');
      return;
    }
    let cmd: unknown;
    try {
      cmd = (JSON.parse(text) as { cmd?: unknown })?.cmd;
    } catch {
      return;
    }
    if (cmd === 'system.time')
      this.send(ws, JSON.stringify({ cmd: 'system.time', data: { time: Date.now() } }));
    else if (cmd === 'system.close') this.drop(ws, 1000, 'bye');
  }

  private sweep(): void {
    for (const [ws, conn] of [...this.conns]) {
      if (!conn.alive) {
        this.cut(ws);
        continue;
      }
      if (!conn.stillSignedIn()) {
        this.drop(ws, 4001, 'signed out');
        continue;
      }
      conn.alive = false;
      ws.ping();
    }
  }
}

/** A hub that reaches nobody (the developer backend's pushes go nowhere). */
export const silentHub: HubPush = {
  pushToParent: () => 0,
  pushToUid: () => 0,
  pushToUids: () => 0,
};
