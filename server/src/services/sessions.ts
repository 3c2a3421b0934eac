import type { Db } from '../db';
import { hashSecret, newToken } from '../util/token';

const CACHE_MS = 30_000;

/** Sign-in tokens: random, stored only as hashes, revoked by sign-out. */
export class Sessions {
  // token hash → parent id, so the hot path skips the database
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
    const hash = hashSecret(token);
    const now = Date.now();
    const hit = this.cache.get(hash);
    if (hit && hit.until > now) return hit.parentId;
    const row = this.find.get(hash);
    if (!row) {
      this.cache.delete(hash);
      return null;
    }
    if (this.cache.size > 50_000) this.cache.clear();
    this.cache.set(hash, { parentId: row.parent_id, until: now + CACHE_MS });
    return row.parent_id;
  }

  revoke(token: string): void {
    const hash = hashSecret(token);
    this.cache.delete(hash);
    this.db.sqlite.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
  }

  /** Every session of a parent except `keep` (after a password change). */
  revokeAll(parentId: number, keep?: string): void {
    const keepHash = keep ? hashSecret(keep) : '';
    this.db.sqlite.prepare('DELETE FROM tokens WHERE parent_id = ? AND hash <> ?').run(parentId, keepHash);
    for (const [hash, entry] of this.cache) {
      if (entry.parentId === parentId && hash !== keepHash) this.cache.delete(hash);
    }
  }
}
