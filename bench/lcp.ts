// Largest contentful paint of the sign-in page served by our server, on a throttled phone (CDP:
// 562.5 ms latency, 1474 kbps down, 675 kbps up, CPU 4× slower), beside a minimal Vue page served the
// same way. Median of a few cold loads each.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext, startServer, APP_DIR } from '../e2e/harness';
import { buildMinimal, MINIMAL_DIST } from './minimal';
import { report, type Check } from './report';

const RUNS = Number(process.env.LCP_RUNS ?? 5);
const LCP_BUDGET = 2500;
const RATIO_BUDGET = 1.6;

export const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** The throttled phone: slow network and CPU; a cold cache unless `keepCache`. */
export async function throttle(context: BrowserContext, page: Page, keepCache = false): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !keepCache });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export interface Paint {
  lcp: number;
  element: string;
}

/** Records the largest contentful paint of the page's next navigations. */
export async function observeLcp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { t: number; el: string }; __lcpAll: string[] };
    w.__lcp = { t: 0, el: '' };
    w.__lcpAll = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; size?: number })[]) {
        w.__lcpAll.push(`${Math.round(e.startTime)} ms ${e.element?.className ?? ''} ${e.size ?? ''}`);
        w.__lcp = {
          t: e.startTime,
          el: e.element
            ? e.element.tagName.toLowerCase() +
              (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '')
            : '',
        };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** The paint recorded once the page has settled. */
export async function settledLcp(page: Page): Promise<Paint> {
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
  const r = await page.evaluate(() => (window as unknown as { __lcp: { t: number; el: string } }).__lcp);
  return { lcp: r.t, element: r.el };
}

async function loadOnce(browser: Browser, url: string): Promise<Paint> {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    await observeLcp(page);
    await throttle(context, page);
    await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
    return await settledLcp(page);
  } finally {
    await context.close();
  }
}

export async function measure(
  browser: Browser,
  appDir: string,
): Promise<{ median: number; runs: number[]; element: string }> {
  const server = await startServer({ appDir });
  try {
    await loadOnce(browser, server.url); // warms the server, not the browser: every run has a cold cache
    const paints: Paint[] = [];
    // a load that reports no paint at all is taken again, not counted as 0 ms
    for (let tries = 0; paints.length < RUNS && tries < RUNS * 2; tries++) {
      const paint = await loadOnce(browser, server.url);
      if (paint.lcp > 0) paints.push(paint);
    }
    if (paints.length < RUNS) throw new Error(`only ${paints.length} of ${RUNS} loads reported a paint`);
    const runs = paints.map((p) => Math.round(p.lcp)).sort((a, b) => a - b);
    return { median: runs[Math.floor(runs.length / 2)], runs, element: paints.at(-1)!.element };
  } finally {
    await server.close();
  }
}

export async function measureLcp(): Promise<Check[]> {
  if (!chromiumPath) {
    console.log('\nLCP: Chromium not found (PATH or CHROMIUM_PATH), skipped');
    return [];
  }
  await buildMinimal();
  const browser = await launchBrowser();
  try {
    const ours = await measure(browser, APP_DIR);
    const minimal = await measure(browser, MINIMAL_DIST);
    const ratio = ours.median / minimal.median;
    console.log('\nLargest contentful paint (throttled phone, median of ' + RUNS + ')');
    console.log(
      `  sign-in page:      ${ours.median} ms  runs ${ours.runs.join(' ')}  element ${ours.element}`,
    );
    console.log(
      `  minimal Vue page:  ${minimal.median} ms  runs ${minimal.runs.join(' ')}  element ${minimal.element}`,
    );
    return [
      {
        name: 'sign-in LCP',
        value: `${ours.median} ms`,
        reference: `minimal Vue ${minimal.median} ms`,
        ok: ours.median <= LCP_BUDGET,
        budget: '≤ 2500 ms',
      },
      {
        name: 'LCP ÷ minimal',
        value: ratio.toFixed(2),
        ok: ratio <= RATIO_BUDGET,
        budget: `≤ ${RATIO_BUDGET}`,
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('lcp.ts')) {
  report(await measureLcp());
}
