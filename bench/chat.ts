// Chat: (1) push latency of a direct message, from the send request to the receiver's socket, with 1,000
// parents connected and group traffic in the background, beside a bare `ws` echo in the same run (goal:
// p99 ≤ 3 × the bare p99); (2) the direct chat with 2,000 messages loaded scrolls at ≥ 50 frames per
// second with the CPU slowed down 4 × during a wheel flick (the figure when script sets the scroll
// position each frame is printed beside it).
// Runnable alone: npx tsx bench/chat.ts
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { browserUnavailable, launchBrowser, phoneContext, startServer, visiblePage } from '../e2e/harness';
import { apiToken, openRoute, PARENT_ONE, PARENT_TWO, signInAs } from '../e2e/session';
import { report, type Check } from './report';
import { startBenchServer } from './server';

const PARENTS = 1000;
const GROUP = 200;
const SAMPLES = Number(process.env.BENCH_SAMPLES) || 400;
/** background group messages per second, each pushed to the group's 200 */
const BACKGROUND_PER_S = 50;
const SCROLL_MESSAGES = 2000;
const SELF = fileURLToPath(import.meta.url);

// ---- client worker: holds the background sockets and reads what they get ----
if (process.env.LX_CHAT_CLIENT === '1') {
  const sockets: WebSocket[] = [];
  process.on('message', async (msg: { type: string; urls?: string[] }) => {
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
    } else if (msg.type === 'exit') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  });
}

