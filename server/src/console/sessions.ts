import { type Bus, localBus } from '../cluster/bus';
import type { Db } from '../db';
import { TokenCache } from '../services/sessions';
import { hashSecret, newToken } from '../util/token';

/** Console sign-in tokens: random, kept only as hashes, in a table of their own (never a parent's). */
export class StaffSessions {
  private readonly cache: TokenCache;

  constructor(
    private readonly db: Db,
    /** a token older than this (ms) is refused and dropped, however busy it is */
    private readonly maxAgeMs = Infinity,
    bus: Bus = localBus,
  ) {
    this.cache = new TokenCache('staff', bus, 10_000);
  }

  async create(staffId: number): Promise<string> {
    const token = newToken();
    await this.db.q
      .insertInto('staff_tokens')
      .values({ hash: hashSecret(token), staff_id: staffId, created_at: Date.now() })
      .execute();
    return token;
  }

  async resolve(token: string | undefined): Promise<number | null> {
    if (!token || token.length > 200) return null;
    const now = Date.now();
    const hit = this.cache.get(token, now);
    if (hit) return hit.owner;
    const hash = hashSecret(token);
    const mark = this.cache.mark();
    const row = await this.db.q
      .selectFrom('staff_tokens')
      .select(['staff_id', 'created_at'])
      .where('hash', '=', hash)
      .executeTakeFirst();
    if (!row || now - row.created_at > this.maxAgeMs) {
      this.cache.delete(token);
      if (row) await this.revoke(token);
      return null;
    }
    // the cache never outlives the token
    const until = Math.min(now + this.cache.ttl, row.created_at + this.maxAgeMs);
    this.cache.put(token, { owner: row.staff_id, hash, created: row.created_at, used: now, until }, mark);
    return row.staff_id;
  }

  async revoke(token: string): Promise<void> {
    const hash = hashSecret(token);
    await this.db.q.deleteFrom('staff_tokens').where('hash', '=', hash).execute();
    this.cache.forget(hash);
  }
}
