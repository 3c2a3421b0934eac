/*
 * Mounts the real App through mountApp with a stubbed modal, foreground duty and entry page, and
 * has each stub write to one shared log, so the order of the launch steps can be compared as a
 * list. The same mounted app then goes through two returns from the background and a switch to
 * developer mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createPinia } from 'pinia';

const log: string[] = [];
/**
 * Logs first, then answers with neither confirm nor cancel, so no choice is made on the user's
 * behalf.
 */
const modal = vi.fn(async () => (log.push('launch: notification check'), { confirm: false, cancel: false }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), modal }));
const foregroundDuty = vi.fn(async () => void log.push('foreground duty'));
vi.mock('@/util/foreground', () => ({ foregroundDuty }));

/**
 * Loaded dynamically because the mock factories above read modal and foregroundDuty; a static
 * import would run them before those constants are initialised.
 */
const App = (await import('./App.vue')).default;
const { mountApp, _resetApp } = await import('@/platform/app');
const { setPlatform } = await import('@/platform/system');
const { setPageResolver } = await import('@/platform/registry');
const { _resetStack, getCurrentPages } = await import('@/platform/stack');
const { useStore } = await import('@/store');
const { config } = await import('@/config');
const { getRequestBaseUrl, setupRequest } = await import('@/util/request');

function setVisibility(state: 'hidden' | 'visible'): void {
  // Defines an own property that shadows the document's getter; it must be configurable, or the
  // next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  _resetStack();
  _resetApp();
  setPlatform(null);
  setPageResolver(null);
});

describe('app object', () => {
  it('launch, foreground, entry page in that order; the notification check once per launch; developer mode', async () => {
    setPlatform({
      os: 'android',
      model: 'x',
      osVersion: '14',
      apiLevel: 34,
      android: {
        packageName: 'p',
        uid: 1,
        hasClass: () => false,
        areNotificationsEnabled: () => false,
        startActivity: () => undefined,
      },
    });
    setPageResolver(
      async (route) => (log.push('open ' + route), defineComponent({ render: () => h('p', 'page') })),
    );
    const host = document.createElement('div');
    host.id = 'app';
    document.body.appendChild(host);
    const pinia = createPinia();
    const app = createApp(App).use(pinia);
    setupRequest(app);
    await mountApp(app, '#app');

    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
    expect(log).toEqual(['launch: notification check', 'foreground duty', 'open pages/user/login/login']);
    // returns from the background run the foreground duty again, never the notification check
    for (let i = 0; i < 2; i++) {
      setVisibility('hidden');
      setVisibility('visible');
    }
    // One run at launch plus one for each of the two hidden-to-visible rounds makes three.
    expect(foregroundDuty).toHaveBeenCalledTimes(3);
    expect(modal).toHaveBeenCalledTimes(1);

    // Passing the app's own pinia gives the store the mounted app uses, not a fresh one.
    const store = useStore(pinia);
    expect(store.env).toBe('prod');
    store.todev('dev');
    // The base URL is checked one tick later, so that effects reacting to the store change have
    // run.
    await nextTick();
    expect(config.baseUrl).toBe(config.devUrl);
    expect(getRequestBaseUrl()).toBe(config.devUrl);
    app.unmount();
  });
});
