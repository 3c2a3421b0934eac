// Start-up, in the order of the app shell.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { storage } from '@/platform/storage';
import { mountApp } from '@/platform/app';
import { useStore } from '@/store';
import { installHelpers } from '@/common';
import { setupRequest } from '@/util/request';
import { installListComponents } from '@/components';

async function start(): Promise<void> {
  // The credentials are decrypted into memory before anything reads them.
  await storage.ready();

  // 1. The session store, loaded from local storage.
  const pinia = createPinia();
  useStore(pinia);

  // 2. Page-wide names ($store, $common, $preview, $domainVexa) and the global list components.
  const app = createApp(App);
  app.use(pinia);
  app.use(installHelpers, pinia);
  app.use(installListComponents);

  // 3. The request layer: base address and its two hooks.
  setupRequest(app);

  // 4. Mount: launch handler, foreground handler, then the entry page.
  await mountApp(app, '#app');
}

// the developer gallery exists only in builds made with VITE_GALLERY=1
const gallery = import.meta.env.VITE_GALLERY === '1' && new URLSearchParams(location.search).has('gallery');
(gallery ? import('./dev/galleryMain').then((m) => m.startGallery()) : start()).catch((e) => {
  console.error('start-up failed', e);
  document.body.textContent = '应用启动失败，请重新打开。';
});
