import type { App, Plugin } from 'vue';
import loadmore from './loadmore/loadmore.vue';
import scrollList from './scrollList/scrollList.vue';

/** `scrollList` and `loadmore` are usable on every page without an import. */
export const installListComponents: Plugin = {
  install(app: App) {
    // the names pages use in their templates
    /* eslint-disable vue/component-definition-name-casing */
    app.component('scrollList', scrollList);
    app.component('loadmore', loadmore);
    /* eslint-enable vue/component-definition-name-casing */
  },
};

declare module 'vue' {
  interface GlobalComponents {
    scrollList: typeof scrollList;
    loadmore: typeof loadmore;
  }
}
