import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db';
import { Sessions } from './sessions';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('session lifetime', () => {
  let db: Db;
  let sessions: Sessions;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    db = await openDb(':memory:');
    db.sqlite!.exec(`INSERT INTO parents (id, phone, name, avatar, gender, password_hash, created_at)
      VALUES (1, '13800000001', '林妈妈', '', 2, 'x', '2026-01-01 00:00:00')`);
    sessions = new Sessions(db, { idle: 30 * DAY, max: 180 * DAY });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
  });
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it('ends a session left unused for the idle lifetime', () => {
    const token = sessions.create(1);
    later(30 * DAY - MIN);
    expect(new Sessions(db, { idle: 30 * DAY, max: 180 * DAY }).resolve(token)).toBe(1);
    const idle = sessions.create(1);
    later(30 * DAY);
    expect(sessions.resolve(idle)).toBeNull();
    // and it stays ended: the row is gone
    expect(db.sqlite!.prepare('SELECT COUNT(*) AS n FROM tokens WHERE parent_id = 1').get()).toEqual({
      n: 1,
    });
  });

  it('keeps a session in use alive, up to the absolute lifetime', () => {
    const token = sessions.create(1);
    for (let day = 0; day < 170; day += 10) {
      later(10 * DAY);
      expect(sessions.resolve(token)).toBe(1);
    }
    later(10 * DAY);
    expect(sessions.resolve(token)).toBeNull();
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
