// Page lifecycle hooks, for use in a page's setup (or a component inside a page).
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { dispatch, state, top, type HookName, type PageEntry } from './stack';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function register(name: HookName, fn: (arg?: any) => any): void {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!entry) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)}() is only available inside a page`);
    return;
  }
  const list = entry.hooks[name];
  list.push(fn);
  // a component inside the page may go away before the page does
  onUnmounted(() => {
    const at = list.indexOf(fn);
    if (at >= 0 && name !== 'unload') list.splice(at, 1);
  });
}

/** The page this component belongs to, if any. */
export function usePage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) =>
  register('navigationBarButtonTap', fn);
/** Return true to take over the back action. */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => register('backPress', fn);

export function stopPullDownRefresh(): void {
  for (const p of state.stack) p.refreshing = false;
}

export function startPullDownRefresh(): void {
  const current = top();
  if (!current?.def.style.enablePullDownRefresh || current.refreshing) return;
  current.refreshing = true;
  dispatch(current, 'pullDownRefresh');
}

/** Sets the title of the page on top. */
export function setTitle(title: string): void {
  const current = top();
  if (current) current.title = title;
}

export function setTabBarBadge(index: number, text: string): void {
  if (index < 0 || index > 3) return;
  state.badges[index] = String(text);
}

export function removeTabBarBadge(index: number): void {
  delete state.badges[index];
}
