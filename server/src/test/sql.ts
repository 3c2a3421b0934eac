// Raw reads and writes for tests, in portable SQL with `?` for each value, through the query
// builder so they run on either database.
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db';

function statement(text: string, args: unknown[]): RawBuilder<Record<string, unknown>> {
  const parts = text.split('?');
  if (parts.length - 1 !== args.length) throw new Error(`${args.length} values for: ${text}`);
  return sql.join(
    parts.map((p, i) => (i < args.length ? sql`${sql.raw(p)}${args[i]}` : sql.raw(p))),
    sql.raw(''),
  );
}

export async function all<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...args: unknown[]
): Promise<T[]> {
  return (await statement(text, args).execute(db.q)).rows as T[];
}

export async function get<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...args: unknown[]
): Promise<T | undefined> {
  return (await all<T>(db, text, ...args))[0];
}

/** a statement run for its effect */
export async function run(db: Db, text: string, ...args: unknown[]): Promise<void> {
  await statement(text, args).execute(db.q);
}

/** the `n` of a `SELECT COUNT(*) AS n …`, a number on both databases */
export async function count(db: Db, text: string, ...args: unknown[]): Promise<number> {
  return Number((await get<{ n: unknown }>(db, text, ...args))?.n ?? 0);
}

/** one statement, to run with different values */
export const prepared = (db: Db, text: string) => ({
  get: <T = Record<string, unknown>>(...args: unknown[]) => get<T>(db, text, ...args),
  all: <T = Record<string, unknown>>(...args: unknown[]) => all<T>(db, text, ...args),
  run: (...args: unknown[]) => run(db, text, ...args),
  count: (...args: unknown[]) => count(db, text, ...args),
});
