/*
 * Drives the page stack through a mounted PageStack and checks which pages stay mounted, which one
 * shows and in what order their lifecycle hooks run. Stub pages write their hook calls to a shared
 * log, and a page resolver hands them out by route. Each test begins on a freshly relaunched login
 * page whose load, show and ready lines are already in the log. Navigation calls change the stack,
 * flush lets loading and rendering finish, and then the DOM, getCurrentPages and the log are
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageStack from './shell/PageStack.vue';
import NotBuilt from './shell/NotBuilt.vue';
import { setPageResolver } from './registry';
import {
  _resetStack,
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  settled,
  state,
  switchTab,
} from './stack';
import { backPress } from './stack';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  removeTabBarBadge,
  setTabBarBadge,
  setTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './lifecycle';

/**
 * The stubs look this variable up at call time, so a test can assign a new array midway and
 * compare just the steps that follow.
 */
let log: string[] = [];
/**
 * Read at the moment of the back press, so a test can flip it while the page is already open.
 */
let takeOverBack = false;

// a page that records its lifecycle and keeps a counter the test can bump
function page(name: string): Component {
  // The counter lives in the component instance: it survives hiding, while a remount would start
  // it at 0 again. The button text therefore proves whether an instance was kept.
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onNavigationBarButtonTap((e) => log.push(`${name}:button ${e.index}`));
      onBackPress(() => takeOverBack);
      onPullDownRefresh(() => log.push(`${name}:pullDownRefresh`));
      onReachBottom(() => log.push(`${name}:reachBottom`));
      return () =>
        h('button', { class: `count ${name}`, onClick: () => count.value++ }, `${name}=${count.value}`);
    },
  });
}

/**
 * Keys have no leading slash, as getCurrentPages reports routes, although navigation is called
 * with one. A route missing here gets NotBuilt from the resolver.
 */
const pages: Record<string, Component> = {
  'pages/user/login/login': page('login'),
  'pages/index/index': page('index'),
  'pages/news/news': page('news'),
  'pages/user/user': page('user'),
  'pages/user/setting/setting': page('setting'),
  'pages/user/about/about': page('about'),
  'pages/news/system/system': page('system'),
  'pages/index/friendCircle/friendCircle': page('feed'),
};

let wrapper: VueWrapper;

/**
 * Waits for pending navigation first, then gives Vue several ticks, since one render can schedule
 * another.
 */
async function flush(): Promise<void> {
  await settled();
  for (let i = 0; i < 4; i++) await nextTick();
}

/**
 * Hidden pages remain in the DOM, so being mounted says nothing about being shown; the inline
 * display style of each section decides.
 */
function visible(): string[] {
  return wrapper
    .findAll('section.lx-page')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route')!);
}

beforeEach(async () => {
  log = [];
  takeOverBack = false;
  // Must be set before reLaunch, which already needs the login page's component.
  setPageResolver(async (route) => pages[route] ?? NotBuilt);
  wrapper = mount(PageStack, { attachTo: document.body });
  await reLaunch('/pages/user/login/login');
  await flush();
});

// The stack and the resolver are module state, so unmounting the wrapper alone would carry them
// into the next test.
afterEach(() => {
  _resetStack();
  wrapper.unmount();
  setPageResolver(null);
});

