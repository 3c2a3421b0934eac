/*
 * Runs the system's sqlite3 program against a freshly seeded database file to show that an outside
 * tool can read both the database and its backups. Each test gets its own temporary directory and
 * open database, removed afterwards. The live file is readable from outside only once the server's
 * connection is closed; the backup is read while that connection stays open.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from '../files/store';
import { PasswordHasher } from '../util/password';
import { backupAll, LAST_BACKUP } from './backup';
import { type Db, openDb } from '.';
import { seedOnce } from './seed';
import { onPostgres } from '../test/harness';

// the distribution's own sqlite3 (3.40 on Debian 12), as an administrator would use it
const sqlite3 = ['/usr/bin/sqlite3', '/bin/sqlite3'].find((f) => fs.existsSync(f));
/**
 * No shell is involved, so the SQL needs no quoting. A non-zero exit throws with the tool's stderr
 * in the message, which the locked test matches.
 */
const cli = (file: string, sql: string) =>
  execFileSync(sqlite3!, ['-readonly', file, sql], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  }).trim();

let dir: string;
let db: Db;
const file = () => path.join(dir, 'langxi.db');
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-backup-'));
  db = await openDb(file());
  const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });
  await seedOnce(db, {
    tz: 'Asia/Shanghai',
    files: new FileStore(path.join(dir, 'files'), db),
    seedPassword: 'lx123456',
    hashPassword: (p) => hasher.hash(p),
  });
});
afterEach(async () => {
  // The first test has already closed the database, so an error from a second close is ignored.
  await db.close().catch(() => {});
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Imitates the tool's default output, columns joined by | and rows by newlines, so the two texts
 * compare directly.
 */
const keptLists = () =>
  (
    db.sqlite!.prepare('SELECT parent_id, list FROM parent_child_lists ORDER BY parent_id').all() as {
      parent_id: number;
      list: string;
    }[]
  )
    .map((r) => `${r.parent_id}|${r.list}`)
    .join('\n');

describe.skipIf(!sqlite3 || onPostgres)('the database for the stock sqlite3 tool', () => {
  it('opens, checks and reads the whole schema, the child-list view included', async () => {
    // Read before closing, because it needs the open connection.
    const lists = keptLists();
    await db.close();
    expect(cli(file(), 'PRAGMA integrity_check')).toBe('ok');
    expect(cli(file(), 'SELECT parent_id, list FROM parent_child_list_view ORDER BY parent_id')).toBe(lists);
  });

  it('gets a consistent backup through the running server, which holds the file locked', async () => {
    expect(() => cli(file(), 'SELECT COUNT(*) FROM parents')).toThrow(/locked/);
    // The stamp is in UTC: 16:35:00Z becomes 163500 whatever the machine's time zone.
    const [copy] = backupAll(dir, { 'langxi.db': db }, new Date('2026-12-23T16:35:00Z'));
    expect(path.relative(dir, copy)).toBe(path.join('backups', 'langxi-20261223-163500.db'));
    expect(JSON.parse(fs.readFileSync(path.join(dir, LAST_BACKUP), 'utf8')).files).toEqual([copy]);
    expect(cli(copy, 'PRAGMA integrity_check')).toBe('ok');
    expect(cli(copy, 'SELECT COUNT(*) FROM parents')).toBe(
      String((db.sqlite!.prepare('SELECT COUNT(*) AS n FROM parents').get() as { n: number }).n),
    );
  });
});
