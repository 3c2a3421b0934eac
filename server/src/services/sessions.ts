import type { Db } from '../db';
import { hashSecret, newToken } from '../util/token';

const CACHE_MS = 30_000;

/** Sign-in tokens: random, stored only as hashes, revoked by sign-out. */
export class Sessions {
  // Token → parent for a short while: the hot path neither hashes nor reads the database.
  // Tokens rest only as hashes; this map lives in memory and empties on revocation.
  private cache = new Map<string, { parentId: number; until: number }>();
  private readonly find;

  constructor(private readonly db: Db) {
    this.find = db.sqlite.prepare<[string], { parent_id: number }>(
      'SELECT parent_id FROM tokens WHERE hash = ?',
    );
  }

  create(parentId: number): string {
    const token = newToken();
    this.db.sqlite
      .prepare('INSERT INTO tokens (hash, parent_id, created_at) VALUES (?, ?, ?)')
      .run(hashSecret(token), parentId, Date.now());
    return token;
  }

  /** The parent a token belongs to, or null. */
  resolve(token: string | undefined): number | null {
    if (!token || token.length > 200) return null;
    const now = Date.now();
    const hit = this.cache.get(token);
    if (hit && hit.until > now) return hit.parentId;
    const row = this.find.get(hashSecret(token));
    if (!row) {
      this.cache.delete(token);
      return null;
    }
    if (this.cache.size > 50_000) this.cache.clear();
    this.cache.set(token, { parentId: row.parent_id, until: now + CACHE_MS });
    return row.parent_id;
  }

  revoke(token: string): void {
    this.cache.delete(token);
    this.db.sqlite.prepare('DELETE FROM tokens WHERE hash = ?').run(hashSecret(token));
  }

  /** Every session of a parent except `keep` (after a password change). */
  revokeAll(parentId: number, keep?: string): void {
    const keepHash = keep ? hashSecret(keep) : '';
    this.db.sqlite.prepare('DELETE FROM tokens WHERE parent_id = ? AND hash <> ?').run(parentId, keepHash);
    for (const [token, entry] of this.cache) {
      if (entry.parentId === parentId && token !== keep) this.cache.delete(token);
    }
  }
}
