// Opening a page on the throttled phone of lcp.ts, signed in, with the code fetched ahead as the app
// does it: the time from the navigation call to the page's first content drawn, beside the same call to
// the "not built yet" page in the same run (the runtime's own cost). Goal for each built page: at most
// that reference + one API round trip (two for a page that must wait for one answer to ask the next)
// + 150 ms, held on the first tap after sign-in (the one that may have to fetch code); the later, warm
// rounds are shown beside it. The rows are taken in turn.
// PAGES_SESSIONS: how many sign-ins give a first tap (3); PAGES_RUNS: rounds in the last one (3).
// Runnable alone: npx tsx bench/pages.ts
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { routes, tabIndexOf } from '../app/src/manifest';
import { PREFETCH_ROUTES } from '../app/src/platform/prefetchRoutes';
import { APP_DIR, chromiumPath, launchBrowser, phoneContext, ROOT, startServer } from '../e2e/harness';
import { throttle } from './lcp';
import { report, type Check } from './report';

export interface PageRow {
  /** navigation address, with its query when the page needs one */
  url: string;
  /** CSS selector of the page's first content when it is more than any text or picture in the page body */
  content?: string;
  /** the page a parent opens it from, opened first (so what that page fetches ahead has come) */
  from?: string;
  /** requests the page must send one after the other before its content, each waiting for the last (1) */
  trips?: number;
}

const CHAT_LIST = '/pages/news/chatList/chatList';
const CHAT = '/pages/news/chat/chat?pName=张老师&tid=20-1&type=20';
const GROUP_CHAT = '/pages/news/chat/chatGroup?pName=高一(1)班家校群&tid=1&type=2';

