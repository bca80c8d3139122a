import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style entries import CSS: let Vite handle them in view tests.
          server: { deps: { inline: [/vant\/es\/.+\/style\//] } },
        },
      },
      {
        extends: true,
        test: {
          // The operator console's own logic (its views are covered by the console journey).
          name: 'console',
          include: ['admin/**/*.test.ts'],
          environment: 'happy-dom',
          // Element Plus's style entries import CSS: let Vite handle them.
          server: { deps: { inline: [/element-plus/] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          // The same service tests on PostgreSQL: a throw-away cluster for the run.
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { SHOP_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/engine-setup.ts'],
          hookTimeout: 60000,
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'build',
          // Checks of the built client in dist/: budgets, manifest and worker, app sync.
          include: ['bench/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 30000,
          expect: { poll: { timeout: 8000, interval: 100 } },
          hookTimeout: 60000,
          // One browser per file; files run one after another to keep the machine calm.
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'engines',
          // The main journeys in WebKit and Firefox (and the update prompt in Chromium too), on
          // the same kind of service as the Chromium journeys.
          include: ['e2e/engines/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 45000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
