// The browser tests that build a site network of their own (namespaces, veth links and a bridge),
// run by `npm test` after every other test, one file at a time. Each new link or address they add
// is a network change to every Chromium on the machine, which drops that browser's connections
// (its hub, its page loads) even on loopback; run beside the other browser tests, a call pushed in
// that moment never reaches their screen.
import { defineConfig } from 'vitest/config';

export const siteNetworkTests = ['e2e/network_screens.test.ts', 'e2e/site_host.test.ts'];

export default defineConfig({
  test: {
    name: 'e2e-site-network',
    environment: 'node',
    include: siteNetworkTests,
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
