import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'server', root: './server', environment: 'node', include: ['src/**/*.test.ts'] },
      },
    ],
  },
});
