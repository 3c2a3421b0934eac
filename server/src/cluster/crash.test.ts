// A node killed outright (kill -9) in the middle of a burst of writes loses none it acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { databaseName, dropDatabase, withDatabase } from '../db/postgres';

/**
 * Three levels up from this folder is the directory the child runs in, so the relative path
 * 'server/src/main.ts' resolves wherever the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
const PG_URL = process.env.DATABASE_URL ?? '';

/**
 * Listening on port 0 makes the system pick an unused port. It is handed out only after the
 * probing server has closed, since the node could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** The real server as its own process; resolves once it listens. */
async function startNode(env: Record<string, string>): Promise<ChildProcess> {
  // The caller's values are spread last, so its PORT, DATA_DIR and DATABASE_URL win over whatever
  // the test run inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', SCRYPT_LOG_N: '10', DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Text is gathered rather than tested chunk by chunk: the awaited words may arrive split over
  // two reads, and a failed start can quote all that was printed.
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 60 s:\n${output}`)), 60_000);
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ready();
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // This listener stays on after the start. When the node is killed later it calls fail on a
    // promise already settled, which does nothing.
    child.once('exit', (code) => fail(new Error(`exited (${code}) before listening:\n${output}`)));
  });
  return child;
}

/**
 * A child that ended by itself has an exitCode, one ended by a signal a signalCode. With either
 * set, the exit event has already fired and waiting for it would hang.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => child.once('exit', () => r()));

/**
 * Connects to the 'postgres' database because PostgreSQL refuses to drop the one a connection is
 * using.
 */
async function freshPostgres(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: withDatabase(url, 'postgres') });
  await admin.connect();
  for (const name of [databaseName(url), `${databaseName(url)}_dev`]) {
    await dropDatabase(admin, name);
  }
  await admin.end();
}

describe('a node killed during a burst of writes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-crash-'));
  // The suffix gives the test a database of its own, so the drop before the run never hits the one
  // DATABASE_URL names.
  const url = PG_URL && withDatabase(PG_URL, `${databaseName(PG_URL)}_crash`);
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps every write it acknowledged (${url ? 'PostgreSQL' : 'SQLite'})`, async () => {
    if (url) await freshPostgres(url);
    const port = await freePort();
    const env = {
      PORT: String(port),
      DATA_DIR: dataDir,
      ...(url ? { DATABASE_URL: url } : { DATABASE_URL: '' }),
    };
    const node = await startNode(env);
    children.push(node);
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000002', password: 'lx123456' }),
    }).then((r) => r.json());
    const token = login.data.token as string;

    // eight writers until the node is killed; an answer with an id is an acknowledged write
    const acked = new Map<number, string>();
    let n = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising n, so the eight writers never share a
        // number and each content is unique; an id stored with another write's text would show.
        const content = `崩溃前第${n++}条`;
        try {
          const res = await fetch(`${base}/chat-server/chat/send`, {
            method: 'POST',
            headers: { authorization: token, 'content-type': 'application/json' },
            body: JSON.stringify({ content, to_uid: '40-1', extend: '' }),
          }).then((r) => r.json());
          // A write may be stored although its answer was lost in the kill. It stays out of the
          // map, and the final query asks only for acknowledged ids, so such a row does not fail
          // the test.
          if (res.code === 200) acked.set(res.data.id, content);
        } catch {
          // the node is gone: this write was never acknowledged
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // killed mid-burst once enough writes are through, however slow the machine is today
    const until = Date.now() + 30_000;
    while (acked.size < 20 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    // The signal goes out before the flag is raised, so the writers are still sending when it
    // strikes; raised first, the flag could let the burst run dry.
    node.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    // The old process must be gone before the next one takes the same port and data directory.
    await exited(node);
    expect(acked.size).toBeGreaterThanOrEqual(20);

    // the node starts again on what it left, and every acknowledged write is there
    const again = await startNode(env);
    children.push(again);
    // The second node only has to start on the leftover data. It is stopped and awaited before the
    // test opens the database itself.
    again.kill('SIGTERM');
    await exited(again);
    const db = await openDb(url || path.join(dataDir, 'langxi.db'));
    try {
      const rows = await db.q
        .selectFrom('chat_messages')
        .select(['id', 'content'])
        .where('id', 'in', [...acked.keys()])
        .execute();
      // Comparing whole maps catches both a missing row and one whose content differs.
      expect(new Map(rows.map((r) => [r.id, r.content]))).toEqual(acked);
    } finally {
      await db.close();
    }
  }, 120_000);
});
