// Page navigation, as pages use it. Addresses are typed: a path of the registry, with an optional query.
import type { RoutePath } from '@/manifest';
import { onLoad } from './lifecycle';
import * as stack from './stack';
import { formatUrl } from './url';

export type { RoutePath };

/** "/pages/…" of a registered page, optionally followed by "?" and the query */
export type PageUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;

/** What a page reads from its query (all texts); a page not listed takes none. */
export interface PageQueries {
  'pages/index/attendance/leave/leave': { pageNum: string };
  'pages/index/attendance/leaveDetails/leaveDetails': { id: string };
  'pages/index/classCircle/trajectory/trajectory': { date: string };
  'pages/index/classCircle/trajectoryDetails/trajectoryDetails': { time: string };
  'pages/index/classCircle/classNewsDetails/classNewsDetails': { id: string };
  'pages/index/article/detail': { id: string };
  'pages/user/myChild/myChild': { id: string };
  'pages/news/noticeDetails/noticeDetails': { id: string };
  /** `tid` the other party's chat identifier, `type` "20" or "40" */
  'pages/news/chat/chat': { pName: string; tid: string; type: string };
  /** `tid` the group id, `type` "2" */
  'pages/news/chat/chatGroup': { pName: string; tid: string; type: string };
  'pages/news/chat/details': { gid: string };
  'pages/news/chatReport/chatReportDetail': { index: string };
  'pages/news/chatReport/chatReportForm': { title: string };
  'pages/help/teacherHelp/teacherHelp': { id: string; name: string };
  /** `obj` the task record as JSON text, `style` "details" */
  'pages/help/helpList/instructorDetails': { obj: string; style: string };
}

/** A page's query as it arrives: any member may be missing (a push or a restart opens pages too). */
export type QueryOf<P extends RoutePath> = Partial<
  P extends keyof PageQueries ? PageQueries[P] : Record<never, string>
>;

export const navigateTo: (url: PageUrl) => Promise<void> = stack.navigateTo;
export const redirectTo: (url: PageUrl) => Promise<void> = stack.redirectTo;
export const switchTab: (url: PageUrl) => Promise<void> = stack.switchTab;
export const reLaunch: (url: PageUrl) => Promise<void> = stack.reLaunch;
export const navigateBack = stack.navigateBack;
export const getCurrentPages = stack.getCurrentPages;

/** `onLoad` with the query of page `P`: `onPageLoad<'pages/news/chat/chat'>((q) => q.tid)`. */
export const onPageLoad = onLoad as <P extends RoutePath>(fn: (query: QueryOf<P>) => void) => void;

/** The address of page `P` with its query, each value encoded: `pageUrl('pages/index/article/detail', { id: 3 })`. */
export function pageUrl<P extends RoutePath>(
  route: P,
  query: { [K in keyof QueryOf<P>]: string | number } = {} as never,
): PageUrl {
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(query as Record<string, string | number | undefined>)) {
    if (v !== undefined) texts[k] = String(v);
  }
  return formatUrl(route, texts) as PageUrl;
}