describe('page stack', () => {
  it('keeps the lower page mounted with its state through open and back', async () => {
    await wrapper.find('button.login').trigger('click');
    await wrapper.find('button.login').trigger('click');
    // The query arrives decoded: %20 becomes the space in the name that the load hook logs below.
    await navigateTo('/pages/user/setting/setting?from=login&name=%E5%BC%A0%20%E4%B8%89');
    await flush();
    expect(visible()).toEqual(['pages/user/setting/setting']);
    expect(wrapper.find('button.login').exists()).toBe(true); // still mounted, hidden
    await navigateBack();
    await flush();
    expect(visible()).toEqual(['pages/user/login/login']);
    expect(wrapper.find('button.login').text()).toBe('login=2');
    // Login is hidden before setting loads. On the way back login gets show alone, without a
    // second load or ready, because its instance was never unmounted.
    expect(log).toEqual([
      'login:load {}',
      'login:show',
      'login:ready',
      'login:hide',
      'setting:load {"from":"login","name":"张 三"}',
      'setting:show',
      'setting:ready',
      'setting:hide',
      'setting:unload',
      'login:show',
    ]);
  });

  it('switchTab closes the pages above the tabs and keeps tab pages alive', async () => {
    await switchTab('/pages/index/index');
    // Raises the index counter to 1, which the end of this test looks for.
    await wrapper.find('button.index').trigger('click');
    await navigateTo('/pages/user/setting/setting');
    // A relative path is resolved against the page on top: from pages/user/setting/setting it
    // gives pages/user/about/about.
    await navigateTo('../about/about');
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/user/setting/setting',
      'pages/user/about/about',
    ]);
    log = [];
    await switchTab('/pages/news/news');
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/news/news']);
    // Only about was showing, so it alone gets hide; setting was hidden when about opened and goes
    // straight to unload. Closing runs from the top down. Index has no line, as it was already
    // hidden and stays loaded.
    expect(log).toEqual([
      'about:hide',
      'about:unload',
      'setting:unload',
      'news:load {}',
      'news:show',
      'news:ready',
    ]);
    expect(wrapper.find('nav.lx-tabbar').exists()).toBe(true);
    await switchTab('/pages/index/index');
    await flush();
    // The earlier click still counts, so index was kept rather than rebuilt.
    expect(wrapper.find('button.index').text()).toBe('index=1');
    expect(visible()).toEqual(['pages/index/index']);
  });

  it('reLaunch closes every page, tabs included', async () => {
    await switchTab('/pages/index/index');
    await switchTab('/pages/user/user');
    await navigateTo('/pages/user/setting/setting');
    await flush();
    log = [];
    await reLaunch('/pages/user/login/login');
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
    expect(state.tabs).toEqual([]);
    // Sorted, so the closing order is not fixed by this test. The first login page is absent
    // because the first switchTab had closed it before the log was emptied.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual([
      'index:unload',
      'setting:unload',
      'user:unload',
    ]);
    expect(wrapper.find('nav.lx-tabbar').exists()).toBe(false);
  });

  it('redirectTo replaces the top page; back(n) closes n pages and stops at the bottom', async () => {
    await navigateTo('/pages/user/setting/setting');
    await redirectTo('/pages/user/about/about?x=1');
    await flush();
    expect(getCurrentPages()).toEqual([
      { route: 'pages/user/login/login', query: {} },
      { route: 'pages/user/about/about', query: { x: '1' } },
    ]);
    await navigateTo('/pages/user/setting/setting');
    // Just one page lies above login, so a count of 5 closes that one and keeps the bottom page.
    await navigateBack(5);
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
  });

  it('refuses unknown pages and tab switches to non-tab pages', async () => {
    // The resolver would answer this route with NotBuilt, so the refusal has to come from the
    // stack's own knowledge of routes.
    await expect(navigateTo('/pages/nowhere/nowhere')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/nowhere/nowhere" is not found',
    });
    await expect(switchTab('/pages/user/setting/setting')).rejects.toHaveProperty('errMsg');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
  });

  it('a page whose code fails to load leaves the stack as it was and says so', async () => {
    // Swapped in once login is up, so the failure hits the next page load and not the setup.
    setPageResolver(async () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    await expect(navigateTo('/pages/user/about/about')).rejects.toHaveProperty('errMsg');
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
    expect(state.loading).toBe(false);
    // Searched in the whole body, so the message is found wherever it is drawn, inside the wrapper
    // or outside.
    expect(document.body.textContent).toContain('页面加载失败，请检查网络后重试');
  });

  it('a page can take over the back action', async () => {
    await navigateTo('/pages/user/setting/setting');
    takeOverBack = true;
    // False means the page kept the back action and both pages stay; true means the stack went
    // back, from 2 pages to 1.
    expect(await backPress()).toBe(false);
    expect(getCurrentPages()).toHaveLength(2);
    takeOverBack = false;
    expect(await backPress()).toBe(true);
    expect(getCurrentPages()).toHaveLength(1);
  });
});

