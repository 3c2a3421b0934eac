import { type Kysely, sql } from 'kysely';
import type { Database, Db } from '..';
import { SYNC_IDENTITIES } from '../postgres';
import type { FileStore } from '../../files/store';
import { articlesSeed } from './articles';
import { attendanceSeed } from './attendance';
import { chatSeed } from './chat';
import { classLifeSeed } from './classLife';
import { type Seed, seedContext } from './context';
import { coreSeed } from './core';
import { feedSeed } from './feed';
import { feedbackSeed } from './feedback';
import { noticesSeed } from './notices';
import { SeedRows } from './rows';
import { staffSeed } from './staff';
import { tasksSeed } from './tasks';
import { trajectorySeed } from './trajectory';

export { seedIds, seedPhones } from './ids';
export type { Seed, SeedContext } from './context';

// Seeds in order; each area appends its own. The core comes first: the others build on its ids.
export const seeds: Seed[] = [
  coreSeed,
  chatSeed,
  trajectorySeed,
  attendanceSeed,
  noticesSeed,
  classLifeSeed,
  feedSeed,
  tasksSeed,
  articlesSeed,
  feedbackSeed,
  staffSeed,
];

export interface SeedOptions {
  tz: string;
  /** where the demo pictures go (the seed writes files of its own only) */
  files: Pick<FileStore, 'writeOwn'>;
  seedPassword: string;
  hashPassword(p: string): Promise<string>;
  now?: Date;
  seed?: number;
  list?: Seed[];
}

/** Fills a new database with the demo school once; later calls do nothing. Returns whether it seeded. */
export async function seedOnce(db: Db, opts: SeedOptions): Promise<boolean> {
  const seeded = (q: Kysely<Database>) =>
    q.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (await seeded(db.q)) return false;
  // one transaction: a failed seed leaves an empty database that the next start seeds again
  return db.q.transaction().execute(async (trx) => {
    if (db.kind === 'postgres') {
      // nodes starting together: one seeds, the others wait and find it done
      await sql`SELECT pg_advisory_xact_lock(7316002)`.execute(trx);
      if (await seeded(trx)) return false;
    }
    const rows = new SeedRows(trx);
    const ctx = seedContext({
      db: { ...db, q: trx },
      rows,
      tz: opts.tz,
      now: opts.now ?? new Date(),
      files: opts.files,
      seed: opts.seed ?? 20240901,
      hashPassword: opts.hashPassword,
      seedPassword: opts.seedPassword,
    });
    for (const seed of opts.list ?? seeds) {
      await seed(ctx);
      // the next area reads what this one wrote
      await rows.flush();
    }
    await trx.insertInto('meta').values({ key: 'seeded', value: ctx.now.toISOString() }).execute();
    // the seed gave its ids itself: the database numbers new rows after them
    if (db.kind === 'postgres') await sql.raw(SYNC_IDENTITIES).execute(trx);
    return true;
  });
}
