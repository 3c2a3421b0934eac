// The pages whose code is fetched ahead once signed in: where a parent goes next. Plain data, so the
// benchmarks can read it outside the bundle.
import { tabBar } from '../manifest';

/** The home menu's targets, in menu order. */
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

/** The longest the fetch ahead waits for a first screen that never reports itself complete. */
export const FIRST_SCREEN_CAP = 6000;