// The pages timed. A page builder adds a row for each deep page built (the tab pages and the home menu's
// targets are here already); rows whose page file does not exist yet are listed as not built.
export const PAGES: PageRow[] = [
  { url: '/pages/index/index' },
  { url: '/pages/news/news' },
  { url: '/pages/help/help' },
  { url: '/pages/user/user' },
  { url: '/pages/index/friendCircle/friendCircle', content: 'article.post' },
  { url: '/pages/index/classCircle/schoolSituation/schoolSituation', content: '.situation__row' },
  { url: '/pages/index/attendance/record/record', content: '.record__row' },
  { url: '/pages/index/attendance/leave/leave' },
  { url: '/pages/index/classCircle/schoolTimetables/schoolTimetables', content: '.timetable__day' },
  { url: '/pages/index/article/article', content: '.article__card' },
  { url: '/pages/index/achievement/achievement', content: '.achievement__subjects' },
  { url: '/pages/news/chatList/chatList', from: '/pages/news/news' },
  { url: CHAT, content: '.msg', from: CHAT_LIST },
  { url: GROUP_CHAT, content: '.msg', from: CHAT_LIST },
  // the members are asked for with the group's answer
  { url: '/pages/news/chat/details?gid=1', content: '.group-details__tile img', from: GROUP_CHAT, trips: 2 },
  { url: '/pages/news/chat/initGroup', from: CHAT_LIST },
  { url: '/pages/news/chatReport/chatReport?tid=20-1', from: CHAT },
  {
    url: '/pages/news/chatReport/chatReportForm?title=冒充他人&tid=20-1',
    from: '/pages/news/chatReport/chatReport?tid=20-1',
  },
  { url: '/pages/user/myChild/myChild?id=1', content: '.portrait', from: '/pages/user/user' },
  { url: '/pages/user/setting/setting', from: '/pages/user/user' },
  {
    url: '/pages/index/attendance/leaveManage/leaveManage',
    content: '.forms',
    from: '/pages/index/attendance/leave/leave',
  },
  { url: '/pages/help/helpList/helpList', content: '.task-row', from: '/pages/help/help' },
  { url: '/pages/help/instructorHelp/instructorHelp', content: '.forms', from: '/pages/help/help' },
  {
    url: '/pages/index/classCircle/classTeacher/classTeacher',
    content: '.class-teacher__row',
    from: '/pages/help/help',
  },
  {
    url: '/pages/index/classCircle/teacherHelpList/teacherHelpList',
    content: '.help-row',
    from: '/pages/help/help',
  },
  { url: '/pages/news/system/system', content: '.notice-row', from: '/pages/news/news' },
  { url: '/pages/news/notice/notice', content: '.notice-row', from: '/pages/news/news' },
  { url: '/pages/news/noticeDetails/noticeDetails?id=1', from: '/pages/news/notice/notice' },
  { url: '/pages/index/classCircle/classNews/classNews', content: '.notice-row', from: '/pages/news/news' },
  {
    url: '/pages/index/classCircle/classNewsDetails/classNewsDetails?id=1',
    from: '/pages/index/classCircle/classNews/classNews',
  },
  {
    url: '/pages/index/classCircle/disciplineList/disciplineList',
    content: '.month',
    from: '/pages/index/classCircle/schoolSituation/schoolSituation',
  },
  { url: '/pages/index/article/detail?id=1', from: '/pages/index/article/article' },
  { url: '/pages/user/myChild/bindChild', content: '.forms', from: '/pages/user/user' },
  { url: '/pages/user/userInfo/userInfo', from: '/pages/user/user' },
  { url: '/pages/user/userInfo/pushDes/pushDes', from: '/pages/user/userInfo/userInfo' },
  {
    url: '/pages/index/friendCircle/add',
    content: '.van-uploader',
    from: '/pages/index/friendCircle/friendCircle',
  },
  { url: '/pages/user/userInfo/edit', content: '.edit__form', from: '/pages/user/userInfo/userInfo' },
  { url: '/pages/user/changePhone/changePhone', content: 'form', from: '/pages/user/setting/setting' },
  { url: '/pages/user/changePassword/changePassword', content: 'form', from: '/pages/user/setting/setting' },
  { url: '/pages/user/feedback/feedback', content: 'form', from: '/pages/user/setting/setting' },
  { url: '/pages/user/feedback/List', content: '.van-divider', from: '/pages/user/feedback/feedback' },
  { url: '/pages/user/helpCenter/helpCenter', content: '.van-collapse', from: '/pages/user/setting/setting' },
  { url: '/pages/user/about/about', content: '.about__content', from: '/pages/user/setting/setting' },
  { url: '/pages/index/classCircle/trajectory/trajectory', content: '.trajectory__bar' },
  {
    url: '/pages/index/classCircle/trajectoryDetails/trajectoryDetails',
    content: '.details__group, .van-empty',
    from: '/pages/index/classCircle/trajectory/trajectory',
  },
];

// a single tap varies by a third from run to run here: the first tap is held as the median of several
// sessions, each signed in afresh; the last session goes on with the warm taps
const SESSIONS = Math.max(1, Number(process.env.PAGES_SESSIONS ?? 3));
const ROUNDS = Math.max(1, Number(process.env.PAGES_RUNS ?? 3));
// PAGES_ONLY=regex times only the matching rows; PAGES_TRACE=1 lists what each tap fetched, when
const ONLY = process.env.PAGES_ONLY ? new RegExp(process.env.PAGES_ONLY) : null;
const TRACE = process.env.PAGES_TRACE === '1';
// PAGES_PROFILE=1: what the main thread ran during each tap, 100 ms at a time
const PROFILE = process.env.PAGES_PROFILE === '1';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
const profiler = {
  cdp: null as Awaited<ReturnType<BrowserContext['newCDPSession']>> | null,
  async start(page: Page) {
    this.cdp ??= await page.context().newCDPSession(page);
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await this.cdp.send('Profiler.start');
  },
  async stop(): Promise<string> {
    const { profile } = await this.cdp!.send('Profiler.stop');
    const nodes = new Map<number, ProfileNode>(profile.nodes.map((n: ProfileNode) => [n.id, n]));
    const buckets = new Map<number, Map<string, number>>();
    let t = 0;
    profile.samples!.forEach((id: number, i: number) => {
      t += profile.timeDeltas![i] / 1000;
      const f = nodes.get(id)!.callFrame;
      if (f.functionName === '(idle)') return;
      const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      const b = buckets.get(Math.floor(t / 100)) ?? new Map<string, number>();
      b.set(name, (b.get(name) ?? 0) + profile.timeDeltas![i] / 1000);
      buckets.set(Math.floor(t / 100), b);
    });
    return [...buckets]
      .map(([k, b]) => {
        const total = [...b.values()].reduce((x, y) => x + y, 0);
        const top = [...b].sort((x, y) => y[1] - x[1]).slice(0, 4);
        return `    ${k * 100}: busy ${Math.round(total)} ms: ${top.map(([n, ms]) => `${n} ${Math.round(ms)}`).join(', ')}`;
      })
      .join('\n');
  },
};
const SLACK = 150;
const HOME = '/pages/index/index';
const PHONE_NO = '13800000001';
const PASSWORD = process.env.SEED_PASSWORD || 'lx123456';

