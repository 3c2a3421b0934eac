/*
 * Checks that topUpDays extends the seeded demo data to a later moment, and that the simulator
 * places a student by the time of day. Each top-up test seeds its own database at a fixed Monday,
 * calls topUpDays with a chosen later time and compares rows through plain SQL. The clock is
 * always passed in, so results do not depend on when the tests run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '..';
import { emptyDb, folderFiles, rowsOf } from '../../test/harness';
import { planPlace } from '../../console/simulator';
import { topUpDays } from './days';
import { seedOnce } from '.';
import { PLACES } from './trajectory';

const TZ = 'Asia/Shanghai';
// a Monday, 10:00 at the school
const SEEDED = new Date('2025-03-03T02:00:00Z');
/**
 * The hours are added to the days and may be negative: later(7, -1) is 167 hours on, Monday 09:00.
 */
const later = (days: number, hours = 0) => new Date(SEEDED.getTime() + (days * 24 + hours) * 3_600_000);

const dirs: string[] = [];
const dbs: Db[] = [];
async function seededDb(): Promise<Db> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-days-'));
  const db = await emptyDb();
  dirs.push(dir);
  dbs.push(db);
  await seedOnce(db, {
    tz: TZ,
    files: folderFiles(dir),
    seedPassword: 'x',
    // Passwords stay as they are, which saves the hashing time; no test here logs in.
    hashPassword: async (p) => p,
    now: SEEDED,
  });
  return db;
}
// splice(0) empties the lists while handing over their items, so the next cleanup does not close
// the same database again.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const rows = (db: Db, sql: string) => rowsOf(db, sql);
/**
 * MAX and the comparisons work on text, because "yyyy-mm-dd HH:mm:ss" sorts in time order. Table
 * and column go straight into the SQL, so pass only fixed names.
 */
const latest = async (db: Db, table: string, column: string) =>
  (await rowsOf<{ t: string }>(db, `SELECT MAX(${column}) AS t FROM ${table}`))[0].t;

describe('the demo days follow the calendar', () => {
  it('a server started a week later fills the missing days up to now, and nothing beyond', async () => {
    const db = await seededDb();
    const leavesBefore = await rows(db, 'SELECT * FROM leaves ORDER BY id');
    const now = later(7, -1); // next Monday, 09:00
    expect(await topUpDays(db, TZ, now)).toBeGreaterThan(0);
    // A Tuesday, a Friday and a Sunday: a whole day past has four passages, at the weekend too.
    for (const day of ['2025-03-04', '2025-03-07', '2025-03-09']) {
      const passages = await rows(
        db,
        `SELECT in_or_out FROM gate_passages WHERE student_id = 1 AND created_at LIKE '${day}%'`,
      );
      expect(
        passages.map((p) => p.in_or_out),
        day,
      ).toEqual([1, 1, 2, 2]);
    }
    // today: the morning gate passage, not the evening one
    const today = await rows(
      db,
      "SELECT created_at FROM gate_passages WHERE student_id = 1 AND created_at LIKE '2025-03-10%'",
    );
    expect(today).toHaveLength(1);
    for (const [table, column] of [
      ['gate_passages', 'created_at'],
      ['trajectory_points', 'recorded_at'],
      ['gps_records', 'created_at'],
    ])
      expect((await latest(db, table, column)) <= '2025-03-10 09:00:00', table).toBe(true);
    expect(
      (await rows(db, "SELECT DISTINCT day FROM roll_calls WHERE day > '2025-03-03'")).length,
    ).toBeGreaterThan(3);
    // what people wrote stays as it was
    expect(await rows(db, 'SELECT * FROM leaves ORDER BY id')).toEqual(leavesBefore);
    // A second call for the same moment must add nothing, so a restart does not duplicate records.
    expect(await topUpDays(db, TZ, now)).toBe(0);
  });

  it('top-ups in steps give the same records as one top-up', async () => {
    const [stepped, once] = [await seededDb(), await seededDb()];
    // The step 2.5 becomes 2 days and 12 hours, Wednesday 22:00. The other steps stop at 10:00, so
    // days are left partly filled and must be completed by the next call.
    for (const d of [1, 2, 2.5, 4]) await topUpDays(stepped, TZ, later(Math.floor(d), (d % 1) * 24));
    await topUpDays(once, TZ, later(4));
    // Ids are left out of the compared columns, so only the content has to match.
    const all = (db: Db) =>
      rows(db, 'SELECT student_id, in_or_out, created_at FROM gate_passages ORDER BY created_at, student_id');
    expect(await all(stepped)).toEqual(await all(once));
    // Here id only breaks ties, so several calls of one student on a day are compared in the order
    // they were added.
    const calls = (db: Db) =>
      rows(db, 'SELECT student_id, roll_type, day FROM roll_calls ORDER BY day, student_id, id');
    expect(await calls(stepped)).toEqual(await calls(once));
  });

  it('a database without the demo school is left alone', async () => {
    // This database is never seeded, so there is no folder to remove, but it still has to be
    // listed for closing.
    const db = await emptyDb();
    dbs.push(db);
    expect(await topUpDays(db, TZ, later(3))).toBe(0);
  });
});

describe('the simulator moves a student along the day plan', () => {
  // The first and last rows lie outside the day plan, where the result is null and not a position.
  it.each([
    ['06:59', null],
    ['07:32', [PLACES.gate[0], PLACES.gate[1]]],
    ['09:00', [PLACES.teaching[0], PLACES.teaching[1]]],
    ['18:06', null],
  ])('at %s', (hm, want) => {
    expect(planPlace(hm)).toEqual(want);
  });

  it('walks between two places in the last quarter of a stay', () => {
    // 08:05 teaching → 09:50 lab: walking from 09:23:45
    const [x] = planPlace('09:37')!;
    // The stay lasts 105 minutes, so its last quarter is 26.25 minutes and 09:37 is about half way
    // through it. The bounds rely on the lab having the smaller first coordinate.
    expect(x).toBeLessThan(PLACES.teaching[0]);
    expect(x).toBeGreaterThan(PLACES.lab[0]);
  });
});
