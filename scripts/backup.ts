// npm run backup: a consistent copy of each database under data/backups/. A running server holds
// its databases with an exclusive lock, so it is asked (by a signal) to make the copies through its
// own connections; with no server running the copies are made here.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadConfig } from '../server/src/config';
import {
  backupPath,
  DATABASES,
  LAST_BACKUP,
  PG_BACKUP_HINT,
  PID_FILE,
  vacuumInto,
} from '../server/src/db/backup';

const { dataDir, databaseUrl } = loadConfig();
if (databaseUrl) {
  // the data is not in files here: saying "no database" or copying stale files would mislead
  console.error(PG_BACKUP_HINT);
  process.exit(1);
}

/** The running server's process id, when its pid file names a live server of this data folder. */
function runningServer(): number | null {
  const file = path.join(dataDir, PID_FILE);
  if (!fs.existsSync(file)) return null;
  const pid = Number(fs.readFileSync(file, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
  } catch {
    return null; // a pid file left by a crash
  }
  // never signal a process that took over a stale pid
  const cmdline = `/proc/${pid}/cmdline`;
  if (fs.existsSync(cmdline) && !fs.readFileSync(cmdline, 'utf8').includes('main.ts')) return null;
  return pid;
}

async function throughServer(pid: number): Promise<string[]> {
  const last = path.join(dataDir, LAST_BACKUP);
  const before = fs.existsSync(last) ? fs.readFileSync(last, 'utf8') : '';
  process.kill(pid, 'SIGUSR2');
  for (const end = Date.now() + 120_000; Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 200));
    const now = fs.existsSync(last) ? fs.readFileSync(last, 'utf8') : '';
    if (now && now !== before) return (JSON.parse(now) as { files: string[] }).files;
  }
  throw new Error('the server did not write a backup within 2 minutes: see its log');
}

function here(): string[] {
  const now = new Date();
  return DATABASES.filter((name) => fs.existsSync(path.join(dataDir, name))).map((name) => {
    const db = new BetterSqlite3(path.join(dataDir, name), { readonly: true, fileMustExist: true });
    try {
      const file = backupPath(dataDir, name, now);
      vacuumInto(db, file);
      return file;
    } finally {
      db.close();
    }
  });
}

const pid = runningServer();
const files = pid ? await throughServer(pid) : here();
if (files.length === 0) console.log(`no database in ${dataDir}`);
for (const f of files) console.log(`backup written: ${f}`);
