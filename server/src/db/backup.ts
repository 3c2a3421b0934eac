// Backups while the server runs: it holds its databases with an exclusive lock, so a copy is made
// through its own connection (VACUUM INTO, a consistent snapshot), asked for by a signal.
// A PostgreSQL database is backed up with PostgreSQL's own tools (pg_dump), not by the server.
import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '.';

export const DATABASES = ['langxi.db', 'langxi-dev.db'];
/** the running server's process id, for `npm run backup` */
export const PID_FILE = 'server.pid';
/** what the last backup wrote: `{ at, files }` */
export const LAST_BACKUP = path.join('backups', 'last.json');

export const PG_BACKUP_HINT =
  'The servers run on PostgreSQL (DATABASE_URL is set): back it up with pg_dump ' +
  '(e.g. pg_dump -Fc -f langxi.dump "$DATABASE_URL"); npm run backup copies SQLite files only.';

/** Where the backup of `database` made at `now` goes: data/backups/langxi-20261223-163500.db */
export function backupPath(dataDir: string, database: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return path.join(dataDir, 'backups', `${path.basename(database, '.db')}-${stamp}.db`);
}

/** A consistent copy of an open database, made through its own connection. */
export function vacuumInto(db: Db | BetterSqlite3.Database, file: string): void {
  const sqlite = 'kind' in db ? db.sqlite : db;
  if (!sqlite) throw new Error(PG_BACKUP_HINT);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  sqlite.prepare('VACUUM INTO ?').run(file);
}

/** Backs up every database given by name; records and returns the files written. */
export function backupAll(dataDir: string, dbs: Record<string, Db>, now = new Date()): string[] {
  if (Object.values(dbs).some((db) => !db.sqlite)) throw new Error(PG_BACKUP_HINT);
  const files = Object.entries(dbs).map(([name, db]) => {
    const file = backupPath(dataDir, name, now);
    vacuumInto(db, file);
    return file;
  });
  fs.writeFileSync(path.join(dataDir, LAST_BACKUP), JSON.stringify({ at: now.toISOString(), files }));
  return files;
}
