/*
 * Exercises the page runtime in a phone-sized browser: booting, opening a page over another and
 * going back, and switching tabs. Nobody signs in; pages beyond the sign-in page's own links are
 * reached by calling the runtime's global object. The tests share one page and run in order, the
 * second starting from the sign-in page the first found and returning to it. Routes come from the
 * runtime while the section elements show what is really in the document, so the two views check
 * each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  PHONE,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';

const skip = browserUnavailable();

describe.skipIf(skip !== null)('page runtime in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await page.goto('/');
    // The root address ends up on the sign-in page, and the tests must not start before it is
    // there.
    await page.locator('section.lx-page[data-route="pages/user/login/login"]').waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('boots in a phone viewport on the sign-in page', async () => {
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([PHONE.width, PHONE.height]);
    expect(await currentRoutes(page)).toEqual(['pages/user/login/login']);
    await expect(visiblePage(page).getAttribute('data-route')).resolves.toBe('pages/user/login/login');
    expect(await page.locator('.lx-tabbar').count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/pages/user/login/login');
    // the device key for the credentials lives in IndexedDB
    const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(dbs).toContain('lx-keys');
  });

  it('keeps the lower page and its state through open and the browser back button', async () => {
    const phone = page.getByPlaceholder('请输入手机号');
    // This number is never submitted; it marks the page's state, to be found again after coming
    // back.
    await phone.fill('13800000009');
    await page.getByText('忘记密码？').click();
    await page.locator('section.lx-page[data-route="pages/user/forgetPassword/forgetPassword"]').waitFor();
    expect(await currentRoutes(page)).toEqual([
      'pages/user/login/login',
      'pages/user/forgetPassword/forgetPassword',
    ]);
    // The field is out of sight while the other page covers it.
    await expect(phone.isVisible()).resolves.toBe(false);

    await page.goBack();
    await phone.waitFor({ state: 'visible' });
    expect(await currentRoutes(page)).toEqual(['pages/user/login/login']);
    // A page built anew would have an empty field, so the kept number shows that the same page
    // came back.
    expect(await phone.inputValue()).toBe('13800000009');

    // the nav bar's back arrow does the same, and the history follows
    await page.getByText('《用户协议》').click();
    // Pages beneath the top one stay in the document, so :visible is needed to pick the arrow of
    // the page being shown.
    await page.locator('.lx-nav__back:visible').click();
    await phone.waitFor({ state: 'visible' });
    expect(await currentRoutes(page)).toEqual(['pages/user/login/login']);
    // 0 belongs to the bottom entry: the arrow must also step the browser's history back, not just
    // drop the page from the stack.
    expect(await page.evaluate(() => history.state?.lx)).toBe(0);
  });

  it('a tab switch closes the pages above the tabs; tab pages stay alive', async () => {
    // Each call is awaited in turn, so the stack is built in a fixed order: one tab page with two
    // pages above it.
    await page.evaluate(async () => {
      const rt = (globalThis as any).lxRuntime;
      await rt.switchTab('/pages/index/index');
      await rt.navigateTo('/pages/user/setting/setting');
      await rt.navigateTo('/pages/user/about/about');
    });
    expect(await currentRoutes(page)).toEqual([
      'pages/index/index',
      'pages/user/setting/setting',
      'pages/user/about/about',
    ]);
    // The tab bar is absent while a page that is not a tab is on top.
    expect(await page.locator('.lx-tabbar').count()).toBe(0);
    await page.locator('.lx-nav__back:visible').click();
    // One page is still open above the tab at this point, which gives the tab switch something to
    // close.
    await page.locator('section.lx-page[data-route="pages/user/setting/setting"]:visible').waitFor();

    await page.evaluate(() => (globalThis as any).lxRuntime.switchTab('/pages/news/news'));
    expect(await currentRoutes(page)).toEqual(['pages/news/news']);
    await page.locator('.lx-tabbar').waitFor();
    // The closed page must leave the document altogether, while the first tab's page stays in it,
    // though it is no longer in the route list.
    expect(await page.locator('section.lx-page[data-route="pages/user/setting/setting"]').count()).toBe(0);
    expect(await page.locator('section.lx-page[data-route="pages/index/index"]').count()).toBe(1);

    await page.locator('.lx-tabbar__item', { hasText: '我的' }).click();
    await page.locator('section.lx-page[data-route="pages/user/user"]:visible').waitFor();
    expect(await currentRoutes(page)).toEqual(['pages/user/user']);
    // The locator must match a single element or Playwright reports an error, so this also shows
    // that just one tab is active.
    await expect(page.locator('.lx-tabbar__item.is-active').textContent()).resolves.toContain('我的');
  });
});
