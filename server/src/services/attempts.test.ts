import { describe, expect, it } from 'vitest';
import { Fail } from '../util/envelope';
import { RefusalLimit } from './attempts';

describe('refusal limit', () => {
  const refuse = async () => {
    throw new Fail('账号或密码错误');
  };

  it('holds a key back after max refusals within the window, and lets it go after', async () => {
    let now = 0;
    const limit = new RefusalLimit(2, 60_000, () => now);
    await expect(limit.run('a', refuse)).rejects.toThrow('账号或密码错误');
    now = 30_000;
    await expect(limit.run('a', refuse)).rejects.toThrow('账号或密码错误');
    await expect(limit.run('a', async () => 'ok')).rejects.toThrow('操作过于频繁');
    // another caller is not held back
    await expect(limit.run('b', async () => 'ok')).resolves.toBe('ok');
    // the first refusal has left the window, the second not yet
    now = 60_001;
    await expect(limit.run('a', async () => 'ok')).resolves.toBe('ok');
    await expect(limit.run('a', refuse)).rejects.toThrow('账号或密码错误');
    await expect(limit.run('a', async () => 'ok')).rejects.toThrow('操作过于频繁');
  });

  it('counts neither accepted attempts nor unexpected errors', async () => {
    const limit = new RefusalLimit(1, 60_000);
    for (let i = 0; i < 5; i++) await limit.run('a', async () => i);
    await expect(limit.run('a', () => Promise.reject(new Error('disk gone')))).rejects.toThrow('disk gone');
    await expect(limit.run('a', async () => 'ok')).resolves.toBe('ok');
  });
});
