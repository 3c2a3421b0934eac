// The tables every node shares besides the areas' own: counters with a window, refusal times,
// and bus frames too large for a notification. Made with the schema builder, so one definition
// serves SQLite and PostgreSQL alike.
import type { Db } from '../db';

export interface SharedCounterTable {
  /** scope and key: "rl:POST /api/login:127.0.0.1", "pwfail:13800000001" */
  name: string;
  count: number;
  /** when the window ends and the count starts again (ms) */
  reset_at: number;
}

export interface SharedHitTable {
  name: string;
  at: number;
}

export interface BusFrameTable {
  id: string;
  body: string;
  created_at: number;
}

declare module '../db/types' {
  interface Database {
    shared_counters: SharedCounterTable;
    shared_hits: SharedHitTable;
    bus_frames: BusFrameTable;
  }
}

const made = new WeakSet<Db>();

/** Creates the shared tables when missing; cheap to call again. */
export async function ensureSharedTables(db: Db): Promise<void> {
  if (made.has(db)) return;
  const s = db.q.schema;
  const steps = [
    s
      .createTable('shared_counters')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull()),
    s.createIndex('shared_counters_reset').ifNotExists().on('shared_counters').column('reset_at'),
    s
      .createTable('shared_hits')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull()),
    s.createIndex('shared_hits_name').ifNotExists().on('shared_hits').columns(['name', 'at']),
    s.createIndex('shared_hits_at').ifNotExists().on('shared_hits').column('at'),
    s
      .createTable('bus_frames')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()),
    s.createIndex('bus_frames_time').ifNotExists().on('bus_frames').column('created_at'),
  ];
  for (const step of steps) {
    try {
      await step.execute();
    } catch (e) {
      // two nodes starting together may race on the catalogue; the other one made it
      if (!/already exists|duplicate key/i.test(String((e as Error).message))) throw e;
    }
  }
  made.add(db);
}

/** Rows whose time is past: windows ended, refusals out of every window, frames long read. */
export async function sweepShared(db: Db, now = Date.now(), hitsOlderThan = 24 * 3600_000): Promise<void> {
  await db.q.deleteFrom('shared_counters').where('reset_at', '<=', now).execute();
  await db.q
    .deleteFrom('shared_hits')
    .where('at', '<=', now - hitsOlderThan)
    .execute();
  await db.q
    .deleteFrom('bus_frames')
    .where('created_at', '<=', now - FRAME_KEEP_MS)
    .execute();
}

/** a large frame stays readable this long after it was written */
export const FRAME_KEEP_MS = 60_000;
