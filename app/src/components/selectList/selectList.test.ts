/*
 * Drives the choice list through its pop-up: single and multiple choice, marks set from a starting
 * value, search, a two-level cascade, and loading with paging. Most tests build reactive rows,
 * open the pop-up with `open()`, tap by visible text, then compare the emitted events with the
 * marks on the rows. The component writes its marks onto the row objects it was given, so the
 * tests read the result from their own `list`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import selectList from './selectList.vue';
import type { ChoiceRow } from './types';

/**
 * Set by `open()` or by a test that mounts on its own; the hook below unmounts what it holds.
 */
let wrapper: VueWrapper<any>;
afterEach(() => {
  wrapper?.unmount();
  // The pop-ups are looked up in the whole document, so leftovers of one test would be found by
  // the next.
  document.body.innerHTML = '';
  // Several tests switch to fake timers and rely on this line to switch back, even when they fail
  // halfway.
  vi.useRealTimers();
});

/**
 * Without explicit values a row's value is its name. The rows are reactive so that changes made by
 * a test, such as a pushed row, reach the component.
 */
const rowsOf = (names: string[], values: (string | number)[] = names) =>
  reactive(names.map((name, i) => ({ name, value: values[i] }))) as ChoiceRow[];

/**
 * Attached to the body because the helpers below search the document, and flushed so that the rows
 * are there before the first tap.
 */
async function open(props: Record<string, unknown>) {
  wrapper = mount(selectList, { props: props as any, attachTo: document.body });
  wrapper.vm.showPopup();
  await flushPromises();
}

const visibleRows = () => [...document.querySelectorAll<HTMLElement>('.list-result__row')];
/**
 * Takes the first row containing the text, so a name that is part of an earlier row's name would
 * tap the wrong row.
 */
const tapRow = async (name: string) => {
  visibleRows()
    .find((r) => r.textContent?.includes(name))!
    .click();
  await nextTick();
};
/**
 * Needs the whole trimmed text, unlike `tapRow`, so '确认' does not match a longer label.
 */
const tapText = async (text: string) => {
  [...document.querySelectorAll<HTMLElement>('button, span')]
    .find((e) => e.textContent?.trim() === text)!
    .click();
  await flushPromises();
};

describe('selectList: single', () => {
  it.each([
    ['number starting value, text row value', 3, ['3']],
    ['text starting value, number row value', '3', [3]],
    ['starting value equal to a name', '二中', ['3']],
  ])('%s marks the row', (_n, initValue, values) => {
    // The first row has the value '1' and the second the value under test, so 3 against '3' must
    // match in both directions.
    const list = rowsOf(['一中', '二中'], ['1', ...values]);
    wrapper = mount(selectList, { props: { list, type: 'single', initValue } });
    // The pop-up was never opened: the marks are already set by mounting.
    expect(list.map((r) => !!r.selected)).toEqual([false, true]);
  });

  it('a tap marks only that row, reports it and closes', async () => {
    const list = rowsOf(['一中', '二中']);
    // A mark left from an earlier choice, which the tap on the other row has to clear.
    list[0].selected = true;
    await open({ list, type: 'single' });
    await tapRow('二中');
    // Outermost are the calls, then the arguments of a call; the single argument is a list of
    // rows, even for one choice.
    expect(wrapper.emitted('selected')).toEqual([[[list[1]]]]);
    expect(list.map((r) => !!r.selected)).toEqual([false, true]);
    expect(wrapper.vm.show).toBe(false);
  });
});