// the sign-in page is part of the entry, never in the lazy page table: it cannot be hidden
const ENTRY_PAGE = 'pages/user/login/login';
const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0];
const isBuilt = (route: string) => existsSync(join(ROOT, 'app/src', `${route}.vue`)) || route === ENTRY_PAGE;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** Resolves once no request has been open for `quietMs` (the hub socket does not count). */
function quietNetwork(page: Page, quietMs = 1000, timeoutMs = 60_000): Promise<void> {
  let open = 0;
  let lastChange = Date.now();
  const up = () => ((open += 1), (lastChange = Date.now()));
  const down = () => ((open = Math.max(0, open - 1)), (lastChange = Date.now()));
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const started = Date.now();
  return new Promise<void>((resolve, reject) => {
    const tick = setInterval(() => {
      if (open === 0 && Date.now() - lastChange >= quietMs) finish();
      else if (Date.now() - started > timeoutMs) finish(new Error('the network never went quiet'));
    }, 50);
    function finish(err?: Error) {
      clearInterval(tick);
      page.off('request', up);
      page.off('requestfinished', down);
      page.off('requestfailed', down);
      if (err) reject(err);
      else resolve();
    }
  });
}

/**
 * Home's map is drawn at its coalesced build, a second after the day's answer: about when the network has
 * been quiet for a second. A tap timed then would time that build too, so it waits for home to be drawn.
 */
