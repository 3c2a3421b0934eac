// The home tab after sign-in on the throttled phone of lcp.ts: a signed-in parent reopens the app, which
// signs in by itself and lands on home. Its largest contentful paint beside the sign-in page's, same run.
import type { Page } from 'playwright-core';
import { APP_DIR, chromiumPath, launchBrowser, phoneContext, startServer } from '../e2e/harness';
import { recordPosition, signInAs, PARENT_ONE } from '../e2e/session';
import { BUILD_DELAY } from '../app/src/components/mapTrajectory/mapDrawer';
import { measure, observeLcp, settledLcp, throttle } from './lcp';
import { report, type Check } from './report';

const RUNS = Number(process.env.LCP_RUNS ?? 5);
const LCP_BUDGET = 2500;
const RATIO_BUDGET = 1.6;
// a phone that kept its HTTP cache since the last visit (the default is a cold cache on every reopen)
const KEEP_CACHE = process.env.HOME_KEEP_CACHE === '1';

// HOME_TRACE=1: one reload's requests (start → first byte → end) and paint candidates on a time line, to see where the wait goes
const TRACE = process.env.HOME_TRACE === '1';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * When the day's points are first on screen: they are drawn on a canvas, which no paint timing reports,
 * and then shown as a picture of it (the paint reported), so the canvas's first frame is noted here.
 */
async function observeCanvasPoints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pointsDrawn: number };
    w.__pointsDrawn = NaN;
    new MutationObserver((records) => {
      if (!Number.isNaN(w.__pointsDrawn)) return;
      const drawn = records.some(
        (r) => r.target instanceof HTMLCanvasElement && r.target.matches('.lx-points:not([data-points="0"])'),
      );
      // drawn in the frame that follows: its callbacks run before the points layer's own
      if (drawn)
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__pointsDrawn = performance.now())));
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-points'] });
  });
}

/** Room for every request of a load in the timing buffer. */
async function keepResourceTimings(page: Page): Promise<void> {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
}

/** Prints every request of the load by start time, and the paint candidates. */
async function printTrace(page: Page, priorities: Map<string, string>): Promise<void> {
  const { rows } = await page.evaluate(() => ({
    rows: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name.replace(location.origin, ''),
      start: Math.round(e.startTime),
      first: Math.round(e.responseStart),
      end: Math.round(e.responseEnd),
      type: e.initiatorType,
    })),
  }));
  const candidates = await page.evaluate(() => (window as unknown as { __lcpAll: string[] }).__lcpAll);
  console.log(`  LCP candidates: ${candidates.join(' · ')}`);
  for (const r of rows.sort((a, b) => a.start - b.start))
    console.log(
      `  ${String(r.start).padStart(6)} → ${String(r.first).padStart(6)} → ${String(r.end).padStart(6)}  ${r.type.padEnd(6)} ` +
        `${(priorities.get(r.name) ?? '').padEnd(8)} ${r.name}`,
    );
}

interface HomeRun {
  lcp: number;
  element: string;
  campus: number;
  points: number;
  canvas: number;
  /** when the children's answer came in, and the day's points: the map builds a second after those */
  children: number;
  path: number;
}

/** When the answer of the last request to `path` came in, by the page's clock (NaN: none). */
const answeredAt = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname === p)
        .at(-1)?.responseEnd ?? NaN,
    path,
  );

async function homeOnce(page: Page): Promise<HomeRun> {
  await page.reload({ waitUntil: 'load', timeout: 60_000 });
  const home = page.locator('section.lx-page[data-route="pages/index/index"]');
  await home.locator('header').waitFor({ timeout: 60_000 });
  // the campus picture under the day's path
  await home.locator('img.leaflet-image-layer').waitFor({ timeout: 60_000 });
  const campus = await page.evaluate(() => performance.now());
  // the day's points join the map at its coalesced build, drawn last: read the paint after them (a day
  // without points has none to wait for)
  const points = await home
    .locator('img.lx-points')
    .waitFor({ state: 'attached', timeout: 10_000 })
    .then(() => page.evaluate(() => performance.now()))
    .catch(() => NaN);
  const paint = await settledLcp(page);
  const canvas = await page.evaluate(() => (window as unknown as { __pointsDrawn: number }).__pointsDrawn);
  const children = await answeredAt(page, '/api/school/getSchoolClassMessage');
  const path = await answeredAt(page, '/api/student/trajectory/getTrajectoryInfo');
  return { ...paint, campus, points, canvas, children, path };
}