// Runs in the page, as text: the bench runner's compiler would wrap named functions in a helper the
// page does not have. A quick flick upward through the history, then back down; frames per second.
const FLICK = `new Promise((resolve) => {
  const body = [...document.querySelectorAll('section.lx-page')]
    .find((s) => s.style.display !== 'none')
    .querySelector('.lx-page__body');
  body.scrollTop = body.scrollHeight;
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

function post(port: number, agent: http.Agent, path: string, token: string, body: object): Promise<void> {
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

  const workers = [0, 1].map(() =>
    fork(SELF, [], {
      env: { ...process.env, LX_CHAT_CLIENT: '1' },
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    }),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const checks: Check[] = [];
  let background: ReturnType<typeof setInterval> | undefined;
  try {
    const urls = tokens.slice(2).map((t) => `ws://127.0.0.1:${port}/hub?x=${t}`);
    await Promise.all(
      workers.map((w, k) =>
        ask(w, { type: 'connect', urls: urls.filter((_, i) => i % 2 === k) }, 'connected'),
      ),
    );
    const inbox = await open(`ws://127.0.0.1:${port}/hub?x=${tokens[1]}`);
    // the sender is connected too, as a phone would be
    const own = await open(`ws://127.0.0.1:${port}/hub?x=${tokens[0]}`);

    // evenly spread, and running through both measurements: the bare echo shares the loaded process
    background = setInterval(
      () =>
        void post(port, agent, '/chat-server/group/send', tokens[2], {
          content: '背景消息',
          group_id: gid,
          extend: '',
        }).catch(() => {}),
      1000 / BACKGROUND_PER_S,
    );

    const viaProduct: number[] = [];
    for (let i = 0; i < SAMPLES + 20; i++) {
      const tag = `m${i}-${Date.now()}`;
      const got = new Promise<number>((resolve) => {
        const on = (data: Buffer) => {
          if (!data.toString().includes(tag)) return;
          inbox.off('message', on);
          resolve(performance.now());
        };
        inbox.on('message', on);
      });
      const start = performance.now();
      await post(port, agent, '/chat-server/chat/send', tokens[0], {
        content: tag,
        to_uid: `40-${receiver}`,
        extend: '',
      });
      const at = await got;
      if (i >= 20) viaProduct.push(at - start); // the first ones warm up
    }
    // ---- bare ws echo in the same process, same kind of payload, same background ----
    const raw = http.createServer();
    const wss = new WebSocketServer({ server: raw });
    wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d, { binary: false })));
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    const echo = await open(`ws://127.0.0.1:${(raw.address() as AddressInfo).port}/`);
    const bare: number[] = [];
    for (let i = 0; i < SAMPLES + 20; i++) {
      const text = JSON.stringify({ cmd: 'chat.send', data: { content: `e${i}`, to_uid: `40-${receiver}` } });
      const got = new Promise<number>((resolve) => echo.once('message', () => resolve(performance.now())));
      const start = performance.now();
      echo.send(text);
      const at = await got;
      if (i >= 20) bare.push(at - start);
    }
    clearInterval(background);
    background = undefined;
    echo.terminate();
    wss.close();
    raw.close();
    inbox.terminate();
    own.terminate();

    const p = viaProduct.sort((a, b) => a - b);
    const b = bare.sort((a, b2) => a - b2);
    console.log(
      `push latency: ${PARENTS} parents connected, ${BACKGROUND_PER_S} group messages/s to ${GROUP} in the background, ${SAMPLES} direct messages`,
    );
    console.log(`  send → receiver's socket   p50 ${ms(pct(p, 0.5))}  p99 ${ms(pct(p, 0.99))}`);
    console.log(`  bare ws echo (same load)   p50 ${ms(pct(b, 0.5))}  p99 ${ms(pct(b, 0.99))}`);
    checks.push({
      name: 'direct message push p99',
      value: ms(pct(p, 0.99)),
      reference: `bare ws echo p99 ${ms(pct(b, 0.99))}`,
      budget: `≤ 3 × bare = ${ms(3 * pct(b, 0.99))}`,
      ok: pct(p, 0.99) <= 3 * pct(b, 0.99),
    });
  } finally {
    if (background) clearInterval(background);
    agent.destroy();
    await Promise.all(workers.map((w) => new Promise((r) => (w.once('exit', r), w.send({ type: 'exit' })))));
    await server.close();
  }
  return checks;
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
    const rows = () => visiblePage(page).locator('.msg').count();
    await page.waitForFunction(
      () => document.querySelectorAll('section.lx-page:not([style*="none"]) .msg').length > 0,
    );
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
        .waitForFunction((n) => document.querySelectorAll('.msg').length > n, before, { timeout: 10_000 })
        .catch(() => {});
    }
    const loaded = await rows();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // the frames drawn while a quick wheel flick runs up through the history (the browser scrolls it)
    const scrolled = () =>
      visiblePage(page)
        .locator('.lx-page__body')
        .evaluate((b) => b.scrollTop);
    await visiblePage(page)
      .locator('.lx-page__body')
      .evaluate((b) => (b.scrollTop = b.scrollHeight));
    const from = await scrolled();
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
    const travelled = from - (await scrolled());
    const jsFps = await page.evaluate<number>(FLICK);
    console.log(
      `  the same with the scroll position set from script each frame: ${jsFps.toFixed(1)} frames/s`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `chat scroll: ${loaded} messages loaded, CPU 4 × slower: ${fps.toFixed(1)} frames/s over a ${Math.round(travelled)} px wheel flick`,
    );
    await context.close();
    return [
      {
        name: 'chat rows loaded',
        value: String(loaded),
        budget: `≥ ${SCROLL_MESSAGES}`,
        ok: loaded >= SCROLL_MESSAGES,
      },
      {
        name: 'chat scroll with 2,000 rows, CPU 4 ×',
        value: `${fps.toFixed(1)} fps`,
        budget: '≥ 50 fps',
        ok: fps >= 50 && travelled > 1000,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.env.LX_CHAT_CLIENT !== '1') {
  const only = process.env.BENCH_CHAT_ONLY;
  const checks = [
    ...(only === 'scroll' ? [] : await pushLatency()),
    ...(only === 'push' ? [] : await scrollFps()),
  ];
  report(checks);
}
