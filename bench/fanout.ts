// Hub fan-out over two nodes: 1,000 parents connected, half to each node, a group of 200 spread
// over both; node 1 pushes every message, node 2's share travels over PostgreSQL LISTEN/NOTIFY.
// Beside it in the same run: one node holding all the sockets, and a bare `ws` broadcast.
// Needs PostgreSQL for the two-node part: DATABASE_URL (or BENCH_DATABASE_URL).
// Runnable alone: npx tsx bench/fanout.ts
import { runPushClient } from './pushClient';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { type Check, report } from './report';

/**
 * Parent number i signs in with token `t<i>` and is known to the servers as uid `40-<i>`, so the
 * same number links a URL, a socket and a receiver.
 */
const PARENTS = 1000;
/** sockets one node holds for the memory figure */
const HELD = Number(process.env.BENCH_FANOUT_HELD) || 10_000;
const GROUP = 200;
/**
 * Unset, zero or unreadable values fall back to 1000. With the group of 200 that makes 200,000
 * expected deliveries a run.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 1000;
/** messages pushed per turn of the producer's event loop */
const PER_TURN = 16;
/**
 * At least 2 and at most 4 client processes, with two cores left over where there are enough: 5
 * cores give 3 clients, 16 cores give 4.
 */
const WORKERS = Math.max(2, Math.min(4, os.cpus().length - 2));
const SELF = fileURLToPath(import.meta.url);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
/**
 * Empty in the process that runs the benchmark. The forked children load this same module, and the
 * value decides which of the blocks below they run, so it has to be read before them.
 */
const ROLE = process.env.LX_FANOUT_ROLE ?? '';

const SAMPLE = {
  cmd: 'group.send',
  data: {
    id: 1,
    group_id: 1,
    from_uid: '40-1',
    content: '各位家长好，明天上午九点开家长会，请准时参加。',
    msg_type: 1,
    extend: '',
    create_time: '2026-03-02 08:00:00',
    user: { id: 1, uid: '40-1', name: '家长0', avatar: '' },
  },
};

interface Result {
  label: string;
  perSec: number;
  /**
   * Received pushes divided by expected ones: 1 means that all of them arrived, 0.5 that half did.
   */
  reach: number;
  seconds: number;
}

// ---- client worker: holds sockets, counts group pushes ----
if (ROLE === 'client') runPushClient();

