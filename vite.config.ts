import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev-api': 'http://127.0.0.1:8080',
      '/chat-server': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/hub': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
