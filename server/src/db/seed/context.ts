import type { Db } from '..';
import type { FileStore } from '../../files/store';
import { Rng } from '../../util/random';
import { dateTimeText, schoolDay } from '../../util/time';
import type { SeedRows } from './rows';

export interface SeedContext {
  /** the seed's transaction: `db.q` reads inside it */
  db: Db;
  /** where the seed's rows go; written after each area (flush before reading your own rows) */
  rows: SeedRows;
  tz: string;
  /** the moment the seed treats as now */
  now: Date;
  /** where the demo pictures go (the seed writes files of its own only) */
  files: Pick<FileStore, 'writeOwn'>;
  /** a generator of its own for each seed module, so one area's data does not shift another's */
  rng(area: string): Rng;
  /** "yyyy-mm-dd" of the school day `offset` days from today */
  day(offset?: number): string;
  /** "yyyy-mm-dd HH:mm:ss" of a time on the school day `offset` days from today */
  at(offset: number, hms: string): string;
  /** `now` as "yyyy-mm-dd HH:mm:ss" in the school's zone */
  clock: string;
  /**
   * Like `at` for something that has already happened: a time not yet come moves back to the
   * last day it has come on, so no seeded event lies after now.
   */
  past(offset: number, hms: string): string;
  hashPassword(password: string): Promise<string>;
  seedPassword: string;
}

export type Seed = (ctx: SeedContext) => void | Promise<void>;

export function seedContext(opts: {
  db: Db;
  rows: SeedRows;
  tz: string;
  now: Date;
  files: Pick<FileStore, 'writeOwn'>;
  seed: number;
  hashPassword(p: string): Promise<string>;
  seedPassword: string;
}): SeedContext {
  const at = (offset: number, hms: string) => `${schoolDay(opts.tz, offset, opts.now)} ${hms}`;
  const clock = dateTimeText(opts.tz, opts.now);
  return {
    db: opts.db,
    rows: opts.rows,
    tz: opts.tz,
    now: opts.now,
    files: opts.files,
    rng: (area) => new Rng(`${opts.seed}:${area}`),
    day: (offset = 0) => schoolDay(opts.tz, offset, opts.now),
    at,
    clock,
    past: (offset, hms) => {
      const day = Math.min(offset, 0);
      return at(day, hms) <= clock ? at(day, hms) : at(day - 1, hms);
    },
    hashPassword: opts.hashPassword,
    seedPassword: opts.seedPassword,
  };
}
