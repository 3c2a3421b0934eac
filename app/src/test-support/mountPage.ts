import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { PAGE_KEY } from '@/platform/lifecycle';
import type { HookName } from '@/platform/stack';
import { installHelpers } from '@/common';
import { registerListComponents } from '@/components/listComponents';
import { setupRequest } from '@/util/request';

export interface MountedPage {
  wrapper: VueWrapper;
  pinia: Pinia;
  /** Runs the page's hooks of that name, then lets pending answers settle. */
  fire(name: HookName, arg?: unknown): Promise<unknown[]>;
}

export interface MountPageOptions {
  query?: Record<string, string>;
  /** a pinia already filled by the test (session store state) */
  pinia?: Pinia;
  /** stop after mounting: no load / ready / show */
  noOpen?: boolean;
  stubs?: Record<string, Component | boolean>;
}

/**
 * Mounts a page as the stack would: its hooks registered against a page entry, then load(query),
 * ready and show, in the runtime's order. Pair with `import '@/test-support/platform'`.
 */
export async function mountPage(page: Component, opts: MountPageOptions = {}): Promise<MountedPage> {
  const hooks = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
    backPress: [],
  } as Record<HookName, ((arg?: unknown) => unknown)[]>;
  const pinia = opts.pinia ?? createPinia();
  setActivePinia(pinia);
  const entry = { id: 1, route: 'test', query: opts.query ?? {}, hooks, shown: false, ready: false };
  const wrapper = mount(page, {
    global: {
      plugins: [
        pinia,
        [installHelpers, pinia],
        { install: registerListComponents },
        { install: (app) => setupRequest(app) },
      ],
      provide: { [PAGE_KEY as symbol]: entry },
      stubs: opts.stubs,
    },
  });
  const fire = async (name: HookName, arg?: unknown) => {
    const results = [...hooks[name]].map((fn) => fn(arg));
    await flushPromises();
    return results;
  };
  if (!opts.noOpen) {
    await fire('load', opts.query ?? {});
    await fire('ready');
    await fire('show');
  }
  return { wrapper, pinia, fire };
}
