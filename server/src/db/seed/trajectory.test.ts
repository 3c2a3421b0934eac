/*
 * Seeds an empty database through seedOnce with a fixed clock of 10:00 in Shanghai, then reads
 * back the rows of student 1 to see that nothing carries a later time. The day before serves as
 * the counterpart: there the plan must run through to the evening. The files go to a temporary
 * folder that is deleted at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { emptyDb, folderFiles, rowsOf } from '../../test/harness';
import { coreSeed } from './core';
import { seedOnce } from '.';
import { trajectorySeed } from './trajectory';

it('puts nothing of today after the moment the server starts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-seed-'));
  const db = await emptyDb();
  await seedOnce(db, {
    tz: 'Asia/Shanghai',
    files: folderFiles(dir),
    seedPassword: 'pw',
    hashPassword: async (p) => `hash-${p}`,
    // 10:00 at the school
    now: new Date('2025-03-10T02:00:00Z'),
    list: [coreSeed, trajectorySeed],
  });
  // Stamps are text with the date in front, so slice(11) leaves "HH:MM:SS", which sorts and
  // compares correctly as a string.
  const times = async (table: string, column: string, day: string) =>
    (
      await rowsOf<{ t: string }>(
        db,
        `SELECT ${column} AS t FROM ${table} WHERE student_id = 1 AND ${column} LIKE '${day}%' ORDER BY t`,
      )
    ).map((r) => r.t.slice(11));
  const today = await times('trajectory_points', 'recorded_at', '2025-03-10');
  // Four planned stops precede 10:00 (07:32, 07:40, 08:05 and 09:50), the last at 09:50:59 at the
  // latest.
  expect(today.length).toBeGreaterThan(2);
  expect(today.every((t) => t <= '10:00:00')).toBe(true);
  expect((await times('trajectory_points', 'recorded_at', '2025-03-09')).at(-1)! > '18:00:00').toBe(true);
  expect(await times('gate_passages', 'created_at', '2025-03-10')).toEqual([expect.stringMatching(/^07:3/)]);
  expect(await times('gps_records', 'created_at', '2025-03-10')).toEqual([]);
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