async function homeSettled(page: Page): Promise<void> {
  const cover = 'section.lx-page[data-route="pages/index/index"] .map-view__cover';
  await page
    .waitForFunction((sel) => !document.querySelector(sel), cover, { timeout: 15_000 })
    .catch(() => {});
  await page.waitForTimeout(500);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// Runs in the page, as text: the bench runner's compiler would wrap named functions in a helper the
// page does not have.
//
// The end mark is when the content is painted, as the browser reports it through element timing (every
// element added after the call is marked for it). The next frame after the content was put in place, the
// mark taken before, also counts what the page runs after that paint (the rest of a long list, say), and
// stays as the bound when no paint of the content is reported (a drawing with no text or picture).
const OPEN_AND_WAIT = `(via, url, route, content) => new Promise((resolve, reject) => {
  const rt = globalThis.lxRuntime;
  performance.clearResourceTimings();
  const frames = [];
  const loaf = new PerformanceObserver((list) => frames.push(...list.getEntries()));
  try { loaf.observe({ type: 'long-animation-frame' }); } catch {}
  const painted = [];
  const paints = new PerformanceObserver((list) => painted.push(...list.getEntries()));
  paints.observe({ type: 'element' });
  const mark = (el) => el.setAttribute('elementtiming', 'lx');
  const marker = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n.nodeType === 1) {
          mark(n);
          n.querySelectorAll('*').forEach(mark);
        }
  });
  marker.observe(document.body, { childList: true, subtree: true });
  const start = performance.now();
  rt[via](url).catch(reject);
  const shownBody = () => {
    const shown = [...document.querySelectorAll('section.lx-page[data-route="' + route + '"]')]
      .reverse()
      .find((s) => s.style.display !== 'none');
    return shown && shown.querySelector('.lx-page__body');
  };
  // the elements that make the page's first content, or none yet
  const contentOf = (body) => {
    if (!body) return null;
    if (content) {
      const found = [...body.querySelectorAll(content)];
      return found.length ? found : null;
    }
    return body.innerText.trim() !== '' || body.querySelector('img, svg, canvas, video') !== null ? [body] : null;
  };
  const finish = (nextFrame, shown) => {
    marker.disconnect();
    painted.push(...paints.takeRecords());
    paints.disconnect();
    const paintTimes = painted
      .filter((e) => e.element && shown.some((el) => el.contains(e.element)))
      .map((e) => (e.renderTime || e.loadTime) - start);
    const ms = Math.min(nextFrame, ...paintTimes);
    // what the tap waited for: every fetch that started after the call, in the page's clock
    const since = performance.getEntriesByType('resource').filter((e) => e.startTime >= start);
    const fetched = since.map((e) => Math.round(e.startTime - start) + '-' + Math.round(e.responseEnd - start) + ' (queued ' + Math.round(e.requestStart - e.startTime) + ', first byte ' + Math.round(e.responseStart - e.startTime) + ', ' + e.transferSize + ' B) ' + e.name.replace(location.origin, ''));
    frames.push(...loaf.takeRecords());
    loaf.disconnect();
    // the long frames of the main thread, each with its longest scripts
    const busy = frames.map((f) => Math.round(f.startTime - start) + '+' + Math.round(f.duration) + ' frame (style+layout ' + (f.styleAndLayoutStart ? Math.round(f.startTime + f.duration - f.styleAndLayoutStart) : 0) + '): ' +
      f.scripts.filter((x) => x.duration > 10).map((x) => Math.round(x.duration) + ' ' + x.invokerType + ' ' + x.invoker.slice(0, 40) + ' ' + x.sourceURL.split('/').pop()).join('; '));
    const marks = 'painted at ' + Math.round(ms) + ', next frame at ' + Math.round(nextFrame);
    // code the page waited for: asked for before its content was in place (what its own next pages
    // fetch after it is drawn does not count)
    const code = since
      .filter((e) => e.startTime - start < nextFrame && /\\/assets\\/.+\\.(js|css)$/.test(e.name))
      .map((e) => e.name);
    resolve({ ms, code, fetched: [marks, ...[...fetched, ...busy].sort((a, b) => parseInt(a) - parseInt(b))] });
  };
  const check = () => {
    if (performance.now() - start > 30000) return reject(new Error(route + ' drew nothing in 30 s'));
    const shown = contentOf(shownBody());
    if (!shown) return requestAnimationFrame(check);
    // paint reports come after the frame is on screen: give them a moment
    requestAnimationFrame(() => {
      const nextFrame = performance.now() - start;
      setTimeout(() => finish(nextFrame, shown), 300);
    });
  };
  check();
})`;

/** One navigation call in the page, timed until the new page's content is painted. */
async function timeOpen(
  page: Page,
  url: string,
  content = '',
): Promise<{ ms: number; code: string[]; fetched: string[] }> {
  const via = tabIndexOf(routeOf(url)) >= 0 ? 'switchTab' : 'navigateTo';
  const args = JSON.stringify([via, url, routeOf(url), content]);
  return page.evaluate<{ ms: number; code: string[]; fetched: string[] }>(`(${OPEN_AND_WAIT})(...${args})`);
}

async function call(page: Page, fn: 'reLaunch' | 'switchTab' | 'navigateTo', url: string): Promise<void> {
  await page.evaluate(
    async ([fn, url]) => {
      const rt = (globalThis as any).lxRuntime;
      await rt[fn](url);
      await rt.settled();
    },
    [fn, url] as const,
  );
}

/** One API round trip on the throttled network: an authenticated read, median of five. */
async function apiRoundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(async (token) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await fetch('/api/getInfo', { headers: { authorization: `Bearer ${token}` } }).then((r) => r.text());
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2];
  }, token);
}