/** A paint held to the goal: its time, and its ratio to the sign-in page's. */
function lcpChecks(name: string, short: string, lcp: number, signIn: number): Check[] {
  const ratio = lcp / signIn;
  return [
    {
      name,
      value: `${lcp} ms`,
      reference: `sign-in ${signIn} ms`,
      ok: lcp <= LCP_BUDGET,
      budget: `≤ ${LCP_BUDGET} ms`,
    },
    {
      name: `${short} ÷ sign-in LCP`,
      value: ratio.toFixed(2),
      ok: ratio <= RATIO_BUDGET,
      budget: `≤ ${RATIO_BUDGET}`,
    },
  ];
}

export async function measureHome(): Promise<Check[]> {
  if (!chromiumPath) {
    console.log('\nHome LCP: Chromium not found (PATH or CHROMIUM_PATH), skipped');
    return [];
  }
  const browser = await launchBrowser();
  const server = await startServer();
  try {
    const signIn = TRACE ? { median: 0, runs: [], element: '' } : await measure(browser, APP_DIR);
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await signInAs(page, PARENT_ONE);
    await observeLcp(page);
    await observeCanvasPoints(page);
    await keepResourceTimings(page);
    await throttle(context, page, KEEP_CACHE);
    // warms the server; before the day's first passage (at night) today has no path: one position is
    // recorded, so the day's points picture is what the paint waits for at any hour
    if (Number.isNaN((await homeOnce(page)).points)) {
      const child = JSON.parse(await page.evaluate(() => localStorage.getItem('schoolInfo') ?? '{}'));
      await recordPosition(server.url, child.studentId);
      console.log('  today had no points yet: one position recorded now');
    }
    if (TRACE) {
      const priorities = new Map<string, string>();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.requestWillBeSent', (e) =>
        priorities.set(e.request.url.replace(server.url, ''), e.request.initialPriority),
      );
      const one = await homeOnce(page);
      console.log(
        `\nOne reload: LCP ${Math.round(one.lcp)} ms (${one.element}), campus ${Math.round(one.campus)} ms, ` +
          `points drawn ${Math.round(one.canvas)} ms`,
      );
      await printTrace(page, priorities);
      await context.close();
      return [];
    }
    const runs: HomeRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await homeOnce(page));
    await context.close();
    const lcp = median(runs.map((r) => Math.round(r.lcp)));
    const campus = median(runs.map((r) => Math.round(r.campus)));
    const points = median(runs.map((r) => Math.round(r.points)));
    const canvas = median(runs.map((r) => Math.round(r.canvas)));
    const children = median(runs.map((r) => Math.round(r.children)));
    const path = median(runs.map((r) => Math.round(r.path)));
    // home's own paint: from the children's answer, which switches to home, as a page opened in the app
    // is timed from its opening; the reopen's figure above also holds the sign-in page and its requests
    const ownRuns = runs.map((r) => Math.round(r.lcp - r.children));
    const own = median(ownRuns);
    const cache = KEEP_CACHE ? 'HTTP cache kept' : 'cold HTTP cache';
    console.log(`\nHome after sign-in (throttled phone, ${cache}, median of ${RUNS})`);
    console.log(
      `  home LCP:     ${lcp} ms  runs ${runs.map((r) => Math.round(r.lcp)).join(' ')}  element ${runs.at(-1)!.element}`,
    );
    console.log(
      `  campus map shown after ${campus} ms, the day's points drawn after ${canvas} ms, ` +
        `their picture after ${points} ms`,
    );
    console.log(
      `  the children answered after ${children} ms, the day's points after ${path} ms: ` +
        `the map's build due at ${path + BUILD_DELAY} ms`,
    );
    console.log(`  home's own LCP, from the switch to home: ${own} ms  runs ${ownRuns.join(' ')}`);
    console.log(`  paint elements: ${runs.map((r) => r.element).join(' ')}`);
    console.log(
      `  sign-in LCP:  ${signIn.median} ms  runs ${signIn.runs.join(' ')}  element ${signIn.element}`,
    );
    return [
      ...lcpChecks('home LCP after sign-in', 'home LCP', lcp, signIn.median),
      ...lcpChecks("home's own LCP, from the switch to home", "home's own LCP", own, signIn.median),
    ];
  } finally {
    await server.close();
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('home.ts')) {
  report(await measureHome());
}
