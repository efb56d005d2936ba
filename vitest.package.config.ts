// The Debian package's install test (e2e/package/), apart from `npm test`: it installs and purges
// a package as root, which a developer's machine running the suite must not have done to it.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/package/**/*.test.ts'],
    environment: 'node',
    // Each file installs and purges the package on this one machine: never two at once.
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 900_000,
  },
});
