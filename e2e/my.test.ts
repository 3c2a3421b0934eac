/*
 * Drives the signed-in parent's own tab in a real browser: its header, the pages its entries open,
 * the profile with its shortcuts, and signing out. One server, browser and page are set up once
 * and shared. The tests run in order, and each relies on the page stack the one before it left:
 * the first switches to the tab, the next two come back to it, and the last ends the session. Taps
 * are followed by polling the runtime's routes, because the stack changes some time after the
 * click.
 */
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
import { seriousViolations } from './axe';
import { api, apiToken, hubConnections as connectionsOf, PARENT_ONE, signInAs } from './session';

/**
 * Anything but null skips the whole suite, hooks included, so no server or browser is started.
 */
const skip = browserUnavailable();
const MY_PAGE = 'pages/user/user';
const PROFILE = 'pages/user/userInfo/userInfo';
const SIGN_IN = 'pages/user/login/login';
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

describe.skipIf(skip !== null)('the my tab in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let uid = '';

  // Reads the server address and uid at call time, since both are set only in beforeAll, and takes
  // no arguments so that expect.poll can be given it directly.
  const hubConnections = () => connectionsOf(server.url, uid);

  /** Taps a control, expects the page it opens on top of `from`, and comes back. */
  async function opens(name: string, route: string, from: string[]) {
    // exact keeps a longer label that merely contains this name from matching.
    await visiblePage(page).getByRole('button', { name, exact: true }).click();
    await expect.poll(() => currentRoutes(page)).toEqual([...from, route]);
    await page.goBack();
    // Waiting for the old stack matters to the caller: the next visiblePage call must find the
    // page under `from`, not the one being left.
    await expect.poll(() => currentRoutes(page)).toEqual(from);
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({ env: { DEV_HOOKS: '1' } }), launchBrowser()]);
    const info = await api(server.url, '/api/getInfo', { token: await apiToken(server.url, PARENT_ONE) });
    // The hub check at the end counts connections under this id, in this prefixed form.
    uid = `40-${info.data.user.id}`;
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await signInAs(page, PARENT_ONE);
  });

  afterAll(async () => {
    // The optional calls let teardown close whatever was assigned when beforeAll failed halfway.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('heads the page with the parent’s avatar, name and masked phone', async () => {
    await page.locator('.lx-tabbar').getByText('我的').click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE]);
    const my = visiblePage(page);
    await my.getByText('林妈妈').waitFor();
    expect(await my.locator('.parent-head__phone').textContent()).toBe('138****0001');
    expect(await my.locator('img.parent-head__avatar').getAttribute('src')).toMatch(/\.(png|svg|jpe?g)$/);
    // The tiles must be drawn first, or the screenshot and the accessibility scan would cover only
    // the header.
    await my.locator('.tile__name').first().waitFor();
    await shot(page, 'my');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens each entry’s page', async () => {
    await opens('个人主页', PROFILE, [MY_PAGE]);
    await opens('帮助记录', 'pages/index/classCircle/teacherHelpList/teacherHelpList', [MY_PAGE]);
    await opens('其他设置', 'pages/user/setting/setting', [MY_PAGE]);
    await opens('绑定孩子', 'pages/user/myChild/bindChild', [MY_PAGE]);
    // Done by hand rather than through opens, because the query has to be read while the page is
    // still on top; index 1 is the entry just above the tab.
    await visiblePage(page).getByRole('button', { name: '去管理' }).click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE, 'pages/user/myChild/myChild']);
    expect(await page.evaluate(() => (globalThis as any).lxRuntime.getCurrentPages()[1].query)).toEqual({
      id: '1',
    });
    await page.goBack();
  });

  it('shows the parent profile with the relation to the selected child and its shortcuts', async () => {
    await visiblePage(page).getByRole('button', { name: '个人主页' }).click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE, PROFILE]);
    const profile = visiblePage(page);
    await profile.getByText('家长信息').waitFor();
    expect(await profile.locator('.parent-head__phone').textContent()).toBe('138****0001');
    // Either ending is accepted, son or daughter, as it depends on the selected child.
    await profile.getByText(/与孩子关系：母[子女]/).waitFor();
    await shot(page, 'profile');
    expect(await seriousViolations(page)).toEqual([]);
    const from = [MY_PAGE, PROFILE];
    await opens('修改信息', 'pages/user/userInfo/edit', from);
    await opens('行动轨迹', 'pages/index/classCircle/trajectory/trajectory', from);
    await opens('教官任务', 'pages/help/helpList/helpList', from);
    await opens('在校表现', 'pages/index/classCircle/schoolSituation/schoolSituation', from);
    await opens('学生请假', 'pages/index/attendance/leave/leave', from);
    await visiblePage(page).getByRole('button', { name: '消息推送' }).click();
    await visiblePage(page)
      .getByText('1、学生出入校门或者宿舍教室被摄像头拍到的均有推送消息给家长。')
      .waitFor();
    // count() does not wait, so the first paragraph is awaited above before the five are counted.
    expect(await visiblePage(page).locator('p').count()).toBe(5);
    await page.goBack();
    // the profile's own back arrow
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => currentRoutes(page)).toEqual([MY_PAGE]);
  });

  it('signs out through the dialog: one sign-in page, the hub closed, and a reload stays signed out', async () => {
    expect(await hubConnections()).toBe(1);
    await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByText('是否退出登录？').waitFor();
    // a tap outside closes the dialog and nothing happens
    await page.mouse.click(20, 780);
    await page.getByText('是否退出登录？').waitFor({ state: 'hidden' });
    expect(await currentRoutes(page)).toEqual([MY_PAGE]);

    await visiblePage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // The exact one-element list also fails if a second sign-in page were stacked or the tab were
    // left beneath it.
    await expect.poll(() => currentRoutes(page), { timeout: 5000 }).toEqual([SIGN_IN]);
    await expect.poll(hubConnections).toBe(0);
    await page.getByText('是否退出登录？').waitFor({ state: 'hidden' });

    await page.reload();
    await page.getByPlaceholder('请输入密码').waitFor();
    // Gives a restored session time to show itself; without the pause the checks below could pass
    // merely by running too early.
    await page.waitForTimeout(1000);
    expect(await currentRoutes(page)).toEqual([SIGN_IN]);
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    expect(await hubConnections()).toBe(0);
  });
});
