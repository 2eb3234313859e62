import { defineConfig } from 'vitest/config';

// Screen tests drive a whole server in the same process; on a busy machine one of them, or the set-up
// that starts its server, may take longer than vitest's defaults without being wrong.
const testTimeout = 30_000;
const hookTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          // The app's users are on Beijing time, like the server's days and months; the server's tests
          // keep the machine's zone, since a server may run on any.
          env: { TZ: 'Asia/Shanghai' },
          testTimeout,
          hookTimeout,
          include: ['src/**/*.test.ts'],
          // Vant's components import their own styles; let Vite take them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          testTimeout,
          hookTimeout,
          include: ['src/**/*.test.ts'],
          // Makes the PostgreSQL templates when the tests run on PostgreSQL (VIZ_TEST_DATABASE_URL).
          globalSetup: ['./src/testing.setup.ts'],
        },
      },
      {
        test: { name: 'scripts', root: './scripts', environment: 'node', include: ['**/*.test.mjs'] },
      },
    ],
  },
});
