// Hub fan-out: 1,000 connected parents, a group of 200, messages sent through /chat-server/group/send.
// Compared with a bare `ws` broadcast to the same connections with the same payload, in the same run.
// Runnable alone: npx tsx bench/hub.ts
import { runPushClient } from './pushClient';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { startBenchServer } from './server';

const PARENTS = 1000;
const GROUP = 200;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 1000;
/**
 * Used for both sides: the number of HTTP sends under way at once, and the number of messages the
 * bare server broadcasts per event loop turn.
 */
const IN_FLIGHT = 16;
/**
 * Between 2 and 4 client processes, leaving one core over where possible: 4 cores give 3.
 */
const WORKERS = Math.max(2, Math.min(4, os.cpus().length - 1));
const SELF = fileURLToPath(import.meta.url);

interface Result {
  label: string;
  pushesPerSec: number;
  reach: number;
  seconds: number;
}

// ---- client worker: holds sockets, counts group pushes ----
if (process.env.LX_HUB_CLIENT === '1') runPushClient();

/**
 * Resolves with the child's next message of type `reply`. Nothing else ties an answer to its
 * question, so callers wait for one before asking the same child for that type again.
 */
function ask(child: ChildProcess, msg: object, reply: string): Promise<any> {
  return new Promise((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type === reply) {
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
    child.send(msg);
  });
}

async function total(workers: ChildProcess[]): Promise<number> {
  const counts = await Promise.all(workers.map((w) => ask(w, { type: 'count' }, 'count')));
  return counts.reduce((s, c) => s + c.count, 0);
}

