/*
 * Mounts the three list components and checks what they draw and emit: the footer with its
 * loading, end and empty states, the choice list, and the scroll area that asks for more rows.
 * Layout and visibility are supplied by hand, through a stubbed IntersectionObserver and fixed
 * element sizes, so each test decides when something is on screen or at its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import listResult from './listResult.vue';
import loadmore from '../loadmore/loadmore.vue';
import scrollList from '../scrollList/scrollList.vue';

describe('loadmore', () => {
  // `isLoad` takes precedence over the length: an empty list that is still loading shows the
  // spinner row, and the empty state appears only once loading is over with 0 rows.
  it.each([
    [true, 0, 'loading', false],
    [true, 5, 'loading', false],
    [false, 5, 'nomore', false],
    [false, 0, null, true],
  ])('isLoad %s, length %i: row %s, empty state %s', (isLoad, length, row, empty) => {
    const w = mount(loadmore, { props: { isLoad, length } });
    expect(
      w.find('.loadmore__row').exists() ? w.find('.loadmore__row').attributes('data-status') : null,
    ).toBe(row);
    expect(w.find('.van-empty').exists()).toBe(empty);
  });

  // Removes the IntersectionObserver stub, so that later tests do not mount against it.
  afterEach(() => vi.unstubAllGlobals());

  it('turns its spinner only while the row is on screen', async () => {
    // One record per observer created, filled in by the stub, through which the test can send
    // reports and see the disconnect.
    const watchers: { cb: IntersectionObserverCallback; target?: Element; gone: boolean }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly w: (typeof watchers)[number];
        constructor(cb: IntersectionObserverCallback) {
          this.w = { cb, gone: false };
          // The same object is kept in `this.w` and in the list, so what `observe` and
          // `disconnect` write is visible to the test.
          watchers.push(this.w);
        }
        observe(target: Element) {
          this.w.target = target;
        }
        disconnect() {
          this.w.gone = true;
        }
      },
    );
    const w = mount(loadmore, { props: { isLoad: true, length: 10 } });
    await nextTick();
    const still = () => w.find('.loadmore').classes('loadmore--still');
    const report = async (isIntersecting: boolean) => {
      const [watcher] = watchers;
      // Calls the component's own callback as the browser would, with only the two entry fields
      // supplied here.
      watcher.cb([{ isIntersecting, target: watcher.target } as IntersectionObserverEntry], {} as never);
      await nextTick();
    };
    // drawn turning: the first report comes a frame later
    expect(still()).toBe(false);
    await report(false);
    expect(still()).toBe(true);
    await report(true);
    expect(still()).toBe(false);
    w.unmount();
    // Unmounting has to disconnect the observer; otherwise it would go on holding the removed
    // element.
    expect(watchers[0].gone).toBe(true);
  });
});

describe('listResult', () => {
  // `show: true` marks a row as hidden, so only the first and third rows are drawn.
  const rows = () => [
    { name: '一中', value: 1, selected: true },
    { name: '二中', value: 2, show: true },
    { name: '三中', value: 3 },
  ];

  it('draws visible rows with check marks and reports a tap with the list index', async () => {
    const w = mount(listResult, { props: { list: rows() } });
    const drawn = w.findAll('.list-result__row');
    expect(drawn.map((r) => r.text())).toEqual(['一中', '三中']);
    expect(drawn[0].find('.van-icon-success').exists()).toBe(true);
    await drawn[1].trigger('click');
    // The second drawn row is reported with index 2, its place in the full list; counting drawn
    // rows would give 1 and point at the hidden '二中'.
    expect(w.emitted('onClickCell')![0]).toEqual([rows()[2], 2]);
  });

  // The empty text depends on the visible rows, so a list whose only row is hidden counts as
  // empty, while loading suppresses it.
  it.each([
    ['loading an empty list', { loading: true, list: [] }, true, false],
    ['empty list', { loading: false, list: [] }, false, true],
    [
      'all rows hidden by search',
      { loading: false, list: [{ name: 'a', value: 1, show: true }] },
      false,
      true,
    ],
    ['rows', { loading: false, list: [{ name: 'a', value: 1 }] }, false, false],
  ])('%s', (_n, props, spinner, empty) => {
    const w = mount(listResult, { props });
    expect(w.text().includes('加载中...')).toBe(spinner);
    expect(w.text().includes('暂无数据')).toBe(empty);
  });

  it('shows the lower indicator while a next page loads', () => {
    const w = mount(listResult, { props: { list: [{ name: 'a', value: 1 }], lowerLoading: true } });
    expect(w.findAll('.van-loading')).toHaveLength(1);
    // The single spinner belongs to the next page; the text for a first load must stay away while
    // rows are shown.
    expect(w.text()).not.toContain('加载中...');
  });
});

describe('scrollList', () => {
  // Each slot holds one character, which lets a test read the order of the parts from the text
  // alone.
  const frame = (props: Record<string, unknown>) =>
    mount(scrollList, {
      props: { isLoad: true, length: 3, ...props },
      slots: { head: '<i>头</i>', list: '<b>行</b>', bottom: '<u>底</u>' },
    });

  /** Scrolls the list area to `top` of a 1000 px list shown in 400 px. */
  async function scrollTo(w: ReturnType<typeof frame>, top: number) {
    const body = w.find('.scroll-list__body');
    // Own properties shadow the element's built-in measurements. With these sizes the end lies at
    // `scrollTop` 1000 − 400 = 600.
    Object.defineProperties(body.element, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 400, configurable: true },
      scrollTop: { value: top, configurable: true, writable: true },
    });
    await body.trigger('scroll');
  }

  it('"scroll" type: raises scrolltolower once per arrival at the end', async () => {
    const w = frame({});
    expect(w.text()).toContain('头行加载中...底');
    // Distances to the end are 500, 20 and 0 px. The last two belong to one arrival, so together
    // they may raise only one event, or a page would be requested twice.
    await scrollTo(w, 100);
    await scrollTo(w, 580);
    await scrollTo(w, 600);
    expect(w.emitted('scrolltolower')).toHaveLength(1);
    // Moving back to 400 px from the end arms the event again, so the next arrival counts as a
    // second one.
    await scrollTo(w, 200);
    await scrollTo(w, 600);
    expect(w.emitted('scrolltolower')).toHaveLength(2);
  });

  it('any other type never raises it; showLoadmore false drops the footer', async () => {
    const w = frame({ type: 'page', showLoadmore: false });
    // The same position raises the event in the test above, so its absence here is due to the
    // type.
    await scrollTo(w, 600);
    expect(w.emitted('scrolltolower')).toBeUndefined();
    expect(w.findComponent(loadmore).exists()).toBe(false);
  });
});
