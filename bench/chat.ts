// Chat: (1) push latency of a direct message, from the send request to the receiver's socket, with 1,000
// parents connected and group traffic in the background, beside a bare `ws` echo in the same run (goal:
// p99 ≤ 3 × the bare p99); (2) the direct chat with 2,000 messages loaded scrolls at ≥ 50 frames per
// second with the CPU slowed down 4 × during a wheel flick and when script sets the scroll position each
// frame.
//
// Push latency, measured soundly on a shared machine: the server runs here with the bare echo server in
// the same process, so both wait for the same busy event loop; the background load, the 1,000 sockets
// and the measuring client each run in their own process, so no client work is timed as server time.
// The client takes one direct message and one echo in turn, after a warm-up of both, so a change in the
// machine's load touches both series alike; it times from the request written to the first byte read.
// Runnable alone: npx tsx bench/chat.ts (BENCH_CHAT_ONLY=push or scroll for one half)
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { browserUnavailable, launchBrowser, phoneContext, startServer, visiblePage } from '../e2e/harness';
import { apiToken, openRoute, PARENT_ONE, PARENT_TWO, signInAs } from '../e2e/session';
import { report, type Check } from './report';
import { startBenchServer } from './server';

const PARENTS = 1000;
const GROUP = 200;
const SAMPLES = Number(process.env.BENCH_SAMPLES) || 1500;
const WARM_UP = 200;
/** background group messages per second, each pushed to the group's 200 */
const BACKGROUND_PER_S = 50;
const SCROLL_MESSAGES = 2000;
const SETTLE_MS = 500;
const SELF = fileURLToPath(import.meta.url);
const ROLE = process.env.LX_CHAT_ROLE;

// ---- child processes: the background sockets, the background load, the measuring client ----
interface ProbeJob {
  port: number;
  sender: string;
  receiver: string;
  toUid: string;
  echoUrl: string;
}

function waitFor(ws: WebSocket, tag: string): Promise<number> {
  return new Promise((resolve) => {
    const on = (data: Buffer) => {
      const at = performance.now();
      if (!data.toString().includes(tag)) return;
      ws.off('message', on);
      resolve(at);
    };
    ws.on('message', on);
  });
}

/** One direct message through the chat server: request written → the receiver's socket has it. */
async function productSample(job: ProbeJob, agent: http.Agent, inbox: WebSocket, i: number): Promise<number> {
  const tag = `p${i}-${Date.now()}`;
  const got = waitFor(inbox, tag);
  let start = 0;
  await post(
    job.port,
    agent,
    '/chat-server/chat/send',
    job.sender,
    { content: tag, to_uid: job.toUid, extend: '' },
    () => {
      start = performance.now();
    },
  );
  return (await got) - start;
}

/** The same kind of payload through a bare `ws` echo in the server's process. */
async function bareSample(echo: WebSocket, toUid: string, i: number): Promise<number> {
  const tag = `e${i}-${Date.now()}`;
  const got = waitFor(echo, tag);
  const text = JSON.stringify({ cmd: 'chat.send', data: { content: tag, to_uid: toUid, extend: '' } });
  const start = performance.now();
  echo.send(text);
  return (await got) - start;
}

async function probe(job: ProbeJob) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const inbox = await open(`ws://127.0.0.1:${job.port}/hub?x=${job.receiver}`);
  // the sender is connected too, as a phone would be
  const own = await open(`ws://127.0.0.1:${job.port}/hub?x=${job.sender}`);
  own.on('message', () => {});
  const echo = await open(job.echoUrl);
  const product: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const p = await productSample(job, agent, inbox, i);
    const b = await bareSample(echo, job.toUid, i);
    if (i < WARM_UP) continue;
    product.push(p);
    bare.push(b);
    // off the beat of the background timer
    await new Promise((r) => setTimeout(r, Math.random() * 3));
  }
  agent.destroy();
  for (const ws of [inbox, own, echo]) ws.terminate();
  return { product, bare };
}

