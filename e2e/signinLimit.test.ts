/*
 * Checks that a parent who opens the app many times in a minute isn't stopped by the sign-in
 * limit, and that the app asks for nothing that fails. The first test signs in by hand and then
 * reloads eleven times, while a listener set up before the first page load records each response.
 * The second test reads that same list, so it has to run after the first.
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

const skip = browserUnavailable();

// The server runs with its default limit: ten refused sign-ins a minute per address.
describe.skipIf(skip !== null)('the sign-in limit, as a parent opening the app often meets it', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Path and status of the responses seen so far, shared by both tests.
  const answers: { url: string; status: number }[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    page.on('response', (r) => answers.push({ url: new URL(r.url()).pathname, status: r.status() }));
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('eleven automatic sign-ins within a minute all land on the home tab', async () => {
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('lx123456');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).check();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.lx-tabbar').waitFor();

    for (let i = 0; i < 11; i++) {
      await page.reload();
      await page.locator('.lx-tabbar').waitFor();
      await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index']);
    }
    // One sign-in by hand and eleven by reload make 12, more than the ten refusals the limit
    // allows.
    expect(answers.filter((a) => a.url === '/api/login')).toHaveLength(12);
    await expect(page.getByText('操作过于频繁，请稍后再试').count()).resolves.toBe(0);
  }, 120_000);

  it('asks for no address that fails, the favicon included', async () => {
    // The browser may not report a favicon request to the page. A missing entry counts as 200, and
    // the next line fetches the icon directly.
    expect(answers.find((a) => a.url === '/favicon.ico')?.status ?? 200).toBe(200);
    expect((await page.request.get('/favicon.ico')).headers()['content-type']).toBe(
      'image/vnd.microsoft.icon',
    );
    expect(answers.filter((a) => a.status >= 400)).toEqual([]);
  });
});
