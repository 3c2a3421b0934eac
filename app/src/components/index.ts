import type { App, Plugin } from 'vue';
import { beforeEveryPage } from '@/platform/registry';
import type loadmore from './loadmore/loadmore.vue';
import type scrollList from './scrollList/scrollList.vue';

/**
 * `scrollList` and `loadmore` are usable on every page without an import. The sign-in page has no
 * list: their code (with the empty-list picture) comes with the page table, and is registered before
 * any other page is drawn.
 */
export const installListComponents: Plugin = {
  install(app: App) {
    beforeEveryPage(() => import('./listComponents').then((m) => m.registerListComponents(app)));
  },
};

declare module 'vue' {
  interface GlobalComponents {
    scrollList: typeof scrollList;
    loadmore: typeof loadmore;
  }
}