/** A copy of the built app whose page table lists `route` under another name, so it shows the placeholder. */
function hideFromTable(route: string): string {
  const key = `"../${route}.vue":`;
  const dir = mkdtempSync(join(tmpdir(), 'lx-pages-'));
  cpSync(APP_DIR, dir, { recursive: true });
  const assets = join(dir, 'assets');
  // whichever built script holds the glob's entry for the route
  const table = readdirSync(assets).find(
    (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(key),
  );
  if (!table) throw new Error(`no built script names ${route}`);
  const file = join(assets, table);
  const text = readFileSync(file, 'utf8').replace(key, `"../${route}.hidden.vue":`);
  writeFileSync(file, text);
  // the server prefers the build's compressed copies
  if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(text));
  if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(text));
  return dir;
}

/** A parent signing in on a fresh phone; the tab frame opening starts the fetch ahead. */
async function signIn(
  page: Page,
  context: BrowserContext,
): Promise<{ tabsAfter: number; prefetched: string[] }> {
  await throttle(context, page, true);
  await page.goto('/', { timeout: 60_000 });
  const prefetched: string[] = [];
  const onCode = (r: { url(): string }) => {
    if (/\/assets\/.+\.js$/.test(r.url())) prefetched.push(r.url().replace(/.*\/assets\//, ''));
  };
  await page.getByPlaceholder('请输入手机号').fill(PHONE_NO, { timeout: 60_000 });
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('我已阅读并同意').tap();
  page.on('request', onCode);
  const signedIn = Date.now();
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.lx-tabbar').waitFor({ timeout: 60_000 });
  const tabsAfter = Date.now() - signedIn;
  await quietNetwork(page, 2000);
  page.off('request', onCode);
  return { tabsAfter, prefetched };
}

export async function measurePages(): Promise<Check[]> {
  if (!chromiumPath) {
    console.log('\nPages: Chromium not found (PATH or CHROMIUM_PATH), skipped');
    return [];
  }
  const built = PAGES.filter((p) => isBuilt(routeOf(p.url)) && (!ONLY || ONLY.test(p.url)));
  const waiting = PAGES.filter((p) => !isBuilt(routeOf(p.url)));
  // the reference: a route that still shows the placeholder, a page of the stack (not a tab). Once every
  // route has its page, a stack page the table does not time stands in: its file is hidden from the page
  // table this browser loads, so the runtime shows it as the placeholder
  const unbuilt = routes.find((r) => !isBuilt(r.path) && tabIndexOf(r.path) < 0)?.path;
  const reference =
    unbuilt ??
    routes.find(
      (r) => tabIndexOf(r.path) < 0 && r.path !== ENTRY_PAGE && !PAGES.some((p) => routeOf(p.url) === r.path),
    )?.path;

  // a copy of the build whose page table does not know the reference's file. Rewriting the table on its
  // way instead (a browser route) would hold every request of the timed pages until the main thread is
  // idle: about 100 ms per tap that a phone does not pay
  const appDir = reference && !unbuilt ? hideFromTable(reference) : undefined;
  const [server, browser] = await Promise.all([startServer({ appDir }), launchBrowser()]);
  try {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONE_NO, password: PASSWORD }),
    }).then((r) => r.json());
    if (login.code !== 20000) throw new Error(`demo sign-in refused: ${login.message}`);

    const samples = new Map<string, number[]>();
    const firsts = new Map<string, number[]>();
    const codeOnTap = new Map<string, string[]>();
    const add = (key: string, ms: number, code: string[], first: boolean) => {
      const into = first ? firsts : samples;
      into.set(key, [...(into.get(key) ?? []), ms]);
      if (code.length) codeOnTap.set(key, [...(codeOnTap.get(key) ?? []), ...code]);
    };
    const rtts: number[] = [];
    let tabsAfter = 0;
    let prefetched: string[] = [];

    // each session signs in afresh, so each has a first tap; the warm rounds follow in the last one
    for (let session = 0; session < SESSIONS; session++) {
      const last = session === SESSIONS - 1;
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      const signedIn = await signIn(page, context);
      tabsAfter = signedIn.tabsAfter;
      prefetched = signedIn.prefetched;
      rtts.push(await apiRoundTrip(page, login.data.token));

      for (let round = 0; round < (last ? ROUNDS : 1); round++) {
        const first = round === 0;
        if (reference) {
          await call(page, 'reLaunch', HOME);
          await quietNetwork(page);
          await homeSettled(page);
          const r = await timeOpen(page, '/' + reference);
          add('reference', r.ms, [], false);
        }
        for (const row of built) {
          const route = routeOf(row.url);
          // home is measured coming back to the tab frame; every other page from a freshly opened home
          if (route === routeOf(HOME)) {
            if (!reference) continue;
            await call(page, 'reLaunch', '/' + reference);
          } else await call(page, 'reLaunch', HOME);
          if (row.from)
            await call(page, tabIndexOf(routeOf(row.from)) >= 0 ? 'switchTab' : 'navigateTo', row.from);
          await quietNetwork(page);
          await homeSettled(page);
          if (PROFILE) await profiler.start(page);
          const r = await timeOpen(page, row.url, row.content);
          if (PROFILE) console.log(`${row.url} main thread by 100 ms:\n${await profiler.stop()}`);
          add(row.url, r.ms, r.code, first);
          if (TRACE) console.log(`${row.url} ${Math.round(r.ms)} ms\n    ${r.fetched.join('\n    ')}`);
          await quietNetwork(page);
        }
      }
      profiler.cdp = null;
      await context.close();
    }

    const ref = reference ? Math.round(median(samples.get('reference')!)) : NaN;
    const rtt = median(rtts);
    console.log(
      `\nOpening a page (throttled phone, signed in; the median of the first taps of ${SESSIONS} sessions, then of ${ROUNDS - 1} warm taps)`,
    );
    console.log(
      `  sign-in tap to tab bar: ${tabsAfter} ms; scripts fetched until the network went quiet (the fetch ahead included): ${prefetched.join(' ') || 'none'}`,
    );
    console.log(
      `  one API round trip (getInfo): ${Math.round(rtt)} ms  sessions ${rtts.map(Math.round).join(' ')}`,
    );
    console.log(
      reference
        ? `  reference, "not built yet" page (${reference}): ${ref} ms  runs ${samples.get('reference')!.map(Math.round).join(' ')}`
        : '  reference: every route has its page now, no "not built yet" page left to time',
    );
    const checks: Check[] = [];
    for (const row of built) {
      const taps = firsts.get(row.url);
      if (!taps) continue;
      const first = Math.round(median(taps));
      const warmRuns = samples.get(row.url) ?? [];
      const warm = warmRuns.length ? `${String(Math.round(median(warmRuns))).padStart(4)} ms` : '   -';
      const fetched = codeOnTap.get(row.url) ?? [];
      const trips = row.trips ?? 1;
      const budget = Math.round(ref + trips * rtt + SLACK);
      console.log(
        `  ${row.url.padEnd(60)} first tap ${String(first).padStart(5)} ms (${taps.map(Math.round).join(' ')}), warm ${warm}` +
          (warmRuns.length ? ` (${warmRuns.map(Math.round).join(' ')})` : '') +
          (fetched.length ? `  (code fetched on the tap: ${new Set(fetched).size} file(s))` : ''),
      );
      checks.push({
        name: `first tap on ${routeOf(row.url)}`,
        value: `${first} ms`,
        reference: `not built yet ${ref} ms + ${trips === 1 ? 'round trip' : `${trips} round trips of`} ${Math.round(rtt)} ms + ${SLACK} ms`,
        budget: `≤ ${budget} ms`,
        ok: first <= budget,
      });
    }
    for (const row of waiting) console.log(`  ${row.url.padEnd(60)}  not built yet`);
    // the tab pages and the menu's targets come from the fetch ahead: a tap loads no code
    const late = built.filter((p) => PREFETCH_ROUTES.includes(routeOf(p.url)) && codeOnTap.has(p.url));
    if (built.some((p) => PREFETCH_ROUTES.includes(routeOf(p.url))))
      checks.push({
        name: 'tab and menu pages loading code on the tap',
        value: late.length ? late.map((p) => routeOf(p.url)).join(', ') : '0',
        budget: '0',
        ok: late.length === 0,
      });
    if (!checks.length) console.log('  no page of the table is built yet: nothing to hold to the goal');
    return checks;
  } finally {
    await browser.close();
    await server.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('pages.ts')) {
  report(await measurePages());
}
