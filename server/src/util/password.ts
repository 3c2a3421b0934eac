import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { bump, forget, peek } from '../cluster/counters';
import { ensureSharedTables } from '../cluster/tables';
import type { ScryptCost } from '../config';
import type { Db } from '../db';
import { Fail } from './envelope';

const KEY_LEN = 32;
/** sign-ins of one account being hashed or waiting at once; the app sends one at a time */
const PENDING_PER_ACCOUNT = 4;

/** The rate-limit text: a hash refused for want of a turn, or an account with too many failures. */
export const BUSY = '操作过于频繁，请稍后再试';

export interface SignInLimits {
  /** failed sign-ins one account may have within `window` ms, from any address */
  maxFailures: number;
  window: number;
  /** where the failures are counted, so the limit holds over every node */
  db: Db;
}

/**
 * scrypt password hashes, with a cap on hashes running at once (each needs 128·N·r bytes) and on
 * hashes waiting for a turn: beyond it a request is refused at once rather than queued behind a
 * flood. Sign-ins also count failures per account, so many addresses cannot guess one password;
 * the count lives in the database, the attempts still being hashed on this node are held here.
 */
export class PasswordHasher {
  private running = 0;
  private waiting: (() => void)[] = [];
  private readonly pending = new Map<string, number>();
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly cost: ScryptCost,
    private readonly concurrency = 2,
    private readonly maxWaiting = Infinity,
    private readonly signIn?: SignInLimits,
  ) {}

  /** A hash of no one's password: an unknown account costs a verification as well. */
  dummy(): Promise<string> {
    // made once; a refused attempt is not kept, the next caller tries again
    return (this.dummyHash ??= this.hash('not-a-password').catch((e: unknown) => {
      this.dummyHash = undefined;
      throw e;
    }));
  }

  /**
   * Verifies a sign-in to `account`: refused without hashing while the account has had too many
   * failures in the window; a failure counts, a success clears the count.
   */
  async verifySignIn(account: string, password: string, stored: string): Promise<boolean> {
    const limits = this.signIn;
    if (!limits) return this.verify(password, stored);
    const name = `pwfail:${account}`;
    const waiting = this.pending.get(name) ?? 0;
    // attempts still being hashed count too: a burst cannot slip past the limit together, nor
    // hold more than a couple of places in the queue
    if (waiting >= PENDING_PER_ACCOUNT || waiting >= limits.maxFailures) throw new Fail(BUSY);
    // bounded however many accounts are tried at once: the hash queue refuses beyond its length
    this.pending.set(name, waiting + 1);
    let good = false;
    try {
      await ensureSharedTables(limits.db);
      const failed = (await peek(limits.db, name)).count;
      if (failed + waiting >= limits.maxFailures) throw new Fail(BUSY);
      good = await this.verify(password, stored);
      if (good) await forget(limits.db, name);
      else await bump(limits.db, name, limits.window);
    } finally {
      const left = (this.pending.get(name) ?? 1) - 1;
      if (left > 0) this.pending.set(name, left);
      else this.pending.delete(name);
    }
    return good;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [kind, n, r, p, salt, key] = stored.split('$');
    if (kind !== 'scrypt' || !key) return false;
    const want = Buffer.from(key, 'base64');
    const got = await this.derive(password, Buffer.from(salt, 'base64'), { N: +n, r: +r, p: +p });
    return got.length === want.length && timingSafeEqual(got, want);
  }

  private async derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    await this.acquire();
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scrypt(
          password.normalize('NFKC'),
          salt,
          KEY_LEN,
          { N: cost.N, r: cost.r, p: cost.p, maxmem: 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        ),
      );
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new Fail(BUSY));
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
