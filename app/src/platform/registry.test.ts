/*
 * Checks when page code is fetched ahead of a tap, and in what amounts, by moving the real page
 * stack and counting calls of fake page loaders. Idle callbacks do not run by themselves: they
 * collect in a queue that a test empties with `runIdle`, so what happens before and after an idle
 * moment can be told apart. The registry keeps once-only flags and a held first screen between
 * calls, which is why the loaders are set afresh around each test. The last group turns to the
 * real page files.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h } from 'vue';
import { findRoute, tabBar } from '@/manifest';
import { pageFiles } from './pageFiles';
import { FIRST_SCREEN_CAP, HOME_MENU_ROUTES, PREFETCH_ROUTES } from './prefetchRoutes';
import { _setPageLoaders, FETCH_BATCH, fetchAhead, holdFetchAhead, loadPage } from './registry';
import { _resetStack, navigateTo, reLaunch, settled, switchTab } from './stack';
import NotBuilt from './shell/NotBuilt.vue';

const component = (name: string) => ({ default: defineComponent({ name, render: () => h('p', name) }) });

// the menu's first five targets and two tab pages are built; one page elsewhere is built too
const BUILT = [
  'pages/index/index',
  'pages/news/news',
  ...HOME_MENU_ROUTES.slice(0, 5),
  'pages/user/setting/setting',
  'pages/user/about/about',
];

type PageModule = ReturnType<typeof component>;
let loads: Record<string, Mock<() => Promise<PageModule>>>;
let idle: (() => void)[];

/**
 * The result follows the order of `BUILT`, not the order of loading, and the expected lists below
 * are written that way.
 */
function routesLoaded(): string[] {
  return BUILT.filter((r) => loads[r].mock.calls.length > 0);
}

beforeEach(() => {
  idle = [];
  // Must be in place before a page is opened, or the registry would use the environment's own idle
  // callback or a timer.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
  // A fresh set of mocks starts every call count at zero, and handing it over also clears the
  // registry's once-only flags.
  loads = Object.fromEntries(BUILT.map((r) => [r, vi.fn(async () => component(r))]));
  _setPageLoaders(loads);
});

afterEach(() => {
  _resetStack();
  _setPageLoaders(null);
  vi.unstubAllGlobals();
});

/**
 * A timer task runs after the promise callbacks already queued, so chains of settled promises get
 * through first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Runs the idle callbacks, and those they schedule, until none is left. */
const runIdle = async () => {
  await flush();
  while (idle.length) {
    // `splice(0)` empties the queue before anything runs, so callbacks added meanwhile wait for
    // the next round.
    for (const fn of idle.splice(0)) fn();
    await flush();
  }
};

