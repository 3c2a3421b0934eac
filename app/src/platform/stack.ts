// The page stack. Pages below the top stay mounted (hidden) and keep their state; tab pages stay alive
// across tab switches. Every operation runs after the previous one, in call order.
import { reactive, markRaw, type Component } from 'vue';
import { findRoute, tabIndexOf, type RouteDef } from '@/manifest';
import { loadPage } from './registry';
import { resolveUrl, type PageAddress } from './url';
import { toast } from './ui';

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'
  | 'backPress';

/**
 * One open page. The entry is created before its component is set up, so hooks start as empty
 * lists. The same entry object is held by state.stack and, for a tab page, by state.tabs.
 */
export interface PageEntry {
  id: number;
  route: string;
  query: Record<string, string>;
  def: RouteDef;
  component: Component;
  isTab: boolean;
  title: string;
  refreshing: boolean;
  scrollTop: number;
  /**
   * Functions per hook name, called by dispatch in the order they were added.
   */
  hooks: { [K in HookName]: ((arg?: any) => any)[] };
  /**
   * Pairs show with hide: showEntry and hideEntry do nothing when the flag already has the wanted
   * value.
   */
  shown: boolean;
  /**
   * While false, showEntry does nothing, so a page gets no show before it can receive one.
   */
  ready: boolean;
}

export interface NavError {
  errMsg: string;
}

interface StackState {
  /** bottom first; a tab page can only be at the bottom */
  stack: PageEntry[];
  /** tab pages opened so far, alive while hidden */
  tabs: PageEntry[];
  /**
   * Badge text by tab index.
   */
  badges: Record<number, string>;
  /** a page's code is on its way (shown as a progress bar) */
  loading: boolean;
}

export const state: StackState = reactive({ stack: [], tabs: [], badges: {}, loading: false });

let nextId = 1;
/**
 * The tail of the operation chain. It never rejects, because run() stores it with the error
 * swallowed; otherwise one failed navigation would block all later ones.
 */
let queue: Promise<unknown> = Promise.resolve();
const listeners: (() => void)[] = [];