if (ROLE) {
  const sockets: WebSocket[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  process.on(
    'message',
    async (msg: {
      type: string;
      urls?: string[];
      job?: ProbeJob;
      load?: { port: number; token: string; gid: number };
    }) => {
      if (msg.type === 'connect') {
        await Promise.all(
          msg.urls!.map(
            (url) =>
              new Promise<void>((resolve, reject) => {
                const ws = new WebSocket(url);
                ws.on('message', () => {});
                ws.once('open', () => resolve());
                ws.once('error', reject);
                sockets.push(ws);
              }),
          ),
        );
        process.send!({ type: 'connected' });
      } else if (msg.type === 'load') {
        const { port, token, gid } = msg.load!;
        const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
        // evenly spread, running through the whole measurement
        timer = setInterval(
          () =>
            void post(port, agent, '/chat-server/group/send', token, {
              content: '背景消息',
              group_id: gid,
              extend: '',
            }).catch(() => {}),
          1000 / BACKGROUND_PER_S,
        );
        process.send!({ type: 'loading' });
      } else if (msg.type === 'probe') {
        process.send!({ type: 'samples', ...(await probe(msg.job!)) });
      } else if (msg.type === 'exit') {
        if (timer) clearInterval(timer);
        for (const ws of sockets) ws.terminate();
        process.exit(0);
      }
    },
  );
}

// Runs in the page, as text: the bench runner's compiler would wrap named functions in a helper the
// page does not have. A quick flick upward through the history from the newest row, then back down;
// frames per second.
const FLICK = `new Promise((resolve) => {
  const body = [...document.querySelectorAll('section.lx-page')]
    .find((s) => s.style.display !== 'none')
    .querySelector('.lx-page__body');
  let frames = 0;
  const start = performance.now();
  const step = () => {
    frames++;
    const t = performance.now() - start;
    body.scrollTop += t < 2000 ? -40 : 40;
    if (t < 4000) requestAnimationFrame(step);
    else resolve((frames * 1000) / (performance.now() - start));
  };
  requestAnimationFrame(step);
})`;

const COUNT_FRAMES = `(() => {
  let frames = 0;
  let on = true;
  const start = performance.now();
  const tick = () => {
    frames++;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stopFrames = () => {
    on = false;
    return (frames * 1000) / (performance.now() - start);
  };
})()`;

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

function ask(child: ChildProcess, msg: object, reply: string): Promise<unknown> {
  return new Promise((resolve) => {
    const on = (m: { type: string }) => {
      if (m.type !== reply) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
    child.send(msg);
  });
}

function post(
  port: number,
  agent: http.Agent,
  path: string,
  token: string,
  body: object,
  onWritten?: () => void,
): Promise<void> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        res.resume();
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
    // the clock starts when the request goes out, not while the client builds it
    onWritten?.();
    req.end(text);
  });
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const child = (role: string) =>
  fork(SELF, [], {
    env: { ...process.env, LX_CHAT_ROLE: role },
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });

async function pushLatency(): Promise<Check[]> {
  const server = await startBenchServer('chat', {}, (c) => ({ ...c, logger: false }));
  const { app, db, port } = server;
  const s = db.sqlite!;
  const first = (s.prepare('SELECT MAX(id) AS m FROM parents').get() as { m: number }).m + 1;
  const tokens: string[] = [];
  s.transaction(() => {
    const add = s.prepare(
      "INSERT INTO parents (id, phone, name, password_hash, created_at) VALUES (?, ?, ?, 'x', '')",
    );
    for (let i = 0; i < PARENTS; i++) add.run(first + i, `1710000${String(i).padStart(4, '0')}`, `家长${i}`);
  })();
  for (let i = 0; i < PARENTS; i++) tokens.push(await app.services.main.sessions.create(first + i));
  const [sender, receiver] = [first, first + 1];
  // the receiver wrote first, so the sender may write back
  s.prepare(
    "INSERT INTO chat_messages (uid, to_uid, msg_type, content, extend, is_read, create_time, update_time) VALUES (?, ?, 1, '你好', '', 1, '', '')",
  ).run(`40-${receiver}`, `40-${sender}`);
  const gid = Number(
    s
      .prepare("INSERT INTO chat_groups (name, master_id, create_time) VALUES ('背景群', ?, '')")
      .run(`40-${first + 2}`).lastInsertRowid,
  );
  s.transaction(() => {
    const add = s.prepare("INSERT INTO group_members (group_id, uid, join_time) VALUES (?, ?, '')");
    for (let i = 2; i < GROUP + 2; i++) add.run(gid, `40-${first + i}`);
  })();

  // the bare reference lives in the server's process: it waits for the same event loop
  const raw = http.createServer();
  const wss = new WebSocketServer({ server: raw });
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d, { binary: false })));
  await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));

  const holders = [child('sockets'), child('sockets')];
  const load = child('load');
  const prober = child('probe');
  const everyone = [...holders, load, prober];
  const checks: Check[] = [];
  try {
    const urls = tokens.slice(2).map((t) => `ws://127.0.0.1:${port}/hub?x=${t}`);
    await Promise.all(
      holders.map((w, k) =>
        ask(w, { type: 'connect', urls: urls.filter((_, i) => i % 2 === k) }, 'connected'),
      ),
    );
    await ask(load, { type: 'load', load: { port, token: tokens[2], gid } }, 'loading');
    const job: ProbeJob = {
      port,
      sender: tokens[0],
      receiver: tokens[1],
      toUid: `40-${receiver}`,
      echoUrl: `ws://127.0.0.1:${(raw.address() as AddressInfo).port}/`,
    };
    const { product, bare } = (await ask(prober, { type: 'probe', job }, 'samples')) as {
      product: number[];
      bare: number[];
    };

    const p = product.sort((a, b) => a - b);
    const b = bare.sort((a, b2) => a - b2);
    console.log(
      `push latency: ${PARENTS} parents connected, ${BACKGROUND_PER_S} group messages/s to ${GROUP} in the background, ${SAMPLES} samples of each after ${WARM_UP} to warm up, taken in turn`,
    );
    const line = (v: number[]) =>
      `p50 ${ms(pct(v, 0.5))}  p90 ${ms(pct(v, 0.9))}  p99 ${ms(pct(v, 0.99))}  max ${ms(v[v.length - 1])}`;
    console.log(`  send → receiver's socket   ${line(p)}`);
    console.log(`  bare ws echo (same load)   ${line(b)}`);
    checks.push({
      name: 'direct message push p99',
      value: ms(pct(p, 0.99)),
      reference: `bare ws echo p99 ${ms(pct(b, 0.99))}`,
      budget: `≤ 3 × bare = ${ms(3 * pct(b, 0.99))}`,
      ok: pct(p, 0.99) <= 3 * pct(b, 0.99),
    });
  } finally {
    await Promise.all(everyone.map((w) => new Promise((r) => (w.once('exit', r), w.send({ type: 'exit' })))));
    wss.close();
    raw.close();
    await server.close();
  }
  return checks;
}

/** BENCH_CHAT_TRACE=file.json: a Chrome trace of the wheel flick, to open in the browser's profiler */
const TRACE_FILE = process.env.BENCH_CHAT_TRACE;

async function startTrace(cdp: CDPSession, file: string) {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  });
  return {
    async stop() {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`  trace of the wheel flick: ${file}`);
    },
  };
}

