// Class notices page on `current` and `pages`; compared as numbers, whatever the wire sends.

/** No further page: the page returned is the last one (or beyond it). */
export function isLastPage(answer: { pages: number | string; current: number | string }): boolean {
  const current = Number(answer.current);
  const pages = Number(answer.pages);
  return !(Number.isFinite(current) && Number.isFinite(pages) && current < pages);
}

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export const STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '点击加载更多',
  loading: '加载中',
  nomore: '没有更多了',
};
