/*
 * Starts two servers that share a database and a files directory, then acts on one and watches a
 * client of the other. Page `one` stays on the first node and page `two` on the second for the
 * whole run, while direct API calls choose their node by its URL. The suite runs only with
 * DATABASE_URL set and a browser available. The databases are dropped before the start and not at
 * the end, so they can still be inspected after a run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import { dropDatabase } from '../server/src/db/postgres';
import { api, apiToken, hubConnections, openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';

// Two nodes on two ports over one PostgreSQL database: what happens on one reaches the parents
// connected to the other.
const PG_URL = process.env.DATABASE_URL ?? '';
const skip = browserUnavailable();
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

/** this run's own database, named after DATABASE_URL's */
function runDatabase(): string {
  // A URL ending in `/lx` gives `/lx_e2e`. The name is decoded first so that an escaped character
  // is not escaped a second time when the path is set.
  const u = new URL(PG_URL);
  u.pathname = `/${decodeURIComponent(u.pathname.slice(1))}_e2e`;
  return u.toString();
}

/**
 * Connects to the `postgres` database because PostgreSQL cannot drop the one a session is
 * connected to. For `lx_e2e` it drops both `lx_e2e` and `lx_e2e_dev`.
 */
async function dropDatabases(url: string): Promise<void> {
  const u = new URL(url);
  const name = decodeURIComponent(u.pathname.slice(1));
  u.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: u.toString() });
  await admin.connect();
  for (const n of [name, `${name}_dev`]) await dropDatabase(admin, n);
  await admin.end();
}

describe.runIf(PG_URL && skip === null)('two nodes over one PostgreSQL', () => {
  // `runDatabase` must not be called without DATABASE_URL: parsing the missing address would
  // throw, and this body runs at collection even when the suite is skipped.
  const url = PG_URL && runDatabase();
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-e2e-files-'));
  let nodes: RunningServer[] = [];
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let one: Page;
  let two: Page;

  beforeAll(async () => {
    await dropDatabases(url);
    const env = { DATABASE_URL: url, FILES_DIR: filesDir, DEV_HOOKS: '1' };
    // one after the other: the first makes and seeds the database
    nodes = [await startServer({ env }), await startServer({ env })];
    browser = await launchBrowser();
    // `Promise.all` keeps the order of `nodes`, which is what ties `one` to the first node and
    // `two` to the second.
    contexts = await Promise.all(nodes.map((n) => phoneContext(browser, n.url)));
    [one, two] = await Promise.all(contexts.map((c) => c.newPage()));
    await Promise.all([signInAs(one, PARENT_ONE), signInAs(two, PARENT_TWO)]);
  }, 180_000);

  afterAll(async () => {
    // `contexts` and `nodes` start as empty arrays, so this cleanup also works when the setup
    // failed early.
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await Promise.all(nodes.map((n) => n.close()));
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  const bubbles = (p: Page) => visiblePage(p).locator('.msg__bubble');
  const send = async (p: Page, text: string) => {
    await visiblePage(p).getByLabel('消息').fill(text);
    await visiblePage(p).getByRole('button', { name: '发送' }).click();
  };

  it('parent one on node 1 and parent two on node 2 chat live', async () => {
    await openRoute(one, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    await openRoute(two, '/pages/news/chat/chat?pName=林妈妈&tid=40-1&type=40');
    await send(one, '王爸爸您好，我在一号节点');
    await expect.poll(() => bubbles(two).last().textContent(), { timeout: 5000 }).toContain('我在一号节点');
    await send(two, '收到，我在二号节点');
    await expect.poll(() => bubbles(one).last().textContent(), { timeout: 5000 }).toContain('我在二号节点');
    await shot(one, 'cluster-chat-one');
    await shot(two, 'cluster-chat-two');
  });

  it('a leave decided on node 2 raises the "系统提示" dialog of parent one on node 1', async () => {
    // Brings page one to the home tab and waits until the router has settled, because the route
    // check further down expects the leave page directly on top of the home page.
    await one.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      rt.switchTab('/pages/index/index');
      await rt.settled();
    });
    const child = await one.evaluate(() => JSON.parse(localStorage.getItem('schoolInfo') ?? '{}'));
    // A token of its own from node 2, so the leave is filed and decided there while the page of
    // the same parent stays connected to node 1.
    const token = await apiToken(nodes[1].url, PARENT_ONE);
    const filed = await fetch(`${nodes[1].url}/api/student/leaves/addStudentLeave`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        schoolId: String(child.schoolId),
        studentId: String(child.studentId),
        classRoomId: String(child.classRoomId),
      },
      body: JSON.stringify({
        leaveType: '2',
        isBoarder: '0',
        startTime: '2030-05-01 08:00',
        endTime: '2030-05-02 10:30',
        reasons: '两个节点之间的请假',
        images: '',
      }),
    }).then((r) => r.json());
    // The `/api` routes report success as 20000, the `/dev` route below as 200.
    expect(filed.code).toBe(20000);
    // State 1 is the decision that the leave card later shows as "已通过".
    const decided = await api(nodes[1].url, '/dev/publish/leave-decision', {
      body: { id: filed.data.id, state: 1 },
    });
    expect(decided.code).toBe(200);
    const dialog = one.getByRole('dialog', { name: '系统提示' });
    await dialog.waitFor({ timeout: 5000 });
    await shot(one, 'cluster-leave-dialog');
    await one.getByRole('button', { name: '查看', exact: true }).click();
    await expect
      .poll(() => currentRoutes(one))
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);
    const card = visiblePage(one).locator('.leave-card', { hasText: '两个节点之间的请假' }).first();
    await expect.poll(() => card.textContent()).toContain('已通过');
  });

  it('a sign-out on node 1 closes the hub socket its token holds on node 2', async () => {
    const token = await apiToken(nodes[0].url, PARENT_TWO);
    const ws = new WebSocket(`${nodes[1].url.replace('http', 'ws')}/hub?x=${encodeURIComponent(token)}`);
    // Listening starts before the sign-out, so the close event cannot be missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const connections = () => hubConnections(nodes[1].url, '40-2');
    // Counted with the extra socket open. If the page's socket is the only other one, this is 2
    // and must fall to 1, not to 0.
    const before = await connections();
    expect((await api(nodes[0].url, '/api/logout', { token })).code).toBe(20000);
    // An application-defined close code: a connection that merely broke would report 1006 and fail
    // here.
    expect(await closed).toBe(4001);
    // the page of parent two on node 2 keeps its own session and socket
    await expect.poll(connections).toBe(before - 1);
    expect(before - 1).toBeGreaterThan(0);
  });
});