/** Waits until `expected` pushes arrived or nothing more arrives for 3 s; returns [received, seconds]. */
async function settle(workers: ChildProcess[], expected: number, start: number): Promise<[number, number]> {
  let last = -1;
  let lastChange = Date.now();
  for (;;) {
    // Polled about every 5 ms, so the time returned can be late by one pause and one round of
    // questions.
    const got = await total(workers);
    if (got >= expected) return [got, (performance.now() - start) / 1000];
    if (got !== last) {
      last = got;
      lastChange = Date.now();
    } else if (Date.now() - lastChange > 3000) return [got, (performance.now() - start) / 1000];
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function connectAll(workers: ChildProcess[], urls: string[]): Promise<void> {
  const shares = workers.map(() => [] as string[]);
  urls.forEach((u, i) => shares[i % workers.length].push(u)); // members spread over every worker
  await Promise.all(workers.map((w, i) => ask(w, { type: 'connect', urls: shares[i] }, 'connected')));
  // Runs after all connections are up and sets the counters back, so the bare run does not inherit
  // the hub's deliveries.
  await Promise.all(workers.map((w) => ask(w, { type: 'reset' }, 'count')));
}

export async function main(): Promise<Result[]> {
  const server = await startBenchServer('hub', {}, (c) => ({ ...c, logger: false }));
  const { app, db, port } = server;

  // 1,000 parents with sessions; the first 200 form the group
  const s = db.sqlite!;
  // New ids follow the highest existing one, so they collide with no seeded parent. On an empty
  // table MAX is null, and null + 1 gives 1.
  const first = (s.prepare('SELECT MAX(id) AS m FROM parents').get() as { m: number }).m + 1;
  const tokens: string[] = [];
  const ids: number[] = [];
  // One transaction makes a single commit of the 1,000 inserts instead of one for each.
  s.transaction(() => {
    const add = s.prepare(
      "INSERT INTO parents (id, phone, name, password_hash, created_at) VALUES (?, ?, ?, 'x', '')",
    );
    for (let i = 0; i < PARENTS; i++) add.run(first + i, `1700000${String(i).padStart(4, '0')}`, `家长${i}`);
  })();
  // Kept out of the transaction because creating a session is awaited and the transaction callback
  // is synchronous. `ids[i]` and `tokens[i]` belong to the same parent, which the sender and the
  // group below rely on.
  for (let i = 0; i < PARENTS; i++) {
    ids.push(first + i);
    tokens.push(await app.services.main.sessions.create(first + i));
  }
  const gid = Number(
    s
      .prepare("INSERT INTO chat_groups (name, master_id, create_time) VALUES ('压测群', ?, '')")
      .run(`40-${first}`).lastInsertRowid,
  );
  s.transaction(() => {
    const add = s.prepare("INSERT INTO group_members (group_id, uid, join_time) VALUES (?, ?, '')");
    // Members are the parents at index 0 to 199; the bare server picks the same ones by the `i` in
    // their URLs.
    for (let i = 0; i < GROUP; i++) add.run(gid, `40-${ids[i]}`);
  })();

  const workers = Array.from({ length: WORKERS }, () =>
    fork(SELF, [], {
      env: { ...process.env, LX_HUB_CLIENT: '1' },
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    }),
  );
  const results: Result[] = [];
  try {
    // ---- through the product: HTTP send → auth → membership → insert → fan-out ----
    await connectAll(
      workers,
      tokens.map((t) => `ws://127.0.0.1:${port}/hub?x=${t}`),
    );
    // As many sockets as there are sending loops, so no request queues for a connection and each
    // is reused.
    const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
    // Built once, as every message is the same. Its length is taken in bytes further down, because
    // these characters take several bytes each in UTF-8.
    const body = JSON.stringify({
      content: '各位家长好，明天上午九点开家长会，请准时参加。',
      group_id: gid,
      extend: '',
    });
    // Resolves when the response has ended, whatever its status; a refused message shows up as
    // missing reach. A connection error rejects and ends the run.
    const send = () =>
      new Promise<void>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/chat-server/group/send',
            method: 'POST',
            agent,
            headers: {
              authorization: tokens[0],
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (res) => {
            // The body has to be consumed, or `end` would not fire and the socket would not return
            // to the agent.
            res.resume();
            res.on('end', resolve);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    let sample = '';
    const start = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        // The 16 loops share `next`. No await stands between the test and the increment, so
        // exactly `MESSAGES` requests are sent.
        while (next < MESSAGES) {
          next++;
          await send();
        }
      }),
    );
    // The clock has run since before the first request, so the rate covers the HTTP handling and
    // the insert as well as the fan-out.
    const [got, secs] = await settle(workers, MESSAGES * GROUP, start);
    results.push({
      label: 'hub (group/send)',
      pushesPerSec: got / secs,
      reach: got / (MESSAGES * GROUP),
      seconds: secs,
    });
    agent.destroy();
    // The newest stored message supplies real field values, so the bare broadcast carries a
    // payload shaped like a group push.
    const last = s.prepare('SELECT * FROM group_messages ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    sample = JSON.stringify({
      cmd: 'group.send',
      data: { ...last, user: { id: ids[0], uid: `40-${ids[0]}`, name: '家长0', avatar: '' } },
    });

    // ---- bare ws: same connections (fresh), same payload, broadcast to the same 200 ----
    const raw = http.createServer();
    const wss = new WebSocketServer({ server: raw });
    const members: WebSocket[] = [];
    wss.on('connection', (ws, req) => {
      const i = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('i'));
      // All 1,000 parents connect here too, but only the first 200 receive, so idle connections
      // weigh on both sides.
      if (i < GROUP) members.push(ws);
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    const rawPort = (raw.address() as AddressInfo).port;
    await connectAll(
      workers,
      tokens.map((_, i) => `ws://127.0.0.1:${rawPort}/?i=${i}`),
    );
    const rawStart = performance.now();
    let sent = 0;
    await new Promise<void>((resolve) => {
      const burst = () => {
        // One turn makes up to 16 × 200 = 3,200 sends, then yields so that the sockets can be
        // written out.
        for (let k = 0; k < IN_FLIGHT && sent < MESSAGES; k++, sent++)
          for (const ws of members) ws.send(sample);
        if (sent < MESSAGES) setImmediate(burst);
        else resolve();
      };
      burst();
    });
    const [rawGot, rawSecs] = await settle(workers, MESSAGES * GROUP, rawStart);
    results.push({
      label: 'bare ws broadcast',
      pushesPerSec: rawGot / rawSecs,
      reach: rawGot / (MESSAGES * GROUP),
      seconds: rawSecs,
    });
    wss.close();
    raw.close();
  } finally {
    // Runs after a failure too. The exit listener is attached before the command, and the server
    // closes only when all workers are gone.
    await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.send({ type: 'exit' })))));
    await server.close();
  }

  // Relies on the order of the two pushes above: hub first, bare second.
  const [hub, bare] = results;
  console.log(
    `hub fan-out: ${PARENTS} parents connected, group of ${GROUP}, ${MESSAGES} messages, ${WORKERS} client processes`,
  );
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(20)} ${Math.round(r.pushesPerSec).toLocaleString('en')} pushes/s  reach ${r.reach.toFixed(3)}  (${r.seconds.toFixed(2)} s)`,
    );
  }
  // For example, 90,000 against 150,000 pushes/s gives 0.60, which meets the goal only if the
  // hub's reach is exactly 1. The verdict is printed; it does not change what is returned.
  const ratio = hub.pushesPerSec / bare.pushesPerSec;
  console.log(
    `  ratio ${ratio.toFixed(2)} (goal ≥ 0.5 with reach 1.0): ${ratio >= 0.5 && hub.reach === 1 ? 'met' : 'NOT met'}`,
  );
  return results;
}

// The workers are forks of this same script, so the path test alone would let each of them start
// the benchmark again.
if (
  process.env.LX_HUB_CLIENT !== '1' &&
  process.argv[1] &&
  pathToFileURL(process.argv[1]).href === import.meta.url
) {
  await main();
}
