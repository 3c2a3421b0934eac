// `scrollList` and `loadmore` as global components: registered on the app before the first page that may
// use them is drawn (see `installListComponents`), at once where a test or the gallery mounts.
import type { App } from 'vue';
import loadmore from './loadmore/loadmore.vue';
import scrollList from './scrollList/scrollList.vue';

export function registerListComponents(app: App): void {
  // the names pages use in their templates
  /* eslint-disable vue/component-definition-name-casing */
  app.component('scrollList', scrollList);
  app.component('loadmore', loadmore);
  /* eslint-enable vue/component-definition-name-casing */
}
