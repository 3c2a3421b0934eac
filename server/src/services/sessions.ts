import type { Db } from '../db';
import { hashSecret, newToken } from '../util/token';

const CACHE_MS = 30_000;
/** use is written down at most this often per session: an idle limit of days needs no more */
const USE_STEP_MS = 60_000;

export interface SessionLifetime {
  /** a session unused this long (ms) ends */
  idle: number;
  /** a session ends this long (ms) after sign-in, used or not */
  max: number;
}

interface Row {
  parent_id: number;
  created_at: number;
  used_at: number;
}

/** Sign-in tokens: random, stored only as hashes, revoked by sign-out, ended by idleness and age. */
export class Sessions {
  // Token → session for a short while: the hot path neither hashes nor reads the database.
  // Tokens rest only as hashes; this map lives in memory and empties on revocation.
  private cache = new Map<string, { row: Row; until: number }>();
  private readonly find;
  private readonly touch;
  private readonly drop;

  constructor(
    private readonly db: Db,
    private readonly lifetime: SessionLifetime = { idle: Infinity, max: Infinity },
  ) {
    this.find = db.sqlite!.prepare<[string], Row>(
      'SELECT parent_id, created_at, used_at FROM tokens WHERE hash = ?',
    );
    this.touch = db.sqlite!.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?');
    this.drop = db.sqlite!.prepare('DELETE FROM tokens WHERE hash = ?');
  }

  create(parentId: number): string {
    const token = newToken();
    const now = Date.now();
    // this parent's ended sessions go now; the others' at their next sign-in
    this.db
      .sqlite!.prepare('DELETE FROM tokens WHERE parent_id = ? AND (created_at <= ? OR used_at <= ?)')
      .run(parentId, now - this.lifetime.max, now - this.lifetime.idle);
    this.db
      .sqlite!.prepare('INSERT INTO tokens (hash, parent_id, created_at, used_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), parentId, now, now);
    return token;
  }

  /** The parent a token belongs to, or null; a use keeps the session from going idle. */
  resolve(token: string | undefined): number | null {
    if (!token || token.length > 200) return null;
    const now = Date.now();
    const hit = this.cache.get(token);
    let row = hit && hit.until > now ? hit.row : undefined;
    let hash = '';
    if (!row) {
      hash = hashSecret(token);
      row = this.find.get(hash);
      if (!row) {
        this.cache.delete(token);
        return null;
      }
      if (this.cache.size > 50_000) this.cache.clear();
      this.cache.set(token, { row, until: now + CACHE_MS });
    }
    if (now - row.created_at >= this.lifetime.max || now - row.used_at >= this.lifetime.idle) {
      this.cache.delete(token);
      this.drop.run(hash || hashSecret(token));
      return null;
    }
    if (now - row.used_at >= USE_STEP_MS) {
      row.used_at = now;
      this.touch.run(now, hash || hashSecret(token));
    }
    return row.parent_id;
  }

  revoke(token: string): void {
    this.cache.delete(token);
    this.db.sqlite!.prepare('DELETE FROM tokens WHERE hash = ?').run(hashSecret(token));
  }

  /** Every session of a parent except `keep` (after a password change). */
  revokeAll(parentId: number, keep?: string): void {
    const keepHash = keep ? hashSecret(keep) : '';
    this.db.sqlite!.prepare('DELETE FROM tokens WHERE parent_id = ? AND hash <> ?').run(parentId, keepHash);
    for (const [token, entry] of this.cache) {
      if (entry.row.parent_id === parentId && token !== keep) this.cache.delete(token);
    }
  }
}
