import { Fail } from '../util/envelope';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';
const MAX_KEYS = 20_000;

interface Entry {
  /** times of the refusals still inside the window, oldest first */
  refused: number[];
  pending: number;
}

/**
 * A limit on refused attempts only (wrong passwords): a key (the caller's address) may be refused
 * `max` times in `windowMs`, then it waits; accepted attempts cost nothing. Attempts still being
 * checked count too, so a burst of parallel guesses cannot run ahead of the count.
 */
export class RefusalLimit {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs `attempt` unless `key` is held back; a `Fail` it throws is a refusal. */
  async run<T>(key: string, attempt: () => Promise<T>): Promise<T> {
    const e = this.entry(key);
    if (e.refused.length + e.pending >= this.max) throw new Fail(TOO_OFTEN);
    e.pending++;
    try {
      return await attempt();
    } catch (err) {
      if (err instanceof Fail) e.refused.push(this.clock());
      throw err;
    } finally {
      e.pending--;
    }
  }

  private entry(key: string): Entry {
    const since = this.clock() - this.windowMs;
    let e = this.entries.get(key);
    if (e) {
      while (e.refused.length && e.refused[0] <= since) e.refused.shift();
      return e;
    }
    if (this.entries.size >= MAX_KEYS) this.sweep(since);
    e = { refused: [], pending: 0 };
    this.entries.set(key, e);
    return e;
  }

  /** Forgets keys with nothing left in the window; the oldest keys go if that is not enough. */
  private sweep(since: number): void {
    for (const [k, e] of this.entries) {
      if (e.pending === 0 && (e.refused.length === 0 || e.refused[e.refused.length - 1] <= since))
        this.entries.delete(k);
    }
    for (const k of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(k);
    }
  }
}
