// Fairness under load: 200 keep-alive connections asking for the class feed page
// (`classesGrowupPage`, several queries per request) and 20 more asking for the parent record
// (`getInfo`), all at once. Every request should wait about as long as the others: the slowest 0.1 %
// of feed pages within 5 × the median of the same run.
// The load comes from a small client of our own in another process that times every request (a
// general load generator with 200 connections on a busy machine adds seconds of its own to a few).
// Runnable alone: npx tsx bench/fairness.ts
import { execFile } from 'node:child_process';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { pinServerAndGenerator } from './cores';
import { type Check, report } from './report';
import { startBenchServer } from './server';

const CONNECTIONS = 200;
const SIDE_CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const FEED = '/api/classes/growup/page?pageNum=1&pageSize=10';
const INFO = '/api/getInfo';

interface Figures {
  n: number;
  failed: number;
  p50: number;
  p99: number;
  p99_9: number;
  max: number;
}

/** The client side (this file run with --client): `connections` loops of one request after another. */
async function client(port: number, path: string, connections: number, seconds: number, token: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const headers = { authorization: `Bearer ${token}`, schoolId: '1', studentId: '1', classRoomId: '1' };
  let end = 0;
  const times: number[] = [];
  let failed = 0;
  let counting = false;
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = http.request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (!counting) {
            // the connection's first request, before the clock starts
          } else if (res.statusCode === 200) times.push(performance.now() - start);
          else failed++;
          resolve();
        });
      });
      req.on('error', () => (failed++, resolve()));
      req.end();
    });
  // every connection open first: what is timed is the requests of open connections, not the
  // accepting of 200 new ones at once by a server already busy
  await Promise.all(Array.from({ length: connections }, () => one()));
  counting = true;
  end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(times.length * q))]);
  const figures: Figures = {
    n: times.length,
    failed,
    p50: at(0.5),
    p99: at(0.99),
    p99_9: at(0.999),
    max: Math.round(times.at(-1) ?? 0),
  };
  process.stdout.write(JSON.stringify(figures));
}

export async function main(): Promise<Check[]> {
  const pinning = pinServerAndGenerator(2, 2);
  const server = await startBenchServer('fairness');
  const run = (path: string, connections: number, seconds: number, token: string) => {
    const args = [process.execPath, '--import', 'tsx', import.meta.filename, '--client'];
    args.push(String(server.port), path, String(connections), String(seconds), token);
    const [command, ...rest] = [...pinning.generator, ...args];
    return new Promise<Figures>((resolve, reject) =>
      execFile(command, rest, (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout)))),
    );
  };
  try {
    const token = await server.app.services.main.sessions.create(1);
    await run(FEED, 20, 2, token); // warm-up
    const [page, info] = await Promise.all([
      run(FEED, CONNECTIONS, SECONDS, token),
      run(INFO, SIDE_CONNECTIONS, SECONDS, token),
    ]);
    const line = (f: Figures) =>
      `${Math.round(f.n / SECONDS)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, p99.9 ${f.p99_9} ms, max ${f.max} ms` +
      (f.failed ? `, ${f.failed} failed` : '');
    console.log(
      `fairness: ${CONNECTIONS} + ${SIDE_CONNECTIONS} connections for ${SECONDS} s; ${pinning.describe}`,
    );
    console.log(`  feed page: ${line(page)}`);
    console.log(`  getInfo:   ${line(info)}`);
    const ratio = page.p99_9 / Math.max(1, page.p50);
    return [
      {
        name: `feed page p99.9 beside its p50 at ${CONNECTIONS} connections`,
        value: `${ratio.toFixed(1)} × (${page.p99_9} ms / ${page.p50} ms)`,
        budget: '≤ 5 ×, nothing failed',
        ok: ratio <= 5 && page.failed + info.failed === 0,
      },
    ];
  } finally {
    await server.close();
  }
}

if (process.argv[2] === '--client') {
  const [port, path, connections, seconds, token] = process.argv.slice(3);
  await client(Number(port), path, Number(connections), Number(seconds), token);
} else if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  report(await main());
}
