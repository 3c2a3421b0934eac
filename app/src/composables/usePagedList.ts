import { ref, shallowRef, type Ref } from 'vue';
import { ajax } from '@/common/$common';
import { createLoadCounter } from './loadCounter';

export type PageQuery = Record<string, unknown> & { pageNum: number; pageSize: number };

export interface PagedListOptions<Row, A> {
  pageSize: number;
  /** The operation that sends one page; it gets the page's query: `filters()` plus `pageNum` and `pageSize`. */
  fetch: (query: PageQuery) => Promise<A | undefined>;
  /** Read when each page is sent, so a page follows the filters of the moment (tab, day, range). */
  filters?: () => Record<string, unknown>;
  /** The answer's member that holds the rows; without it the answer is the rows. */
  member?: string;
  /** A further end test beside the usual one (no rows, or fewer than `pageSize`). */
  isEnd?: (answer: A, rows: Row[], pageNum: number) => boolean;
  /** Rows paged by offset shift when rows are added meanwhile: a row already shown is not shown twice. */
  key?: (row: Row) => unknown;
}

export interface PagedList<Row, A> {
  list: Ref<Row[]>;
  /** the page last asked for (0 before the first) */
  pageNum: Ref<number>;
  loading: Ref<boolean>;
  /** no further page is expected */
  finished: Ref<boolean>;
  /** the last page asked for was refused or failed; it will be asked again */
  failed: Ref<boolean>;
  /** the answer of the last page accepted */
  last: Ref<A | undefined>;
  /** Loads page 1 in place of the list. Any load in flight is dropped. Resolves true when accepted. */
  refresh(): Promise<boolean>;
  /** Loads the next page, unless one is in flight or the end was seen. Resolves true when a page was added. */
  loadMore(): Promise<boolean>;
  /** Empties the list and drops any load in flight. */
  reset(): void;
}

/**
 * A paged list of a page: one request in flight, answers of a replaced load dropped, the page number put
 * back when a page fails, refresh replacing the rows, rows de-duplicated by key.
 */
export function usePagedList<Row, A = unknown>(opts: PagedListOptions<Row, A>): PagedList<Row, A> {
  const list = shallowRef<Row[]>([]) as Ref<Row[]>;
  const pageNum = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const last = shallowRef<A | undefined>(undefined) as Ref<A | undefined>;
  const counter = createLoadCounter();

  async function load(page: number, replace: boolean): Promise<boolean> {
    const ticket = counter.next();
    const before = pageNum.value;
    pageNum.value = page;
    loading.value = true;
    failed.value = false;
    // the paging routine decides what the rows are and whether more may come, on a scratch record
    const scratch: { more: boolean; rows: Row[] } = { more: true, rows: [] };
    let answer: A | undefined;
    const query: PageQuery = { ...(opts.filters?.() ?? {}), pageNum: page, pageSize: opts.pageSize };
    try {
      await ajax.call(
        scratch,
        'more',
        query,
        'rows',
        async (q) => (answer = await opts.fetch(q as PageQuery)),
        opts.member,
      );
    } catch {
      answer = undefined;
    }
    if (!counter.isCurrent(ticket)) return false;
    loading.value = false;
    if (answer === undefined) {
      pageNum.value = before;
      failed.value = true;
      return false;
    }
    const rows = scratch.rows;
    const end = !scratch.more || (opts.isEnd?.(answer, rows, page) ?? false);
    const kept = replace ? [] : list.value;
    list.value = [...kept, ...dedupe(kept, rows)];
    finished.value = end;
    last.value = answer;
    return true;
  }

  function dedupe(kept: Row[], rows: Row[]): Row[] {
    const keyOf = opts.key;
    if (!keyOf) return rows;
    const seen = new Set(kept.map(keyOf));
    return rows.filter((row) => {
      const k = keyOf(row);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  }

  return {
    list,
    pageNum,
    loading,
    finished,
    failed,
    last,
    refresh: () => load(1, true),
    loadMore: () =>
      loading.value || finished.value ? Promise.resolve(false) : load(pageNum.value + 1, false),
    reset() {
      counter.invalidate();
      list.value = [];
      pageNum.value = 0;
      loading.value = false;
      finished.value = false;
      failed.value = false;
      last.value = undefined;
    },
  };
}
