import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createPinia } from 'pinia';

const modal = vi.fn(async () => ({ confirm: false, cancel: false }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), modal }));

const App = (await import('./App.vue')).default;
const { mountApp, _resetApp } = await import('@/platform/app');
const { setPlatform } = await import('@/platform/system');
const { setPageResolver } = await import('@/platform/registry');
const { _resetStack, getCurrentPages } = await import('@/platform/stack');
const { useStore } = await import('@/store');
const { config } = await import('@/config');
const { getRequestBaseUrl, setupRequest } = await import('@/util/request');

function setVisibility(state: 'hidden' | 'visible'): void {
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
  it('opens the entry page, asks about notifications once per launch and applies developer mode', async () => {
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
    setPageResolver(async () => defineComponent({ render: () => h('p', 'page') }));
    const host = document.createElement('div');
    host.id = 'app';
    document.body.appendChild(host);
    const pinia = createPinia();
    const app = createApp(App).use(pinia);
    setupRequest(app);
    await mountApp(app, '#app');

    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
    expect(modal).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    setVisibility('visible');
    expect(modal).toHaveBeenCalledTimes(1);

    const store = useStore(pinia);
    expect(store.env).toBe('prod');
    store.todev('dev');
    await nextTick();
    expect(config.baseUrl).toBe(config.devUrl);
    expect(getRequestBaseUrl()).toBe(config.devUrl);
    app.unmount();
  });
});
