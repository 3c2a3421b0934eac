import { describe, expect, it } from 'vitest';
import { loadConfig, PRODUCTION_SCRYPT } from '../config';
import { PasswordHasher } from './password';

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
    const other = new PasswordHasher({ N: 2048, r: 8, p: 1 });
    expect(await other.verify('lx123456', stored)).toBe(true);
    expect(await other.verify('lx123457', stored)).toBe(false);
    expect(await other.verify('lx123456', 'garbage')).toBe(false);
  });

  it('run at production cost (Node needs maxmem raised for it)', async () => {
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
    expect(probe.running).toBe(0);
  });
});
