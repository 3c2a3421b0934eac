// The bus over PostgreSQL's LISTEN/NOTIFY, on one connection of its own: frames of the same tick
// travel together in one notification; a frame too large for one is written to bus_frames and
// only its id is sent. Every queue is bounded: a slow or unreachable database drops frames (and
// says so) rather than holding memory.
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Bus, BusHandler, BusMessage } from './bus';

const CHANNEL = 'lx_bus';
/** PostgreSQL refuses payloads of 8000 bytes and more; the header and some room come off */
const PAYLOAD_BYTES = 7800;
/** frames waiting to be sent, and frames received waiting their turn */
const MAX_OUTBOX = 20_000;
const MAX_INBOX = 20_000;
const RETRY_MS = { first: 100, max: 5000 };

export interface PgBusOptions {
  connectionString: string;
  /** where a lost frame or a reconnection is told; nothing by default */
  log?: (text: string) => void;
  channel?: string;
}

interface Inbound {
  text?: string;
  ref?: string;
}

export class PgBus implements Bus {
  readonly shared = true;
  /** tells this node's own notifications, which come back to it, from the others' */
  readonly nodeId = randomBytes(6).toString('hex');
  private readonly handlers: BusHandler[] = [];
  private readonly gapHandlers: (() => void)[] = [];
  private readonly channel: string;
  private client: pg.Client | undefined;
  private up = false;
  private closed = false;
  private retries = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private outbox: string[] = [];
  private flushing = false;
  private flushQueued = false;
  private readonly inbox: Inbound[] = [];
  private draining = false;
  /** frames lost to a full queue since the last report */
  private lost = 0;

  constructor(private readonly opts: PgBusOptions) {
    this.channel = opts.channel ?? CHANNEL;
  }

  /** Connects and listens; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.connect();
  }

  publish(msg: BusMessage): void {
    if (this.closed) return;
    if (this.outbox.length >= MAX_OUTBOX) {
      this.loss(1);
      return;
    }
    this.outbox.push(JSON.stringify(msg));
    if (!this.flushQueued) {
      this.flushQueued = true;
      setImmediate(() => {
        this.flushQueued = false;
        void this.flush();
      });
    }
  }

  subscribe(handler: BusHandler): void {
    this.handlers.push(handler);
  }

  onGap(handler: () => void): void {
    this.gapHandlers.push(handler);
  }

  /** Sends what is queued, then stops listening. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    clearTimeout(this.retryTimer);
    const c = this.client;
    this.client = undefined;
    this.up = false;
    await c?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.opts.connectionString,
      application_name: 'lx-bus',
    });
    client.on('error', () => this.lostLink(client));
    client.on('end', () => this.lostLink(client));
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload) this.receive(n.payload);
    });
    await client.connect();
    // a notification needs no flush to disk before it goes: nothing of it outlives a crash anyway
    await client.query('SET synchronous_commit = off');
    await client.query(`LISTEN ${this.channel}`);
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.up = true;
    this.retries = 0;
    void this.flush();
  }

  private lostLink(client: pg.Client): void {
    if (client !== this.client || this.closed) return;
    this.client = undefined;
    this.up = false;
    client.end().catch(() => {});
    this.opts.log?.('bus: link to the database lost, reconnecting');
    this.retry();
  }

  private retry(): void {
    const wait = Math.min(RETRY_MS.max, RETRY_MS.first * 2 ** this.retries++);
    this.retryTimer = setTimeout(
      () =>
        this.connect().then(
          // what was said while the link was down is gone: those who cache must forget
          () => this.gapHandlers.forEach((h) => h()),
          () => this.retry(),
        ),
      wait * (0.5 + Math.random() / 2),
    );
    this.retryTimer.unref();
  }

  /** One notification at a time; frames of one tick packed together up to the size limit. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.up && this.client && this.outbox.length) {
        const client = this.client;
        const taken = await this.sendSome(client).catch(() => -1);
        if (taken >= 0) this.outbox.splice(0, taken);
        else if (client === this.client && this.up) {
          // refused with the link still up: this batch would be refused again
          this.loss(this.outbox.splice(0, 1).length);
        } else break; // the link is down: the frames wait for it (bounded), the reconnection sends them
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Sends one notification with as many frames from the front of the outbox as fit; how many. */
  private async sendSome(client: pg.Client): Promise<number> {
    const head = `${this.nodeId}\n`;
    let payload = head;
    let bytes = Buffer.byteLength(head);
    let taken = 0;
    for (const frame of this.outbox) {
      let line = frame;
      let size = Buffer.byteLength(line) + 1;
      if (size + Buffer.byteLength(head) > PAYLOAD_BYTES) {
        if (taken) break;
        // too large for any notification: it waits in the table, its id travels
        const id = randomUUID();
        await client.query('INSERT INTO bus_frames (id, body, created_at) VALUES ($1, $2, $3)', [
          id,
          frame,
          Date.now(),
        ]);
        line = `@${id}`;
        size = line.length + 1;
      } else if (bytes + size > PAYLOAD_BYTES) break;
      payload += (taken ? '\n' : '') + line;
      bytes += size;
      taken++;
    }
    await client.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
    return taken;
  }

  private receive(payload: string): void {
    const cut = payload.indexOf('\n');
    if (cut < 0 || payload.slice(0, cut) === this.nodeId) return;
    for (const line of payload.slice(cut + 1).split('\n')) {
      if (this.inbox.length >= MAX_INBOX) {
        this.loss(1);
        continue;
      }
      this.inbox.push(line.startsWith('@') ? { ref: line.slice(1) } : { text: line });
    }
    void this.drain();
  }

  /** In the order sent: a frame read from the table holds back those behind it. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.inbox.length) {
        const item = this.inbox.shift()!;
        let text = item.text;
        if (item.ref) {
          const res = await this.client
            ?.query<{ body: string }>('SELECT body FROM bus_frames WHERE id = $1', [item.ref])
            .catch(() => undefined);
          text = res?.rows[0]?.body;
          if (text === undefined) {
            this.loss(1);
            continue;
          }
        }
        this.dispatch(text!);
      }
    } finally {
      this.draining = false;
    }
  }

  private dispatch(text: string): void {
    let msg: BusMessage;
    try {
      msg = JSON.parse(text) as BusMessage;
    } catch {
      return;
    }
    for (const h of this.handlers) {
      try {
        h(msg);
      } catch (e) {
        this.opts.log?.(`bus: handler failed: ${(e as Error).message}`);
      }
    }
  }

  private loss(n: number): void {
    if (this.lost === 0) {
      setTimeout(() => {
        this.opts.log?.(`bus: ${this.lost} frame(s) dropped, a queue was full or a frame expired`);
        this.lost = 0;
      }, 1000).unref();
    }
    this.lost += n;
  }
}
