// Backend: getSchoolClassMessage (token check + child query + envelope) under autocannon, beside a bare
// node:http hello on the same machine in the same run. Runnable alone: npx tsx bench/backend.ts
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFile } from 'node:child_process';

const DURATION = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 50;

const BIN = path.resolve(import.meta.dirname, '../node_modules/autocannon/autocannon.js');

/** autocannon in its own process, so the load generator does not take the server's CPU. */
function cannon(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ rps: number; errors: number; non2xx: number }> {
  const args = [BIN, '-j', '-c', String(CONNECTIONS), '-d', String(DURATION)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) =>
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(err);
      const res = JSON.parse(stdout);
      resolve({ rps: res.requests.average, errors: res.errors, non2xx: res.non2xx });
    }),
  );
}

export async function main() {
  const { buildApp } = await import('../server/src/app');
  const { loadConfig } = await import('../server/src/config');
  const { openDb } = await import('../server/src/db');
  const { seedOnce } = await import('../server/src/db/seed');
  const { FileStore } = await import('../server/src/files/store');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-bench-api-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir } as NodeJS.ProcessEnv), logger: false };
  const db = openDb(path.join(dataDir, 'bench.db'));
  await seedOnce(db, {
    tz: config.schoolTz,
    files: new FileStore(path.join(dataDir, 'files'), db),
    seedPassword: 'bench',
    hashPassword: async () => 'scrypt$1$1$1$x$x',
  });
  const app = await buildApp(config, db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const token = app.services.main.sessions.create(1);

  const hello = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('hello');
  });
  await new Promise<void>((r) => hello.listen(0, '127.0.0.1', r));
  const helloPort = (hello.address() as AddressInfo).port;

  try {
    const check = await fetch(`http://127.0.0.1:${port}/api/school/getSchoolClassMessage`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json());
    if (check.code !== 20000 || check.data.length !== 2)
      throw new Error('the operation under test did not answer');
    const bare = await cannon(`http://127.0.0.1:${helloPort}/`);
    const api = await cannon(`http://127.0.0.1:${port}/api/school/getSchoolClassMessage`, {
      authorization: `Bearer ${token}`,
      schoolId: '1',
      studentId: '1',
      classRoomId: '1',
    });
    const ratio = api.rps / bare.rps;
    console.log(`backend: ${CONNECTIONS} connections, ${DURATION} s each`);
    console.log(
      `  getSchoolClassMessage ${Math.round(api.rps).toLocaleString('en')} req/s (errors ${api.errors}, non-2xx ${api.non2xx})`,
    );
    console.log(`  bare node:http hello  ${Math.round(bare.rps).toLocaleString('en')} req/s`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal ≥ 0.5): ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
    return { api, bare, ratio };
  } finally {
    hello.close();
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await main();
}