/** Called after every change of the stack (the browser history follows it). */
export function onStackChange(fn: () => void): void {
  listeners.push(fn);
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

/**
 * Returns one result per hook. The list is copied first, so a hook added or removed during the
 * calls does not disturb the loop, and a hook that throws yields undefined while the others still
 * run.
 */
export function dispatch(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
  return [...entry.hooks[name]].map((fn) => {
    try {
      return fn(arg);
    } catch (e) {
      console.error(`[page ${entry.route}] on${name} failed`, e);
      return undefined;
    }
  });
}

export function showEntry(entry: PageEntry | undefined): void {
  if (!entry || entry.shown || !entry.ready) return;
  entry.shown = true;
  dispatch(entry, 'show');
}

export function hideEntry(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return;
  entry.shown = false;
  dispatch(entry, 'hide');
}

function unloadEntry(entry: PageEntry): void {
  hideEntry(entry);
  dispatch(entry, 'unload');
}

/**
 * The caller sees the operation's own rejection, while the queue goes on. Listeners run only after
 * success. An operation must not await another run() from inside itself: that one would wait for
 * the outer to end, and neither would finish. Hence navigateTo and redirectTo call switchTo
 * directly.
 */
function run<T>(op: () => Promise<T>): Promise<T> {
  const result = queue.then(op);
  queue = result.catch(() => undefined);
  return result.then((v) => {
    for (const fn of listeners) fn();
    return v;
  });
}

function fail(op: string, message: string): NavError {
  return { errMsg: `${op}:fail ${message}` };
}

/**
 * Throws before any change to the stack, so callers create the new entry first and close old pages
 * only afterwards.
 */
async function createEntry(op: string, address: PageAddress): Promise<PageEntry> {
  const def = findRoute(address.route);
  if (!def) throw fail(op, `page "${address.route}" is not found`);
  let component: Component;
  state.loading = true;
  try {
    component = await loadPage(def.path);
  } catch (e) {
    toast('页面加载失败，请检查网络后重试');
    throw fail(op, `page "${address.route}" could not be loaded: ${(e as Error)?.message ?? e}`);
  } finally {
    state.loading = false;
  }
  // Returned as the reactive proxy, the same object that state.stack and state.tabs hand back, so
  // comparisons such as current !== entry in switchTo hold. Definition, component and hooks are
  // marked raw and are not tracked.
  return reactive({
    id: nextId++,
    route: def.path,
    query: address.query,
    def: markRaw(def),
    component: markRaw(component),
    isTab: tabIndexOf(def.path) >= 0,
    title: def.style.titleNView?.titleText ?? def.style.navigationBarTitleText,
    refreshing: false,
    scrollTop: 0,
    hooks: markRaw({
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      navigationBarButtonTap: [],
      backPress: [],
    }),
    shown: false,
    ready: false,
  }) as PageEntry;
}

/**
 * Called inside the queued operation, so a relative address starts from the page on top when the
 * operation runs, not when it was requested.
 */
function address(url: string): PageAddress {
  return resolveUrl(url, top()?.route ?? '');
}

function closeTabs(): void {
  // Tab pages still in state.stack are passed over, since reLaunch and _resetStack have already
  // unloaded those.
  for (const t of [...state.tabs].reverse()) if (!state.stack.includes(t)) unloadEntry(t);
  state.tabs = [];
}

async function switchTo(op: string, target: PageAddress): Promise<void> {
  if (tabIndexOf(target.route) < 0) throw fail(op, `"${target.route}" is not a tab page`);
  let entry = state.tabs.find((t) => t.route === target.route);
  if (!entry) {
    entry = await createEntry(op, target);
    state.tabs.push(entry);
  }
  // Non-tab pages, topmost first. A tab page being left is only hidden and stays in state.tabs
  // with its state.
  const closing = state.stack.filter((p) => !p.isTab).reverse();
  const current = top();
  if (current !== entry) hideEntry(current);
  for (const p of closing) unloadEntry(p);
  state.stack = [entry];
  showEntry(entry);
}

export function navigateTo(url: string): Promise<void> {
  // A tab route never goes on top of other pages: it is handed to switchTo, which also closes the
  // pages above the tabs.
  return run(async () => {
    const target = address(url);
    if (tabIndexOf(target.route) >= 0) return switchTo('navigateTo', target);
    const entry = await createEntry('navigateTo', target);
    hideEntry(top());
    state.stack.push(entry);
  });
}

export function redirectTo(url: string): Promise<void> {
  return run(async () => {
    const target = address(url);
    if (tabIndexOf(target.route) >= 0) return switchTo('redirectTo', target);
    const entry = await createEntry('redirectTo', target);
    const leaving = state.stack.pop();
    if (leaving) {
      unloadEntry(leaving);
      // replacing the tab page at the bottom takes the whole tab frame away
      if (leaving.isTab) closeTabs();
    }
    state.stack.push(entry);
  });
}

export function switchTab(url: string): Promise<void> {
  return run(() => switchTo('switchTab', address(url)));
}

export function reLaunch(url: string): Promise<void> {
  // Builds a new entry even when the target is a tab page that is already open; the old one is
  // unloaded with the rest.
  return run(async () => {
    const target = address(url);
    const entry = await createEntry('reLaunch', target);
    for (const p of [...state.stack].reverse()) unloadEntry(p);
    closeTabs();
    state.stack = [entry];
    if (entry.isTab) state.tabs = [entry];
  });
}

export function navigateBack(delta = 1): Promise<void> {
  return run(async () => {
    // Limits the count to between 1 and the pages above the bottom: with three pages, 5 becomes 2,
    // and 0 or NaN becomes 1. With a single page the result is 0 and nothing happens.
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) {
      const leaving = state.stack.pop()!;
      unloadEntry(leaving);
    }
    // Shown once after the loop, so pages passed on the way down get no show.
    showEntry(top());
  });
}

/** The back key / back arrow: the top page may take it over by returning true from onBackPress. */
export function backPress(): Promise<boolean> {
  // The hooks run at once, outside the queue. False is returned both when a page took over and
  // when there is nothing to go back to.
  const current = top();
  if (current && dispatch(current, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
    return Promise.resolve(false);
  }
  if (state.stack.length <= 1) return Promise.resolve(false);
  return navigateBack(1).then(() => true);
}

export function getCurrentPages(): { route: string; query: Record<string, string> }[] {
  return state.stack.map((p) => ({ route: p.route, query: { ...p.query } }));
}

/** Every op already queued has run. */
export function settled(): Promise<void> {
  return queue.then(() => undefined);
}

export function _resetStack(): void {
  for (const p of [...state.stack].reverse()) unloadEntry(p);
  closeTabs();
  state.stack = [];
  state.badges = {};
  state.loading = false;
  queue = Promise.resolve();
}