async function scrollFps(): Promise<Check[]> {
  if (browserUnavailable()) return [];
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const [one, two] = await Promise.all([
      apiToken(server.url, PARENT_ONE),
      apiToken(server.url, PARENT_TWO),
    ]);
    const info = await fetch(`${server.url}/api/getInfo`, {
      headers: { authorization: `Bearer ${one}` },
    }).then((r) => r.json());
    const oneUid = `40-${info.data.user.id}`;
    // 2,000 messages both ways, a few lines each
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const port = Number(new URL(server.url).port);
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < SCROLL_MESSAGES) {
          const i = next++;
          const mine = i % 3 !== 0;
          await post(port, agent, '/chat-server/chat/send', mine ? one : two, {
            content: `第${i}条：${'周末一起接孩子，九点在东门见。'.repeat(1 + (i % 4))}`,
            to_uid: mine ? '40-2' : oneUid,
            extend: '',
          });
        }
      }),
    );
    agent.destroy();

    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await signInAs(page, PARENT_ONE);
    await openRoute(page, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    // only the rows near the viewport are drawn; each carries the length of the whole list
    const SHOWN = 'section.lx-page:not([style*="none"]) .chat-room__row[aria-setsize]';
    const rows = () =>
      page.evaluate((sel) => Number(document.querySelector(sel)?.getAttribute('aria-setsize') ?? 0), SHOWN);
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, SHOWN);
    // load every page upward, as a parent scrolling to the top would
    for (let guard = 0; (await rows()) < SCROLL_MESSAGES && guard < 80; guard++) {
      const before = await rows();
      await page.evaluate(() => {
        const body = [...document.querySelectorAll<HTMLElement>('section.lx-page')]
          .find((s) => s.style.display !== 'none')!
          .querySelector<HTMLElement>('.lx-page__body')!;
        body.scrollTop = 0;
        body.dispatchEvent(new Event('scroll'));
      });
      await page
        .waitForFunction(
          ([sel, n]) =>
            Number(document.querySelector(sel as string)?.getAttribute('aria-setsize')) > Number(n),
          [SHOWN, before],
          { timeout: 10_000 },
        )
        .catch(() => {});
    }
    const loaded = await rows();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const body = visiblePage(page).locator('.lx-page__body');
    const scrolled = () => body.evaluate((b) => b.scrollTop);
    // each flick starts from the newest row, once the jump there has been drawn: the jump is no scrolling
    const toNewest = async () => {
      await body.evaluate((b) => (b.scrollTop = b.scrollHeight));
      await page.waitForTimeout(SETTLE_MS);
    };
    // the frames drawn while a quick wheel flick runs up through the history (the browser scrolls it)
    await toNewest();
    const from = await scrolled();
    const trace = TRACE_FILE ? await startTrace(cdp, TRACE_FILE) : null;
    await page.evaluate(COUNT_FRAMES);
    const box = (await visiblePage(page).locator('.chat-room').boundingBox())!;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: 400,
      yDistance: 3000,
      speed: 1500,
      gestureSourceType: 'mouse',
      repeatCount: 2,
      repeatDelayMs: 0,
    });
    const fps = await page.evaluate<number>('window.__stopFrames()');
    if (trace) await trace.stop();
    const travelled = from - (await scrolled());
    await toNewest();
    const jsFps = await page.evaluate<number>(FLICK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `chat scroll: ${loaded} messages loaded, CPU 4 × slower: ${fps.toFixed(1)} frames/s over a ${Math.round(travelled)} px wheel flick`,
    );
    console.log(`  the scroll position set from script each frame: ${jsFps.toFixed(1)} frames/s`);
    await context.close();
    return [
      {
        name: 'chat rows loaded',
        value: String(loaded),
        budget: `≥ ${SCROLL_MESSAGES}`,
        ok: loaded >= SCROLL_MESSAGES,
      },
      {
        name: 'chat wheel scroll with 2,000 rows, CPU 4 ×',
        value: `${fps.toFixed(1)} fps`,
        budget: '≥ 50 fps',
        ok: fps >= 50 && travelled > 1000,
      },
      {
        name: 'chat script-driven scroll with 2,000 rows, CPU 4 ×',
        value: `${jsFps.toFixed(1)} fps`,
        budget: '≥ 50 fps',
        ok: jsFps >= 50,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (!ROLE) {
  const only = process.env.BENCH_CHAT_ONLY;
  const checks = [
    ...(only === 'scroll' ? [] : await pushLatency()),
    ...(only === 'push' ? [] : await scrollFps()),
  ];
  report(checks);
}