describe('selectList: multiple', () => {
  it('tags, the "已选（N）" link, confirm', async () => {
    const list = rowsOf(['阅读', '绘画', '篮球']);
    await open({ list });
    expect(document.body.textContent).toContain('已选（0）');
    await tapRow('阅读');
    await tapRow('篮球');
    expect(document.body.textContent).toContain('已选（2）');
    expect([...document.querySelectorAll('.van-tag')].map((t) => t.textContent?.trim())).toEqual([
      '阅读',
      '篮球',
    ]);
    await tapText('确认');
    // Unpacks the first call and its first argument, the list of chosen rows.
    const [[chosen]] = wrapper.emitted('selected') as ChoiceRow[][][];
    expect(chosen.map((r) => r.name)).toEqual(['阅读', '篮球']);
  });

  it('cancel confirms nothing, restores the marks and raises close', async () => {
    const list = rowsOf(['阅读', '绘画']);
    await open({ list });
    await tapRow('绘画');
    await tapText('取消');
    // `undefined` means the event was never raised, which differs from raising it with an empty
    // list.
    expect(wrapper.emitted('selected')).toBeUndefined();
    expect(wrapper.emitted('close')).toHaveLength(1);
    // The tap had already marked the row, so cancelling must undo the mark on the caller's own
    // object as well as the inner choice checked next.
    expect(list.some((r) => r.selected)).toBe(false);
    expect(wrapper.vm.multipleSelect).toEqual([]);
  });

  it('closing a tag unmarks its row', async () => {
    const list = rowsOf(['阅读', '绘画']);
    await open({ list });
    await tapRow('阅读');
    (document.querySelector('.van-tag__close') as HTMLElement).click();
    await nextTick();
    // Closing the tag must reach the row itself and the count, not just remove the tag.
    expect(list[0].selected).toBe(false);
    expect(document.body.textContent).toContain('已选（0）');
  });
});

describe('selectList: marking again and forgetting', () => {
  it('resetInit marks the comma-separated parts; init then shows them as tags only; reset brings them back', async () => {
    const list = rowsOf(['阅读', '绘画', '篮球'], [1, 2, 3]);
    // The two parts match in different ways: '1' by the value of the first row, which is the
    // number 1, and '篮球' by the name of the third.
    await open({ list, initValue: '1,篮球' });
    wrapper.vm.resetInit();
    wrapper.vm.init();
    await nextTick();
    expect(list.map((r) => !!r.selected)).toEqual([true, false, true]);
    // After `init` the marked rows are left out of the list, so one of three remains there and the
    // other two appear as tags.
    expect(visibleRows().map((r) => r.textContent?.trim())).toEqual(['绘画']);
    expect([...document.querySelectorAll('.van-tag')].map((t) => t.textContent?.trim())).toEqual([
      '阅读',
      '篮球',
    ]);
    // Clears the marks as well, so all three rows are listed again and the count is back to 0.
    wrapper.vm.reset();
    await nextTick();
    expect(list.some((r) => r.selected)).toBe(false);
    expect(visibleRows()).toHaveLength(3);
    expect(document.body.textContent).toContain('已选（0）');
  });

  it('a tap beside the multiple pop-up works as cancel', async () => {
    const list = rowsOf(['阅读', '绘画']);
    await open({ list });
    await tapRow('绘画');
    // The overlay must do all that the cancel button does: raise `close` once, empty the choice
    // and unmark the row.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.vm.multipleSelect).toEqual([]);
    expect(list[1].selected).toBe(false);
  });
});

describe('selectList: search', () => {
  it('filters 200 ms after the last keystroke, "" shows every row again', async () => {
    // Faked before mounting, so that timers the component starts are under the test's control from
    // the beginning.
    vi.useFakeTimers();
    const list = rowsOf(['朗溪中学', '朗溪小学', '第一中学']);
    await open({ list, type: 'single', isSearch: true });
    wrapper.vm.searchStr = '中';
    await nextTick();
    // The second keystroke comes before the 200 ms of the first are over and restarts the wait, so
    // '中' is never reported.
    wrapper.vm.searchStr = '中学';
    await nextTick();
    expect(wrapper.vm.loading).toBe(true);
    // One millisecond short of the delay nothing may be reported; the single step further down
    // completes it.
    vi.advanceTimersByTime(199);
    expect(wrapper.emitted('onChangeSearchInput')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper.emitted('onChangeSearchInput')).toEqual([['中学']]);
    // `show` works the other way round from its name: true marks a row that is filtered out. 朗溪小学
    // does not contain '中学', so it is the one with true.
    expect(list.map((r) => r.show)).toEqual([false, true, false]);
    wrapper.vm.searchThen();
    wrapper.vm.searchStr = '';
    await nextTick();
    vi.advanceTimersByTime(200);
    // Emptying the search passes through the same delay, then no row is filtered out any more.
    expect(list.map((r) => r.show)).toEqual([false, false, false]);
  });

  it('in the multiple kind the tags are filtered too', async () => {
    vi.useFakeTimers();
    const list = rowsOf(['朗溪中学', '第一小学']);
    await open({ list, isSearch: true });
    await tapRow('朗溪中学');
    await tapRow('第一小学');
    wrapper.vm.searchStr = '中学';
    await nextTick();
    vi.advanceTimersByTime(200);
    await nextTick();
    // Both rows stay chosen by the taps; the search decides which tags are visible.
    expect([...document.querySelectorAll('.van-tag')].map((t) => t.textContent?.trim())).toEqual([
      '朗溪中学',
    ]);
  });

  it('all rows hidden shows "暂无数据"', async () => {
    vi.useFakeTimers();
    const list = rowsOf(['朗溪中学']);
    await open({ list, type: 'single', isSearch: true });
    wrapper.vm.searchStr = '小学';
    await nextTick();
    // The single row does not contain '小学', so it is hidden and the list has nothing left to show.
    vi.advanceTimersByTime(200);
    wrapper.vm.searchThen();
    await nextTick();
    expect(document.body.textContent).toContain('暂无数据');
  });
});

