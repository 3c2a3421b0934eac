/*
 * Drives a parent's browser against a running server, from the chat through the reason lists to
 * the report form, and submits the form once for real and once against a faked 404. The three
 * tests share one page and must run in order: the second starts on the form the first one opened,
 * and the third needs the form as the second left it. Server, browser, context and page are made
 * once and closed in reverse order of dependence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';
import { openRoute, PARENT_ONE, signInAs } from './session';

// Parent one reports the head teacher from their chat: reason, finer reason, the form with evidence.
const skip = browserUnavailable();
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGM8ceLEfwYggDMASQIGsWZGf2YAAAAASUVORK5CYII=',
  'base64',
);

describe.skipIf(skip !== null)('chat report', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // A function, because `page` is assigned only in `beforeAll`; a locator built here directly
  // would be made from undefined.
  const view = () => visiblePage(page);

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await signInAs(page, PARENT_ONE);
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: whatever was not yet created is
    // still undefined here.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('leads from the chat through the reasons to the form, the reason in the title', async () => {
    await openRoute(page, '/pages/news/chat/chat?pName=张老师&tid=20-1&type=20');
    // the seeded history shows every bubble kind
    await view().locator('.msg__picture img').first().waitFor();
    expect(await view().locator('.msg__voice').count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);

    await view().locator('.lx-nav__button', { hasText: '更多+' }).click();
    await page.getByRole('button', { name: '举报' }).click();
    await view().getByText('存在欺诈骗钱行为').click();
    await view().getByText('游戏相关诈骗（代练/充值等）').click();
    await expect.poll(() => currentRoutes(page)).toContain('pages/news/chatReport/chatReportForm');
    const route = (await page.evaluate(() => (globalThis as any).lxRuntime.getCurrentPages().at(-1))) as {
      query: Record<string, string>;
    };
    // An exact match, so any further query parameter fails too. The `tid` is the one the chat was
    // opened with.
    expect(route.query).toEqual({ title: '游戏相关诈骗（代练/充值等）', tid: '20-1' });
    expect(await view().locator('input').first().inputValue()).toBe('游戏相关诈骗（代练/充值等）');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('refuses an empty report, then sends one with its picture to the chat server', async () => {
    // The title is already filled from the route, so it is the missing content that gets refused,
    // once as a toast and once beside the field.
    await view().getByRole('button', { name: '提交' }).click();
    await page.getByText('请完善表单内容').waitFor();
    await view().getByText('举报内容不能为空').waitFor();

    await view().getByPlaceholder('请输入举报内容').fill('冒充老师让家长转账');
    await view()
      .locator('input[type=file]')
      .setInputFiles({ name: 'e.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => view().locator('.van-uploader__preview').count()).toBe(1);

    // The wait is registered before the click, otherwise a fast request could pass unseen.
    // Awaiting `sent` again below gives the same request, not a new one.
    const sent = page.waitForRequest((r) => r.url().endsWith('/chat-server/chat/report'));
    await view().getByRole('button', { name: '提交' }).click();
    const body = (await sent).postDataJSON();
    expect(body).toMatchObject({
      to_uid: '20-1',
      title: '游戏相关诈骗（代练/充值等）',
      content: '冒充老师让家长转账',
    });
    expect(body.images).toHaveLength(1);
    expect((await (await sent).response())!.status()).toBe(200);
    // The HTTP status and the `code` in the body are separate results, and both have to report
    // success.
    expect(((await (await (await sent).response())!.json()) as { code: number }).code).toBe(200);
    await page.getByText('提交成功').waitFor();
    // after the toast: text and pictures cleared, the reason kept
    await expect
      .poll(() => view().getByPlaceholder('请输入举报内容').inputValue(), { timeout: 4000 })
      .toBe('');
    expect(await view().locator('.van-uploader__preview').count()).toBe(0);
    expect(await view().locator('input').first().inputValue()).toBe('游戏相关诈骗（代练/充值等）');
  });

  it('says plainly when the chat server cannot take reports', async () => {
    // The browser answers this address itself, so the running server never receives the second
    // report.
    await page.route('**/chat-server/chat/report', (r) =>
      r.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"message":"not found"}' }),
    );
    await view().getByPlaceholder('请输入举报内容').fill('再举报一次');
    await view()
      .locator('input[type=file]')
      .setInputFiles({ name: 'e.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => view().locator('.van-uploader__preview').count()).toBe(1);
    await view().getByRole('button', { name: '提交' }).click();
    await page.getByText('举报未能发送，请稍后再试').waitFor();
    // A count does not wait, but by now the failure message is showing, so the outcome of this
    // submission is already known.
    expect(await page.getByText('提交成功').count()).toBe(0);
    // nothing typed is lost
    expect(await view().getByPlaceholder('请输入举报内容').inputValue()).toBe('再举报一次');
    await page.unroute('**/chat-server/chat/report');
  });
});
