// Backend: getSchoolClassMessage (token check + child query + envelope) under autocannon, beside a bare
// node:http hello on the same machine in the same run, both measured the same way: the same load
// generator settings and cores, a warm-up first, rounds taken in turn so a busy machine hurts both
// alike; the ratio is the median of the rounds' ratios. With DATABASE_URL the same read is measured
// again on PostgreSQL (a throwaway database beside the URL's), after SQLite, in the same run.
// Runnable alone: npx tsx bench/backend.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFile } from 'node:child_process';
import { pinServerAndGenerator } from './cores';
import { startBenchServer } from './server';

const DURATION = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
// long enough for the optimising compiler to settle on both sides
const WARM_UP = 4;
const CONNECTIONS = 100;
// worker threads of the load generator: one client thread tops out below a bare node:http server
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));

const BIN = path.resolve(import.meta.dirname, '../node_modules/autocannon/autocannon.js');

// both servers live in this process
const pinning = pinServerAndGenerator(2, WORKERS + 2);

/** autocannon in its own process, so the load generator does not take the server's CPU. */
function cannon(
  url: string,
  headers: Record<string, string> = {},
  seconds = DURATION,
): Promise<{ rps: number; errors: number; non2xx: number }> {
  const args = [
    process.execPath,
    BIN,
    '-j',
    '-c',
    String(CONNECTIONS),
    '-w',
    String(WORKERS),
    '-d',
    String(seconds),
  ];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  const [command, ...rest] = [...pinning.generator, ...args];
  return new Promise((resolve, reject) =>
    execFile(command, rest, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(err);
      const res = JSON.parse(stdout);
      resolve({ rps: res.requests.total / seconds, errors: res.errors, non2xx: res.non2xx });
    }),
  );
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A throwaway PostgreSQL database named after DATABASE_URL's, or null without it. */
async function throwawayPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const url = process.env.DATABASE_URL ?? '';
  if (!url) return null;
  const { databaseName, dropDatabase, ident, withDatabase } = await import('../server/src/db/postgres');
  const pg = (await import('pg')).default;
  const name = `${databaseName(url)}_bench${process.pid}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: withDatabase(url, 'postgres') });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${ident(name)}`);
  await admin(`CREATE DATABASE ${ident(name)}`);
  return {
    url: withDatabase(url, name),
    drop: () => dropDatabase({ query: admin }, name),
  };
}

export async function main() {
  const sqlite = await measure('SQLite', '');
  const postgres = await throwawayPostgres();
  if (!postgres) {
    console.log('  PostgreSQL: not measured (set DATABASE_URL to a server whose role may create databases)');
    return sqlite;
  }
  try {
    const pg = await measure('PostgreSQL', postgres.url);
    console.log(`  PostgreSQL beside SQLite: ${(pg.api / sqlite.api).toFixed(2)} × the requests per second`);
    return { ...sqlite, postgres: pg };
  } finally {
    await postgres.drop();
  }
}

async function measure(label: string, databaseUrl: string) {
  // logging as in production (LOG_REQUESTS=1 adds the per-request lines)
  const server = await startBenchServer(
    'api',
    { LOG_REQUESTS: process.env.LOG_REQUESTS },
    (c) => c,
    databaseUrl,
  );
  const { app, port } = server;
  const token = await app.services.main.sessions.create(1);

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
    const helloUrl = `http://127.0.0.1:${helloPort}/`;
    const apiUrl = `http://127.0.0.1:${port}/api/school/getSchoolClassMessage`;
    const apiHeaders = { authorization: `Bearer ${token}`, schoolId: '1', studentId: '1', classRoomId: '1' };
    // warm-up: JIT, sockets and the session cache, on both sides
    await cannon(helloUrl, {}, WARM_UP);
    await cannon(apiUrl, apiHeaders, WARM_UP);
    const bares: number[] = [];
    const apis: number[] = [];
    let errors = 0;
    for (let i = 0; i < ROUNDS; i++) {
      bares.push((await cannon(helloUrl)).rps);
      const api = await cannon(apiUrl, apiHeaders);
      apis.push(api.rps);
      errors += api.errors + api.non2xx;
    }
    const bare = median(bares);
    const api = median(apis);
    const ratio = median(apis.map((a, i) => a / bares[i]));
    const rate = (n: number) => Math.round(n).toLocaleString('en');
    console.log(
      `backend on ${label}: ${CONNECTIONS} connections, ${WORKERS} load threads, ${ROUNDS} rounds of ${DURATION} s, medians; ${pinning.describe}`,
    );
    const round = (list: number[]) => list.map((n) => (n / 1000).toFixed(1)).join(' ');
    console.log(`  rounds (k req/s): api ${round(apis)} | hello ${round(bares)}`);
    console.log(`  getSchoolClassMessage ${rate(api)} req/s (errors and non-2xx ${errors})`);
    console.log(`  bare node:http hello  ${rate(bare)} req/s`);
    // the goal is the embedded database's; PostgreSQL is shown beside it, sharing this machine's cores
    const verdict =
      label === 'SQLite'
        ? `(goal ≥ 0.5): ${ratio >= 0.5 ? 'met' : 'NOT met'}`
        : '(shown beside SQLite, no goal)';
    console.log(`  ratio ${ratio.toFixed(2)} ${verdict}`);
    if (errors) throw new Error('the operation under test failed under load');
    return { api, bare, ratio };
  } finally {
    hello.close();
    await server.close();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const { ratio } = await main();
  if (ratio < 0.5) process.exitCode = 1;
}
