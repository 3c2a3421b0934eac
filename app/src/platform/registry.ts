// Route → page component. Each page file is its own lazy chunk; the entry page ships with the entry so
// the first screen needs no extra round trip. Routes without a file yet get the placeholder page.
import { markRaw, type Component } from 'vue';
import { tabBar, tabIndexOf } from '@/manifest';
import NotBuilt from './shell/NotBuilt.vue';

type Loader = () => Promise<{ default: Component }>;

const lazy = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/user/login/login.vue',
]);
const eager = import.meta.glob<{ default: Component }>('../pages/user/login/login.vue', { eager: true });

let loaders: Record<string, Loader> = lazy;
let resolver: (route: string) => Promise<Component> = defaultResolve;

/** The home menu's targets, in menu order: with the tab pages, where a parent goes next. */
export const HOME_MENU_ROUTES = [
  'pages/index/friendCircle/friendCircle',
  'pages/index/classCircle/schoolSituation/schoolSituation',
  'pages/index/attendance/record/record',
  'pages/index/attendance/leave/leave',
  'pages/index/classCircle/schoolTimetables/schoolTimetables',
  'pages/index/article/article',
  'pages/index/achievement/achievement',
] as const;

export const PREFETCH_ROUTES: readonly string[] = [
  ...tabBar.list.map((t) => t.pagePath),
  ...HOME_MENU_ROUTES,
];

function fileOf(route: string): string {
  return `../${route}.vue`;
}

async function defaultResolve(route: string): Promise<Component> {
  const file = fileOf(route);
  const found = eager[file];
  if (found) return markRaw(found.default);
  const load: Loader | undefined = loaders[file];
  if (!load) return NotBuilt;
  return markRaw((await load()).default);
}

export function loadPage(route: string): Promise<Component> {
  const loading = resolver(route);
  // the tab frame opens once signed in: fetch where the parent goes next while nothing else runs
  if (tabIndexOf(route) >= 0 && resolver === defaultResolve) void loading.then(prefetchWhenIdle, () => {});
  return loading;
}

/** Fetches (and caches) the code of the routes that have a page; a failure is left to the real tap. */
export async function prefetchPages(routes: readonly string[]): Promise<void> {
  await Promise.all(routes.map((r) => loaders[fileOf(r)]?.().catch(() => undefined)));
}

let prefetchScheduled = false;

function prefetchWhenIdle(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) return;
  const run = () => void prefetchPages(PREFETCH_ROUTES);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}

/** Tests give their own pages. */
export function setPageResolver(fn: ((route: string) => Promise<Component>) | null): void {
  resolver = fn ?? defaultResolve;
}

/** Tests give their own page files by route (null: the real ones) and start with no prefetch done. */
export function _setPageLoaders(byRoute: Record<string, Loader> | null): void {
  loaders = byRoute
    ? Object.fromEntries(Object.entries(byRoute).map(([route, load]) => [fileOf(route), load]))
    : lazy;
  prefetchScheduled = false;
}
