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

interface Conn {
  uid: string;
  tokenHash: string;
  alive: boolean;
}

const PING_MS = 60_000;

/** The WebSocket hub at /hub?x=TOKEN: connections by chat identifier, keepalive, push. */
export class Hub implements HubPush {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly byUid = new Map<string, Set<WebSocket>>();
  private readonly conns = new Map<WebSocket, Conn>();
  private pinger: NodeJS.Timeout | undefined;

  constructor(
    private readonly auth: HubAuth,
    private readonly path = '/hub',
  ) {}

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
      for (const ws of set) {
        if (ws.readyState === WebSocket.OPEN) {
          ws.send(text, { binary: false });
          sent++;
        }
      }
    }
    return sent;
  }

  /** Closes the connections opened with a token that has just been revoked. */
  dropToken(token: string): void {
    const hash = hashSecret(token);
    for (const [ws, c] of this.conns) if (c.tokenHash === hash) ws.close(4001, 'signed out');
  }

  /** Closes a parent's connections except those of `keep` (its sessions were revoked). */
  dropParent(parentId: number, keep?: string): void {
    const uid = `40-${parentId}`;
    const keepHash = keep ? hashSecret(keep) : '';
    for (const ws of [...(this.byUid.get(uid) ?? [])]) {
      if (this.conns.get(ws)?.tokenHash !== keepHash) ws.close(4001, 'signed out');
    }
  }

  /** Closes every connection of a chat identifier; returns how many. */
  closeUid(uid: string, code = 1001, reason = 'going away'): number {
    const list = [...(this.byUid.get(uid) ?? [])];
    for (const ws of list) ws.close(code, reason);
    return list.length;
  }

  connections(uid?: string): number {
    return uid ? (this.byUid.get(uid)?.size ?? 0) : this.conns.size;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const ws of this.conns.keys()) ws.terminate();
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
      this.add(ws, { uid, tokenHash: hashSecret(token), alive: true });
    });
  }

  private add(ws: WebSocket, conn: Conn): void {
    this.conns.set(ws, conn);
    let set = this.byUid.get(conn.uid);
    if (!set) this.byUid.set(conn.uid, (set = new Set()));
    set.add(ws);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (raw) => this.onMessage(ws, raw.toString()));
    ws.on('close', () => this.remove(ws));
    ws.on('error', () => ws.terminate());
  }

  private remove(ws: WebSocket): void {
    const conn = this.conns.get(ws);
    if (!conn) return;
    this.conns.delete(ws);
    const set = this.byUid.get(conn.uid);
    set?.delete(ws);
    if (set && set.size === 0) this.byUid.delete(conn.uid);
  }

  private onMessage(ws: WebSocket, text: string): void {
    let cmd: unknown;
    try {
      cmd = (JSON.parse(text) as { cmd?: unknown })?.cmd;
    } catch {
      return;
    }
    if (cmd === 'system.time') ws.send(JSON.stringify({ cmd: 'system.time', data: { time: Date.now() } }));
    else if (cmd === 'system.close') ws.close(1000, 'bye');
  }

  private sweep(): void {
    for (const [ws, conn] of this.conns) {
      if (!conn.alive) {
        ws.terminate();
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
