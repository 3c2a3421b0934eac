/*
 * Drives the home tab, the trajectory pages, the child drawer, the chat badge and the signed-out
 * header in a real browser against a server started for this suite. Parent one is signed in twice:
 * in the shared page, and over HTTP for a token whose answers give the expected values, such as
 * how many points a day has. The tests share that page and run in written order, since the chosen
 * day, the chosen child and what the browser has kept carry over from one to the next. Where the
 * order of loading matters, requests are held back or timed on their way to the server. The last
 * test uses a context of its own, so the shared session stays as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PATH_WAIT } from '../app/src/components/mapTrajectory/mapDrawer';
import { FIRST_SCREEN_CAP } from '../app/src/platform/prefetchRoutes';
import { seriousViolations } from './axe';
import {
  DEMO_PASSWORD as PASSWORD,
  hubConnections,
  recordPosition,
  openRoute,
  PARENT_ONE as ONE,
  PARENT_TWO as TWO,
  signInAs,
} from './session';
import {
  browserUnavailable,
  currentRoutes,
  launchBrowser,
  phoneContext,
  startServer,
  visiblePage,
  type RunningServer,
} from './harness';

const skip = browserUnavailable();
/**
 * Days are counted in the school's time zone, so the expected dates are the same whatever zone the
 * test machine is set to.
 */
const TZ = 'Asia/Shanghai';
/**
 * Screenshots are written only when this variable names a folder; without it `shot` does nothing.
 */
const SHOTS = process.env.HOME_SHOTS;
// the map builds a second after its data arrives
const WAIT = { timeout: 10_000 };

