// Counters every node sees: a fixed window per name (rate limits, failed sign-ins) and a list of
// times per name for a sliding window (refusals). All of it in the database, none in a node.
import { sql } from 'kysely';
import type { Db } from '../db';
import { ensureSharedTables } from './tables';

export interface Count {
  count: number;
  /** when the window ends (ms) */
  resetAt: number;
}

/** Adds one to `name`'s count, starting a new window of `windowMs` when the last one has ended. */
export async function bump(db: Db, name: string, windowMs: number, now = Date.now()): Promise<Count> {
  const end = now + windowMs;
  const row = await db.q
    .insertInto('shared_counters')
    .values({ name, count: 1, reset_at: end })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({
        count: sql<number>`case when shared_counters.reset_at <= ${now} then 1 else shared_counters.count + 1 end`,
        reset_at: sql<number>`case when shared_counters.reset_at <= ${now} then ${end} else shared_counters.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** The count of a window still running, 0 otherwise; changes nothing. */
export async function peek(db: Db, name: string, now = Date.now()): Promise<Count> {
  const row = await db.q
    .selectFrom('shared_counters')
    .select(['count', 'reset_at'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row || Number(row.reset_at) <= now) return { count: 0, resetAt: now };
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** Gives one back (a refund), never below zero. */
export async function unbump(db: Db, name: string, now = Date.now()): Promise<Count> {
  await db.q
    .updateTable('shared_counters')
    .set({ count: sql<number>`count - 1` })
    .where('name', '=', name)
    .where('count', '>', 0)
    .execute();
  return peek(db, name, now);
}

export async function forget(db: Db, name: string): Promise<void> {
  await db.q.deleteFrom('shared_counters').where('name', '=', name).execute();
}

/** Times recorded for `name` after `since`. */
export async function hitsSince(db: Db, name: string, since: number): Promise<number> {
  const row = await db.q
    .selectFrom('shared_hits')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('name', '=', name)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Records a time for `name`, dropping its times at or before `since` (out of every window). */
export async function addHit(db: Db, name: string, at: number, since: number): Promise<void> {
  await db.q.deleteFrom('shared_hits').where('name', '=', name).where('at', '<=', since).execute();
  await db.q.insertInto('shared_hits').values({ name, at }).execute();
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The rate-limit plugin's store over the shared counters: a limit holds over every node. Each
 * route keeps its own counts, as with the plugin's own store.
 */
export function sharedRateLimitStore(db: Db) {
  const ready = ensureSharedTables(db);
  const answer = (cb: Callback, now: number) => (c: Count) =>
    cb(null, { current: c.count, ttl: Math.max(0, c.resetAt - now) });
  return class SharedRateLimitStore {
    constructor(
      _global?: unknown,
      private readonly scope = 'rl:',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      ready
        .then(() => bump(db, this.scope + key, timeWindow, now))
        .then(answer(cb, now), (e: Error) => cb(e));
    }

    read(key: string, cb: Callback): void {
      const now = Date.now();
      ready.then(() => peek(db, this.scope + key, now)).then(answer(cb, now), (e: Error) => cb(e));
    }

    decr(key: string, cb: Callback): void {
      const now = Date.now();
      ready.then(() => unbump(db, this.scope + key, now)).then(answer(cb, now), (e: Error) => cb(e));
    }

    child(routeOptions: object) {
      const r =
        (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new SharedRateLimitStore(undefined, `rl:${[r.method ?? ''].flat().join(',')} ${r.url ?? ''}:`);
    }
  };
}
