/*
 * Drives a phone-sized browser page against a running server, checking tap targets, axe findings,
 * zoom settings and screen-reader roles from sign-in through to a pushed dialog. One server,
 * browser, context and page are opened before the tests and shared by them, so what a test leaves
 * ticked, typed or open is where the next begins. The order therefore matters: the sign-in page
 * must still be showing, with the agreement unticked, when the last test signs in. Assertions that
 * follow navigation poll the route stack, because pages change after the tap returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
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

/**
 * Null means a browser can be launched; any other value skips the whole suite, hooks included.
 */
const skip = browserUnavailable();
const PHONE_NO = '13800000001';
const PASSWORD = 'lx123456';

/** A tap a few pixels inside the top edge of the element: the edge of its target, not its middle. */
async function tapNearTop(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport and the raw tap does not scroll, so the target must already be on screen.
  const box = (await target.boundingBox())!;
  // On a target 44 px high this lands 19 px above the middle, so a small control centred in a
  // taller row is hit only if the row itself takes taps.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 3);
}

describe.skipIf(skip !== null)('sign-in page and app frame for every guardian', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const agreement = () => page.getByRole('checkbox', { name: '同意用户协议和隐私协议' });
  const remember = () => page.getByRole('checkbox', { name: '记住我账号密码' });

  beforeAll(async () => {
    // Neither start depends on the other, so they run together; the context below needs both.
    [server, browser] = await Promise.all([startServer({ env: { DEV_HOOKS: '1' } }), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').waitFor();
  });

  afterAll(async () => {
    // The optional calls matter when setup fails early: variables not yet assigned are skipped, so
    // cleanup adds no error of its own.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  // Each box is tapped twice and ends as it began, agreement off and remember on. The next test
  // needs that, since its single tap must turn the agreement on.
  it('tapping the words of a box ticks it and taps again untick it, for both boxes', async () => {
    expect(await agreement().isChecked()).toBe(false);
    await page.getByText('我已阅读并同意').tap();
    expect(await agreement().isChecked()).toBe(true);
    await page.getByText('我已阅读并同意').tap();
    expect(await agreement().isChecked()).toBe(false);

    expect(await remember().isChecked()).toBe(true);
    await page.getByText('记住我账号密码').tap();
    expect(await remember().isChecked()).toBe(false);
    await page.getByText('记住我账号密码').tap();
    expect(await remember().isChecked()).toBe(true);
    // the words open nothing: the parent is still on the sign-in page
    expect(await currentRoutes(page)).toEqual(['pages/user/login/login']);
  });

  it('boxes, links and clear buttons are at least 44 px high, and their edges take the tap', async () => {
    // The phone number has to be there first: the later check that the clear button empties the
    // field would prove nothing on an empty one.
    await page.getByPlaceholder('请输入手机号').fill(PHONE_NO);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    const targets: [string, Locator][] = [
      ['remember box', page.locator('label', { hasText: '记住我账号密码' })],
      ['agreement box', page.locator('label', { hasText: '我已阅读并同意' })],
      ['忘记密码？', page.getByRole('link', { name: '忘记密码？' })],
      ['《用户协议》', page.getByRole('link', { name: '《用户协议》' })],
      ['《隐私协议》', page.getByRole('link', { name: '《隐私协议》' })],
      ['立即注册', page.getByRole('link', { name: '立即注册' })],
      ['clear phone', page.getByRole('button', { name: '清除手机号' })],
      ['clear password', page.getByRole('button', { name: '清除密码' })],
      ['登 录', page.getByRole('button', { name: '登 录' })],
    ];
    // Heights are rounded to absorb fractional layout: 43.6 counts as 44 and passes, 43.4 becomes
    // 43 and fails.
    const heights = await Promise.all(
      targets.map(async ([name, t]) => [name, Math.round((await t.boundingBox())!.height)] as const),
    );
    for (const [name, height] of heights) expect(height, name).toBeGreaterThanOrEqual(44);
    // the box itself stays small
    const box = (await agreement().boundingBox())!;
    // With the label at 44 px or more and the box under 24, the extra tap area must come from the
    // label around it.
    expect(box.height).toBeLessThan(24);

    await tapNearTop(page, page.locator('label', { hasText: '我已阅读并同意' }));
    expect(await agreement().isChecked()).toBe(true);
    await tapNearTop(page, page.getByRole('button', { name: '清除手机号' }));
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('');
    await tapNearTop(page, page.getByRole('link', { name: '《用户协议》' }));
    await expect
      .poll(() => currentRoutes(page))
      .toEqual(['pages/user/login/login', 'pages/user/login/userAgreement/userAgreement']);
    // Going back leaves the sign-in page alone on the stack, which is the page the next test
    // reloads.
    await page.goBack();
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/user/login/login']);
  });

  it('the sign-in page has no serious or critical axe finding: empty, with a toast, filled in', async () => {
    // The reload drops the agreement tick left by the previous test; with it still set, the toast
    // asking for it would not appear.
    await page.reload();
    await page.getByPlaceholder('请输入手机号').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // a toast is a status line that screen readers announce
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByRole('status').filter({ hasText: '请勾选已阅读并同意用户协议' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByPlaceholder('请输入手机号').fill(PHONE_NO);
    // Typing and then clearing makes the password field change to empty. The text looked for next
    // is a rendered message, since getByText does not match placeholders.
    await page.getByPlaceholder('请输入密码').fill('x');
    await page.getByPlaceholder('请输入密码').fill('');
    expect(await page.getByText('请输入密码').count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('lets a parent zoom and serves the app icon as the favicon', async () => {
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // Refuses a maximum scale of 1 or 1.0, while 5 or 10 pass because no word boundary follows a
    // leading 1 in 10.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    // A relative href is resolved against the server address, as Node's fetch has no page to
    // resolve it from.
    const icon = await fetch(new URL(href!, server.url));
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('after sign-in the tab bar, the nav bar with its icon button and a dialog have no serious finding', async () => {
    await page.getByPlaceholder('请输入手机号').fill(PHONE_NO);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    // One tap is enough because the box has stayed unticked since the reload two tests earlier.
    await page.getByText('我已阅读并同意').tap();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.lx-tabbar').waitFor();
    // "登录中" fades out as home appears: check the screen once it has gone
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    expect(await seriousViolations(page)).toEqual([]);
    const nav = page.getByRole('navigation', { name: '底部导航' });
    expect(await nav.getByRole('button', { name: '校园' }).getAttribute('aria-current')).toBe('page');

    // a page with the nav bar, its back arrow and an icon-only title-bar button, over the tab page
    await page.evaluate(() =>
      (globalThis as any).lxRuntime.navigateTo('/pages/index/classCircle/trajectory/trajectory'),
    );
    await expect.poll(() => currentRoutes(page)).toHaveLength(2);
    // The tab page is still on the stack underneath, so the banner is looked up within the visible
    // page.
    const banner = visiblePage(page).getByRole('banner');
    await banner.getByRole('button', { name: '返回' }).waitFor();
    await banner.getByRole('button', { name: '选择日期' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await banner.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => currentRoutes(page)).toEqual(['pages/index/index']);

    // a pushed event asks in a dialog
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONE_NO, password: PASSWORD }),
    }).then((r) => r.json());
    // This separate sign-in with the same phone number only serves to learn the user id: the token
    // opens getInfo, and an id of 7 would make the push address 40-7. The event then reaches the
    // page already signed in as that user.
    const info = await fetch(`${server.url}/api/getInfo`, {
      headers: { authorization: `Bearer ${login.data.token}` },
    }).then((r) => r.json());
    await fetch(`${server.url}/dev/hub/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: `40-${info.data.user.id}`, cmd: 'student.leave.status', data: {} }),
    });
    const dialog = page.getByRole('dialog', { name: '系统提示' });
    await dialog.getByText('收到一条信息提醒，请及时查看').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '关闭' }).click();
  });
});
