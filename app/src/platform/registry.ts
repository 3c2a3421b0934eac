// Route → page component. Each page file is its own lazy chunk; the entry page ships with the entry so
// the first screen needs no extra round trip. Routes without a file yet get the placeholder page.
import { markRaw, type Component } from 'vue';
import { findRoute, tabIndexOf } from '@/manifest';
import type { PageLoader as Loader } from './pageFiles';
import { FIRST_SCREEN_CAP, PREFETCH_ROUTES } from './prefetchRoutes';
import NotBuilt from './shell/NotBuilt.vue';
import { loadPullRefresh } from './shell/pullRefreshFrame';

const eager = import.meta.glob<{ default: Component }>('../pages/user/login/login.vue', { eager: true });

/** the page files given by a test; null: the real table */
let given: Record<string, Loader> | null = null;
let table: Promise<Record<string, Loader>> | null = null;
let resolver: (route: string) => Promise<Component> = defaultResolve;

function fileOf(route: string): string {
  return `../${route}.vue`;
}

const prerequisites: (() => Promise<unknown>)[] = [];

/** Something every page but the entry page needs before it is drawn; loaded with the page table. */
export function beforeEveryPage(load: () => Promise<unknown>): void {
  prerequisites.push(load);
}

/** The table of page files; a failed fetch is tried again on the next call. */
function pageTable(): Promise<Record<string, Loader>> {
  if (given) return Promise.resolve(given);
  table ??= Promise.all([import('./pageFiles'), ...prerequisites.map((load) => load())]).then(
    ([m]) => m.pageFiles,
    (e: unknown) => {
      table = null;
      throw e;
    },
  );
  return table;
}

let tableWarmed = false;

/** The entry page is up: fetch the page table while the parent reads it, so no tap waits for it. */
function warmPageTable(): void {
  if (tableWarmed || given) return;
  tableWarmed = true;
  const run = () => void pageTable().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

async function defaultResolve(route: string): Promise<Component> {
  const file = fileOf(route);
  const found = eager[file];
  if (found) {
    warmPageTable();
    return markRaw(found.default);
  }
  const load: Loader | undefined = (await pageTable())[file];
  if (!load) return NotBuilt;
  return markRaw((await load()).default);
}

export function loadPage(route: string): Promise<Component> {
  // a page with pull-down refresh is drawn inside the runtime's lazy frame: both come before it is drawn
  const page = resolver(route);
  const loading = findRoute(route)?.style.enablePullDownRefresh
    ? Promise.all([page, loadPullRefresh()]).then(([c]) => c)
    : page;
  // the tab frame opens once signed in: fetch where the parent goes next, once the first tab's own
  // requests and pictures have had the network
  if (tabIndexOf(route) >= 0 && resolver === defaultResolve && !tabFrameFetched) {
    tabFrameFetched = true;
    void loading.then(
      () => fetchAhead(PREFETCH_ROUTES, { afterFirstScreen: true }),
      () => {},
    );
  }
  return loading;
}

let tabFrameFetched = false;

/** Routes fetched at once: each pulls its own shared chunks and styles, so a few keep sockets free. */
export const FETCH_BATCH = 2;

let firstScreen: Promise<void> | null = null;

/**
 * A tab page's first screen is on its way (`done` settles when it is complete): the tab frame's fetch
 * ahead waits for it, at most FIRST_SCREEN_CAP ms, so the browser's few connections serve it first.
 */
export function holdFetchAhead(done: Promise<unknown>): void {
  const cap = new Promise<void>((r) => setTimeout(r, FIRST_SCREEN_CAP));
  firstScreen = Promise.race([done.then(noop, noop), cap]);
}

const noop = () => {};

/** Settles once a held first screen is complete, or at once when none is held. */
export const firstScreenDrawn = (): Promise<void> => firstScreen ?? Promise.resolve();

/** Fetches (and caches) the code of the routes that have a page; a failure is left to the real tap. */
async function prefetchPages(routes: readonly string[]): Promise<void> {
  const loaders = await pageTable().catch(() => ({}) as Record<string, Loader>);
  const built = routes.filter((r) => loaders[fileOf(r)]);
  // a page with pull-down refresh is drawn inside the runtime's lazy pull-refresh frame: fetch it too
  const frame = built.some((r) => findRoute(r)?.style.enablePullDownRefresh)
    ? loadPullRefresh().catch(noop)
    : undefined;
  // in small batches, in the given order: a page opened meanwhile queues behind one batch, not all
  for (let i = 0; i < built.length; i += FETCH_BATCH)
    await Promise.all(built.slice(i, i + FETCH_BATCH).map((r) => loaders[fileOf(r)]().catch(noop)));
  await frame;
}

function whenIdle(run: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
  else setTimeout(run, Math.min(timeout, 200));
}

/**
 * The code of these pages is fetched when the phone is next idle, unless it asks to save data. A page
 * names the pages it opens, so their first tap waits only for their own data. `now`: at once (the next
 * page's code while the current one's requests are out); `afterFirstScreen`: after a held first screen.
 */
export function fetchAhead(
  routes: readonly string[],
  { now = false, afterFirstScreen = false }: { now?: boolean; afterFirstScreen?: boolean } = {},
): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) return;
  const run = () => void prefetchPages(routes);
  if (now) return run();
  // the page's setup has run by the first idle moment: read its hold then
  if (afterFirstScreen)
    return whenIdle(() => {
      if (!firstScreen) return run();
      void firstScreen.then(() => whenIdle(run, 300));
    }, 3000);
  whenIdle(run, 3000);
}

/** Tests give their own pages. */
export function setPageResolver(fn: ((route: string) => Promise<Component>) | null): void {
  resolver = fn ?? defaultResolve;
}

/** Tests give their own page files by route (null: the real ones) and start with no fetch ahead done. */
export function _setPageLoaders(byRoute: Record<string, Loader> | null): void {
  given = byRoute
    ? Object.fromEntries(Object.entries(byRoute).map(([route, load]) => [fileOf(route), load]))
    : null;
  tabFrameFetched = false;
  tableWarmed = false;
  firstScreen = null;
}
