/*
 * Loads the served app in a browser and checks that its security headers are present and that
 * ordinary use causes no content-policy refusal. The tests share one page and one array, which
 * collects the refusals reported on the console. The first two tests need that array to be empty,
 * while the last one provokes a refusal on purpose, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserUnavailable, launchBrowser, phoneContext, startServer, type RunningServer } from './harness';
import { PARENT_ONE, signInAs } from './session';

const skip = browserUnavailable();

describe.skipIf(skip !== null)('the app under its security headers', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  /** every content-policy refusal the browser reports */
  const refused: string[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    // Listening starts before the first navigation, so a refusal during the initial load is caught
    // too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('is served with the policy, and signs in and shows home without a refusal', async () => {
    const res = await page.goto('/');
    const headers = res!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    await signInAs(page, PARENT_ONE);
    await page.getByText('消息').first().waitFor();
    expect(refused).toEqual([]);
  });

  it('shows the user agreement in its frame', async () => {
    // a fresh phone: the signed-in one would go straight home
    const fresh = await phoneContext(browser, server.url);
    const p = await fresh.newPage();
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await p.goto('/');
    await p.getByText('《用户协议》').click();
    await p.frameLocator('iframe.lx-webview').getByText('朗溪学苑用户协议').first().waitFor();
    await fresh.close();
    expect(refused).toEqual([]);
  });

  it('refuses to frame anything else', async () => {
    // The picture comes from the app's own origin, so the refusal checked below is about framing
    // it, not about where it lives.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = '/files/campus-langxi.png';
      document.body.append(f);
    });
    // The refusal reaches the console some time after the frame is added, hence the poll.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    expect(refused.join('\n')).toContain('frame-src');
  });
});
