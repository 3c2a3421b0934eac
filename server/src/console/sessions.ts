import type { Db } from '../db';
import { hashSecret, newToken } from '../util/token';

const CACHE_MS = 30_000;

/** Console sign-in tokens: random, kept only as hashes, in a table of their own (never a parent's). */
export class StaffSessions {
  private cache = new Map<string, { staffId: number; until: number }>();
  private readonly find;

  constructor(
    private readonly db: Db,
    /** a token older than this (ms) is refused and dropped, however busy it is */
    private readonly maxAgeMs = Infinity,
  ) {
    this.find = db.sqlite!.prepare<[string], { staff_id: number; created_at: number }>(
      'SELECT staff_id, created_at FROM staff_tokens WHERE hash = ?',
    );
  }

  create(staffId: number): string {
    const token = newToken();
    this.db
      .sqlite!.prepare('INSERT INTO staff_tokens (hash, staff_id, created_at) VALUES (?, ?, ?)')
      .run(hashSecret(token), staffId, Date.now());
    return token;
  }

  resolve(token: string | undefined): number | null {
    if (!token || token.length > 200) return null;
    const now = Date.now();
    const hit = this.cache.get(token);
    if (hit && hit.until > now) return hit.staffId;
    const row = this.find.get(hashSecret(token));
    if (!row || now - row.created_at > this.maxAgeMs) {
      if (row) this.revoke(token);
      this.cache.delete(token);
      return null;
    }
    if (this.cache.size > 10_000) this.cache.clear();
    // the cache never outlives the token
    const until = Math.min(now + CACHE_MS, row.created_at + this.maxAgeMs);
    this.cache.set(token, { staffId: row.staff_id, until });
    return row.staff_id;
  }

  revoke(token: string): void {
    this.cache.delete(token);
    this.db.sqlite!.prepare('DELETE FROM staff_tokens WHERE hash = ?').run(hashSecret(token));
  }
}
