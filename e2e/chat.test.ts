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
import { openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';

// Two parents in two browser contexts, writing to each other through the real chat server and hub.
const skip = browserUnavailable();

describe.skipIf(skip !== null)('direct chat between two parents', () => {
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let one: Page;
  let two: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({ env: { DEV_HOOKS: '1' } }), launchBrowser()]);
    contexts = await Promise.all([phoneContext(browser, server.url), phoneContext(browser, server.url)]);
    [one, two] = await Promise.all(contexts.map((c) => c.newPage()));
    await Promise.all([signInAs(one, PARENT_ONE), signInAs(two, PARENT_TWO)]);
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  const newsBadge = (p: Page) => p.locator('.lx-tabbar__badge');
  const bubbles = (p: Page) => visiblePage(p).locator('.msg__bubble');
  const send = async (p: Page, text: string) => {
    await visiblePage(p).getByLabel('消息').fill(text);
    await visiblePage(p).getByRole('button', { name: '发送' }).click();
  };

  it('parent one writes from the contacts; parent two sees the badge, the row count, and reads', async () => {
    await openRoute(one, '/pages/news/chatList/chatList');
    await visiblePage(one).getByRole('tab', { name: '通讯录' }).click();
    await visiblePage(one)
      .getByRole('button', { name: /王爸爸/ })
      .click();
    await expect.poll(() => currentRoutes(one)).toContain('pages/news/chat/chat');
    await expect
      .poll(() => visiblePage(one).locator('.lx-nav__title').textContent())
      .toBe('张欣怡(王爸爸-父子)-家长');

    await send(one, '王爸爸您好，周六一起接孩子吗？');
    await expect.poll(() => bubbles(one).last().textContent()).toContain('周六一起接孩子吗');
    await expect.poll(() => visiblePage(one).locator('.msg__sending, .msg__failed').count()).toBe(0);

    await expect.poll(() => newsBadge(two).textContent(), { timeout: 1000 }).toBe('1');
    await openRoute(two, '/pages/news/chatList/chatList');
    const row = visiblePage(two).getByRole('button', { name: /林妈妈/ });
    await expect.poll(() => row.textContent()).toContain('1');
    await row.click();
    await expect.poll(() => bubbles(two).last().textContent()).toContain('周六一起接孩子吗');
    expect(await newsBadge(two).count()).toBe(0);

    await send(two, '好的，九点东门见');
    await expect.poll(() => bubbles(one).last().textContent(), { timeout: 1000 }).toContain('九点东门见');
  });

  it('a push into the open chat counts until the back action reads it', async () => {
    await send(one, '不见不散');
    await expect.poll(() => bubbles(two).last().textContent(), { timeout: 1000 }).toContain('不见不散');
    await two.goBack();
    await expect
      .poll(() => currentRoutes(two))
      .toEqual(['pages/index/index', 'pages/news/chatList/chatList']);
    const row = visiblePage(two).getByRole('button', { name: /林妈妈/ });
    await expect.poll(() => row.locator('.chat-list__count').count()).toBe(0);
  });

  it('keeps the unsent text of a conversation across a reload', async () => {
    await visiblePage(one).getByLabel('消息').fill('还没写完的话');
    await one.reload();
    await one.locator('.lx-tabbar').waitFor();
    await openRoute(one, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    await expect.poll(() => visiblePage(one).getByLabel('消息').inputValue()).toBe('还没写完的话');
  });
});
