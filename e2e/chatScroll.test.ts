import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserUnavailable, launchBrowser, phoneContext, startServer, type RunningServer } from './harness';
import { apiToken, openRoute, PARENT_ONE, PARENT_TWO, signInAs } from './session';

// A long conversation: the newest page opens at the bottom; loading an older page keeps the row the
// parent is looking at where it is; only the rows near the viewport are in the page.
const skip = browserUnavailable();

describe.skipIf(skip !== null)('chat history paging', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    const two = await apiToken(server.url, PARENT_TWO);
    for (let i = 1; i <= 120; i++) {
      const sent = await fetch(`${server.url}/chat-server/chat/send`, {
        method: 'POST',
        headers: { authorization: two, 'content-type': 'application/json' },
        body: JSON.stringify({ content: `第${i}条`, to_uid: '40-1', extend: '' }),
      }).then((r) => r.json());
      if (sent.code !== 200) throw new Error(`seeding failed: ${sent.message}`);
    }
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await signInAs(page, PARENT_ONE);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  const body = () => page.locator('section.lx-page:visible .lx-page__body');
  const shown = () => page.locator('section.lx-page:visible .chat-room__row');
  // every drawn row carries the length of the whole list
  const loaded = () => shown().first().getAttribute('aria-setsize').then(Number);

  it('opens at the newest message and keeps the visible row in place when older ones load', async () => {
    await openRoute(page, '/pages/news/chat/chat?pName=王爸爸&tid=40-2&type=40');
    const rows = page.locator('section.lx-page:visible .msg');
    await expect.poll(loaded).toBe(50);
    // the newest is in view at the bottom
    await expect
      .poll(() => body().evaluate((b) => b.scrollHeight - b.scrollTop - b.clientHeight))
      .toBeLessThan(2);
    await expect.poll(() => rows.last().textContent()).toContain('第120条');

    // the older page is held back a moment, so the row's place can be read before it lands
    await page.route('**/chat-server/chat/history?*', async (r) => {
      await new Promise((done) => setTimeout(done, 800));
      await r.continue();
    });
    await body().evaluate((b) => (b.scrollTop = 0));
    const anchor = page.locator('section.lx-page:visible .msg', { hasText: /^.*第71条$/ });
    const before = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    await expect.poll(loaded).toBe(100);
    const after = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(after - before)).toBeLessThan(2);
    await page.unroute('**/chat-server/chat/history?*');

    // the rows far below have left the page; the anchor knows its place in the whole list
    await expect.poll(() => shown().count()).toBeLessThan(100);
    expect(await anchor.locator('..').getAttribute('aria-posinset')).toBe('51');
  });

  it('keeps the reading place while scrolling back over rows that left the page', async () => {
    // a row in the middle, scrolled to from the bottom and back: it comes back at the same place
    await body().evaluate((b) => (b.scrollTop = b.scrollHeight));
    const row = page.locator('section.lx-page:visible .msg', { hasText: /^.*第115条$/ });
    await row.scrollIntoViewIfNeeded();
    const at = await body().evaluate((b) => b.scrollTop);
    const top = await row.evaluate((el) => el.getBoundingClientRect().top);
    // far up, short of the top (which would load the next page)
    await body().evaluate((b) => (b.scrollTop = 200));
    await expect.poll(() => row.count()).toBe(0);
    await body().evaluate((b, y) => (b.scrollTop = y), at);
    await expect.poll(() => row.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(top, 0);
  });

  it('keeps the focused row in the page while it is scrolled far away, so the focus stays', async () => {
    await body().evaluate((b) => (b.scrollTop = b.scrollHeight));
    // a failed message of the parent's: its resend button takes the focus
    await page.route('**/chat-server/chat/send', (r) => r.abort('connectionreset'));
    await page.locator('section.lx-page:visible').getByLabel('消息').fill('焦点在这条上');
    await page.locator('section.lx-page:visible').getByRole('button', { name: '发送' }).click();
    const resend = page
      .locator('section.lx-page:visible')
      .getByRole('button', { name: '发送失败，点击重发' });
    await resend.focus();
    await page.unroute('**/chat-server/chat/send');
    await body().evaluate((b) => (b.scrollTop = 200));
    // the rows around it have left the page; it has not, and still has the focus
    const near = page.locator('section.lx-page:visible .msg', { hasText: /^.*第115条$/ });
    await expect.poll(() => near.count()).toBe(0);
    expect(await resend.evaluate((el) => el.isConnected && document.activeElement === el)).toBe(true);
    // the keyboard still works on it: Enter resends
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('section.lx-page:visible .msg__failed').count()).toBe(0);
  });
});
