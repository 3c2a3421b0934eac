// The developer gallery: a build made with VITE_GALLERY=1 opens it for "/?gallery" instead of the app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { storage } from '@/platform/storage';
import { useStore } from '@/store';
import { installHelpers } from '@/common';
import { setupRequest } from '@/util/request';
import { registerListComponents } from '@/components/listComponents';
import gallery from './gallery.vue';

export async function startGallery(): Promise<void> {
  // Must finish before `useStore`, which loads the session from local storage.
  await storage.ready();
  const pinia = createPinia();
  // The same pinia goes to the store, the app and the helpers, so all of them share one session
  // store.
  useStore(pinia);
  // Only "?gallery=shared" imports the shared lab; a bare "?gallery" reads as an empty string and
  // shows the gallery.
  const view =
    new URLSearchParams(location.search).get('gallery') === 'shared'
      ? (await import('./sharedLab.vue')).default
      : gallery;
  const app = createApp(view);
  app.use(pinia);
  app.use(installHelpers, pinia);
  registerListComponents(app);
  setupRequest(app);
  app.mount('#app');
}
