import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's components import their own styles; let Vite take them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'server', root: './server', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'scripts', root: './scripts', environment: 'node', include: ['**/*.test.mjs'] },
      },
    ],
  },
});
