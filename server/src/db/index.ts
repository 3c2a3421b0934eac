import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { FairSqliteDialect } from './dialect';
import { migrations as allMigrations } from './schema';
import type { Migration } from './schema/migration';
import type { Database } from './types';

export type { Database } from './types';

export interface Db {
  /** typed query builder; every value travels as a bound parameter */
  q: Kysely<Database>;
  /** the underlying handle, for prepared statements on hot paths and transactions */
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** Opens (creating when missing) and migrates a database file; ':memory:' for tests. */
export function openDb(file: string, migrations: Migration[] = allMigrations): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // This process is the file's only user: holding the lock spares every read two lock calls
  // to the kernel. Set before WAL is first touched, so no shared-memory index is made at all.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite, migrations);
  const q = new Kysely<Database>({ dialect: new FairSqliteDialect(sqlite) });
  return {
    q,
    sqlite,
    close: async () => {
      await q.destroy();
      // the query builder closes the handle only when it ran a query of its own
      if (sqlite.open) sqlite.close();
    },
  };
}

export function migrate(sqlite: BetterSqlite3.Database, migrations: Migration[]): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    (sqlite.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const applied: string[] = [];
  const mark = sqlite.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    sqlite.transaction(() => {
      m.up(sqlite);
      mark.run(m.id, Date.now());
    })();
    applied.push(m.id);
  }
  return applied;
}
