/*
 * Checks that the demo seed is repeatable, links the demo parents to the right children and runs
 * only once. The helper seeds an empty database at a fixed time and returns it with a sorted dump
 * of its tables and one stored picture. Databases and temporary folders are released after all
 * tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { emptyDb, folderFiles, rowsOf, tableNames } from '../../test/harness';
import { seedIds, seedOnce } from '.';

/**
 * Seeded dates are relative to this moment; with the real clock the expected chat time would
 * change daily.
 */
const NOW = new Date('2025-03-10T02:00:00Z');

async function seeded(seed: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-seed-'));
  const db = await emptyDb();
  let n = 0;
  await seedOnce(db, {
    tz: 'Asia/Shanghai',
    files: folderFiles(dir),
    seedPassword: 'pw',
    // The counter starts at 0 in every run, so equal runs store equal hashes; a randomly salted
    // hash would break the dump comparison.
    hashPassword: async () => `hash-${n++}`,
    now: NOW,
    seed,
  });
  const tables = (await tableNames(db)).filter((name) => !name.startsWith('_'));
  // rows in the order they were written: by id where there is one
  const dump: Record<string, Record<string, unknown>[]> = {};
  for (const name of tables) {
    const rows = await rowsOf(db, `SELECT * FROM "${name}"`);
    // Ids are padded because keys compare as text: unpadded, "10" would sort before "9". Rows
    // without an id sort by their whole JSON.
    const key = (r: Record<string, unknown>) =>
      'id' in r ? String(r.id).padStart(9, '0') : JSON.stringify(r);
    dump[name] = rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }
  const picture = fs.readFileSync(path.join(dir, 'campus-langxi.png'));
  // The list is declared further down, which works because this runs only once the tests start,
  // after the module has loaded.
  after.push(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { db, dump, picture };
}
const after: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const done of after) await done();
});

describe('demo data', () => {
  it('is the same for the same seed, and differs for another', async () => {
    // Each run has its own database and folder, so the three can go side by side.
    const [a, b, c] = await Promise.all([seeded(7), seeded(7), seeded(8)]);
    expect(a.dump).toEqual(b.dump);
    expect(a.picture.equals(b.picture)).toBe(true);
    expect(c.dump.students).not.toEqual(a.dump.students);
  });

  it('holds the two demo parents with their children', async () => {
    const { db } = await seeded(1);
    const kids = (phone: string) =>
      db.q
        .selectFrom('parents as p')
        .innerJoin('bindings as b', 'b.parent_id', 'p.id')
        .innerJoin('students as s', 's.id', 'b.student_id')
        .select(['s.id', 's.class_id'])
        .where('p.phone', '=', phone)
        .orderBy('s.id')
        .execute();
    expect(await kids('13800000001')).toEqual([
      { id: 1, class_id: seedIds.classes.first },
      { id: 5, class_id: seedIds.classes.second },
    ]);
    expect(await kids('13800000002')).toEqual([{ id: 2, class_id: seedIds.classes.first }]);
  });

  it('seeds once and puts school days in the school zone', async () => {
    const { db, dump } = await seeded(1);
    // 02:00 UTC on the 10th is 10:00 in Shanghai on the 10th; the last chat line is "yesterday"
    expect((dump.chat_messages.at(-1) as { create_time: string }).create_time).toBe('2025-03-09 20:01:12');
    // Passes no fixed time or seed: the call returns on finding the stored mark, before it uses
    // files or hashes.
    const again = await seedOnce(db, {
      tz: 'Asia/Shanghai',
      files: folderFiles(os.tmpdir()),
      seedPassword: 'pw',
      hashPassword: async () => 'x',
    });
    expect(again).toBe(false);
  });
});
