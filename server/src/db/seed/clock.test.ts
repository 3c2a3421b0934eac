import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '..';
import { emptyDb, folderFiles, rowsOf, tableNames } from '../../test/harness';
import { dateTimeText } from '../../util/time';
import { topUpDays } from './days';
import { seedOnce } from '.';

const TZ = 'Asia/Shanghai';

// Columns that say when something is planned to happen, not when it happened: they may lie ahead.
const PLANNED = new Set([
  'internships.start_time',
  'internships.end_time',
  'leaves.start_time',
  'leaves.end_time',
  'tasks.start_time',
  'tasks.end_time',
  'teacher_help.start_time',
  'teacher_help.end_time',
]);
// a roll call happens when its lesson begins
const ROLL_CALL = "day || ' ' || start_time";
// bookkeeping of the server itself, not demo data
const OWN = new Set(['_migrations', 'meta']);
const OUT_OF_ORDER = [
  'SELECT id FROM leaves WHERE decided_at < apply_date',
  'SELECT r.id FROM task_receives r JOIN tasks t ON t.id = r.task_id WHERE r.created_at < t.created_at',
  'SELECT r.message_id FROM message_reads r JOIN system_messages m ON m.id = r.message_id WHERE r.read_at < m.created_at',
];
const DATE = /^\d{4}-\d\d-\d\d( \d\d:\d\d:\d\d)?$/;

const dirs: string[] = [];
const dbs: Db[] = [];
afterAll(async () => {
  for (const db of dbs) await db.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function seededAt(now: Date): Promise<Db> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-clock-'));
  const db = await emptyDb();
  dirs.push(dir);
  dbs.push(db);
  await seedOnce(db, {
    tz: TZ,
    files: folderFiles(dir),
    seedPassword: 'x',
    hashPassword: async (p) => p,
    now,
  });
  return db;
}

/** Every date or time value of the demo data as [table.column, latest value], planned columns left out. */
async function eventTimes(db: Db): Promise<[string, string][]> {
  const tables = (await tableNames(db)).filter((t) => !OWN.has(t));
  const out: [string, string][] = [];
  for (const table of tables) {
    const rows = await rowsOf(db, `SELECT * FROM "${table}"`);
    // a table without rows has no times
    const columns = Object.keys(rows[0] ?? {});
    for (const column of columns) {
      const key = `${table}.${column}`;
      const times = rows
        .map((r) => r[column])
        .filter((v): v is string => typeof v === 'string' && DATE.test(v));
      if (!times.length || PLANNED.has(key)) continue;
      if (key === 'roll_calls.day') {
        const [t] = await rowsOf<{ t: string }>(db, `SELECT MAX(${ROLL_CALL}) AS t FROM roll_calls`);
        out.push([key, t.t]);
      } else out.push([key, times.sort().at(-1)!]);
    }
  }
  return out;
}

// [name, the moment the server starts]: Shanghai is UTC+8
const STARTS: [string, Date][] = [
  ['early morning', new Date('2025-03-09T22:30:00Z')],
  ['noon', new Date('2025-03-10T04:00:00Z')],
  ['late evening', new Date('2025-03-10T14:30:00Z')],
];

describe('nothing seeded lies after the moment the server starts', () => {
  it.each(STARTS)('seeded in the %s', async (_, now) => {
    const db = await seededAt(now);
    const clock = dateTimeText(TZ, now);
    const times = await eventTimes(db);
    // the check looks where the demo data has times
    for (const key of [
      'leaves.apply_date',
      'performance_remarks.created_at',
      'roll_calls.day',
      'tasks.created_at',
    ])
      expect(times.map(([k]) => k)).toContain(key);
    expect(times.filter(([, t]) => t > clock)).toEqual([]);
    // and what follows something comes after it
    for (const sql of OUT_OF_ORDER) expect(await rowsOf(db, sql), sql).toEqual([]);
    // leaves ahead are still there, applied for already
    const ahead = await db.q
      .selectFrom('leaves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('start_time', '>', clock)
      .executeTakeFirstOrThrow();
    expect(ahead.n).toBeGreaterThan(0);
  });

  it.each(STARTS)('filled in at all hours of the next days, seeded in the %s', async (_, seeded) => {
    const db = await seededAt(seeded);
    for (let hours = 3.5; hours <= 96; hours += 3.5) {
      const now = new Date(seeded.getTime() + hours * 3_600_000);
      await topUpDays(db, TZ, now);
      const clock = dateTimeText(TZ, now);
      expect(
        (await eventTimes(db)).filter(([, t]) => t > clock),
        clock,
      ).toEqual([]);
    }
  });
});
