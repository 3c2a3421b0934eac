/*
 * Checks how RefusalLimit counts failed attempts, holds a key back and lets it go again. All cases
 * share one database, opened before the first and closed after the last, so they keep apart by
 * scope: no scope letter is used by two cases. The first case drives time through an injected
 * clock, while the others run on the real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { emptyDb } from '../test/harness';
import { Fail } from '../util/envelope';
import { RefusalLimit } from './attempts';

describe('refusal limit', () => {
  let db: Db;
  beforeAll(async () => {
    db = await emptyDb();
  });
  afterAll(() => db.close());
  const refuse = async () => {
    throw new Fail('账号或密码错误');
  };

  it('holds a key back after max refusals within the window, and lets it go after', async () => {
    let now = 0;
    const limit = new RefusalLimit(db, 'a', 2, 60_000, () => now);
    await expect(limit.run('a', refuse)).rejects.toThrow('账号或密码错误');
    now = 30_000;
    await expect(limit.run('a', refuse)).rejects.toThrow('账号或密码错误');
    // This attempt would succeed, so the error can only come from the limit. toThrow with a string
    // looks for a part of the message, here the start of TOO_OFTEN.
    await expect(limit.run('a', async () => 'ok')).rejects.toThrow('操作过于频繁');
    // another caller is not held back
    await expect(limit.run('b', async () => 'ok')).resolves.toBe('ok');
    // the first refusal has left the window, the second not yet
    now = 60_001;
    await expect(limit.run('a', async () => 'ok')).resolves.toBe('ok');
    // At 60_001 the window starts at 1, so only the refusal from 30_000 counted before this one;
    // together they make two again and the next call is held back.
    await expect(limit.run('a', refuse)).rejects.toThrow('账号或密码错误');
    await expect(limit.run('a', async () => 'ok')).rejects.toThrow('操作过于频繁');
  });

  it('counts neither accepted attempts nor unexpected errors', async () => {
    // With a maximum of 1, a single wrongly counted attempt would already block the next call.
    const limit = new RefusalLimit(db, 'b', 1, 60_000);
    for (let i = 0; i < 5; i++) await limit.run('a', async () => i);
    await expect(limit.run('a', () => Promise.reject(new Error('disk gone')))).rejects.toThrow('disk gone');
    await expect(limit.run('a', async () => 'ok')).resolves.toBe('ok');
  });

  it('holds over every node: two limits on one database share the count', async () => {
    // Each instance has its own map of pending attempts, so the stored refusals are all they have
    // in common.
    const [one, two] = [new RefusalLimit(db, 'c', 2, 60_000), new RefusalLimit(db, 'c', 2, 60_000)];
    await expect(one.run('k', refuse)).rejects.toThrow('账号或密码错误');
    await expect(two.run('k', refuse)).rejects.toThrow('账号或密码错误');
    await expect(one.run('k', async () => 'ok')).rejects.toThrow('操作过于频繁');
    // other scopes keep their own count
    await expect(new RefusalLimit(db, 'd', 2, 60_000).run('k', async () => 'ok')).resolves.toBe('ok');
  });

  it('counts attempts still being checked, so a parallel burst cannot run ahead', async () => {
    const limit = new RefusalLimit(db, 'e', 3, 60_000);
    const slow = () => new Promise<never>((_, reject) => setTimeout(() => reject(new Fail('错')), 20));
    // Every call runs up to its first await before the next starts. The first three see 0, 1 and 2
    // waiting and go on; the other seven see 3 and are refused at once.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => limit.run('k', slow)));
    const texts = results.map((r) => (r as PromiseRejectedResult).reason.message);
    // never more than the limit get through; a slow database may hold back one more
    const tried = texts.filter((t) => t === '错').length;
    // The third call has 2 waiting, so one refusal stored before it reads the count makes 1 + 2 =
    // 3 and stops it, leaving two tried.
    expect(tried).toBeGreaterThanOrEqual(2);
    expect(tried).toBeLessThanOrEqual(3);
    expect(texts.filter((t) => t !== '错')).toEqual(Array(10 - tried).fill('操作过于频繁，请稍后再试'));
  });
});
