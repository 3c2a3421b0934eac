import { addHit, hitsSince } from '../cluster/counters';
import { ensureSharedTables } from '../cluster/tables';
import type { Db } from '../db';
import { Fail } from '../util/envelope';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';
const MAX_PENDING_KEYS = 20_000;

/**
 * A limit on refused attempts only (wrong passwords): a key (the caller's address) may be refused
 * `max` times in `windowMs`, then it waits; accepted attempts cost nothing. The refusals are kept
 * in the database, so the limit holds over every node. Attempts still being checked on this node
 * count too, so a burst of parallel guesses cannot run ahead of the count.
 */
export class RefusalLimit {
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly db: Db,
    /** keeps the counts of different limits apart ("login", "console-login") */
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs `attempt` unless `key` is held back; a `Fail` it throws is a refusal. */
  async run<T>(key: string, attempt: () => Promise<T>): Promise<T> {
    const name = `${this.scope}:${key}`;
    const waiting = this.pending.get(name) ?? 0;
    // a flood of parallel attempts from many keys is held back before it costs a query each
    if (waiting >= this.max || (!waiting && this.pending.size >= MAX_PENDING_KEYS)) throw new Fail(TOO_OFTEN);
    this.pending.set(name, waiting + 1);
    try {
      await ensureSharedTables(this.db);
      const refused = await hitsSince(this.db, name, this.clock() - this.windowMs);
      if (refused + waiting >= this.max) throw new Fail(TOO_OFTEN);
      try {
        return await attempt();
      } catch (err) {
        if (err instanceof Fail) {
          const now = this.clock();
          await addHit(this.db, name, now, now - this.windowMs);
        }
        throw err;
      }
    } finally {
      const left = (this.pending.get(name) ?? 1) - 1;
      if (left > 0) this.pending.set(name, left);
      else this.pending.delete(name);
    }
  }
}
