import { type Bus, localBus } from '../cluster/bus';
import type { Db } from '../db';
import { hashSecret, newToken } from '../util/token';

declare module '../db/schema/core' {
  interface TokenTable {
    /** when the session was last used (ms), written at most once a minute */
    used_at: number;
  }
}

/** One node: the cache empties on revocation itself. Several: other nodes are told, and the
 * entry lasts less, in case a message was lost on the way. */
const CACHE_MS = { local: 30_000, shared: 10_000 };
/** use is written down at most this often per session: an idle limit of days needs no more */
const USE_STEP_MS = 60_000;

export interface SessionLifetime {
  /** a session unused this long (ms) ends */
  idle: number;
  /** a session ends this long (ms) after sign-in, used or not */
  max: number;
}

interface Entry {
  /** parent or staff member */
  owner: number;
  hash: string;
  created: number;
  used: number;
  until: number;
}

/**
 * Token → session for a short while, so the hot path neither hashes nor reads the database.
 * Tokens rest only as hashes; this map lives in memory, bounded, and forgets a session on every
 * node when it is revoked on any.
 */
export class TokenCache {
  private readonly byToken = new Map<string, Entry>();
  private readonly byHash = new Map<string, string>();
  /** moves on every forgetting: a read that started before it must not cache what it found */
  private epoch = 0;
  readonly ttl: number;

  constructor(
    /** tells one cache's messages from another's on the bus ("main", "dev", "staff") */
    private readonly scope: string,
    private readonly bus: Bus,
    private readonly max = 50_000,
  ) {
    this.ttl = bus.shared ? CACHE_MS.shared : CACHE_MS.local;
    bus.subscribe((msg) => {
      if (msg.k === 'forget' && msg.s === scope) this.dropHash(msg.h);
      else if (msg.k === 'forgetOf' && msg.s === scope) this.dropOwner(msg.p, msg.keep);
    });
    bus.onGap(() => this.clear());
  }

  get(token: string, now: number): Entry | undefined {
    const e = this.byToken.get(token);
    return e && e.until > now ? e : undefined;
  }

  /** The current epoch, taken before a read whose answer `put` may keep. */
  mark(): number {
    return this.epoch;
  }

  put(token: string, entry: Entry, mark: number): void {
    if (mark !== this.epoch) return;
    if (this.byToken.size >= this.max) this.clear();
    this.byToken.set(token, entry);
    this.byHash.set(entry.hash, token);
  }

  delete(token: string): void {
    const e = this.byToken.get(token);
    if (!e) return;
    this.byToken.delete(token);
    this.byHash.delete(e.hash);
  }

  /** Forgets a revoked token here and on every other node. */
  forget(hash: string): void {
    this.dropHash(hash);
    if (this.bus.shared) this.bus.publish({ k: 'forget', s: this.scope, h: hash });
  }

  /** Forgets an owner's tokens but `keepHash`, here and on every other node. */
  forgetOwner(owner: number, keepHash: string): void {
    this.dropOwner(owner, keepHash);
    if (this.bus.shared) this.bus.publish({ k: 'forgetOf', s: this.scope, p: owner, keep: keepHash });
  }

  clear(): void {
    this.epoch++;
    this.byToken.clear();
    this.byHash.clear();
  }

  private dropHash(hash: string): void {
    this.epoch++;
    const token = this.byHash.get(hash);
    if (token !== undefined) this.delete(token);
  }

  private dropOwner(owner: number, keepHash: string): void {
    this.epoch++;
    for (const [token, e] of this.byToken) if (e.owner === owner && e.hash !== keepHash) this.delete(token);
  }
}

interface TokenRow {
  hash: string;
  parent_id: number;
  created_at: number;
  used_at: number;
}

/** tokens read in one query when many are asked at once (the hub's keepalive round, a burst) */
const READ_BATCH = 500;

/** Sign-in tokens: random, stored only as hashes, revoked by sign-out, ended by idleness and age. */
export class Sessions {
  private readonly cache: TokenCache;
  private waiting: { hash: string; done: (row: TokenRow | undefined) => void; fail: (e: unknown) => void }[] =
    [];

