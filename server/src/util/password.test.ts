/*
 * Exercises PasswordHasher on its own: the stored format, the cap on running hashes, the bounded
 * queue and the failure count per account. Most tests use a low scrypt cost to stay quick and pass
 * small limits to the constructor, so that a handful of calls reaches them. Only the sign-in test
 * needs a database, since failures are counted there.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, PRODUCTION_SCRYPT } from '../config';
import { emptyDb } from '../test/harness';
import { BUSY, PasswordHasher } from './password';

describe('password hashes', () => {
  it("use OWASP's scrypt parameters by default", () => {
    expect(PRODUCTION_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(loadConfig({}).scrypt).toEqual(PRODUCTION_SCRYPT);
  });

  it('verify the right password only, under the parameters they were made with', async () => {
    const cheap = new PasswordHasher({ N: 1024, r: 8, p: 1 });
    const stored = await cheap.hash('lx123456');
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(stored).not.toContain('lx123456');
    // The cost of 2048 is not used here: verify reads 1024, 8 and 1 from the stored text, so old
    // hashes still work after the configured cost changes.
    const other = new PasswordHasher({ N: 2048, r: 8, p: 1 });
    expect(await other.verify('lx123456', stored)).toBe(true);
    expect(await other.verify('lx123457', stored)).toBe(false);
    // Without a "$" the text has no scrypt prefix, so verify answers false before hashing.
    expect(await other.verify('lx123456', 'garbage')).toBe(false);
  });

  it('run at production cost (Node needs maxmem raised for it)', async () => {
    // N = 2^17 and r = 8 need 128 MiB, above Node's default limit of 32 MiB.
    const real = new PasswordHasher(PRODUCTION_SCRYPT);
    expect(await real.verify('pw', await real.hash('pw'))).toBe(true);
  });

  it('run no more than the limit at once', async () => {
    const h = new PasswordHasher({ N: 4096, r: 8, p: 1 }, 2);
    let peak = 0;
    const probe = h as unknown as { running: number };
    const timer = setInterval(() => (peak = Math.max(peak, probe.running)), 0);
    await Promise.all(Array.from({ length: 8 }, (_, i) => h.hash(`p${i}`)));
    clearInterval(timer);
    expect(peak).toBeLessThanOrEqual(2);
    // A finished hash hands its place to the next waiter without lowering the counter, so it
    // reaches 0 only if the last ones give theirs back.
    expect(probe.running).toBe(0);
  });

  it('refuse at once, with the rate-limit text, when the queue is full', async () => {
    // One runs and two wait, so of six calls the last three are refused. Each call asks for its
    // place before its first await, which makes the order certain.
    const h = new PasswordHasher({ N: 4096, r: 8, p: 1 }, 1, 2);
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => h.hash(`p${i}`)));
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      ...Array(3).fill('rejected'),
    ]);
    expect((results[5] as PromiseRejectedResult).reason.message).toBe(BUSY);
    // and serve again once it drains
    await expect(h.hash('again')).resolves.toMatch(/^scrypt\$/);
  });

  it('count failed sign-ins per account, cleared by a success, expired after the window', async () => {
    const db = await emptyDb();
    // wide enough that a loaded machine still fits the five tries into one window
    const limits = { maxFailures: 3, window: 1500, db };
    const h = new PasswordHasher({ N: 1024, r: 8, p: 1 }, 2, Infinity, limits);
    const stored = await h.hash('right');
    for (let i = 0; i < 2; i++) expect(await h.verifySignIn('a', 'wrong', stored)).toBe(false);
    // This success must clear the two failures; otherwise the second wrong try of the next loop
    // would already be refused.
    expect(await h.verifySignIn('a', 'right', stored)).toBe(true);
    for (let i = 0; i < 3; i++) expect(await h.verifySignIn('a', 'wrong', stored)).toBe(false);
    // Three failures are on record, so even the right password is refused, before any hashing.
    await expect(h.verifySignIn('a', 'right', stored)).rejects.toThrow(BUSY);
    // another account is not held back by it
    expect(await h.verifySignIn('b', 'right', stored)).toBe(true);
    // another node on the same database holds the account back too
    const other = new PasswordHasher({ N: 1024, r: 8, p: 1 }, 2, Infinity, limits);
    await expect(other.verifySignIn('a', 'right', stored)).rejects.toThrow(BUSY);
    // Outlasts the 1500 ms window; the refused tries above added no failures.
    await new Promise((r) => setTimeout(r, 1600));
    expect(await h.verifySignIn('a', 'right', stored)).toBe(true);
    await db.close();
  });

  it('keep no refused dummy hash: the next unknown account tries again', async () => {
    const h = new PasswordHasher({ N: 4096, r: 8, p: 1 }, 1, 0);
    // Not awaited on purpose: it holds the only place, and with a queue of 0 the dummy hash is
    // refused.
    const hold = h.hash('first');
    await expect(h.dummy()).rejects.toThrow(BUSY);
    await hold;
    await expect(h.dummy()).resolves.toMatch(/^scrypt\$/);
  });
});