describe('fetching pages ahead once the tab frame opens', () => {
  it('lists the four tab pages and the seven menu targets', () => {
    expect(PREFETCH_ROUTES).toEqual([...tabBar.list.map((t) => t.pagePath), ...HOME_MENU_ROUTES]);
    // Four tabs and seven menu targets make 11 only if no route is in both lists.
    expect(new Set(PREFETCH_ROUTES).size).toBe(11);
  });

  it('waits for idle after the sign-in switches to home, then fetches every built tab and menu page', async () => {
    await reLaunch('/pages/user/login/login');
    await navigateTo('/pages/user/about/about');
    await settled();
    // Neither page is a tab, and loaders given by a test switch off the entry page's own fetch of
    // the page table.
    expect(idle).toHaveLength(0);
    expect(routesLoaded()).toEqual(['pages/user/about/about']);

    await switchTab('/pages/index/index');
    await settled();
    expect(routesLoaded()).toEqual(['pages/index/index', 'pages/user/about/about']);
    // One callback stands for the whole list; it loads the routes in batches once it runs.
    expect(idle).toHaveLength(1);
    await runIdle();
    // a page outside the tabs and the menu is left alone
    expect(routesLoaded()).toEqual(BUILT.filter((r) => r !== 'pages/user/setting/setting'));
    expect(loads['pages/index/attendance/leave/leave']).toHaveBeenCalledTimes(1);

    // later tab switches and a second sign-in schedule nothing more
    await switchTab('/pages/news/news');
    await reLaunch('/pages/user/login/login');
    await switchTab('/pages/index/index');
    await settled();
    expect(idle).toHaveLength(0);
  });

  it('skips pages not built yet: they stay the placeholder', async () => {
    await switchTab('/pages/index/index');
    await settled();
    await runIdle();
    expect(await loadPage('pages/help/help')).toBe(NotBuilt);
    expect(await loadPage('pages/news/news')).not.toBe(NotBuilt);
  });

  it('a failed fetch ahead is dropped quietly and the tap loads the page again', async () => {
    // Only the first load fails, and that is the fetch ahead; the tap's load is the second call
    // and succeeds.
    loads['pages/news/news'].mockRejectedValueOnce(new Error('offline'));
    const unhandled = vi.fn();
    // A rejection nobody handles would surface on the process, not in the awaited calls. The extra
    // timer turn below gives Node time to report one.
    process.on('unhandledRejection', unhandled);
    try {
      await switchTab('/pages/index/index');
      await settled();
      await runIdle();
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
      await switchTab('/pages/news/news');
      expect(loads['pages/news/news']).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('fetches nothing ahead when the phone asks to save data', async () => {
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData: true } });
    await switchTab('/pages/index/index');
    await settled();
    await runIdle();
    expect(idle).toHaveLength(0);
    expect(routesLoaded()).toEqual(['pages/index/index']);
  });

  it('waits for a held first screen, then fetches a few routes at a time', async () => {
    let complete!: () => void;
    holdFetchAhead(new Promise<void>((r) => (complete = r)));
    let inFlight = 0;
    let most = 0;
    for (const r of BUILT)
      loads[r].mockImplementation(async () => {
        // Counted before the first await, and `flush` keeps each load open for a task, so loads of
        // one batch overlap and `most` shows the batch size.
        most = Math.max(most, ++inFlight);
        await flush();
        inFlight--;
        return component(r);
      });
    await switchTab('/pages/index/index');
    await settled();
    // The idle callback has run, but it found the hold and now waits for it, so only the tapped
    // page is loaded.
    await runIdle();
    expect(routesLoaded()).toEqual(['pages/index/index']);

    complete();
    // Completion queues another idle callback, and the batches then take several turns, so idle is
    // run repeatedly until the seven built routes are loaded: batches of 2, 2, 2 and 1.
    await vi.waitFor(async () => {
      await runIdle();
      expect(routesLoaded()).toEqual(BUILT.filter((r) => PREFETCH_ROUTES.includes(r)));
    });
    // Equality shows both that the limit holds and that loads really run side by side.
    expect(most).toBe(FETCH_BATCH);
  });

  it('a first screen that never completes holds the fetch ahead no longer than the cap', async () => {
    await switchTab('/pages/index/index');
    await settled();
    // the page's idle callbacks stay the test's own
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Held after the timers are faked, so the cap's own timer runs on the fake clock.
      holdFetchAhead(new Promise(() => {}));
      // Run by hand, since `runIdle` waits on `setTimeout`, which stands still here.
      for (const fn of idle.splice(0)) fn();
      // At 5,990 of 6,000 ms nothing may be queued; the next 10 ms reach the cap and release the
      // hold.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP - 10);
      expect(idle).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(10);
    } finally {
      vi.useRealTimers();
    }
    // Real timers are back by now, which `runIdle` needs.
    await vi.waitFor(async () => {
      await runIdle();
      expect(routesLoaded()).toContain('pages/news/news');
    });
  });

  it('a page fetches its own next pages ahead on idle', async () => {
    // The second route has no loader in `BUILT`, so it is filtered out without an error.
    fetchAhead(['pages/user/setting/setting', 'pages/user/myChild/myChild']);
    expect(routesLoaded()).toEqual([]);
    await runIdle();
    expect(routesLoaded()).toEqual(['pages/user/setting/setting']);
  });
});

describe('the page table', () => {
  it('holds pages only: every .vue under pages/ is a route (a component there would become one)', () => {
    // Turns a file key into a route: "../pages/user/about/about.vue" becomes
    // "pages/user/about/about".
    const routes = Object.keys(pageFiles).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''));
    // With no files at all the next check would pass without testing anything.
    expect(routes.length).toBeGreaterThan(0);
    expect(routes.filter((r) => !findRoute(r))).toEqual([]);
  });

  it('is fetched on idle once the entry page is up, and then finds every page file', async () => {
    // Goes back to the real page table; with loaders given, the entry page would schedule no
    // fetch.
    _setPageLoaders(null);
    const entry = await loadPage('pages/user/login/login');
    expect(entry).not.toBe(NotBuilt);
    expect(idle).toHaveLength(1);
    // a second show of the entry page schedules nothing more
    await loadPage('pages/user/login/login');
    expect(idle).toHaveLength(1);
    await runIdle();
    const about = (await loadPage('pages/user/about/about')) as { __name?: string };
    // Vue's compiler sets `__name` from the file name of a `script setup` component, so this shows
    // that the right file was loaded.
    expect(about.__name).toBe('about');
    expect(await loadPage('pages/user/nowhere/nowhere')).toBe(NotBuilt);
  });
});
