/*
 * Checks that page code arrives before it is needed: after sign-in for the listed routes, and
 * after a page's own data for the pages it leads to. Both tests rely on a list of script requests
 * that a listener fills from the first load on, and on waiting until that list stops growing. The
 * browser's resource timings then separate the scripts an opening waited for from those fetched
 * later. The first test performs the sign-in that the second one needs.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tabIndexOf } from '../app/src/manifest';
import { PREFETCH_ROUTES } from '../app/src/platform/prefetchRoutes';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  ROOT,
  startServer,
  type RunningServer,
} from './harness';

const skip = browserUnavailable();
/**
 * Routes without a source file are left out; if none remain, the suite below is skipped.
 */
const built = PREFETCH_ROUTES.filter((r) => existsSync(join(ROOT, 'app/src', `${r}.vue`)));

describe.skipIf(skip !== null || built.length === 0)('pages fetched ahead after sign-in', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Grows over both tests and is not cleared, so checks compare lengths or slice from a remembered
  // one.
  const scripts: string[] = [];
  /** no new script for a second */
  const quiet = async () => {
    const n = scripts.length;
    await page.waitForTimeout(1000);
    return scripts.length === n;
  };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    // Attached before the first goto, so the scripts of the initial load are in the list too.
    page.on('request', (r) => {
      if (/\/assets\/.+\.js$/.test(r.url())) scripts.push(r.url());
    });
    // The form is filled in here but not sent; the first test taps the button itself, after noting
    // how many scripts came before it.
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('lx123456');
    await page.getByText('我已阅读并同意').tap();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('opening a built tab or menu page after the idle fetch loads no code', async () => {
    const beforeSignIn = scripts.length;
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.lx-tabbar').waitFor();
    // the idle fetch brings one script per built page at least; then a second without new ones
    const fetchedAndQuiet = async () => {
      const n = scripts.length;
      await page.waitForTimeout(1000);
      // Quiet alone would also hold before the idle fetch begins, hence the second condition. With
      // 5 built pages and 12 scripts before sign-in, this needs at least 17 in the list and none
      // added during the second.
      return scripts.length === n && n - beforeSignIn >= built.length;
    };
    await expect.poll(fetchedAndQuiet, { timeout: 20_000 }).toBe(true);

    for (const route of built) {
      // the scripts asked for between the tap and the page in place: those its opening waited for (the
      // page's own fetch ahead of its next pages comes later, on idle, and is not the tap's)
      const fetched = await page.evaluate(
        async ([fn, url]) => {
          const rt = (globalThis as any).lxRuntime;
          const t0 = performance.now();
          await rt[fn](url);
          await rt.settled();
          // until the page is drawn: a pull-down page waits for the runtime's pull-refresh frame first
          const drawn = () =>
            [...document.querySelectorAll<HTMLElement>('section.lx-page')].some(
              (el) => el.offsetParent !== null && el.querySelector('.lx-page__body > *'),
            );
          // Gives up after 300 frames, about five seconds at 60 a second. A hidden page has no
          // offsetParent, so only a shown page with content in its body counts as drawn.
          for (let i = 0; i < 300 && !drawn(); i++) await new Promise((r) => requestAnimationFrame(r));
          const t1 = performance.now();
          // startTime and performance.now() share one clock. With a window from 1000 to 1200, a
          // script begun at 1150 counts against the tap and one begun at 1300 does not.
          return performance
            .getEntriesByType('resource')
            .filter((e) => /\/assets\/.+\.js$/.test(e.name) && e.startTime >= t0 && e.startTime <= t1)
            .map((e) => e.name);
        },
        [tabIndexOf(route) >= 0 ? 'switchTab' : 'navigateTo', '/' + route] as const,
      );
      expect(await currentRoutes(page)).toContain(route);
      expect(fetched, route).toEqual([]);
      // Each route starts from the home page alone, and the wait for quiet keeps scripts still
      // being fetched ahead out of the next route's window.
      await page.evaluate(() => (globalThis as any).lxRuntime.reLaunch('/pages/index/index'));
      await expect.poll(quiet, { timeout: 10_000 }).toBe(true);
    }
  });

  // signed in by the test above
  it('a page fetches the pages it opens once its own answers are in, and those open with no code', async () => {
    const timings = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          name: e.name,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      );
    // Empties the earlier entries, so that the lookups below find only what this navigation
    // caused.
    await page.evaluate(() => performance.clearResourceTimings());
    await page.evaluate(() => (globalThis as any).lxRuntime.navigateTo('/pages/news/notice/notice'));
    await page.locator('.notice-row').first().waitFor();
    await expect.poll(quiet, { timeout: 10_000 }).toBe(true);
    const seen = await timings();
    const list = seen.find((e) => e.name.includes('/api/notice/noticeList'));
    const next = seen.find((e) => /\/assets\/noticeDetails-.+\.js$/.test(e.name));
    // Fails with a readable message if either entry is absent, before the non-null assertions
    // below are reached.
    expect(list && next, 'the notice list and the details page fetched').toBeTruthy();
    // Compares the script's start with the end of the list's answer: if that ended at 640, a start
    // at 600 would mean the code competed with the data.
    expect(next!.start).toBeGreaterThanOrEqual(list!.end);

    // the help tab's four pages, fetched while the parent looks at the tab
    await page.evaluate(() => (globalThis as any).lxRuntime.switchTab('/pages/help/help'));
    await expect.poll(quiet, { timeout: 10_000 }).toBe(true);
    const before = scripts.length;
    await page.getByText('教官任务记录').tap();
    // Either rows or the empty notice shows that the page has been drawn.
    await page.locator('.task-row, .van-empty').first().waitFor();
    expect(scripts.slice(before)).toEqual([]);
  });
});
