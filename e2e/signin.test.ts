/*
 * Drives the app in a real browser against its own server, from the first sign-in to a dropped hub
 * socket. One server, browser context and page are opened before the tests and shared by them. The
 * tests depend on their order: (a) signs in, (b) to (e) go on from the page and stored login it
 * leaves. Besides clicking, they call the server's HTTP API directly, to act as the second parent,
 * to push or cut hub messages, and to count parent one's hub connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  type RunningServer,
} from './harness';
import { hubConnections as connectionsOf } from './session';

/**
 * Null means a browser can be launched. Anything else skips the whole suite instead of failing it.
 */
const skip = browserUnavailable();
const PASSWORD = 'lx123456';
const ONE = '13800000001';
const TWO = '13800000002';

describe.skipIf(skip !== null)('sign-in and the hub in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Parent one's id on the hub, "40-" followed by the user id. It is only known once beforeAll has
  // asked the server.
  let parentOne = '';

  // Sends JSON and returns the parsed answer. A body makes it a POST unless a method is given. The
  // HTTP status isn't looked at, so callers check the code or data inside the answer.
  async function call(path: string, init: { method?: string; body?: unknown; auth?: string } = {}) {
    const res = await fetch(server.url + path, {
      method: init.method ?? (init.body ? 'POST' : 'GET'),
      headers: { 'content-type': 'application/json', ...(init.auth ? { authorization: init.auth } : {}) },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    return res.json();
  }
  async function apiToken(phone: string): Promise<string> {
    const answer = await call('/api/login', { body: { phone, password: PASSWORD } });
    expect(answer.code).toBe(20000);
    return answer.data.token;
  }
  // A function, so parentOne is read at each poll and not while it is still empty.
  const hubConnections = () => connectionsOf(server.url, parentOne);
  const newsBadge = () => page.locator('.lx-tabbar__badge');

  beforeAll(async () => {
    // The server gets DEV_HOOKS=1 here. Tests (c) and (e) call its /dev/hub routes.
    [server, browser] = await Promise.all([startServer({ env: { DEV_HOOKS: '1' } }), launchBrowser()]);
    const token = await apiToken(ONE);
    const info = await call('/api/getInfo', { auth: `Bearer ${token}` });
    parentOne = `40-${info.data.user.id}`;
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').waitFor();
  });

  afterAll(async () => {
    // The optional calls keep the clean-up from throwing when beforeAll failed before it set every
    // variable.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('(a) signs in with the demo account, lands on the home tab with the hub open, credentials unreadable', async () => {
    await page.getByPlaceholder('请输入手机号').fill(ONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    // The agreement isn't ticked yet, so the click must end in this notice with the login page
    // still the only route.
    await page.getByText('请勾选已阅读并同意用户协议').waitFor();
    expect(await currentRoutes(page)).toEqual(['pages/user/login/login']);

    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).check();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.lx-tabbar').waitFor();
    expect(await currentRoutes(page)).toEqual(['pages/index/index']);
    await expect.poll(hubConnections).toBe(1);

    const stored = await page.evaluate(() => ({ ...localStorage }));
    // Each of these must be stored, yet show neither the password, the phone number nor the hub
    // path as plain text.
    for (const key of ['token', 'socketLink', 'AutoLoginInfo']) {
      expect(stored[key], key).toBeTruthy();
      expect(stored[key]).not.toContain(PASSWORD);
      expect(stored[key]).not.toContain(ONE);
      expect(stored[key]).not.toContain('/hub');
    }
    // the first child is the selected one, an ordinary record
    expect(JSON.parse(stored.schoolInfo).studentId).toBeTruthy();
    expect(JSON.parse(stored.schoolInfo)).toEqual(JSON.parse(stored.schoolList)[0]);
  });

  it('(b) a message from parent two raises the "消息" badge to 1 without a reload', async () => {
    expect(await newsBadge().count()).toBe(0);
    const token = await apiToken(TWO);
    // This route gets the bare token, where /api/getInfo above gets it after "Bearer ", and it
    // answers 200 for success instead of 20000.
    const sent = await call('/chat-server/chat/send', {
      body: { content: '明天家长会见', to_uid: parentOne, extend: '' },
      auth: token,
    });
    expect(sent.code).toBe(200);
    await expect.poll(() => newsBadge().textContent()).toBe('1');
    const tab = page.locator('.lx-tabbar > *').nth(1);
    await expect.poll(() => tab.textContent()).toContain('消息');
    expect(await tab.locator('.lx-tabbar__badge').count()).toBe(1);
  });

  it('(c) a pushed leave decision asks in a dialog and "查看" opens the leave list', async () => {
    const pushed = await call('/dev/hub/push', {
      body: { uid: parentOne, cmd: 'student.leave.status', data: {} },
    });
    // One delivery, matching the single connection that (a) left open.
    expect(pushed.data.sent).toBe(1);
    await page.getByText('收到一条信息提醒，请及时查看').waitFor();
    await expect(page.getByText('系统提示').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '查看', exact: true }).click();
    await expect
      .poll(() => currentRoutes(page))
      .toEqual(['pages/index/index', 'pages/index/attendance/leave/leave']);
  });

  it('(d) a reload signs in by itself', async () => {
    // The page still has two routes open from (c). After the reload only the home tab may remain,
    // with one connection again.
    await page.reload();
    await page.locator('.lx-tabbar').waitFor();
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index']);
    await expect.poll(hubConnections).toBe(1);
  });

  it('(e) reconnects by itself when the hub closes the socket, then reloads the conversations', async () => {
    // The wait starts before the socket is cut. Started later, it could miss a request that had
    // already gone out.
    const reload = page.waitForRequest((r) =>
      r.url().endsWith('/chat-server/chat/friends?page=1&pageSize=100'),
    );
    const cut = await call('/dev/hub/close', { body: { uid: parentOne } });
    expect(cut.data.closed).toBe(1);
    // the back-off waits at least half a second before the first retry
    await expect.poll(hubConnections).toBe(0);
    // The longer timeout leaves room for the back-off and for a retry or two.
    await expect.poll(hubConnections, { timeout: 10_000 }).toBe(1);
    await reload;
  });
});
