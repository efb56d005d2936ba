/*
 * Splits the tests into three Vitest projects by folder and extension. Under `src`, a `.test.ts`
 * file runs in plain Node, while a `.test.tsx` file gets jsdom and the setup file. The imported
 * list is excluded here and included by the network config, so adding a file to it moves that file
 * between runs.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { siteNetworkTests } from './vitest.network.config';

/**
 * A test that matches no `include`, such as `host/a.test.tsx`, is silently not run. Setting
 * `exclude` replaces Vitest's defaults, hence the spread of `configDefaults.exclude`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'simulator/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/component_setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // Installs a package as root: run by `npm run test:package` (vitest.package.config.ts).
          // The site network's tests run after these, alone (vitest.network.config.ts).
          exclude: [...configDefaults.exclude, 'e2e/package/**', ...siteNetworkTests],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
});
