import type { Db } from '..';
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
  files: FileStore;
  seedPassword: string;
  hashPassword(p: string): Promise<string>;
  now?: Date;
  seed?: number;
  list?: Seed[];
}

/** Fills a new database with the demo school once; later calls do nothing. Returns whether it seeded. */
export async function seedOnce(db: Db, opts: SeedOptions): Promise<boolean> {
  const done = db.sqlite!.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return false;
  const ctx = seedContext({
    db,
    tz: opts.tz,
    now: opts.now ?? new Date(),
    files: opts.files,
    seed: opts.seed ?? 20240901,
    hashPassword: opts.hashPassword,
    seedPassword: opts.seedPassword,
  });
  // one transaction: a failed seed leaves an empty database that the next start seeds again
  db.sqlite!.exec('BEGIN IMMEDIATE');
  try {
    for (const seed of opts.list ?? seeds) await seed(ctx);
    db.sqlite!.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.now.toISOString());
    db.sqlite!.exec('COMMIT');
  } catch (err) {
    db.sqlite!.exec('ROLLBACK');
    throw err;
  }
  return true;
}
