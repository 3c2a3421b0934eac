/*
 * Exercises the shared loading, paging, submitting and drawing helpers through the refs and
 * promises they return. Most race tests use an operation that records its calls and stays pending
 * until the test settles it, so answers can arrive late, out of order or not at all. The paging
 * tests that don't depend on timing use small fake servers instead. Throughout, an answer of
 * undefined stands for a refused request and a rejection for a failed one.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useFirstScreen } from './firstScreen';
import { usePagedList } from './usePagedList';
import { reloadPages, useReloadableList } from './reloadPages';
import { useRequest } from './useRequest';
import { useKeyedSubmit, useSubmit } from './useSubmit';
import { restDrawn } from '@/test-support/frames';

/** An operation whose answers the test releases one by one, in any order. */
function controlled<A>() {
  // Entries are in call order, so `calls[1]` is the second request whichever is answered first. A
  // request the test never settles stays pending, which is why such loads are started with `void`
  // and not awaited.
  const calls: { query: any; resolve: (a: A | undefined) => void; reject: (e: unknown) => void }[] = [];
  const op = (query: any) =>
    new Promise<A | undefined>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { op, calls };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so requests started behind an
 * await have been recorded by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('usePagedList', () => {
  it('sends one page at a time: reaching the bottom twice sends one request', async () => {
    const { op, calls } = controlled<{ content: { id: number }[] }>();
    const l = usePagedList({ pageSize: 2, fetch: op, member: 'content' });
    void l.loadMore();
    void l.loadMore();
    await tick();
    expect(calls).toHaveLength(1);
    expect(calls[0].query).toEqual({ pageNum: 1, pageSize: 2 });
  });

  it('drops the answer of a replaced load: a late first answer never mixes into the refresh', async () => {
    const { op, calls } = controlled<{ id: number }[]>();
    let tab = 'a';
    // `tab` is read through a function, so each refresh sends the value of its own moment: first
    // "a", then "b".
    const l = usePagedList({ pageSize: 2, fetch: op, filters: () => ({ tab }) });
    const first = l.refresh();
    tab = 'b';
    const second = l.refresh();
    await tick();
    expect(calls.map((c) => c.query.tab)).toEqual(['a', 'b']);
    // The newer load is answered first on purpose: the older answer then arrives last and would
    // overwrite the list if it were not dropped. One row against a page size of 2 also marks the
    // list finished.
    calls[1].resolve([{ id: 10 }]);
    calls[0].resolve([{ id: 1 }, { id: 2 }]);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(l.list.value).toEqual([{ id: 10 }]);
    expect(l.finished.value).toBe(true);
    expect(l.loading.value).toBe(false);
  });

  it.each([
    ['refused', (c: any) => c.resolve(undefined)],
    ['failed', (c: any) => c.reject(new Error('network'))],
  ])('puts the page number back when a page is %s, and asks the same page again', async (_name, settle) => {
    const { op, calls } = controlled<{ id: number }[]>();
    const l = usePagedList({ pageSize: 2, fetch: op });
    const p1 = l.loadMore();
    await tick();
    // Page 1 comes back full, 2 rows of 2, so the list is not finished and a second page is really
    // requested.
    calls[0].resolve(rows(1, 2));
    await p1;
    const p2 = l.loadMore();
    await tick();
    settle(calls[1]);
    expect(await p2).toBe(false);
    expect(l.pageNum.value).toBe(1);
    expect(l.failed.value).toBe(true);
    void l.loadMore();
    await tick();
    // The failed load had asked for page 2. With the number back at 1, the next attempt asks for 2
    // again instead of skipping to 3.
    expect(calls[2].query.pageNum).toBe(2);
    expect(l.list.value).toHaveLength(2);
  });

  it('ends on an empty page, a short page or its own end test, and then asks nothing more', async () => {
    // With a page size of 2: no rows end the list, 1 row ends it, 2 rows leave it open, and 2 rows
    // with `isEnd` true end it. The second `loadMore` gives true only where the list is still
    // open.
    const cases: [page: { id: number }[], extraEnd: boolean, ended: boolean][] = [
      [[], false, true],
      [rows(1, 1), false, true],
      [rows(1, 2), false, false],
      [rows(1, 2), true, true],
    ];
    for (const [page, extraEnd, ended] of cases) {
      const l = usePagedList<{ id: number }, { id: number }[]>({
        pageSize: 2,
        fetch: async () => page,
        isEnd: () => extraEnd,
      });
      await l.loadMore();
      expect(l.finished.value).toBe(ended);
      expect(await l.loadMore()).toBe(!ended);
    }
  });

  it('refresh replaces the rows; rows shifted by offset paging are not shown twice', async () => {
    let server = rows(1, 4);
    const l = usePagedList<{ id: number }, { records: { id: number }[] }>({
      pageSize: 2,
      member: 'records',
      key: (r) => r.id,
      fetch: async ({ pageNum, pageSize }) => ({
        records: server.slice((pageNum - 1) * pageSize, pageNum * pageSize),
      }),
    });
    await l.loadMore();
    // Page 2 is now cut from 0, 1, 2, 3, 4 and brings 2 and 3. Row 2 is already listed, so its key
    // drops it and the result is 1, 2, 3; row 0 appears only after the refresh.
    server = [{ id: 0 }, ...server]; // a new row on top shifts every page by one
    await l.loadMore();
    expect(l.list.value.map((r) => r.id)).toEqual([1, 2, 3]);
    await l.refresh();
    expect(l.list.value.map((r) => r.id)).toEqual([0, 1]);
  });
});

describe('useReloadableList', () => {
  // Page numbers map to row ids; a missing or undefined entry acts as a refused page. The map is
  // read on each fetch, so a test can change a page between loads.
  const make = (pages: Record<number, number[] | undefined>) =>
    useReloadableList<{ id: number }, { content: { id: number }[] }>({
      pageSize: 2,
      fetch: async ({ pageNum }) => {
        const ids = pages[pageNum];
        return ids && { content: ids.map((id) => ({ id })) };
      },
      rows: (a) => a.content,
      endAfterReload: (answers) => answers[answers.length - 1].content.length === 0,
    });

  it('rebuilds every page loaded so far, in page order', async () => {
    const l = make({ 1: [1, 2], 2: [3, 4], 3: [] });
    await l.reload();
    await l.next();
    expect(l.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    await l.reload();
    expect(l.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // Page 3 is empty, and with no `endAfterNext` given, an empty page is what clears `isLoad`.
    await l.next();
    expect(l.isLoad.value).toBe(false);
  });

  it('keeps the old list when one page of a reload is refused', async () => {
    const pages: Record<number, number[] | undefined> = { 1: [1, 2], 2: [3] };
    const l = make(pages);
    await l.reload();
    await l.next();
    // Page 1 still answers, but one refused page voids the whole reload, so the list is not
    // rebuilt from the part that arrived.
    pages[2] = undefined;
    expect(await l.reload()).toBe(false);
    expect(l.list.value.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('sends all pages at once', async () => {
    const { op, calls } = controlled<number>();
    const all = reloadPages(3, (n) => op(n));
    await tick();
    // All three calls are recorded while none has been answered, so no page waits for the one
    // before it.
    expect(calls.map((c) => c.query)).toEqual([1, 2, 3]);
    calls.forEach((c, i) => c.resolve(i));
    expect(await all).toEqual([0, 1, 2]);
  });
});

describe('useRequest', () => {
  it('shows only the newest answer, and clears loading when it fails', async () => {
    const { op, calls } = controlled<string>();
    const r = useRequest((city: string) => op(city));
    const a = r.run('杭州');
    const b = r.run('宁波');
    await tick();
    calls[1].resolve('晴');
    calls[0].resolve('雨');
    await Promise.all([a, b]);
    expect(r.data.value).toBe('晴');
    const c = r.run('x');
    await tick();
    calls[2].reject(new Error('down'));
    // A failed run resolves to undefined instead of rejecting. The error goes to `error`, and the
    // last good answer stays in `data`.
    expect(await c).toBeUndefined();
    expect(r.loading.value).toBe(false);
    expect(r.data.value).toBe('晴');
    expect(r.error.value).toBeInstanceOf(Error);
  });
});

describe('submit guards', () => {
  it('sends a write once while it is pending, and again after it settled (even after a failure)', async () => {
    const { op, calls } = controlled<string>();
    const g = useSubmit();
    const first = g.run(() => op(1));
    expect(await g.run(() => op(2))).toBeUndefined();
    expect(g.pending.value).toBe(true);
    calls[0].reject(new Error('x'));
    // Unlike `useRequest`, the guard passes the failure on to its caller, and it must still
    // release `pending`.
    await expect(first).rejects.toThrow('x');
    expect(g.pending.value).toBe(false);
    void g.run(() => op(3));
    // Two calls and not three: the callback passed while the first write was pending was never
    // run.
    expect(calls).toHaveLength(2);
  });

  it('guards per key', async () => {
    const { op, calls } = controlled<string>();
    const g = useKeyedSubmit();
    void g.run(1, () => op('like 1'));
    void g.run(1, () => op('like 1 again'));
    void g.run(2, () => op('like 2'));
    expect(calls.map((c) => c.query)).toEqual(['like 1', 'like 2']);
    expect(g.isPending(1)).toBe(true);
  });
});

describe('useFirstScreen', () => {
  it('draws the first rows of a fill from empty, the rest after a frame; later growth at once', async () => {
    const list = ref<{ id: number }[]>([]);
    const scope = effectScope();
    // The composable registers its cleanup on the current scope, so it runs inside one that the
    // test can stop.
    const shown = scope.run(() => useFirstScreen(list, 3))!;
    list.value = rows(1, 10);
    // No wait is needed here: the watcher is synchronous, so the rows are already held back when
    // the assignment returns.
    expect(shown.value.map((r) => r.id)).toEqual([1, 2, 3]);
    await restDrawn();
    expect(shown.value).toHaveLength(10);
    // the next page comes in whole
    list.value = [...list.value, ...rows(11, 10)];
    // The length went from 10 to 20. Only growth from 0 is staged, so the watcher returns early
    // and all rows show.
    expect(shown.value).toHaveLength(20);
    // emptied and filled again: staged again
    list.value = [];
    await nextTick();
    list.value = rows(1, 5);
    expect(shown.value).toHaveLength(3);
    // Stopping the scope runs `release`, which cancels the waiting frame and ends the hold, so all
    // 5 rows come through.
    scope.stop();
    // a stopped scope releases what it held: nothing stays hidden
    expect(shown.value).toHaveLength(5);
  });

  it('a list no longer than the first screen is drawn whole', () => {
    const list = ref<{ id: number }[]>([]);
    const shown = effectScope().run(() => useFirstScreen(list, 3))!;
    // The boundary case: 3 rows with a count of 3 are not held back, since staging needs more rows
    // than the count.
    list.value = rows(1, 3);
    expect(shown.value).toHaveLength(3);
  });
});
