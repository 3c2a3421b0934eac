// The app object's lifecycle: launch once per process, foreground at start and on every return from the
// background, background when the page is hidden. mountApp() runs them in start-up order.
import type { App } from 'vue';
import { identity } from '@/manifest';
import * as stack from './stack';
import { hideEntry, reLaunch, showEntry, top, onStackChange } from './stack';
import { installHistory, syncHistory } from './history';

type Handler = () => unknown;

const handlers: { launch: Handler[]; show: Handler[]; hide: Handler[] } = { launch: [], show: [], hide: [] };
let watching = false;
let inBackground = false;

export const onAppLaunch = (fn: Handler) => void handlers.launch.push(fn);
export const onAppShow = (fn: Handler) => void handlers.show.push(fn);
export const onAppHide = (fn: Handler) => void handlers.hide.push(fn);

function call(list: Handler[], what: string): void {
  for (const fn of list) {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e) => console.error(`[app] ${what} handler failed`, e));
    } catch (e) {
      console.error(`[app] ${what} handler failed`, e);
    }
  }
}

export function enterBackground(): void {
  if (inBackground) return;
  inBackground = true;
  hideEntry(top());
  call(handlers.hide, 'background');
}

export function enterForeground(): void {
  if (!inBackground) return;
  inBackground = false;
  call(handlers.show, 'foreground');
  showEntry(top());
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') enterBackground();
  else enterForeground();
}

/** Mounts the root, then: launch handler, foreground handler, entry page. */
export async function mountApp(app: App, selector: string, entry = '/' + identity.entryPage): Promise<void> {
  app.mount(selector);
  if (!watching) {
    watching = true;
    document.addEventListener('visibilitychange', onVisibility);
    onStackChange(syncHistory);
    installHistory();
    // like the phone runtime's globals: reachable from the console and from browser tests
    (globalThis as any).lxRuntime = {
      navigateTo: stack.navigateTo,
      redirectTo: stack.redirectTo,
      switchTab: stack.switchTab,
      reLaunch: stack.reLaunch,
      navigateBack: stack.navigateBack,
      getCurrentPages: stack.getCurrentPages,
      settled: stack.settled,
      // loaded on first use: the sign-out code stays out of the entry
      signOut: () => import('@/common/signOut').then((m) => m.signOut()),
    };
  }
  call(handlers.launch, 'launch');
  call(handlers.show, 'foreground');
  await reLaunch(entry);
}

export function _resetApp(): void {
  handlers.launch = [];
  handlers.show = [];
  handlers.hide = [];
  inBackground = false;
}
