/*
 * Tests how long sign-in sessions live, what the memory cache may answer, and how lookups are
 * batched. Each test gets an empty database with one parent, id 1, and a clock that moves only
 * when `later` is called, so months pass at once. A second `Sessions` on the same database stands
 * for a process with an empty cache. The last test checks an ended session through the HTTP app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { emptyDb } from '../test/harness';
import { hashSecret } from '../util/token';
import { Sessions } from './sessions';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('session lifetime', () => {
  let db: Db;
  let sessions: Sessions;
  beforeEach(async () => {
    // Only Date is faked: timers and microtasks stay real, and `resolve` needs them, since it
    // queues its database read as a microtask.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    db = await emptyDb();
    await db.q
      .insertInto('parents')
      .values({
        id: 1,
        phone: '13800000001',
        name: '林妈妈',
        avatar: '',
        gender: 2,
        password_hash: 'x',
        cid: '',
        ctype: 0,
        created_at: '2026-01-01 00:00:00',
      })
      .execute();
    sessions = new Sessions(db, { idle: 30 * DAY, max: 180 * DAY });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
  });
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // Counts the parent's stored tokens, which shows whether a session was deleted and not merely
  // refused.
  const rows = async () =>
    (await db.q.selectFrom('tokens').select('hash').where('parent_id', '=', 1).execute()).length;

  it('ends a session left unused for the idle lifetime', async () => {
    const token = await sessions.create(1);
    // One minute short of the limit. The new `Sessions` has to read the row, and this use moves
    // `used_at` forward.
    later(30 * DAY - MIN);
    expect(await new Sessions(db, { idle: 30 * DAY, max: 180 * DAY }).resolve(token)).toBe(1);
    const idle = await sessions.create(1);
    later(30 * DAY);
    expect(sessions.cached(idle)).toBeUndefined();
    // Resolving the ended token deletes its row. The one left belongs to the first token, which is
    // idle by now too but hasn't been asked for again.
    expect(await sessions.resolve(idle)).toBeNull();
    // and it stays ended: the row is gone
    expect(await rows()).toBe(1);
  });

  it('keeps a session in use alive, up to the absolute lifetime', async () => {
    const token = await sessions.create(1);
    // Seventeen steps of 10 days, each well inside the idle limit, reach day 170; the next step
    // makes 180, where the absolute limit ends the session despite its use.
    for (let day = 0; day < 170; day += 10) {
      later(10 * DAY);
      expect(await sessions.resolve(token)).toBe(1);
    }
    later(10 * DAY);
    expect(await sessions.resolve(token)).toBeNull();
  });

  it('answers from memory only what it has just seen, and forgets a revoked token', async () => {
    const [a, b] = [await sessions.create(1), await sessions.create(1)];
    // `create` doesn't fill the cache; only a `resolve` does.
    expect(sessions.cached(a)).toBeUndefined();
    expect(await sessions.resolve(a)).toBe(1);
    expect(await sessions.resolve(b)).toBe(1);
    expect(sessions.cached(a)).toBe(1);
    await sessions.revoke(a);
    expect(sessions.cached(a)).toBeUndefined();
    expect(await sessions.resolve(a)).toBeNull();
    await sessions.revokeAll(1);
    expect(sessions.cached(b)).toBeUndefined();
    expect(await rows()).toBe(0);
  });

  it('answers many lookups at once, each with its own session, in shared reads', async () => {
    const tokens = Array.from({ length: 700 }, (_, i) => `token-${i}`);
    const now = Date.now();
    await db.q
      .insertInto('tokens')
      .values(tokens.map((t) => ({ hash: hashSecret(t), parent_id: 1, created_at: now, used_at: now })))
      .execute();
    await sessions.revoke(tokens[3]);
    const fresh = new Sessions(db, { idle: 30 * DAY, max: 180 * DAY });
    // 702 lookups, more than one query takes, so they are read as 500 and 202. Index 3 was revoked
    // and index 700 never existed; the repeated token at the end brings the hits back from 699 to
    // 700.
    const asked = [...tokens, 'no-such-token', tokens[5]];
    const answers = await Promise.all(asked.map((t) => fresh.resolve(t)));
    expect(answers.filter((a) => a === 1)).toHaveLength(700);
    expect([answers[3], answers[700]]).toEqual([null, null]);
  });

  it('answers an ended session as signed out', async () => {
    const { testApp } = await import('../test/harness');
    const t = await testApp();
    try {
      const token = await t.login('13800000001');
      expect((await t.app.inject({ url: '/api/getInfo', headers: t.auth(token) })).json().code).toBe(20000);
      later(181 * DAY);
      const res = (await t.app.inject({ url: '/api/getInfo', headers: t.auth(token) })).json();
      expect(res).toEqual({ code: 401, message: '登录状态已过期，请重新登录', data: null });
    } finally {
      await t.close();
    }
  }, 20_000);
});
