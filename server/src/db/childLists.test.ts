/*
 * Compares the stored child lists with a view that works them out from the tables, after seeding,
 * after a series of direct SQL changes and after an upgrade. The first suite shares one app, and
 * its changes are never undone, so its tests depend on running in order. The upgrade suite builds
 * its own in-memory database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../files/store';
import { sql } from 'kysely';
import { onPostgres, rowsOf, type TestApp, testApp } from '../test/harness';
import { migrate, openDb } from '.';
import { migrations } from './schema';
import { seedIds, seedOnce } from './seed';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

// the kept lists must always equal what the tables say right now
const kept = (db = t.db) => rowsOf(db, 'SELECT parent_id, list FROM parent_child_lists ORDER BY parent_id');
/**
 * The view is the reference: it computes the lists on reading, while the table holds what was last
 * stored.
 */
const live = (db = t.db) =>
  rowsOf(db, 'SELECT parent_id, list FROM parent_child_list_view ORDER BY parent_id');

describe('kept child lists', () => {
  it('start equal to the tables after seeding', async () => {
    expect((await kept()).length).toBeGreaterThan(1);
    expect(await kept()).toEqual(await live());
  });

  // The cases build on each other. Child 1 moves to class 2 before that class is renamed, and the
  // binding added for parent 2 is the one later moved to parent 3. The final case then removes
  // what parent 2 has left.
  it.each([
    ['a child renamed', 'UPDATE students SET name = ? WHERE id = 1', ['王"\\新\n名😀']],
    ['a new avatar', 'UPDATE students SET avatar = ? WHERE id = 5', ['/files/a.png']],
    ['a child moved to another class', 'UPDATE students SET class_id = 2 WHERE id = 1', []],
    ['a class renamed', 'UPDATE classes SET name = ? WHERE id = 2', ['高一(二)班']],
    ['a school renamed', 'UPDATE schools SET name = ? WHERE id = 1', ['朗溪二中']],
    [
      'a binding added',
      "INSERT INTO bindings (parent_id, student_id, relationship, created_at) VALUES (2, ?, '父亲', '2000-01-01 00:00:00')",
      [seedIds.unboundStudent],
    ],
    [
      'a binding changed',
      "UPDATE bindings SET created_at = '1999-01-01 00:00:00' WHERE parent_id = 1 AND student_id = 5",
      [],
    ],
    [
      'a binding moved to another parent',
      'UPDATE bindings SET parent_id = 3 WHERE parent_id = 2 AND student_id = ?',
      [seedIds.unboundStudent],
    ],
    ['every binding of a parent removed', 'DELETE FROM bindings WHERE parent_id = 2', []],
  ])('follow %s', async (_what, text, params) => {
    // the statements' own parameters, bound in order
    const parts = text.split('?');
    // Splitting at the question marks gives one more part than there are parameters. 'UPDATE
    // students SET name = ? WHERE id = 1' becomes two parts: the name is bound after the first,
    // and the second is added raw. Binding leaves the placeholder style to the database's dialect,
    // and quotes or newlines in a value need no escaping.
    await sql
      .join(
        parts.map((part, i) => (i < params.length ? sql`${sql.raw(part)}${params[i]}` : sql.raw(part))),
        sql.raw(''),
      )
      .execute(t.db.q);
    expect(await kept()).toEqual(await live());
  });

  it('answer the changes at once, in binding order', async () => {
    const token = await t.login('13800000001');
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/school/getSchoolClassMessage',
      headers: t.auth(token),
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(body).toMatchObject({ code: 20000, message: '操作成功' });
    // An earlier case dated child 5's binding to 1999, and the answer is expected to list that
    // child before child 1.
    expect(body.data.map((c: { studentId: number }) => c.studentId)).toEqual([5, 1]);
    // These values are the sum of the earlier cases: the renamed child, now in class 2, with the
    // new class and school names. The quote, backslash, newline and emoji also show that the name
    // survives the trip through JSON.
    expect(body.data[1]).toEqual({
      schoolId: 1,
      studentId: 1,
      classRoomId: 2,
      studentName: '王"\\新\n名😀',
      schoolName: '朗溪二中',
      classRoomName: '高一(二)班',
      avatar: '',
    });
  });
});

// a file made before the kept lists existed: SQLite's own upgrade path
describe.skipIf(onPostgres)('kept child lists on a database made before them', () => {
  it('are filled from the bindings already there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-lists-'));
    // Opened with every migration except core-3, so seeding writes bindings before that step has
    // run.
    const db = await openDb(
      ':memory:',
      migrations.filter((m) => m.id !== 'core-3'),
    );
    try {
      await seedOnce(db, {
        tz: 'Asia/Shanghai',
        files: new FileStore(dir, db),
        seedPassword: 'pw',
        // Nobody signs in here, so a fixed text stands for the hash.
        hashPassword: async () => 'hash',
      });
      // Only the migration left out above may run now; the others are already applied.
      expect(await migrate(db, migrations)).toEqual(['core-3']);
      const lists = await kept(db);
      // Without this, two empty results would also count as equal.
      expect(lists.length).toBeGreaterThan(1);
      expect(lists).toEqual(await live(db));
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
