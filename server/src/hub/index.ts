import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { type Bus, type BusMessage, localBus } from '../cluster/bus';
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
export type HubAuth = (token: string) => string | null | Promise<string | null>;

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
  stillSignedIn: () => Promise<boolean>;
  alive: boolean;
  /** frame allowance left, and when it was last refilled */
  allowance: number;
  refilledAt: number;
  /** polls a stalled socket until it drains or its time is up */
  stall?: NodeJS.Timeout;
}

const PING_MS = 60_000;
/** sockets whose token is being checked at once; beyond, new ones are turned away until it drains */
const MAX_CHECKING = 1000;
/** sessions asked about at once in a keepalive round */
const SWEEP_BATCH = 200;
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
  private checking = 0;
  private sweeping = false;

  constructor(
    private readonly auth: HubAuth,
    private readonly path = '/hub',
    limits: Partial<HubLimits> = {},
    /** reaches the sockets held by the other nodes */
    private readonly bus: Bus = localBus,
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
    bus.subscribe((msg) => this.fromBus(msg));
  }

  attach(server: Server): void {
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.pinger = setInterval(() => void this.sweep(), PING_MS);
    this.pinger.unref();
  }

  pushToParent(parentId: number, msg: PushMessage): number {
    return this.pushToUid(`40-${parentId}`, msg);
  }

  pushToUid(uid: string, msg: PushMessage): number {
    return this.pushToUids([uid], msg);
  }

  /** Pushes to the sockets here and, through the bus, to those on the other nodes; returns the local count. */
  pushToUids(uids: Iterable<string>, msg: PushMessage): number {
    if (!this.bus.shared) return this.deliver(uids, msg);
    const list = [...uids];
    if (list.length) this.bus.publish({ k: 'push', u: list, m: msg });
    return this.deliver(list, msg);
  }

  /** Closes the connections opened with a token that has just been revoked, on every node. */
  dropToken(token: string): void {
    const h = hashSecret(token);
    this.dropHash(h);
    if (this.bus.shared) this.bus.publish({ k: 'dropToken', h });
  }

  /** Closes a parent's connections except those of `keep` (its sessions were revoked), on every node. */
  dropParent(parentId: number, keep?: string): void {
    const keepHash = keep ? hashSecret(keep) : '';
    this.dropParentHere(parentId, keepHash);
    if (this.bus.shared) this.bus.publish({ k: 'dropParent', p: parentId, keep: keepHash });
  }

  /** Closes every connection of a chat identifier, on every node; returns how many were here. */
  closeUid(uid: string, code = 1001, reason = 'going away'): number {
    if (this.bus.shared) this.bus.publish({ k: 'closeUid', u: uid, c: code, r: reason });
    return this.closeUidHere(uid, code, reason);
  }

  private fromBus(msg: BusMessage): void {
    if (msg.k === 'push') this.deliver(msg.u, msg.m);
    else if (msg.k === 'dropToken') this.dropHash(msg.h);
    else if (msg.k === 'dropParent') this.dropParentHere(msg.p, msg.keep);
    else if (msg.k === 'closeUid') this.closeUidHere(msg.u, msg.c, msg.r);
  }

  private deliver(uids: Iterable<string>, msg: PushMessage): number {
    // encoded once for every receiver, sent as a text frame
    let text: Buffer | undefined;
    let sent = 0;
    for (const uid of uids) {
      const set = this.byUid.get(uid);
      if (!set) continue;
      text ??= Buffer.from(JSON.stringify(msg));
      for (const ws of [...set]) {
        if (this.send(ws, text)) sent++;
        // a push it cannot take is lost to it: cut it, so the app reconnects and reloads
        else this.cut(ws);
      }
    }
    return sent;
  }

  private dropHash(hash: string): void {
    for (const [ws, c] of [...this.conns]) if (c.tokenHash === hash) this.drop(ws, 4001, 'signed out');
  }

  private dropParentHere(parentId: number, keepHash: string): void {
    for (const ws of [...(this.byUid.get(`40-${parentId}`) ?? [])]) {
      if (this.conns.get(ws)?.tokenHash !== keepHash) this.drop(ws, 4001, 'signed out');
    }
  }

  private closeUidHere(uid: string, code: number, reason: string): number {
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
    if (this.checking >= MAX_CHECKING) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const token = url.searchParams.get('x') ?? '';
    // the token is checked before the socket opens: nothing reaches it, nor is read from it, before
    this.checking++;
    // the HTTP server has let go of the socket: a reset while the token is checked is ours to take
    const onError = () => socket.destroy();
    socket.on('error', onError);
    this.lookUp(token)
      .then((uid) => {
        socket.off('error', onError);
        if (socket.destroyed) return;
        this.wss.handleUpgrade(req, socket, head, (ws) => {
          if (!uid) {
            ws.close(4001, 'invalid token');
            return;
          }
          const conn: Conn = {
            uid,
            tokenHash: hashSecret(token),
            stillSignedIn: async () => (await this.lookUp(token)) === uid,
            alive: true,
            allowance: this.limits.frameBurst,
            refilledAt: Date.now(),
          };
          this.makeRoom(conn);
          this.add(ws, conn);
        });
      })
      .finally(() => this.checking--);
  }

  /** The session behind a token; a failed lookup counts as none. */
  private async lookUp(token: string): Promise<string | null> {
    if (!token) return null;
    try {
      return await this.auth(token);
    } catch {
      return null;
    }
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

  private async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const asking: [WebSocket, Conn][] = [];
      for (const [ws, conn] of [...this.conns]) {
        if (!conn.alive) {
          this.cut(ws);
          continue;
        }
        conn.alive = false;
        ws.ping();
        asking.push([ws, conn]);
      }
      // a few at a time: thousands of sockets must not queue thousands of lookups at once
      for (let i = 0; i < asking.length; i += SWEEP_BATCH) {
        const batch = asking.slice(i, i + SWEEP_BATCH);
        const still = await Promise.all(batch.map(([, conn]) => conn.stillSignedIn()));
        batch.forEach(([ws], j) => {
          if (!still[j] && this.conns.has(ws)) this.drop(ws, 4001, 'signed out');
        });
      }
    } finally {
      this.sweeping = false;
    }
  }
}

/** A hub that reaches nobody (the developer backend's pushes go nowhere). */
export const silentHub: HubPush = {
  pushToParent: () => 0,
  pushToUid: () => 0,
  pushToUids: () => 0,
};
