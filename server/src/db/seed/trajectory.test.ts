import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDb } from '..';
import { FileStore } from '../../files/store';
import { coreSeed } from './core';
import { seedOnce } from '.';
import { trajectorySeed } from './trajectory';

it('puts nothing of today after the moment the server starts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-seed-'));
  const db = await openDb(':memory:');
  await seedOnce(db, {
    tz: 'Asia/Shanghai',
    files: new FileStore(dir, db),
    seedPassword: 'pw',
    hashPassword: async (p) => `hash-${p}`,
    // 10:00 at the school
    now: new Date('2025-03-10T02:00:00Z'),
    list: [coreSeed, trajectorySeed],
  });
  const times = (table: string, column: string, day: string) =>
    (
      db
        .sqlite!.prepare(
          `SELECT ${column} AS t FROM ${table} WHERE student_id = 1 AND ${column} LIKE ? ORDER BY t`,
        )
        .all(`${day}%`) as { t: string }[]
    ).map((r) => r.t.slice(11));
  const today = times('trajectory_points', 'recorded_at', '2025-03-10');
  expect(today.length).toBeGreaterThan(2);
  expect(today.every((t) => t <= '10:00:00')).toBe(true);
  expect(times('trajectory_points', 'recorded_at', '2025-03-09').at(-1)! > '18:00:00').toBe(true);
  expect(times('gate_passages', 'created_at', '2025-03-10')).toEqual([expect.stringMatching(/^07:3/)]);
  expect(times('gps_records', 'created_at', '2025-03-10')).toEqual([]);
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