  constructor(
    private readonly db: Db,
    private readonly lifetime: SessionLifetime = { idle: Infinity, max: Infinity },
    bus: Bus = localBus,
    scope = 'main',
  ) {
    this.cache = new TokenCache(scope, bus);
  }

  async create(parentId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    const before = (ms: number) => (Number.isFinite(ms) ? now - ms : 0);
    // this parent's ended sessions go now; the others' at their next sign-in
    await this.db.q
      .deleteFrom('tokens')
      .where('parent_id', '=', parentId)
      .where((eb) =>
        eb.or([
          eb('created_at', '<=', before(this.lifetime.max)),
          eb('used_at', '<=', before(this.lifetime.idle)),
        ]),
      )
      .execute();
    await this.db.q
      .insertInto('tokens')
      .values({ hash: hashSecret(token), parent_id: parentId, created_at: now, used_at: now })
      .execute();
    return token;
  }

  /**
   * The parent of a token seen lately, without waiting: undefined when the database must be
   * asked (unknown here, ended, or its use is due to be written down).
   */
  cached(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const now = Date.now();
    const e = this.cache.get(token, now);
    if (!e || this.ended(e, now) || now - e.used >= USE_STEP_MS) return undefined;
    return e.owner;
  }

  /** The parent a token belongs to, or null; a use keeps the session from going idle. */
  async resolve(token: string | undefined): Promise<number | null> {
    if (!token || token.length > 200) return null;
    const now = Date.now();
    let e = this.cache.get(token, now);
    if (!e) {
      const hash = hashSecret(token);
      const mark = this.cache.mark();
      const row = await this.read(hash);
      if (!row) {
        this.cache.delete(token);
        return null;
      }
      e = {
        owner: row.parent_id,
        hash,
        created: row.created_at,
        used: row.used_at,
        until: now + this.cache.ttl,
      };
      this.cache.put(token, e, mark);
    }
    if (this.ended(e, now)) {
      this.cache.delete(token);
      await this.db.q.deleteFrom('tokens').where('hash', '=', e.hash).execute();
      return null;
    }
    if (now - e.used >= USE_STEP_MS) {
      e.used = now;
      await this.db.q.updateTable('tokens').set({ used_at: now }).where('hash', '=', e.hash).execute();
    }
    return e.owner;
  }

  async revoke(token: string): Promise<void> {
    const hash = hashSecret(token);
    await this.db.q.deleteFrom('tokens').where('hash', '=', hash).execute();
    this.cache.forget(hash);
  }

  /** Every session of a parent except `keep` (after a password change). */
  async revokeAll(parentId: number, keep?: string): Promise<void> {
    const keepHash = keep ? hashSecret(keep) : '';
    await this.db.q
      .deleteFrom('tokens')
      .where('parent_id', '=', parentId)
      .where('hash', '<>', keepHash)
      .execute();
    this.cache.forgetOwner(parentId, keepHash);
  }

  /** The row of a token hash; lookups asked in the same turn share one query. */
  private read(hash: string): Promise<TokenRow | undefined> {
    return new Promise((done, fail) => {
      if (this.waiting.push({ hash, done, fail }) === 1) queueMicrotask(() => void this.readWaiting());
    });
  }

  private async readWaiting(): Promise<void> {
    const asked = this.waiting;
    this.waiting = [];
    for (let i = 0; i < asked.length; i += READ_BATCH) {
      const part = asked.slice(i, i + READ_BATCH);
      try {
        const rows = await this.db.q
          .selectFrom('tokens')
          .select(['hash', 'parent_id', 'created_at', 'used_at'])
          .where('hash', 'in', [...new Set(part.map((a) => a.hash))])
          .execute();
        const byHash = new Map(rows.map((r) => [r.hash, r]));
        for (const a of part) a.done(byHash.get(a.hash));
      } catch (e) {
        for (const a of part) a.fail(e);
      }
    }
  }

  private ended(e: Entry, now: number): boolean {
    return now - e.created >= this.lifetime.max || now - e.used >= this.lifetime.idle;
  }
}
