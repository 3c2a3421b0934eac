import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLimits } from '../config';
import { PASSWORD, type TestApp, testApp } from '../test/harness';
import { BUSY } from './password';

// A real hash cost (a few ms each), one at a time, a short queue: what a flood meets in production.
let t: TestApp;
beforeAll(async () => {
  t = await testApp({
    scrypt: { N: 2 ** 14, r: 8, p: 1 },
    hashConcurrency: 1,
    limits: { ...loadLimits({}), hashQueue: 8, loginFailMax: 5 },
  });
});
afterAll(() => t.close());

const signIn = (phone: string, password: string, from: string) =>
  t.app
    .inject({ method: 'POST', url: '/api/login', payload: { phone, password }, remoteAddress: from })
    .then((r) => r.json() as { code: number; message: string });
const addresses = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);

async function timedSignIn(phone: string) {
  const start = performance.now();
  const answer = await signIn(phone, PASSWORD, '127.0.1.1');
  return { answer, ms: performance.now() - start };
}

// what one sign-in costs on this machine now; waiting behind the flood would cost some 200 of them
let alone = 0;
beforeAll(async () => {
  for (let i = 0; i < 3; i++) alone = Math.max(alone, (await timedSignIn('13800000004')).ms);
});
// well short of the 200 hashes of the whole queue, with room for a loaded machine
const soon = () => 30 * alone + 500;

describe('sign-in under a flood of wrong passwords', () => {
  it('lets another parent in at once while 200 guesses at one account come from 20 addresses', async () => {
    const flood = Array.from({ length: 200 }, (_, i) =>
      signIn('13800000001', 'guess' + i, addresses[i % 20]),
    );
    await new Promise((r) => setTimeout(r, 5));
    const { answer, ms } = await timedSignIn('13800000002');
    expect(answer.code).toBe(20000);
    const answers = await Promise.all(flood);
    // a few guesses at a time were hashed, five at most; the rest were refused without a hash
    const hashed = answers.filter((a) => a.message === '账号或密码错误').length;
    expect(hashed).toBeGreaterThanOrEqual(2);
    expect(hashed).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.message === BUSY)).toHaveLength(200 - hashed);
    expect(ms).toBeLessThan(soon());
    // the account under attack shuts for the window once five guesses failed, even to the right password
    for (let i = hashed; i < 5; i++) await signIn('13800000001', 'again' + i, addresses[0]);
    expect((await signIn('13800000001', PASSWORD, '127.0.1.1')).message).toBe(BUSY);
  }, 20_000);

  it('answers at once, never after the whole queue, when guesses spread over many accounts', async () => {
    const flood = Array.from({ length: 200 }, (_, i) =>
      signIn(`1390000${String(i).padStart(4, '0')}`, 'guess', addresses[i % 20]),
    );
    await new Promise((r) => setTimeout(r, 5));
    const { answer, ms } = await timedSignIn('13800000003');
    const answers = await Promise.all(flood);
    expect([20000, 50000]).toContain(answer.code);
    if (answer.code !== 20000) expect(answer.message).toBe(BUSY);
    // at most the running hash and the queue were waited for
    expect(answers.filter((a) => a.message === BUSY).length).toBeGreaterThan(150);
    expect(ms).toBeLessThan(soon());
    expect((await signIn('13800000003', PASSWORD, '127.0.1.1')).code).toBe(20000);
  }, 20_000);
});