// ---- server node: the product's hub (with the bus when given a database), or a bare ws server ----
if (ROLE === 'node' || ROLE === 'bare') {
  const server = http.createServer();
  // Assigned by whichever branch runs below, before the message handler that calls it is
  // registered.
  let push: (uids: string[]) => void;
  // Nothing to close unless a database is opened below, which replaces this with a real shutdown.
  let stop: () => Promise<void> = async () => {};
  if (ROLE === 'bare') {
    const wss = new WebSocketServer({ server });
    const byUid = new Map<string, WebSocket>();
    wss.on('connection', (ws, req) => {
      const t = new URL(req.url ?? '/', 'http://x').searchParams.get('x') ?? '';
      // Token `t12` becomes uid `40-12`, the same mapping the hub's sign-in callback uses, so both
      // kinds of node accept the same URLs and receiver lists.
      byUid.set(`40-${t.slice(1)}`, ws);
    });
    push = (uids) => {
      // Serialised once per push and shared by all receivers. `binary: false` keeps it a text
      // frame, since `ws` sends a Buffer as binary by default.
      const text = Buffer.from(JSON.stringify(SAMPLE));
      for (const uid of uids) byUid.get(uid)?.send(text, { binary: false });
    };
  } else {
    // Imported here and not at the top, so that client workers, the bare node and the benchmark's
    // own process do not load the hub.
    const { Hub } = await import('../server/src/hub');
    const { localBus } = await import('../server/src/cluster/bus');
    let bus = localBus;
    if (process.env.LX_FANOUT_DB) {
      const { openBus } = await import('../server/src/cluster');
      const { openDb } = await import('../server/src/db');
      const db = await openDb(process.env.LX_FANOUT_DB, []);
      bus = await openBus(db, (t) => console.error(t));
      // The bus was opened on this database, so it is closed first.
      stop = async () => {
        await bus.close();
        await db.close();
      };
    }
    // every token names its parent: the sign-in is not what is measured here
    const hub = new Hub((token) => (token.startsWith('t') ? `40-${token.slice(1)}` : null), '/hub', {}, bus);
    hub.attach(server);
    push = (uids) => hub.pushToUids(uids, SAMPLE);
  }
  // Port 0 lets the system choose a free port, so two nodes can run side by side; the chosen one
  // goes out with `ready`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.on('message', async (msg: { type: string; uids?: string[] }) => {
    if (msg.type === 'pushAll') push(msg.uids!);
    else if (msg.type === 'push') {
      // Pushes go out 16 at a time, and `setImmediate` lets the event loop do its socket and bus
      // work in between. 1000 messages take 63 turns: 62 full ones and a last one of 8. `pushed`
      // means that every push was handed over, not that it was delivered.
      let sent = 0;
      const turn = () => {
        for (let k = 0; k < PER_TURN && sent < MESSAGES; k++, sent++) push(msg.uids!);
        if (sent < MESSAGES) setImmediate(turn);
        else process.send!({ type: 'pushed' });
      };
      turn();
    } else if (msg.type === 'memory') {
      process.send!({ type: 'memory', rss: process.memoryUsage().rss });
    } else if (msg.type === 'exit') {
      await stop();
      process.exit(0);
    }
  });
  // Sent last, when the handler is in place and the port is known, so the benchmark's first
  // command finds this node able to answer.
  process.send!({ type: 'ready', port: (server.address() as AddressInfo).port });
}

/**
 * Listens before sending, so a quick reply is not missed. Replies are matched by type alone: ask a
 * child for the same type again only after the first answer is in. There is no timeout.
 */
function ask(child: ChildProcess, msg: object, reply: string): Promise<any> {
  return new Promise((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type === reply) {
        // `settle` asks every few milliseconds, so a listener left behind each time would pile up
        // on the child.
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
    child.send(msg);
  });
}

/**
 * Forks this file in another role. `env` is spread last and wins over the inherited variables, and
 * the `tsx` import lets the child load TypeScript.
 */