describe('page events', () => {
  it('pull-down refresh only where the route turns it on, until stopPullDownRefresh', async () => {
    await navigateTo('/pages/user/setting/setting');
    await flush();
    // Setting does not have refresh turned on, so this call must leave no line in the log; the
    // comparison after the next navigation covers it.
    startPullDownRefresh();
    await navigateTo('/pages/index/friendCircle/friendCircle');
    // the pull-down wrapper's code arrives first
    await vi.waitFor(() => expect(log).toContain('feed:ready'), { timeout: 5000 });
    startPullDownRefresh();
    startPullDownRefresh(); // already refreshing
    // The single line shows both that setting received nothing and that the second start, during a
    // running refresh, was not delivered again.
    expect(log.filter((l) => l.endsWith('pullDownRefresh'))).toEqual(['feed:pullDownRefresh']);
    expect(state.stack.at(-1)!.refreshing).toBe(true);
    stopPullDownRefresh();
    expect(state.stack.at(-1)!.refreshing).toBe(false);
  });

  it('a page with pull-down refresh is set up in the first render, inside its frame', async () => {
    await navigateTo('/pages/index/friendCircle/friendCircle');
    // the page's load (which sends its requests) and its frame come in the same render, not a task later
    await nextTick();
    // Checked after one tick instead of flush, because further ticks would hide a page that is set
    // up later than the first render.
    expect(log).toContain('feed:load {}');
    expect(wrapper.find('.van-pull-refresh button.feed').exists()).toBe(true);
  });

  it('reach-bottom fires once per arrival near the end of the page', async () => {
    await navigateTo('/pages/user/setting/setting');
    await flush();
    const body = wrapper.find('section[data-route="pages/user/setting/setting"] .lx-page__body');
    const el = body.element as HTMLElement;
    // Fixed sizes replace real layout: 2000 of content in a view of 800 puts the furthest scroll
    // position at 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    // The distances left to the end are 1100, 20, 0, 900 and 10. Positions 1180 and 1200 belong to
    // one arrival, 300 leaves the end again, and 1190 is the second arrival, hence two events.
    for (const top of [100, 1180, 1200, 300, 1190]) {
      el.scrollTop = top;
      await body.trigger('scroll');
    }
    expect(log.filter((l) => l.endsWith('reachBottom'))).toEqual([
      'setting:reachBottom',
      'setting:reachBottom',
    ]);
  });
});

describe('nav bar and tab bar', () => {
  it('draws the title, delivers title-bar button taps and follows setTitle', async () => {
    await navigateTo('/pages/news/system/system');
    await flush();
    expect(wrapper.find('.lx-nav__title').text()).toBe('系统消息');
    const button = wrapper.find('.lx-nav__button');
    expect(button.text()).toBe('全部标为已读');
    expect(button.attributes('style')).toContain('font-size: 14px');
    await button.trigger('click');
    // The page's handler receives the button's index, 0 for the first one.
    expect(log).toContain('system:button 0');
    setTitle('新标题');
    await flush();
    expect(wrapper.find('.lx-nav__title').text()).toBe('新标题');
  });

  // The login page from the setup is such a page, so no navigation is needed.
  it('hides the nav bar for custom-style pages', () => {
    expect(wrapper.find('.lx-nav').exists()).toBe(false);
  });

  it('shows badges on the tab bar', async () => {
    await switchTab('/pages/index/index');
    // Tabs count from 0, so 1 is the second item, whose text becomes the badge followed by its
    // label.
    setTabBarBadge(1, '5');
    await flush();
    const items = wrapper.findAll('.lx-tabbar__item');
    expect(items.map((i) => i.text())).toEqual(['校园', '5消息', '任务发布', '我的']);
    removeTabBarBadge(1);
    await flush();
    expect(wrapper.find('.lx-tabbar__badge').exists()).toBe(false);
    await items[3].trigger('click');
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user']);
  });

  it("a tap back on the shown tab while another tab's code loads wins: the last tap is the tab shown", async () => {
    await switchTab('/pages/index/index');
    await flush();
    let release!: () => void;
    // The Promise executor runs at once, so release is assigned before anything can call it; the !
    // above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Holds back the user tab alone, so that both taps fall in the time its code is still loading.
    setPageResolver(async (route) => {
      if (route === 'pages/user/user') await held;
      return pages[route] ?? NotBuilt;
    });
    const items = wrapper.findAll('.lx-tabbar__item');
    await items[3].trigger('click');
    await items[0].trigger('click');
    log = [];
    release();
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    // The first tap is not dropped: user opens once its code arrives and is then left for index,
    // so the taps take effect in order and the last one decides.
    expect(log).toEqual(['index:hide', 'user:load {}', 'user:show', 'user:ready', 'user:hide', 'index:show']);
    // a second tap on the shown tab, nothing pending: nothing happens
    log = [];
    await items[0].trigger('click');
    await flush();
    expect(log).toEqual([]);
  });

  it('a route without a page file says so under its own title', async () => {
    // The stack knows this route, but the page map has no component for it, so it opens with
    // NotBuilt instead of being refused.
    await navigateTo('/pages/index/attendance/leave/leave');
    await flush();
    expect(wrapper.find('.lx-nav__title').text()).toBe('请假');
    expect(wrapper.find('.lx-not-built').text()).toContain('「请假」页面尚未完成');
  });
});
