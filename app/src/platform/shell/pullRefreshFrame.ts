// The pull-down refresh frame is a chunk of its own, loaded with the first page that has pull-down
// refresh. Once loaded, a page view draws it in its first render. Drawn as an async component it would
// come a task later, and with it the page inside it, whose setup sends the page's requests.
import { defineAsyncComponent, markRaw, type Component } from 'vue';

let loaded: Component | null = null;
let loading: Promise<Component> | null = null;

/** Loads the frame once; a failed fetch is tried again on the next call. */
export function loadPullRefresh(): Promise<Component> {
  loading ??= import('./PullRefresh.vue').then(
    (m) => (loaded = markRaw(m.default)),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

const later = defineAsyncComponent(loadPullRefresh);

/** The frame a page view draws: the loaded one, or one that draws itself once loaded. */
export const pullRefreshFrame = (): Component => loaded ?? later;
