/*
 * Checks that signing out closes the chat hub, sends a single logout request and leaves the app on
 * the sign-in page for good. The three tests share one page and depend on their order: the first
 * signs in, the second signs out, the third reloads what is left. Listeners set up beforehand
 * record logout requests and socket events, and `hubConnections` gives the server's own count to
 * compare with the page's side.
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
import { api, apiToken, hubConnections as connectionsOf, PARENT_ONE, signInAs } from './session';

const skip = browserUnavailable();
const PHONE = PARENT_ONE;
const SIGN_IN = 'pages/user/login/login';

describe.skipIf(skip !== null)('signing out in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let uid = '';
  const logoutCalls: string[] = [];
  /** what the page did on its hub sockets, in order */
  const socketLog: string[] = [];

  const hubConnections = () => connectionsOf(server.url, uid);

  beforeAll(async () => {
    // DEV_HOOKS makes the server answer the connection count that `hubConnections` asks for.
    [server, browser] = await Promise.all([startServer({ env: { DEV_HOOKS: '1' } }), launchBrowser()]);
    const info = await api(server.url, '/api/getInfo', { token: await apiToken(server.url, PHONE) });
    uid = `40-${info.data.user.id}`;
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    // Attached before the page loads anything, so that the first socket and any logout request are
    // recorded.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/logout') logoutCalls.push(r.method());
    });
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => socketLog.push(`sent ${f.payload}`));
      ws.on('close', () => socketLog.push('closed'));
    });
    // the backend closes the hub of a revoked token itself: hold logout until the page has closed its end
    let releaseLogout!: () => void;
    const logoutHeld = new Promise<void>((r) => (releaseLogout = r));
    await context.route('**/api/logout', async (route) => {
      // The hold ends after five seconds at the latest, so a page that never closes its socket
      // does not block the request for good.
      await Promise.race([logoutHeld, new Promise((r) => setTimeout(r, 5000))]);
      await route.continue();
    });
    // A later close calls `releaseLogout` again without effect, since a promise settles only once.
    page.on('websocket', (ws) => ws.on('close', () => releaseLogout()));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('signs in as the demo parent with the hub open', async () => {
    await signInAs(page, PHONE);
    await expect.poll(hubConnections).toBe(1);
  });

  it('closes the hub, lands on one sign-in page with the phone only, and stays signed out', async () => {
    // two taps on the dialog's confirm in a row
    const results = await page.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      // Both calls start before either has finished. Both must report true, yet share one logout
      // request and one closing of the socket.
      return Promise.all([rt.signOut(), rt.signOut()]);
    });
    expect(results).toEqual([true, true]);
    expect(logoutCalls).toHaveLength(1);
    // The exact list fixes the order: the close command goes out first, then the socket closes,
    // with no other frame sent during the session.
    expect(socketLog).toEqual(['sent {"cmd":"system.close"}', 'closed']);
    expect(await currentRoutes(page)).toEqual([SIGN_IN]);
    await expect.poll(hubConnections).toBe(0);

    // the sign-in page holds the number, not the password, and did not sign in by itself
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE);
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    const kept = await page.evaluate(() => Object.keys(localStorage).sort());
    // The entry that fills in the number is the only key left, so no token remains in storage for
    // a reload to use.
    expect(kept).toEqual(['AutoLoginInfo']);

    // no reconnect, even after the back-off of a dropped connection would have run
    await page.waitForTimeout(2000);
    expect(await hubConnections()).toBe(0);
    expect(await currentRoutes(page)).toEqual([SIGN_IN]);
  });

  it('a reload does not sign in again', async () => {
    await page.reload();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE);
    // Something that must not happen cannot be waited for, so the page gets a fixed time in which
    // an automatic sign-in would show.
    await page.waitForTimeout(1500);
    expect(await currentRoutes(page)).toEqual([SIGN_IN]);
    expect(await page.locator('.lx-tabbar').count()).toBe(0);
    expect(await hubConnections()).toBe(0);
  });
});
