// The real server on a fresh seeded database in a temp folder, on a free loopback port, for the benchmarks.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../server/src/config';

export async function startBenchServer(
  name: string,
  env: NodeJS.ProcessEnv = {},
  adjust: (config: ServerConfig) => ServerConfig = (c) => c,
  /** an empty PostgreSQL database to run on; a SQLite file in the temp folder otherwise */
  databaseUrl = '',
) {
  const { buildApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { openDb } = await import('../server/src/db');
  const { seedOnce } = await import('../server/src/db/seed');
  const { folderFiles } = await import('../server/src/test/databases');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lx-bench-${name}-`));
  const config = adjust(loadConfig({ ...env, DATA_DIR: dataDir } as NodeJS.ProcessEnv));
  const db = await openDb(databaseUrl || path.join(dataDir, 'bench.db'));
  await seedOnce(db, {
    tz: config.schoolTz,
    files: folderFiles(path.join(dataDir, 'files')),
    seedPassword: 'bench',
    // no real hashes: nobody signs in by password here
    hashPassword: async () => 'scrypt$1$1$1$x$x',
  });
  // the log goes to a file, not the console
  const logStream = fs.createWriteStream(path.join(dataDir, 'server.log'));
  const app = await buildApp(config, db, { logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;

  return {
    app,
    db,
    port,
    async close() {
      await app.close();
      await db.close();
      await new Promise((r) => logStream.end(r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