describe('selectList: cascade', () => {
  // Built anew for each test, because the component may write marks onto the rows.
  function tree() {
    return reactive([
      {
        name: '初一',
        value: 'g1',
        children: [
          { name: '1班', value: 'c1' },
          { name: '2班', value: 'c2' },
        ],
      },
      { name: '初二', value: 'g2', children: [{ name: '3班', value: 'c3' }] },
    ]) as ChoiceRow[];
  }

  it('first level leads to its children; the second reports both rows and closes', async () => {
    const list = tree();
    // One kind per level: two entries make a two-level choice.
    await open({ list, type: ['single', 'single'] });
    await tapRow('初二');
    expect(visibleRows().map((r) => r.textContent?.trim())).toEqual(['3班']);
    expect(document.querySelector('.select-list__chain')?.textContent).toContain('初二');
    await tapRow('3班');
    // The first argument holds the chosen row of each level in order, the very objects of the
    // tree; the second argument is 1.
    expect(wrapper.emitted('selected')).toEqual([[[list[1], list[1].children![0]], 1]]);
  });

  it('the back arrow returns to the first level and drops the second choice', async () => {
    await open({ list: tree(), type: ['single', 'single'] });
    await tapRow('初一');
    (document.querySelector('.select-list__back') as HTMLElement).click();
    await nextTick();
    expect(visibleRows().map((r) => r.textContent?.trim())).toEqual(['初一', '初二']);
    // Going back keeps the first-level choice, though all first-level rows are offered again.
    expect(wrapper.vm.columnsValue.map((r: ChoiceRow) => r.name)).toEqual(['初一']);
  });
});

describe('selectList: loading and paging', () => {
  it('the first-load indicator ends at the first change of the rows, or after 2 s', async () => {
    vi.useFakeTimers();
    const list = rowsOf([]);
    wrapper = mount(selectList, { props: { list } });
    // Loading starts with mounting, before the pop-up is opened.
    expect(wrapper.vm.loading).toBe(true);
    // Changes the list in place, so the component has to notice a change inside the list and not
    // just a new list.
    list.push({ name: 'a', value: 1 });
    await nextTick();
    expect(wrapper.vm.loading).toBe(false);
    // A second component whose rows never change, so the 2 s limit alone can end its loading. It
    // is not held in `wrapper` and is therefore unmounted by hand.
    const other = mount(selectList, { props: { list: rowsOf([]) } });
    vi.advanceTimersByTime(2000);
    expect((other.vm as any).loading).toBe(false);
    other.unmount();
  });

  // The flag switches paging off: true suppresses the event, false lets it through.
  it.each([
    [false, 1],
    [true, 0],
  ])('isScrolltolower %s: reaching the end raises scrolltolower %i time(s)', async (off, times) => {
    await open({ list: rowsOf(['a']), isScrolltolower: off });
    // Raised directly on the inner list, so no real scroll position is needed.
    wrapper.findComponent({ name: 'listResult' }).vm.$emit('scrolltolower');
    expect(wrapper.emitted('scrolltolower') ?? []).toHaveLength(times);
    // The lower indicator appears just when more rows were asked for; with paging off it would
    // otherwise wait for rows nobody requested.
    expect(wrapper.vm.lowerLoading).toBe(!off);
  });
});
