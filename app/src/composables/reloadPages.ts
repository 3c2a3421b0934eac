import { ref, shallowRef, type Ref } from 'vue';
import { createLoadCounter } from './loadCounter';

export interface ReloadedPages<A> {
  /** the answers in page order */
  answers: A[];
}

/**
 * Sends the operation for every page 1 … `pages` at once and waits for all. Undefined when any page is
 * refused or fails: the caller keeps the list it has.
 */
export async function reloadPages<A>(
  pages: number,
  fetch: (pageNum: number) => Promise<A | undefined>,
): Promise<A[] | undefined> {
  const sent = Array.from({ length: Math.max(1, pages) }, (_, i) => fetch(i + 1));
  try {
    const answers = await Promise.all(sent);
    return answers.some((a) => a === undefined) ? undefined : (answers as A[]);
  } catch {
    return undefined;
  }
}

export interface ReloadableListOptions<Row, A> {
  pageSize: number;
  fetch: (query: { pageNum: number; pageSize: number }) => Promise<A | undefined>;
  rows: (answer: A) => Row[] | undefined;
  /** End test after a reload of pages 1 … n (answers in page order). */
  endAfterReload: (answers: A[], pageNum: number) => boolean;
  /** End test after one further page (default: it brought no rows). */
  endAfterNext?: (answer: A, rows: Row[]) => boolean;
}

export interface ReloadableList<Row> {
  list: Ref<Row[]>;
  /** number of pages loaded so far */
  pageNum: Ref<number>;
  /** a further page may exist */
  isLoad: Ref<boolean>;
  loading: Ref<boolean>;
  /** Rebuilds the list from every page loaded so far; a refused page keeps the old list. */
  reload(): Promise<boolean>;
  /** Loads one page more while `isLoad`; a refused page puts the page number back. */
  next(): Promise<boolean>;
}

/**
 * The list that keeps every page loaded so far and rebuilds them all in one step (system messages,
 * announcements). A reload does not set `isLoad` back to true.
 */
export function useReloadableList<Row, A>(opts: ReloadableListOptions<Row, A>): ReloadableList<Row> {
  const list = shallowRef<Row[]>([]) as Ref<Row[]>;
  const pageNum = ref(1);
  const isLoad = ref(true);
  const loading = ref(false);
  const counter = createLoadCounter();
  const rowsOf = (a: A) => {
    const rows = opts.rows(a);
    return Array.isArray(rows) ? rows : [];
  };

  async function reload(): Promise<boolean> {
    const ticket = counter.next();
    loading.value = true;
    const pages = pageNum.value;
    const answers = await reloadPages(pages, (n) => opts.fetch({ pageNum: n, pageSize: opts.pageSize }));
    if (!counter.isCurrent(ticket)) return false;
    loading.value = false;
    if (!answers) return false;
    list.value = answers.flatMap(rowsOf);
    if (opts.endAfterReload(answers, pages)) isLoad.value = false;
    return true;
  }

  async function next(): Promise<boolean> {
    if (!isLoad.value || loading.value) return false;
    const ticket = counter.next();
    loading.value = true;
    pageNum.value += 1;
    let answer: A | undefined;
    try {
      answer = await opts.fetch({ pageNum: pageNum.value, pageSize: opts.pageSize });
    } catch {
      answer = undefined;
    }
    if (!counter.isCurrent(ticket)) return false;
    loading.value = false;
    if (answer === undefined) {
      pageNum.value -= 1;
      return false;
    }
    const rows = rowsOf(answer);
    list.value = [...list.value, ...rows];
    if (opts.endAfterNext ? opts.endAfterNext(answer, rows) : rows.length === 0) isLoad.value = false;
    return true;
  }

  return { list, pageNum, isLoad, loading, reload, next };
}