function start(role: string, env: Record<string, string> = {}): ChildProcess {
  return fork(SELF, [], {
    env: { ...process.env, LX_FANOUT_ROLE: role, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
}

async function startNode(role: 'node' | 'bare', db = ''): Promise<[ChildProcess, number]> {
  const child = start(role, db ? { LX_FANOUT_DB: db } : {});
  // The listener is attached right after the fork, before the child can have reported. It stays
  // on, but later messages are of other types and are ignored.
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.on('message', (m: { type: string; port: number }) => m.type === 'ready' && resolve(m)),
  );
  return [child, port];
}

async function total(workers: ChildProcess[]): Promise<number> {
  const counts = await Promise.all(workers.map((w) => ask(w, { type: 'count' }, 'count')));
  return counts.reduce((s, c) => s + c.count, 0);
}

/** Waits until `expected` pushes arrived or nothing more arrives for 3 s; returns [received, seconds]. */
async function settle(workers: ChildProcess[], expected: number, start: number): Promise<[number, number]> {
  // No count can equal -1, so the first reading, even 0, starts the quiet period.
  let last = -1;
  let lastChange = Date.now();
  for (;;) {
    const got = await total(workers);
    if (got >= expected) return [got, (performance.now() - start) / 1000];
    // Any change restarts the 3 s. When the wait ends in silence, that silence is part of the
    // returned seconds, so a run that lost messages shows a lower rate as well as a lower reach.
    if (got !== last) {
      last = got;
      lastChange = Date.now();
    } else if (Date.now() - lastChange > 3000) return [got, (performance.now() - start) / 1000];
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function connectAll(workers: ChildProcess[], urls: string[]): Promise<void> {
  const shares = workers.map(() => [] as string[]);
  // Dealt out in turn: with 4 workers and 1000 URLs each worker holds 250 sockets, 50 of them in
  // the group.
  urls.forEach((u, i) => shares[i % workers.length].push(u));
  await Promise.all(workers.map((w, i) => ask(w, { type: 'connect', urls: shares[i] }, 'connected')));
  // Counters are cleared only after every worker has connected, so each run counts from zero. The
  // reply to `reset` has the type `count`.
  await Promise.all(workers.map((w) => ask(w, { type: 'reset' }, 'count')));
}

/** Parent i connects to ports[i % ports.length]: the group's members spread over every node. */
async function run(label: string, workers: ChildProcess[], nodes: [ChildProcess, number][]): Promise<Result> {
  const urls = Array.from(
    { length: PARENTS },
    (_, i) => `ws://127.0.0.1:${nodes[i % nodes.length][1]}/hub?x=t${i}`,
  );
  await connectAll(workers, urls);
  const group = Array.from({ length: GROUP }, (_, i) => `40-${i}`);
  // The clock starts before the push command, so the producer's own time is part of the rate.
  const begin = performance.now();
  // Only the first node is told to push. With two nodes, the odd-numbered half of the group sits
  // on the other one and can be reached only over the bus.
  await ask(nodes[0][0], { type: 'push', uids: group }, 'pushed');
  const [got, secs] = await settle(workers, MESSAGES * GROUP, begin);
  return { label, perSec: got / secs, reach: got / (MESSAGES * GROUP), seconds: secs };
}

/** The bus alone: group pushes from one node to another through LISTEN/NOTIFY, frames per second. */
async function busAlone(url: string): Promise<{ framesPerSec: number; bytes: number }> {
  const { PgBus } = await import('../server/src/cluster/pgBus');
  const [from, to] = [new PgBus({ connectionString: url }), new PgBus({ connectionString: url })];
  // PostgreSQL delivers a notification only to sessions already listening, so both ends are
  // started before the first publish.
  await Promise.all([from.start(), to.start()]);
  const frames = 20_000;
  const msg = {
    k: 'push' as const,
    u: Array.from({ length: GROUP }, (_, i) => `40-${100000 + i}`),
    m: SAMPLE,
  };
  let got = 0;
  // Resolves on exactly the 20,000th frame, so every frame has to arrive for the measurement to
  // end.
  const done = new Promise<void>((r) => to.subscribe(() => ++got === frames && r()));
  const begin = performance.now();
  for (let i = 0; i < frames; i++) {
    from.publish(msg);
    // Sender and receiver share this process's event loop. Yielding after every 100 frames lets
    // notifications be read while publishing goes on.
    if (i % 100 === 99) await new Promise((r) => setImmediate(r));
  }
  await done;
  const secs = (performance.now() - begin) / 1000;
  await Promise.all([from.close(), to.close()]);
  return { framesPerSec: frames / secs, bytes: Buffer.byteLength(JSON.stringify(msg)) };
}

/** Memory per held socket, and the time one push to every one of them takes to arrive. */
async function holding(workers: ChildProcess[]): Promise<{ perSocket: number; pushMs: number }> {
  const node = await startNode('node');
  // Just a second of quiet before each memory reading; no collection is forced.
  const settleGc = () => new Promise((r) => setTimeout(r, 1000));
  await settleGc();
  const before = (await ask(node[0], { type: 'memory' }, 'memory')).rss as number;
  const urls = Array.from({ length: HELD }, (_, i) => `ws://127.0.0.1:${node[1]}/hub?x=t${i}`);
  await connectAll(workers, urls);
  await settleGc();
  const after = (await ask(node[0], { type: 'memory' }, 'memory')).rss as number;
  const begin = performance.now();
  // `pushAll` has no reply, so the arrivals counted by `settle` mark the end.
  node[0].send({ type: 'pushAll', uids: urls.map((_, i) => `40-${i}`) });
  await settle(workers, HELD, begin);
  const pushMs = performance.now() - begin;
  await stopAll([node[0]]);
  // Taking off the reading without sockets leaves the growth alone: 204,800,000 bytes over 10,000
  // sockets is 20,480 each, printed as 20.0 KB.
  return { perSocket: (after - before) / HELD, pushMs };
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  // Waits for the process to be gone, not for an answer, so a stopped node takes no processor time
  // from the next run. The listener is attached before the command is sent.
  await Promise.all(children.map((c) => new Promise((r) => (c.once('exit', r), c.send({ type: 'exit' })))));
}

export async function main(): Promise<Check[]> {
  const workers = Array.from({ length: WORKERS }, () => start('client'));
  const results: Result[] = [];
  let held = { perSocket: 0, pushMs: 0 };
  let bus = { framesPerSec: 0, bytes: 0 };
  try {
    if (PG_URL) {
      const { createDatabaseIfMissing, databaseName, withDatabase } =
        await import('../server/src/db/postgres');
      const url = withDatabase(PG_URL, `${databaseName(PG_URL)}_fanout`);
      await createDatabaseIfMissing(url);
      // Started one after the other: the second opens the database only once the first has
      // reported ready.
      const two = [await startNode('node', url), await startNode('node', url)];
      results.push(await run('two nodes (bus)', workers, two));
      await stopAll(two.map(([c]) => c));
      bus = await busAlone(url);
    }
    const one = await startNode('node');
    results.push(await run('one node', workers, [one]));
    await stopAll([one[0]]);
    const bare = await startNode('bare');
    results.push(await run('bare ws broadcast', workers, [bare]));
    await stopAll([bare[0]]);
    held = await holding(workers);
  } finally {
    await stopAll(workers);
  }

  console.log(
    `hub fan-out: ${PARENTS} parents connected, group of ${GROUP} spread over the nodes, ${MESSAGES} messages, ${WORKERS} client processes`,
  );
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(20)} ${Math.round(r.perSec).toLocaleString('en')} deliveries/s  reach ${r.reach.toFixed(3)}  (${r.seconds.toFixed(2)} s)`,
    );
  }
  // Found by the start of its label, so the label given to the bare run must keep beginning with
  // `bare`.
  const bare = results.find((r) => r.label.startsWith('bare'))!;
  // The bare run is the yardstick, not a check. If it reaches 500,000 deliveries/s, the others
  // need 200,000 and a reach of exactly 1.
  const checks: Check[] = results
    .filter((r) => r !== bare)
    .map((r) => ({
      name: `${r.label} deliveries/s`,
      value: `${Math.round(r.perSec).toLocaleString('en')} (reach ${r.reach.toFixed(3)})`,
      reference: `bare ws ${Math.round(bare.perSec).toLocaleString('en')}`,
      budget: '≥ 0.4 × bare, reach 1.0',
      ok: r.reach === 1 && r.perSec >= 0.4 * bare.perSec,
    }));
  console.log(
    `  one node holding ${HELD.toLocaleString('en')} sockets: ${(held.perSocket / 1024).toFixed(1)} KB each (RSS), one push to all of them ${held.pushMs.toFixed(0)} ms`,
  );
  // Still zero when the PostgreSQL part was skipped.
  if (bus.framesPerSec) {
    console.log(
      `  bus alone: ${Math.round(bus.framesPerSec).toLocaleString('en')} group pushes/s node to node (${bus.bytes} bytes each, ${GROUP} receivers named)`,
    );
  }
  if (!PG_URL) console.log('  two nodes: skipped, no PostgreSQL (set DATABASE_URL or BENCH_DATABASE_URL)');
  return checks;
}

// A forked child has this file as its script too, so without the `ROLE` test each one would start
// the whole benchmark again.
if (!ROLE && process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  report(await main());
}
