import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, PARENT_ONE } from './session';
import {
  browserUnavailable,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';

const skip = browserUnavailable();

// What a cheap phone draws while a parent waits: a spinner or a bar that the main thread repaints on
// every frame takes the frames the answer needs. Each moves by what the compositor can run alone.
const COMPOSITED = new Set(['transform', 'opacity']);
const KEYFRAME_KEYS = new Set(['offset', 'computedOffset', 'easing', 'composite']);

/** The properties of every running animation on the page, with its element's class. */
const runningProperties = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .flatMap((a) => {
        const effect = a.effect as KeyframeEffect;
        const target = effect.target as Element | null;
        const where = target?.getAttribute('class') ?? target?.tagName ?? '?';
        return effect.getKeyframes().flatMap((k) => Object.keys(k).map((p) => `${p} (${where})`));
      }),
  );

async function expectComposited(page: Page): Promise<void> {
  // the animations have started and show something turning or moving
  await expect.poll(async () => (await runningProperties(page)).length).toBeGreaterThan(0);
  const props = (await runningProperties(page)).filter((p) => !KEYFRAME_KEYS.has(p.split(' ')[0]));
  expect(props.filter((p) => !COMPOSITED.has(p.split(' ')[0]))).toEqual([]);
}

/** Holds the requests matching `url` until released; resolves once the first has been asked for. */
async function hold(page: Page, url: string | RegExp) {
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  let asked = () => {};
  const wasAsked = new Promise<void>((r) => (asked = r));
  await page.route(url, async (route) => {
    asked();
    await released;
    await route.continue().catch(() => {});
  });
  return { wasAsked, release: () => (release(), page.unroute(url)) };
}

describe.skipIf(skip !== null)('what shows while a parent waits runs on the compositor', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // not signed in: the first case is the sign-in itself
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('the sign-in\'s "登录中"', async () => {
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').fill(PARENT_ONE);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).check();
    const login = await hold(page, '**/api/login');
    try {
      await page.getByRole('button', { name: '登 录' }).click();
      await login.wasAsked;
      await page.getByText('登录中').waitFor();
      await expectComposited(page);
    } finally {
      await login.release();
    }
    await page.locator('.lx-tabbar').waitFor();
  });

  it("home's map while the day's points load", async () => {
    const home = visiblePage(page);
    await home.locator('img.leaflet-image-layer').waitFor();
    const day = await hold(page, '**/trajectory/getTrajectoryInfo');
    try {
      await home.getByRole('tab').nth(2).click();
      await day.wasAsked;
      await home.locator('.map-view__cover').waitFor();
      await expectComposited(page);
    } finally {
      await day.release();
    }
  });

  it("the runtime's bar while a page's code loads", async () => {
    // a page nobody fetched ahead: its code comes on the tap
    const code = await hold(page, /\/assets\/about-[^/]*\.js$/);
    try {
      await page.evaluate(() => void (globalThis as any).lxRuntime.navigateTo('/pages/user/about/about'));
      await code.wasAsked;
      await page.locator('.lx-progress').waitFor();
      await expect
        .poll(() => page.locator('.lx-progress').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
      await expectComposited(page);
    } finally {
      await code.release();
    }
    await page.locator('section.lx-page[data-route="pages/user/about/about"]').waitFor();
  });
});
