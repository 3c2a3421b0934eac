import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          // vant's per-component modules import their CSS: let vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          // real sockets and production-cost password hashes beside the browser tests: allow a loaded machine
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // browser tests run after the unit tests, with their own worker count
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
