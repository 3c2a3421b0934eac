import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig, type ServerConfig, SettingsError } from './config';
import { databaseTargets, openDb } from './db';
import { backupAll, PID_FILE } from './db/backup';
import { seedOnce, seedPhones } from './db/seed';
import { topUpDays } from './db/seed/days';
import { ensureStaff } from './db/seed/staff';
import { startSimulator } from './console/simulator';
import { dateTimeText } from './util/time';
import { FileStore, STORES, storeFolder } from './files/store';
import { PasswordHasher } from './util/password';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  // a wrong setting stops the start: nothing runs on a value nobody chose
  console.error(err.message);
  process.exit(1);
}
const { main: mainTarget, dev: devTarget } = databaseTargets(config);
const db = await openDb(mainTarget, undefined, { poolMax: config.databasePoolMax });
const devDb = await openDb(devTarget, undefined, { poolMax: config.databasePoolMax });
const passwords = new PasswordHasher(config.scrypt, config.hashConcurrency);
// the developer backend keeps its uploads apart
const files = (d: typeof db) => {
  const which = d === devDb ? 'dev' : 'main';
  return new FileStore(storeFolder(config.filesDir, which), d, 0, STORES[which].prefix);
};
for (const d of [db, devDb]) {
  await seedOnce(d, {
    tz: config.schoolTz,
    files: files(d),
    seedPassword: config.seedPassword,
    hashPassword: (p) => passwords.hash(p),
  });
}

// a database seeded before the console existed gets its staff; the demo days catch up with the calendar
for (const d of [db, devDb]) {
  await ensureStaff(d, (p) => passwords.hash(p), config.seedPassword, dateTimeText(config.schoolTz));
  await topUpDays(d, config.schoolTz);
}
const stopSimulator = config.demo ? startSimulator(db, config.schoolTz) : () => {};

const app = await buildApp(config, db, { devDb });
await app.listen({ port: config.port, host: config.host });
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`朗溪学苑 listening on http://${shown}:${config.port}`);
// the demo password is shown only while it is the documented default
const shownPassword = process.env.SEED_PASSWORD ? 'as set in SEED_PASSWORD' : config.seedPassword;
console.log(
  `demo sign-in: ${seedPhones.one} (two children) or ${seedPhones.two} (one child), password ${shownPassword}`,
);
console.log(
  `school console: http://${shown}:${config.port}/console/ (head1, head2, math, instructor, admin; same password)` +
    (config.demo ? '; demo simulator on (DEMO=0 turns it off)' : ''),
);

// `npm run backup` signals this process: the copy is made through the connections it holds
const pidFile = path.join(config.dataDir, PID_FILE);
fs.writeFileSync(pidFile, String(process.pid));
process.on('SIGUSR2', () => {
  try {
    const files = backupAll(config.dataDir, { 'langxi.db': db, 'langxi-dev.db': devDb });
    console.log(`backup written: ${files.join(', ')}`);
  } catch (err) {
    console.error(`backup failed: ${(err as Error).message}`);
  }
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (closing) return;
    closing = true;
    stopSimulator();
    await app.close();
    await db.close();
    await devDb.close();
    fs.rmSync(pidFile, { force: true });
    process.exit(0);
  });
}
