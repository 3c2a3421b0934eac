import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from '../config';

const KEY_LEN = 32;

/** scrypt password hashes, with a cap on hashes running at once (each needs 128·N·r bytes). */
export class PasswordHasher {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly cost: ScryptCost,
    private readonly concurrency = 2,
  ) {}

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
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
