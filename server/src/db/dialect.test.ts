import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '.';
import { onPostgres } from '../test/harness';

let db: Db;
beforeEach(async () => {
  db = await openDb(':memory:', []);
  db.sqlite!.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
});
afterEach(() => db.close());

const q = () => db.q as unknown as import('kysely').Kysely<{ t: { id: number; v: string } }>;

describe.skipIf(onPostgres)('the query builder over better-sqlite3', () => {
  it('runs reads and writes, with their counts and new ids', async () => {
    const put = await q().insertInto('t').values({ id: 7, v: 'a' }).executeTakeFirst();
    expect(put.insertId).toBe(7n);
    const changed = await q().updateTable('t').set({ v: 'b' }).where('id', '=', 7).executeTakeFirst();
    expect(changed.numUpdatedRows).toBe(1n);
    expect(await q().selectFrom('t').selectAll().execute()).toEqual([{ id: 7, v: 'b' }]);
    // the same text again comes from the statement cache
    expect(await q().selectFrom('t').selectAll().execute()).toEqual([{ id: 7, v: 'b' }]);
  });

  it('keeps a query from outside out of a transaction, and out of its rollback', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = q()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('t').values({ id: 1, v: 'in' }).execute();
        await held;
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    await new Promise((r) => setTimeout(r, 5));
    const outside = q().insertInto('t').values({ id: 2, v: 'out' }).execute();
    release();
    expect(await tx).toBe('rolled back');
    await outside;
    expect(await q().selectFrom('t').select('v').execute()).toEqual([{ v: 'out' }]);
    expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(q())).rows).toEqual([{ n: 1 }]);
  });
});
