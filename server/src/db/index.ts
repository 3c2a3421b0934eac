import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type pg from 'pg';
import { toPostgres } from './ddl';
import { FairSqliteDialect } from './dialect';
import { createDatabaseIfMissing, createPool, databaseName, isPostgresUrl, withDatabase } from './postgres';
import { migrations as allMigrations } from './schema';
import type { Migration } from './schema/migration';
import type { Database } from './types';

export type { Database } from './types';

export interface Db {
  /** typed query builder; every value travels as a bound parameter */
  q: Kysely<Database>;
  kind: 'sqlite' | 'postgres';
  /** SQLite only: the file's handle, for backups and SQLite's own tests */
  sqlite?: BetterSqlite3.Database;
  /** PostgreSQL only: the pool behind `q` (a node's own LISTEN connection comes from here) */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connections this process may hold */
  poolMax?: number;
}

/**
 * Opens and migrates a database: a file (created when missing), ':memory:' for tests, or a
 * PostgreSQL server given as postgres://user:password@host:port/database.
 */
export async function openDb(
  target: string,
  migrations: Migration[] = allMigrations,
  opts: OpenOptions = {},
): Promise<Db> {
  return isPostgresUrl(target) ? openPostgres(target, migrations, opts) : openSqlite(target, migrations);
}

function openSqlite(file: string, migrations: Migration[]): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // This process is the file's only user: holding the lock spares every read two lock calls
  // to the kernel. Set before WAL is first touched, so no shared-memory index is made at all.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrateSqlite(sqlite, migrations);
  const q = new Kysely<Database>({ dialect: new FairSqliteDialect(sqlite) });
  return {
    q,
    kind: 'sqlite',
    sqlite,
    close: async () => {
      await q.destroy();
      // the query builder closes the handle only when it ran a query of its own
      if (sqlite.open) sqlite.close();
    },
  };
}

async function openPostgres(url: string, migrations: Migration[], opts: OpenOptions): Promise<Db> {
  await createDatabaseIfMissing(url);
  const pool = createPool(url, opts.poolMax ?? 10);
  const q = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const db: Db = { q, kind: 'postgres', pool, close: () => q.destroy() };
  try {
    await migrate(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Applies the migrations not yet recorded in `_migrations`, each in its own transaction. */
export async function migrate(db: Db, migrations: Migration[]): Promise<string[]> {
  if (db.sqlite) return migrateSqlite(db.sqlite, migrations);
  // a node starting on a migrated database needs no lock: one read says so
  const recorded = await sql<{ id: string }>`SELECT id FROM _migrations`.execute(db.q).then(
    (r) => new Set(r.rows.map((row) => row.id)),
    (err: { code?: string }) => {
      if (err.code === '42P01') return new Set<string>(); // no such table yet
      throw err;
    },
  );
  const applied: string[] = [];
  for (const m of migrations.filter((x) => !recorded.has(x.id))) {
    const done = await db.q.transaction().execute(async (trx) => {
      // nodes starting together: one migrates, the others wait and then find it done
      await sql`SELECT pg_advisory_xact_lock(7316001)`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
        trx,
      );
      const found = await sql`SELECT 1 FROM _migrations WHERE id = ${m.id}`.execute(trx);
      if (found.rows.length > 0) return true;
      const text = m.postgres ?? toPostgres(m.sql);
      if (text.trim()) await sql.raw(text).execute(trx);
      await sql`INSERT INTO _migrations (id, applied_at) VALUES (${m.id}, ${Date.now()})`.execute(trx);
      return false;
    });
    if (!done) applied.push(m.id);
  }
  return applied;
}

function migrateSqlite(sqlite: BetterSqlite3.Database, migrations: Migration[]): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    (sqlite.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const applied: string[] = [];
  const mark = sqlite.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    sqlite.transaction(() => {
      sqlite.exec(m.sql);
      mark.run(m.id, Date.now());
    })();
    applied.push(m.id);
  }
  return applied;
}

/** Where the servers' two databases live: SQLite files under dataDir, or PostgreSQL databases. */
export function databaseTargets(config: { dataDir: string; databaseUrl: string; devDatabaseUrl: string }): {
  main: string;
  dev: string;
} {
  if (!config.databaseUrl) {
    return { main: path.join(config.dataDir, 'langxi.db'), dev: path.join(config.dataDir, 'langxi-dev.db') };
  }
  return {
    main: config.databaseUrl,
    dev: config.devDatabaseUrl || withDatabase(config.databaseUrl, `${databaseName(config.databaseUrl)}_dev`),
  };
}
