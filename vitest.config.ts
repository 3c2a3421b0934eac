import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };
const postgresUrl = process.env.DATABASE_URL ?? '';

function serverProject(name: string, databaseUrl: string) {
  return {
    resolve: { alias },
    test: {
      name,
      environment: 'node',
      include: ['server/**/*.test.ts'],
      pool: 'forks' as const,
      env: { DATABASE_URL: databaseUrl },
      globalSetup: databaseUrl ? ['server/src/test/postgresSetup.ts'] : [],
      // the PostgreSQL run last, on its own: side by side with the others the machine would be
      // loaded twice over, and timing tests would measure the load
      sequence: { groupOrder: databaseUrl ? 2 : 0 },
      // real sockets and production-cost password hashes beside the browser tests: allow a loaded machine
      testTimeout: 20_000,
      hookTimeout: 30_000,
    },
  };
}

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
      // the server suite always on SQLite
      serverProject('server', ''),
      // and with DATABASE_URL once more on PostgreSQL, each test app on a database of its own
      ...(postgresUrl ? [serverProject('server-pg', postgresUrl)] : []),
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