/** "yyyy-mm-dd" of the school day `offset` days from today */
function schoolDay(offset = 0): string {
  // The en-CA format writes a date as yyyy-mm-dd, which can be split directly and matches the
  // `data-day` values.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TZ }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC accepts days outside the month: 2 March with offset -3 gives day -1, which becomes 27
  // February, or 28 in a leap year. Building and printing in UTC keeps the machine's own zone from
  // shifting the day.
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/**
 * Builds the date text the header should show. Number() drops leading zeros, so "03" becomes 3,
 * and the weekday number picks a character: 0 gives 星期天 and 6 gives 星期六. Two spaces separate the
 * date from the weekday.
 */
function dateLine(): string {
  const day = schoolDay();
  const weekday = new Date(day + 'T00:00:00Z').getUTCDay();
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8))}日  ${'天一二三四五六'[weekday].replace(/^/, '星期')}`;
}

describe.skipIf(skip !== null)('the home tab and the trajectory in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let token = '';
  // Kept in the order the server gives. The first entry is expected on home after sign-in and the
  // second is the one picked in the drawer, so parent one needs at least two children.
  let kids: {
    studentId: number;
    schoolId: number;
    classRoomId: number;
    studentName: string;
    schoolName: string;
    classRoomName: string;
  }[] = [];

  // Sends a POST when a body is given and a GET otherwise, and gives the parsed answer without
  // checking the HTTP status. `auth` is the complete header value: the /api calls add "Bearer "
  // themselves, while the chat call passes the bare token.
  async function call(
    path: string,
    init: { body?: unknown; auth?: string; headers?: Record<string, string> } = {},
  ) {
    const res = await fetch(server.url + path, {
      method: init.body ? 'POST' : 'GET',
      headers: {
        'content-type': 'application/json',
        ...(init.auth ? { authorization: init.auth } : {}),
        ...init.headers,
      },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    return res.json();
  }
  const childHeaders = (k: (typeof kids)[number]) => ({
    schoolId: String(k.schoolId),
    studentId: String(k.studentId),
    classRoomId: String(k.classRoomId),
  });
  // Asks the server how many points a child has on a day, as the expected number of markers. The
  // body is the same for every child, with studentId 0; only the headers tell which child is
  // meant.
  async function pointsOf(k: (typeof kids)[number], day: string): Promise<number> {
    const answer = await call('/api/student/trajectory/getTrajectoryInfo', {
      auth: `Bearer ${token}`,
      headers: childHeaders(k),
      body: { startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59`, studentId: 0 },
    });
    return answer.data.length;
  }
  // Found by route and not by visibility, because home stays mounted while other pages cover it.
  const home = () => page.locator('section.lx-page[data-route="pages/index/index"]');
  // the point markers are drawn on one canvas (then shown as its picture) that says how many it holds
  const pointMarkers = (scope = home()) => ({
    // Adds up the numbers stored on the drawn layers, so one picture holding 30 points counts as
    // 30. It does not wait and gives 0 before anything is drawn, hence the polling around it.
    count: () =>
      scope
        .locator('.lx-points')
        .evaluateAll((els) => els.reduce((n, el) => n + Number((el as HTMLElement).dataset.points), 0)),
  });
  const shot = async (p: Page, name: string) => {
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  beforeAll(async () => {
    // The extra variables reach this server's process alone. Later tests use its /dev/ routes to
    // read a text message and to publish a version.
    [server, browser] = await Promise.all([
      startServer({ env: { DEV_HOOKS: '1', SMS_OUTBOX_ROUTE: '1' } }),
      launchBrowser(),
    ]);
    token = (await call('/api/login', { body: { phone: ONE, password: PASSWORD } })).data.token;
    kids = (await call('/api/school/getSchoolClassMessage', { auth: `Bearer ${token}` })).data;
    context = await phoneContext(browser, server.url);
    page = await context.newPage();
    await signInAs(page, ONE);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the first child with school, class, weather and date, the week from today, and the day on the campus map', async () => {
    const [first] = kids;
    const header = home().locator('header');
    // The header fills in as answers arrive. A temperature such as ":12°C/" or ":-3°C/" shows that
    // the weather is in, so the text can then be read once and checked in parts.
    await expect.poll(() => header.textContent(), WAIT).toMatch(/:-?\d+°C\//);
    const text = (await header.textContent())!;
    expect(text).toContain(first.studentName);
    expect(text).toContain(first.schoolName + first.classRoomName);
    expect(text).toMatch(/[^\s:]+:-?\d+°C\/\S+/);
    expect(text).toContain(dateLine());
    const days = home().getByRole('tab');
    expect(await days.count()).toBe(7);
    expect(await days.first().getAttribute('data-day')).toBe(schoolDay());
    // The strip runs backwards in time: tab 0 is today and tab 6 is six days ago.
    expect(await days.nth(6).getAttribute('data-day')).toBe(schoolDay(-6));
    expect(await days.first().getAttribute('aria-selected')).toBe('true');

    await expect
      .poll(() => home().locator('img.leaflet-image-layer').getAttribute('src'), WAIT)
      .toMatch(/^\/files\//);
    // The number of points today depends on the hour of the run, so it is asked for and not
    // written down as a constant.
    const today = await pointsOf(first, schoolDay());
    await expect.poll(() => pointMarkers().count(), WAIT).toBe(today);
    // Waits for the loading signs to go, so the screenshot and the accessibility check see the
    // finished page.
    await expect.poll(() => home().getByRole('status', { name: '加载中' }).count(), WAIT).toBe(0);
    await shot(page, 'home');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a reopened app shows the campus picture before the school map is answered', async () => {
    let release!: () => void;
    const answered = new Promise<void>((done) => (release = done));
    let held = 0;
    // Starts out resolved, so the cleanup can await it even if no request was caught.
    let passed: Promise<void> = Promise.resolve();
    // Each request is counted and then waits for release(). Returning the promise makes Playwright
    // treat the handler as unfinished until the request has gone on.
    await page.route('**/queryMapInfo', (route) => {
      held++;
      passed = answered.then(() => route.continue());
      return passed;
    });
    try {
      // A reload keeps the browser's storage, so the page can draw on what the earlier visit left
      // behind. This test therefore needs home to have been shown before.
      await page.reload();
      const picture = home().locator('img.leaflet-image-layer');
      await expect.poll(() => picture.getAttribute('src'), WAIT).toMatch(/^\/files\//);
      // A src alone proves little; a natural width above 0 means the picture has really been
      // loaded and decoded.
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
        .toBeGreaterThan(0);
      // the request went out as always, and is still unanswered
      expect(held).toBe(1);
    } finally {
      // The order matters: let the request go, wait until it has been passed on, then remove the
      // route. In `finally`, this happens after a failed check too, so the next tests do not
      // inherit a held request.
      release();
      await passed;
      await page.unroute('**/queryMapInfo');
    }
    await expect.poll(() => pointMarkers().count(), WAIT).toBe(await pointsOf(kids[0], schoolDay()));
  });

  it("a reopened app: the kept campus picture is asked for during the sign-in, other pages' code only after home's first screen and its path", async () => {
    // `sent` keeps the first time a request went out, `done` the last time one finished, both in
    // milliseconds on the test's clock.
    const sent = new Map<string, number>();
    const done = new Map<string, number>();
    // The two page scripts carry a changing part in their file names, so they are mapped to fixed
    // labels. Other requests go by path alone, which drops the query.
    const key = (url: string) => {
      const path = new URL(url).pathname;
      if (/\/assets\/news-[^/]*\.js$/.test(path)) return 'news page code';
      return /\/assets\/trajectory-[^/]*\.js$/.test(path) ? 'trajectory page code' : path;
    };
    const onRequest = (r: { url(): string }) =>
      void (sent.has(key(r.url())) || sent.set(key(r.url()), Date.now()));
    const onFinished = (r: { url(): string }) => void done.set(key(r.url()), Date.now());
    // every request on the wire, as on a phone that kept nothing
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // a slow answer for the day's points: the phone is idle meanwhile, yet the map is not complete
    const slow = '**/trajectory/getTrajectoryInfo';
    // Each answer for the day's points comes at least 1.5 seconds late. That opens a quiet gap in
    // which code for other pages would load too early if idleness alone decided it.
    await page.route(slow, (route) => new Promise((r) => setTimeout(r, 1500)).then(() => route.continue()));
    // when the day's points are first shown as their picture, by the same clock
    await page.addInitScript(() => {
      // An init script runs in a new document before the page's own scripts, so the observer is
      // already watching when the map is built after the reload.
      const w = window as unknown as { __pointsShownAt?: number };
      new MutationObserver((_, observer) => {
        // The points are first a canvas and later an image, so the selector names the image. The
        // observer stops after the first hit, which keeps the earliest time.
        if (!document.querySelector('img.lx-points')) return;
        w.__pointsShownAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // before the day's first passage (a run at night) today has no points to show: one is recorded now
    if ((await pointsOf(kids[0], schoolDay())) === 0) await recordPosition(server.url, kids[0].studentId);
    // a slow phone's first screen holds the others' code for so long only, from before home's setup on
    const reloadedAt = Date.now();
    try {
      // from the new document on: the old one's requests end with it
      await page.reload({ waitUntil: 'commit' });
      // Attached once the new document has begun, so requests of the old one do not enter the
      // times.
      page.on('request', onRequest);
      page.on('requestfinished', onFinished);
      await expect
        .poll(() => sent.has('news page code') && sent.has('trajectory page code'), { timeout: 20_000 })
        .toBe(true);
    } finally {
      // The page and context are shared with later tests, so the listeners, the disabled cache and
      // the delay are all taken off even when the wait above fails.
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      await cdp.detach();
      await page.unroute(slow);
    }
    // A Map keeps insertion order, so this is the first file from /files/ that was asked for.
    const campus = [...sent.keys()].find((k) => k.startsWith('/files/'))!;
    expect(campus).toBeDefined();
    // the menu's icons come inside home's stylesheet: none takes a connection of its own
    expect([...sent.keys()].filter((k) => /\/(bjq|zxbx|xskq|qjjl|kcb|yezx|ckcj|xdgj)[-.]/.test(k))).toEqual(
      [],
    );
    // Being asked for before the list of children is answered means the picture's address was
    // already known from the earlier visit.
    expect(sent.get(campus)!).toBeLessThan(done.get('/api/school/getSchoolClassMessage')!);
    // The latest moment up to which the first screen may hold back other code, counted from just
    // before the reload.
    const capped = reloadedAt + FIRST_SCREEN_CAP;
    // The news code may go out once all three are finished, or once the cap is reached. If one
    // finished 1800 ms after the reload and the cap lies later, it must not be sent before 1800. A
    // request that never finished makes the limit NaN, and the check fails.
    for (const first of [
      campus,
      '/api/student/trajectory/getTrajectoryInfo',
      '/api/school/getSchoolCityWeather',
    ])
      expect(sent.get('news page code')!).toBeGreaterThanOrEqual(Math.min(done.get(first)!, capped));
    // and after the day's path is drawn, or after the map's own wait for it, whose clock starts once the
    // day's points are in
    const pointsShownAt = await page.evaluate(() => (window as { __pointsShownAt?: number }).__pointsShownAt);
    // The earliest of three limits counts: the points shown, the map's wait after they arrived, or
    // the cap. If those fall 2600, 4000 and 5000 ms after the reload, 2600 is the bound. Infinity
    // takes the first out of the comparison when no picture was seen.
    const pathHeld = Math.min(
      pointsShownAt ?? Infinity,
      done.get('/api/student/trajectory/getTrajectoryInfo')! + PATH_WAIT,
      capped,
    );
    // home's own next page as well
    for (const code of ['news page code', 'trajectory page code'])
      expect(sent.get(code)!).toBeGreaterThanOrEqual(pathHeld);
    // the interception above was lifted while this document was still fetching other pages' code, and
    // a request caught at that moment may never go on (a stylesheet that never loads holds every page
    // that shares it): the next tests start on a fresh document
    await page.reload();
    await expect.poll(() => pointMarkers().count(), WAIT).toBe(await pointsOf(kids[0], schoolDay()));
  });

  it('a tapped day reloads the map; "查看详情 >" opens that day, "播放" moves the marker, "详情" lists the day', async () => {
    const day = schoolDay(-3);
    // The wait is set up before the tap, since a request sent during the click would otherwise be
    // missed. Looking for the day in the body tells it from requests for other days.
    const reload = page.waitForRequest(
      (r) => r.url().endsWith('/getTrajectoryInfo') && r.postData()!.includes(day),
    );
    // Tab 3 is three days ago, the same day as schoolDay(-3). The choice stays in place for the
    // drawer test.
    await home().getByRole('tab').nth(3).click();
    await reload;
    await expect.poll(() => pointMarkers().count(), WAIT).toBe(await pointsOf(kids[0], day));

    await home().getByRole('button', { name: '查看详情 >' }).click();
    await expect
      .poll(() => currentRoutes(page), WAIT)
      .toEqual(['pages/index/index', 'pages/index/classCircle/trajectory/trajectory']);
    const trajectory = visiblePage(page);
    await trajectory.getByText(day).waitFor();
    await expect.poll(() => pointMarkers(trajectory).count(), WAIT).toBeGreaterThan(2);
    await expect.poll(() => trajectory.getByRole('status').count(), WAIT).toBe(0);
    await shot(page, 'trajectory');
    expect(await seriousViolations(page)).toEqual([]);

    await trajectory.getByRole('button', { name: '播放' }).click();
    const mover = trajectory.locator('.lx-mover');
    await mover.waitFor({ state: 'attached' });
    // Reads the position from the inline style. It is compared only with its own earlier value, so
    // the test does not depend on map coordinates.
    const at = () => mover.evaluate((el) => (el as HTMLElement).style.transform);
    const start = await at();
    await expect.poll(at, WAIT).not.toBe(start);
    // each leg is one animation the compositor runs: the main thread is not asked for every frame
    const playing = () => mover.evaluate((el) => el.getAnimations().map((a) => a.playState));
    // Exactly one animation has to be running; a second one left over from an earlier leg would
    // fail here.
    expect(await playing()).toEqual(['running']);
    // the passed part of the path is drawn as it goes
    await expect
      .poll(
        () =>
          trajectory
            .locator('path[stroke="#02c830"]')
            .evaluateAll((paths) => paths.some((p) => /L/.test(p.getAttribute('d') ?? ''))),
        WAIT,
      )
      .toBe(true);

    await trajectory.getByRole('button', { name: '详情' }).click();
    await expect
      .poll(() => currentRoutes(page), WAIT)
      .toEqual([
        'pages/index/index',
        'pages/index/classCircle/trajectory/trajectory',
        'pages/index/classCircle/trajectoryDetails/trajectoryDetails',
      ]);
    // the trajectory page below holds its replay
    const below = page.locator(
      'section.lx-page[data-route="pages/index/classCircle/trajectory/trajectory"] .lx-mover',
    );
    // The covered page stays mounted, so its marker can still be inspected: the animation must be
    // held, not ended.
    await expect
      .poll(() => below.evaluate((el) => el.getAnimations().map((a) => a.playState)), WAIT)
      .toEqual(['paused']);
    const details = visiblePage(page);
    await details.getByRole('heading', { name: '行动轨迹' }).waitFor();
    // passages in and out at the gate and the dormitory, each with its face picture; GPS fixes after them
    const passages = details.locator('[data-type="line"] li');
    // Four rows, two in and two out, are expected for a complete past day, which is one reason
    // this test does not use today.
    expect(await passages.count()).toBe(4);
    expect(await details.locator('[data-type="line"] img[alt="进"]').count()).toBe(2);
    expect(await details.locator('[data-type="line"] img[alt="出"]').count()).toBe(2);
    await expect.poll(() => passages.first().textContent(), WAIT).toMatch(/\d\d:\d\d:\d\d.*南大门/);
    await shot(page, 'details');
    // Limits the check to the details block of the page on show; sections hidden with display none
    // are left out by the selector.
    expect(
      await seriousViolations(page, { include: 'section.lx-page:not([style*="none"]) .details' }),
    ).toEqual([]);
    // the day bar as drawn on this page: its labels readable on its background
    expect(
      await seriousViolations(page, { include: 'section.lx-page:not([style*="none"]) .date-select' }),
    ).toEqual([]);
    await details.getByRole('button', { name: '查看抓拍照片' }).first().click();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview__close-icon').click();
    // The preview lies over the page, so the test waits until it is gone before tapping what is
    // underneath.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await details.getByText('下一天').click();
    await expect.poll(() => details.locator('[data-type="line"] li').count(), WAIT).toBe(4);
    // Two steps back: from the details to the trajectory, then to home, where the next test
    // begins.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => currentRoutes(page), WAIT).toEqual(['pages/index/index']);
  });

  it('the drawer switches to the second child: header, weather and map follow, the strip keeps its day', async () => {
    const second = kids[1];
    await home().getByRole('button', { name: '切换孩子' }).click();
    const drawer = page.getByRole('dialog', { name: '选择孩子' });
    await drawer.getByText(second.studentName).waitFor();
    // Lets the drawer finish sliding in, so the screenshot and the contrast check do not catch it
    // halfway.
    await page.waitForTimeout(400);
    await shot(page, 'drawer');
    expect(await seriousViolations(page)).toEqual([]);
    // All three waits exist before the child is tapped, because one tap sets off all three
    // requests. Playwright gives header names in lower case, hence `studentid`.
    const mapLoad = page.waitForRequest(
      (r) => r.url().endsWith('/getTrajectoryInfo') && r.headers()['studentid'] === String(second.studentId),
    );
    const weather = page.waitForRequest((r) => r.url().includes('/getSchoolCityWeather'));
    const setPos = page.waitForRequest((r) => r.url().endsWith('/chat-server/user/SetPos'));
    await drawer.getByRole('button', { name: new RegExp(second.studentName) }).click();
    // The request for the new child still names the day chosen in the previous test, so switching
    // children does not reset the strip to today.
    expect((await mapLoad).postData()).toContain(schoolDay(-3));
    await weather;
    // The chat server is told the new child's school as well, and nothing else is in that body.
    expect(JSON.parse((await setPos).postData()!)).toEqual({ school_id: second.schoolId });
    await expect.poll(() => home().locator('header').textContent(), WAIT).toContain(second.studentName);
    expect(await home().getByRole('tab').nth(3).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => pointMarkers().count(), WAIT).toBe(await pointsOf(second, schoolDay(-3)));
  });

  it('a chat message pushed while home is shown sets the "消息" badge; reading it clears the badge', async () => {
    const badge = page.locator('.lx-tabbar__badge');
    expect(await badge.count()).toBe(0);
    // Parent two sends the message, since the badge is about what others send to parent one.
    const other = (await call('/api/login', { body: { phone: TWO, password: PASSWORD } })).data.token;
    const info = await call('/api/getInfo', { auth: `Bearer ${token}` });
    // the badge counts pushes only: a message sent while the hub is down raises none
    await expect.poll(() => hubConnections(server.url, `40-${info.data.user.id}`), WAIT).toBeGreaterThan(0);
    // The chat server addresses a user as "40-" plus the id, so user 12 is "40-12". It answers
    // success with 200, where the /api calls give 20000.
    const sent = await call('/chat-server/chat/send', {
      body: { content: '周五开家长会', to_uid: `40-${info.data.user.id}`, extend: '' },
      auth: other,
    });
    expect(sent.code).toBe(200);
    // read without waiting for the element: a missing badge fails the poll, it does not hang it
    const badgeText = () => page.evaluate(() => document.querySelector('.lx-tabbar__badge')?.textContent);
    await expect.poll(badgeText, WAIT).toBe('1');

    await openRoute(page, '/pages/news/chatList/chatList');
    // the conversation with an unread count
    await visiblePage(page)
      .getByRole('button')
      .filter({ has: page.locator('.chat-list__count') })
      .first()
      .click(WAIT);
    await expect.poll(() => currentRoutes(page), WAIT).toContain('pages/news/chat/chat');
    await expect.poll(() => badge.count(), WAIT).toBe(0);
    await page.goBack();
    await page.goBack();
    await expect.poll(() => currentRoutes(page), WAIT).toEqual(['pages/index/index']);
    // Checked again on home, so a badge that returned on the way back would be noticed.
    expect(await badge.count()).toBe(0);
  });

  it('a published version prompts nobody in a browser', async () => {
    const published = await call('/dev/publish/app-version', {
      body: { platform: 1, newVersion: '1.0.70', upGrade: 2 },
    });
    expect(published.code).toBe(200);
    // Leaving home for the fourth tab and coming back makes home ask for the version again; the
    // wait has to be in place before those taps.
    const check = page.waitForRequest((r) => r.url().endsWith('/getAppNewVersion/1'));
    await page.locator('.lx-tabbar > *').nth(3).click();
    await page.locator('.lx-tabbar > *').nth(0).click();
    await check;
    // The wait above ends when the request is sent, not when it is answered. The pause gives a
    // prompt time to appear, without which its absence would prove nothing.
    await page.waitForTimeout(300);
    expect(await page.getByText('新版本更新提示').count()).toBe(0);
  });

  it('not signed in, and signed in without a child: the two other header forms', async () => {
    // A new context has no stored sign-in, while the shared page stays signed in as parent one.
    const fresh = await phoneContext(browser, server.url);
    try {
      const p = await fresh.newPage();
      await p.goto('/');
      await p.getByPlaceholder('请输入手机号').waitFor();
      // Signed out, the app opens on the sign-in form, so home is reached through the app's own
      // runtime.
      await p.evaluate(() => (globalThis as any).lxRuntime.switchTab('/pages/index/index'));
      await p.getByText('您还未登录，请先去登录 >').waitFor();
      // isVisible answers at once without waiting, so the header text is awaited first.
      await expect(p.getByRole('button', { name: '登录', exact: true }).isVisible()).resolves.toBe(true);
      await expect(p.getByRole('button', { name: '注册', exact: true }).isVisible()).resolves.toBe(true);
      expect(await p.locator('.home__entry').count()).toBe(7);
      await shot(p, 'signed-out');
      expect(await seriousViolations(p)).toEqual([]);

      const phone = '13900009999';
      // The `uuid` from this answer and the code from the message must be sent together when
      // registering. The server starts on a fresh data folder, so the same number can be
      // registered again on each run.
      const { uuid } = (await call(`/api/sms/sendRegisterSms?phone=${phone}`)).data;
      const { code } = (await call(`/dev/sms-outbox?phone=${phone}`)).data;
      const registered = await call('/api/register', {
        body: { phone, code, uuid, password: 'abc12345', rePassword: 'abc12345' },
      });
      expect(registered.code).toBe(20000);
      // The new account has its own password, so it is passed here; the earlier sign-ins leave it
      // out.
      await signInAs(p, phone, 'abc12345');
      await p.getByText('暂无绑定孩子，点击前往绑定 >').waitFor();
      await expect(p.getByRole('button', { name: '绑定孩子' }).isVisible()).resolves.toBe(true);
    } finally {
      await fresh.close();
    }
  });
});
